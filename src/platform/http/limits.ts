// Time limits of every request the app makes. A phone on a bus loses its connection without a word: the
// request then neither answers nor fails, and whatever waits on it waits for good. Each request therefore has
// two limits: its answer's headers must arrive within `headersMs`, and once they have, its body may not stall
// (no byte arriving) for longer than `stallMs`. Past either, the request is aborted and fails as "network",
// the failure every caller already handles as no answer at all.

export interface TimeLimits {
  /** Most time from sending the request to the answer's headers. */
  headersMs: number;
  /** Most time the body may go without a byte (where the platform reports bytes; else the whole body). */
  stallMs: number;
}

const defaults = {
  /** JSON requests of the catalogue, account and update services. */
  request: { headersMs: 20_000, stallMs: 30_000 } as TimeLimits,
  /** Page images: a page host can be slow to start on a large picture. */
  page: { headersMs: 30_000, stallMs: 30_000 } as TimeLimits,
};

let current = { request: { ...defaults.request }, page: { ...defaults.page } };

export type LimitKind = keyof typeof defaults;

/** The limits now in force for a kind of request (read at each request). */
export function timeLimits(kind: LimitKind = 'request'): TimeLimits {
  return current[kind];
}

/** Tests and journey builds shorten the limits; `undefined` restores the defaults. */
export function setTimeLimits(patch?: Partial<Record<LimitKind, Partial<TimeLimits>>>): void {
  if (!patch) {
    current = { request: { ...defaults.request }, page: { ...defaults.page } };
    return;
  }
  current = {
    request: { ...current.request, ...patch.request },
    page: { ...current.page, ...patch.page },
  };
}

/** A request that went past one of its time limits. */
export class TimeoutError extends Error {
  constructor(
    readonly phase: 'headers' | 'body',
    readonly ms: number,
  ) {
    super(phase === 'headers' ? `no answer within ${ms} ms` : `the answer stalled for ${ms} ms`);
    this.name = 'TimeoutError';
  }
}

export const isTimeoutError = (error: unknown): error is TimeoutError =>
  error instanceof TimeoutError || (error as { name?: unknown } | null)?.name === 'TimeoutError';

/**
 * The watch over one request. Hand `signal` to the request; call `headers()` when the answer's headers are in,
 * `progress()` for each piece of body, `end()` when done (always, also after a failure). When a limit passes
 * the signal is aborted and `timedOut` holds the TimeoutError; `failure(e)` turns whatever the aborted request
 * threw into that error. An outer signal (the caller's own cancel) aborts the request too.
 */
export interface Watchdog {
  readonly signal: AbortSignal;
  readonly timedOut: TimeoutError | null;
  headers(): void;
  progress(): void;
  end(): void;
  failure(error: unknown): unknown;
}

export function startWatchdog(limits: TimeLimits, outer?: AbortSignal): Watchdog {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | null = null;
  let timedOut: TimeoutError | null = null;
  let ended = false;

  const arm = (phase: 'headers' | 'body', ms: number) => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    if (ended || controller.signal.aborted) return;
    timer = setTimeout(() => {
      timer = null;
      timedOut = new TimeoutError(phase, ms);
      controller.abort(timedOut);
    }, ms);
  };
  const onOuterAbort = () => controller.abort(outer?.reason);
  if (outer) {
    if (outer.aborted) controller.abort(outer.reason);
    else outer.addEventListener('abort', onOuterAbort, { once: true });
  }
  arm('headers', limits.headersMs);

  return {
    signal: controller.signal,
    get timedOut() {
      return timedOut;
    },
    headers: () => arm('body', limits.stallMs),
    progress: () => arm('body', limits.stallMs),
    end: () => {
      ended = true;
      if (timer !== null) clearTimeout(timer);
      timer = null;
      outer?.removeEventListener('abort', onOuterAbort);
    },
    failure: (error) => timedOut ?? error,
  };
}

/**
 * For work the platform cannot abort (the native updater): settles as `work` does, or rejects with a
 * TimeoutError after `ms` (the work itself is then left to end on its own, its result dropped).
 */
export function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutError('headers', ms)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
