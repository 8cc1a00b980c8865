// Where reading stopped inside a chapter. The readers report the place at the top of the screen as often
// as they scroll; the keeper writes it into the history entry at most once per interval (the latest place
// at the end of it), at once when the chapter was read to its end, and once more when the reader is left,
// which is also the only write that is mirrored to the account service.

export interface PagePos {
  /** Index of the page at the top of the screen, 0 first. */
  page: number;
  /** How far down that page the top of the screen is, as a share of its height (0 ≤ offset < 1). */
  offset: number;
}

/**
 * `pos` null: the chapter was read to its end. `mirror`: also push the stored entry to the account service.
 * `length`: how many pages the chapter has, when known (0: not yet).
 */
export type WritePos = (pos: PagePos | null, mirror: boolean, length: number) => void;

export interface PositionKeeper {
  report(pos: PagePos): void;
  /** The chapter was read to its end: the next opening starts at the top. */
  end(): void;
  /** Writes what is pending and mirrors the entry (the app goes to the background). */
  flush(): void;
  /** The reader left the chapter: as flush, then nothing more. */
  leave(): void;
  /** The last place reported, or null (none yet, or read to the end). */
  current(): PagePos | null;
  /** How many pages the chapter has now (0: not known yet): a place past them is not taken. */
  setLength(pages: number): void;
}

export const POSITION_WRITE_MS = 2000;

interface KeeperOptions {
  intervalMs?: number;
  now?: () => number;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

const same = (a: PagePos | null | undefined, b: PagePos | null | undefined) =>
  a === b || (!!a && !!b && a.page === b.page && a.offset === b.offset);

export function createPositionKeeper(write: WritePos, options: KeeperOptions = {}): PositionKeeper {
  const interval = options.intervalMs ?? POSITION_WRITE_MS;
  const now = options.now ?? Date.now;
  const setTimer = options.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  const clearTimer = options.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));

  // undefined: nothing reported; null: read to the end
  let reported: PagePos | null | undefined;
  let written: PagePos | null | undefined;
  let lastWrite = -Infinity;
  let timer: unknown = null;
  let left = false;
  let length = 0;

  const stopTimer = () => {
    if (timer !== null) clearTimer(timer);
    timer = null;
  };
  const writeNow = (mirror: boolean) => {
    stopTimer();
    if (reported === undefined) return;
    if (!same(reported, written) || mirror) {
      write(reported, mirror, length);
      written = reported;
      lastWrite = now();
    }
  };

  return {
    report(pos) {
      if (left || !Number.isInteger(pos.page) || pos.page < 0 || !Number.isFinite(pos.offset)) return;
      if (length > 0 && pos.page >= length) return;
      reported = { page: pos.page, offset: Math.min(Math.max(pos.offset, 0), 0.9999) };
      if (same(reported, written)) {
        stopTimer();
        return;
      }
      const wait = lastWrite + interval - now();
      if (wait <= 0) writeNow(false);
      else if (timer === null) timer = setTimer(() => ((timer = null), writeNow(false)), wait);
    },
    end() {
      if (left) return;
      reported = null;
      writeNow(false);
    },
    flush() {
      if (!left) writeNow(true);
    },
    leave() {
      if (left) return;
      writeNow(true);
      left = true;
    },
    current: () => reported ?? null,
    setLength(pages) {
      length = Number.isInteger(pages) && pages > 0 ? pages : 0;
    },
  };
}

/** The page's return to the stored place is over; `at`: the scroll offset it left the page at (null: not told). */
export interface ReturnSettled {
  settled: true;
  at: number | null;
}

/**
 * A position message posted by the web reader's page: `{"vexoraPos":{"page":3,"offset":0.25}}`,
 * `{"vexoraPos":"end"}`, or `{"vexoraPos":"settled","at":1234}` (its return to the stored place is over, the
 * page left at that offset). Undefined for every other message (a tap).
 */
export function readPositionMessage(data: string): PagePos | 'end' | ReturnSettled | undefined {
  if (!data.startsWith('{"vexoraPos"')) return undefined;
  try {
    const { vexoraPos: pos, at } = JSON.parse(data) as { vexoraPos?: unknown; at?: unknown };
    if (pos === 'end') return pos;
    if (pos === 'settled') return { settled: true, at: typeof at === 'number' && Number.isFinite(at) ? at : null };
    if (typeof pos !== 'object' || pos === null) return undefined;
    const { page, offset } = pos as { page?: unknown; offset?: unknown };
    if (typeof page !== 'number' || !Number.isInteger(page) || page < 0 || typeof offset !== 'number' || !Number.isFinite(offset)) return undefined;
    return { page, offset };
  } catch {
    return undefined;
  }
}

/**
 * The place at the top of the screen in a column of pages: `tops[i]` where page i begins, `heights[i]` its
 * height, `y` the scroll offset. Null above the first page (the rotated reader's spacer) or without pages.
 */
export function placeAt(tops: readonly number[], heights: readonly number[], y: number): PagePos | null {
  let page = -1;
  for (let i = 0; i < tops.length; i++) {
    if (tops[i]! <= y + 0.5) page = i;
    else break;
  }
  if (page < 0) return null;
  const h = heights[page]!;
  const offset = h > 0 ? Math.min(Math.max((y - tops[page]!) / h, 0), 0.9999) : 0;
  return { page, offset: Math.round(offset * 10_000) / 10_000 };
}

/** How long a return to the stored place may go without a page before it gaining its height. */
export const RETURN_BOUND_MS = 8000;

/**
 * The return to the stored place when a chapter opens. Until it has settled no report may be taken: the
 * list lands short of the place while the pages before it have no height yet (a web list stops at the top).
 * It settles when the place is reached or the reader takes over the scroll; it gives up when no page gained
 * its height for a while, and then the stored place stays until the scroll moves from where it stopped.
 */
export interface ReturnGuard {
  begin(): void;
  /** A page before the place gained its height: the bound starts again. */
  progress(): void;
  /** The place was reached, or the reader scrolled: reports count from now. */
  settle(): void;
  returning(): boolean;
  /** Whether a report at this scroll offset may be taken. */
  accepts(offset: number): boolean;
}

export function createReturnGuard(options: Omit<KeeperOptions, 'intervalMs' | 'now'> & { boundMs?: number } = {}): ReturnGuard {
  const bound = options.boundMs ?? RETURN_BOUND_MS;
  const setTimer = options.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  const clearTimer = options.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
  let on = false;
  let timer: unknown = null;
  let last: number | undefined;
  // after giving up: the offset the return stopped at ('next': the first one reported), null: none
  let kept: number | 'next' | null = null;
  const stop = () => {
    if (timer !== null) clearTimer(timer);
    timer = null;
  };
  const arm = () => {
    stop();
    timer = setTimer(() => {
      timer = null;
      on = false;
      kept = last ?? 'next';
    }, bound);
  };
  return {
    begin() {
      on = true;
      kept = null;
      last = undefined;
      arm();
    },
    progress() {
      if (on) arm();
    },
    settle() {
      stop();
      on = false;
      kept = null;
    },
    returning: () => on,
    accepts(offset) {
      last = offset;
      if (on) return false;
      if (kept === 'next') kept = offset;
      if (kept !== null && Math.abs(offset - kept) <= 1) return false;
      kept = null;
      return true;
    },
  };
}
