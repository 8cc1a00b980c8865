// One reader's chapter state: the current chapter and its position, the pages shown, the loading flags.
// Both readers run on it; the image reader appends an auto-advanced chapter's pages, the web reader replaces
// them. Every load carries a token: a load whose chapter is no longer current changes nothing.
import type { Chap, Comic } from '@/sources/records';

import { type Direction, type PageAnswer, readPageAnswer, stepTarget, storedSources } from './rules';

export interface PageEntry {
  /** Unique in the list: the chapter, the load and the page number. */
  key: string;
  image: string;
  /** The `referer` header of the page's request (pages of the primary catalogue only). */
  referer?: string;
  chapId: string;
}

/**
 * A downloaded chapter's pages as the store gives them: none (read online), unreadable, all at once (stored
 * in one entry), or page by page (`read(from, to)` gives pages from..to-1 and rejects when one is missing).
 */
export type StoredPages =
  | { kind: 'none' }
  | { kind: 'unreadable'; error: unknown }
  | { kind: 'pages'; pages: unknown[] }
  | { kind: 'parts'; count: number; read(from: number, to: number): Promise<unknown[]> };

/** Stored pages read per step after the first page (which is read and shown alone). */
export const STORED_BATCH = 6;

export interface ReaderDeps {
  comic: Comic;
  /** The comic's cached chapter list, newest first, as the state holds it now. */
  chapters(): readonly Chap[] | undefined;
  /** Is the chapter downloaded, by the download record the state holds now? */
  isDownloaded(chap: Chap): boolean;
  readStored(chap: Chap): Promise<StoredPages>;
  /** The chapter's page list from its catalogue; may reject. */
  fetchPages(chap: Chap): Promise<unknown>;
  recordHistory(chap: Chap): void;
  toast(text: string): void;
  log(label: string, ...details: unknown[]): void;
  /** Called just before pages are appended (the image reader animates the change). */
  beforeAppend?(): void;
  /** Whether a chapter may be fetched ahead now (online, not on a metered network); absent: never. */
  mayFetchAhead?(): Promise<boolean>;
  /** Asks for page images ahead, so they come from the cache when shown. */
  warmPages?(sources: string[], referer?: string): void;
}

/** Page images of the next chapter asked for ahead. */
export const WARM_PAGES = 3;

export interface ReaderState {
  chap: Chap;
  /** The counter of the current position; see `stepTarget` for how steps use it. */
  position: number;
  pages: readonly PageEntry[];
  loading: boolean;
  /** A request for pages of the current chapter is outstanding. */
  onlineLoad: boolean;
  /** The current chapter's load has not finished yet (whatever its outcome). */
  pending: boolean;
  /** The current chapter could not be loaded (no answer, no page list, unreadable stored pages). */
  failed: boolean;
  /**
   * How many pages the latest load shows once complete: a chapter stored page by page knows it from its
   * index before its pages are all read (0 before any load has shown pages).
   */
  expected: number;
}

export interface ReaderSession {
  get(): ReaderState;
  subscribe(listener: () => void): () => void;
  /** Shows the first chapter. */
  open(): void;
  /**
   * Steps to the previous or next chapter; at an end (or with no chapter there) shows the toast and changes
   * nothing. `clear`: empty the pages first. Returns whether the chapter changed.
   */
  step(direction: Direction, options?: { clear?: boolean }): boolean;
  /**
   * Near the end of the chapter: gets the next chapter ready, so a step or an auto-advance shows it at once.
   * Online its answer is asked for and its first pages warmed; downloaded, its first stored page is read.
   * Nothing when there is no next chapter, offline or on a metered network, or when it was done already.
   */
  prepareNext(): void;
  /** "Thử lại": loads the current chapter again (after it failed). */
  retry(): void;
  /** Ends the session: loads still under way change nothing any more. */
  dispose(): void;
}

