// Transient page failures are tried again: a page that fails on the way (no answer, a broken connection) or
// with a server error (5xx) is requested again after 1 s and then after 2 s before its chapter fails. An answer
// that says the page is not there or not allowed (4xx), or that is not an image, fails at once: asking again
// would give the same.
import { PageRefusedError, PageStatusError } from './pageBytes/errors';

/** Waits before the second and the third try of a page. */
export const PAGE_RETRY_DELAYS_MS: readonly number[] = [1000, 2000];

/** Ends a wait or a download early: the run was cancelled or its comic deleted. */
export class DownloadCancelledError extends Error {
  constructor() {
    super('the download was cancelled');
    this.name = 'DownloadCancelledError';
  }
}

/** A cancel switch for one chapter download; `wait` sleeps unless (or until) it is thrown. */
export interface CancelToken {
  readonly cancelled: boolean;
  cancel(): void;
  /** Rejects with DownloadCancelledError at once when cancelled, or as soon as it is. */
  wait(ms: number): Promise<void>;
  check(): void;
}

export function createCancelToken(): CancelToken {
  let cancelled = false;
  const wakers = new Set<() => void>();
  return {
    get cancelled() {
      return cancelled;
    },
    cancel() {
      cancelled = true;
      for (const w of [...wakers]) w();
    },
    check() {
      if (cancelled) throw new DownloadCancelledError();
    },
    wait(ms) {
      if (cancelled) return Promise.reject(new DownloadCancelledError());
      return new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => {
          wakers.delete(wake);
          resolve();
        }, ms);
        const wake = () => {
          clearTimeout(timer);
          wakers.delete(wake);
          reject(new DownloadCancelledError());
        };
        wakers.add(wake);
      });
    },
  };
}

const named = (error: unknown, name: string) => (error as { name?: unknown } | null)?.name === name;

/** True for a failure that may go away when the page is asked for again: a network failure or a 5xx answer. */
export function isTransientPageError(error: unknown): boolean {
  if (error instanceof DownloadCancelledError || named(error, 'DownloadCancelledError')) return false;
  if (error instanceof PageStatusError || named(error, 'PageStatusError')) return (error as PageStatusError).status >= 500;
  if (error instanceof PageRefusedError || named(error, 'PageRefusedError')) return false;
  // what fetch and the native download give when there is no answer at all
  return true;
}

/** The page is no longer wanted: another page of its chapter failed. */
export class PageStoppedError extends Error {
  constructor() {
    super('the page is no longer wanted');
    this.name = 'PageStoppedError';
  }
}

/** Sleeps `ms` unless the signal stops it first (then rejects with PageStoppedError). */
function pause(ms: number, signal: AbortSignal | undefined, token: CancelToken): Promise<void> {
  if (!signal) return token.wait(ms);
  if (signal.aborted) return Promise.reject(new PageStoppedError());
  return new Promise<void>((resolve, reject) => {
    const onAbort = () => reject(new PageStoppedError());
    signal.addEventListener('abort', onAbort, { once: true });
    token.wait(ms).then(
      () => {
        signal.removeEventListener('abort', onAbort);
        resolve();
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

/**
 * `attempt`, tried again after each delay while it fails transiently; the cancel token ends the waiting, and so
 * does `signal` (the chapter failed on another page).
 */
export async function withPageRetries<T>(
  attempt: () => Promise<T>,
  token: CancelToken,
  delays: readonly number[] = PAGE_RETRY_DELAYS_MS,
  signal?: AbortSignal,
): Promise<T> {
  for (let tryIndex = 0; ; tryIndex++) {
    token.check();
    if (signal?.aborted) throw new PageStoppedError();
    try {
      return await attempt();
    } catch (error) {
      const delay = delays[tryIndex];
      if (delay === undefined || !isTransientPageError(error) || signal?.aborted) throw error;
      await pause(delay, signal, token);
    }
  }
}
