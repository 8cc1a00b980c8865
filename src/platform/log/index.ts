export { REDACTED, redactFields } from './redact';

type Sink = (label: string, ...details: unknown[]) => void;

const consoleSink: Sink = (label, ...details) => {
  // The debug log: development builds only.
  if (typeof __DEV__ !== 'undefined' && __DEV__) console.log(label, ...details);
};

let sink: Sink = consoleSink;

/** Whether debug-log lines go anywhere (a development build, or a sink set by a test), so callers can skip costly copies. */
export function debugLogOn(): boolean {
  return sink !== consoleSink || (typeof __DEV__ !== 'undefined' && __DEV__);
}

/** Writes one debug-log line. Callers redact secrets before they call (see redactFields). */
export function debugLog(label: string, ...details: unknown[]): void {
  try {
    sink(label, ...details);
  } catch {
    // a log line never breaks the app
  }
}

/** Replaces where log lines go (tests capture them). Returns the function that puts the old one back. */
export function setLogSink(next: Sink): () => void {
  const prev = sink;
  sink = next;
  return () => {
    sink = prev;
  };
}