export function createReaderSession(deps: ReaderDeps, params: { item: Chap; index: number; length: number }, mode: { append: boolean }): ReaderSession {
  let state: ReaderState = { chap: params.item, position: params.index, pages: [], loading: false, onlineLoad: false, pending: false, failed: false, expected: 0 };
  const listeners = new Set<() => void>();
  let token = 0;
  let disposed = false;
  // the next chapter got ready ahead: its answer (online) or its stored pages (downloaded), taken once
  let ahead: { chapId: string; answer?: Promise<unknown>; stored?: Promise<StoredPages> } | null = null;
  const takeAhead = (chap: Chap) => {
    if (!ahead || ahead.chapId !== String(chap.id)) return null;
    const got = ahead;
    ahead = null;
    return got;
  };

  const set = (patch: Partial<ReaderState>) => {
    state = { ...state, ...patch };
    listeners.forEach((l) => l());
  };

  const entriesOf = (chap: Chap, t: number, sources: string[], referer?: string, from = 0) => {
    const chapId = String(chap.id);
    return sources.map((image, i) => {
      const e: PageEntry = { key: `${chapId}#${t}#${from + i}`, image, chapId };
      if (referer !== undefined) e.referer = referer;
      return e;
    });
  };

  const showPages = (chap: Chap, t: number, sources: string[], referer?: string) => {
    const entries = entriesOf(chap, t, sources, referer);
    if (mode.append) {
      if (entries.length > 0) deps.beforeAppend?.();
      return [...state.pages, ...entries];
    }
    return entries;
  };

  const current = (t: number) => !disposed && t === token;

  /**
   * The current chapter could not be loaded: loading ends and the reader says so. Replacing readers drop the
   * earlier chapter's pages, so the title and the pages never disagree; the appending one keeps the chapters
   * read before it above the message.
   */
  const fail = (chapId: string) => {
    const pages = mode.append ? state.pages : state.pages.filter((p) => p.chapId === chapId);
    set({ onlineLoad: false, pending: false, loading: false, failed: true, pages });
  };

  async function online(chap: Chap, t: number): Promise<void> {
    set({ loading: true, onlineLoad: true });
    const early = takeAhead(chap)?.answer;
    let answer: PageAnswer;
    try {
      // an answer asked for ahead that is still under way counts as this load's request (a failure then is
      // this load's failure, not a second wait); one that failed before is no longer held (asked anew)
      answer = readPageAnswer(await (early ?? deps.fetchPages(chap)));
    } catch (error) {
      deps.log('READER', 'chapter pages request failed', String(chap.id), String(error));
      answer = { kind: 'failed' };
    }
    if (!current(t)) return;
    if (answer.kind === 'failed') return fail(String(chap.id));
    set({ onlineLoad: false, pending: false, loading: false, pages: showPages(chap, t, answer.sources, answer.referer), expected: answer.sources.length });
  }

  async function offline(chap: Chap, t: number): Promise<void> {
    set({ loading: true });
    const early = takeAhead(chap)?.stored;
    let stored: StoredPages;
    try {
      stored = await (early ? early.catch(() => deps.readStored(chap)) : deps.readStored(chap));
    } catch (error) {
      stored = { kind: 'unreadable', error };
    }
    if (!current(t)) return;
    if (stored.kind === 'none') return online(chap, t);
    if (stored.kind === 'parts') return readParts(chap, t, stored);
    if (stored.kind === 'unreadable') {
      deps.log('READER', 'stored chapter pages unreadable', String(chap.id), String(stored.error));
      return fail(String(chap.id));
    }
    const sources = storedSources(stored.pages);
    set({ pending: false, loading: false, pages: showPages(chap, t, sources), expected: sources.length });
  }

  /**
   * A chapter stored page by page: its first page is read and shown on its own, then the others a few at a
   * time, each step appended to what is shown (the load stays pending until the last one).
   */
  async function readParts(chap: Chap, t: number, stored: Extract<StoredPages, { kind: 'parts' }>): Promise<void> {
    const count = stored.count;
    if (count <= 0) {
      set({ pending: false, loading: false, pages: showPages(chap, t, []), expected: 0 });
      return;
    }
    for (let from = 0; from < count; ) {
      const to = from === 0 ? 1 : Math.min(count, from + STORED_BATCH);
      let batch: unknown[];
      try {
        batch = await stored.read(from, to);
      } catch (error) {
        if (!current(t)) return;
        // the pages shown so far stay; before the first one the chapter could not be loaded
        deps.log('READER', 'stored chapter pages unreadable', String(chap.id), String(error));
        if (from === 0) return fail(String(chap.id));
        set({ pending: false });
        return;
      }
      if (!current(t)) return;
      const sources = storedSources(batch);
      const pages = from === 0 ? showPages(chap, t, sources) : [...state.pages, ...entriesOf(chap, t, sources, undefined, from)];
      set({ loading: false, pending: to < count, pages, expected: count });
      from = to;
    }
  }

  function show(chap: Chap, position: number, clear: boolean): void {
    const t = ++token;
    set({ chap, position, onlineLoad: false, pending: true, failed: false, ...(clear ? { pages: [] } : {}) });
    let downloaded = false;
    try {
      downloaded = deps.isDownloaded(chap);
    } catch {
      downloaded = false;
    }
    void (downloaded ? offline(chap, t) : online(chap, t));
    deps.recordHistory(chap);
  }

  return {
    get: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    open: () => show(params.item, params.index, false),
    step(direction, options) {
      const target = stepTarget({ list: deps.chapters(), chap: state.chap, counter: state.position, length: params.length, direction });
      if (!target.ok) {
        deps.toast(target.toast);
        return false;
      }
      show(target.chap, target.position, options?.clear === true);
      return true;
    },
    prepareNext() {
      if (disposed) return;
      const target = stepTarget({ list: deps.chapters(), chap: state.chap, counter: state.position, length: params.length, direction: 'next' });
      if (!target.ok) return;
      const chap = target.chap;
      const chapId = String(chap.id);
      if (ahead?.chapId === chapId) return;
      const entry: NonNullable<typeof ahead> = { chapId };
      ahead = entry;
      let downloaded = false;
      try {
        downloaded = deps.isDownloaded(chap);
      } catch {
        downloaded = false;
      }
      if (downloaded) {
        entry.stored = readAhead(chap);
        return;
      }
      void (async () => {
        const may = await (deps.mayFetchAhead?.() ?? Promise.resolve(false)).catch(() => false);
        if (!may || disposed || ahead !== entry) return;
        const answer = Promise.resolve().then(() => deps.fetchPages(chap));
        entry.answer = answer;
        try {
          const got = readPageAnswer(await answer);
          if (got.kind === 'pages' && !disposed) deps.warmPages?.(got.sources.slice(0, WARM_PAGES), got.referer);
        } catch {
          // a failed answer is asked for again when the chapter is shown
          if (entry.answer === answer) entry.answer = undefined;
        }
      })();
    },
    retry() {
      if (disposed || !state.failed) return;
      const t = ++token;
      set({ pending: true, failed: false });
      let downloaded = false;
      try {
        downloaded = deps.isDownloaded(state.chap);
      } catch {
        downloaded = false;
      }
      void (downloaded ? offline(state.chap, t) : online(state.chap, t));
    },
    dispose() {
      disposed = true;
      ahead = null;
      listeners.clear();
    },
  };

  /** A downloaded chapter's stored pages with its first page already read (shown alone first). */
  async function readAhead(chap: Chap): Promise<StoredPages> {
    const stored = await deps.readStored(chap);
    if (stored.kind !== 'parts' || stored.count <= 0) return stored;
    const first = await stored.read(0, 1);
    return { ...stored, read: (from, to) => (from === 0 && to === 1 ? Promise.resolve(first) : stored.read(from, to)) };
  }
}
