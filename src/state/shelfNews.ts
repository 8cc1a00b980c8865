// New chapters on the shelf: per comic, the newest chapter the user has seen (its detail screen showed its
// chapter list, or a reader opened one of its chapters) and the chapters the shelf check found newer than it.
// Local to the device: the account's record is not touched.
import type { Middleware } from 'redux';

import type { Chap } from '@/sources/records';

import { ADD_CHAP, type ChapState } from './chapReducer';
import { ADD_HISTORY, ADD_SAVED, type HistoryState } from './history';
import { isRecord, isUsableKey } from './maps';

/** A chapter as remembered here: its id and, when the catalogue gave one, its number as text. */
export interface ChapMark {
  id: string;
  order?: string;
}

export interface ComicNews {
  /** The newest chapter seen (absent until the comic's list was shown or the check took a first look). */
  seen?: ChapMark;
  /** The chapters found newer than `seen`, newest first (at most `NEWER_MAX`). */
  newer: ChapMark[];
  /** When the shelf check last had an answer for the comic (milliseconds). */
  checked?: number;
}

export interface ShelfNewsState {
  /** Shape marker of the stored slice. */
  v: number;
  comics: Record<string, ComicNews>;
}

export const SHELF_NEWS_VERSION = 1;
/** New chapters remembered per comic ("N chương mới" counts them). */
export const NEWER_MAX = 99;

export const SHELF_SEEN = 'SHELF_SEEN';
export const SHELF_CHECKED = 'SHELF_CHECKED';
export const SHELF_NEWS_KEEP = 'SHELF_NEWS_KEEP';

export type ShelfNewsAction =
  /** A chapter of a comic on the shelf was seen; `first`: it may be the comic's first mark (a list shown). */
  | { type: typeof SHELF_SEEN; id: string; chap: ChapMark; first: boolean }
  /** The check's answer for one comic: its chapters newest first (the first `NEWER_MAX` + 1 are enough). */
  | { type: typeof SHELF_CHECKED; id: string; newest: ChapMark[]; at: number }
  /** Forgets the comics that are no longer saved or read. */
  | { type: typeof SHELF_NEWS_KEEP; ids: string[] };

export const initialShelfNewsState: ShelfNewsState = { v: SHELF_NEWS_VERSION, comics: {} };

const own = <T>(map: Record<string, T>, key: string): T | undefined => (Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined);

/** A chapter record (or a stored mark) as a mark; undefined without a usable id. */
export function markOf(chap: unknown): ChapMark | undefined {
  if (!isRecord(chap)) return undefined;
  const id = chap.id;
  if ((typeof id !== 'string' && typeof id !== 'number') || String(id) === '') return undefined;
  const order = chap.order;
  return typeof order === 'string' || typeof order === 'number' ? { id: String(id), order: String(order) } : { id: String(id) };
}

const numberOf = (mark: ChapMark | undefined): number => (mark?.order === undefined || mark.order.trim() === '' ? NaN : Number(mark.order));

/** Is `a` an earlier chapter than `b`, as far as their numbers tell (false when either has none)? */
const isBefore = (a: ChapMark, b: ChapMark): boolean => {
  const x = numberOf(a);
  const y = numberOf(b);
  return Number.isFinite(x) && Number.isFinite(y) && x < y;
};

/**
 * The chapters of a list (newest first) that are newer than `seen`: those above it when it is in the list,
 * else those with a greater number. None without `seen`, or when neither tells.
 */
export function newerThan<T>(newestFirst: readonly T[], seen: ChapMark | undefined, max = Infinity): T[] {
  if (!seen) return [];
  const marks = newestFirst.map(markOf);
  const at = marks.findIndex((m) => m?.id === seen.id);
  const out: T[] = [];
  for (let i = 0; i < newestFirst.length && out.length < max; i++) {
    const m = marks[i];
    if (at >= 0 ? i < at : m !== undefined && isBefore(seen, m)) out.push(newestFirst[i]!);
  }
  return out;
}

/**
 * The comic's entry with `chap` seen: `seen` moves to it unless it is the same or an older chapter (then the
 * same entry comes back); of the new chapters, those above it stay new.
 */
function withSeen(entry: ComicNews | undefined, chap: ChapMark): ComicNews {
  if (entry?.seen && (entry.seen.id === chap.id || isBefore(chap, entry.seen))) return entry;
  const old = entry?.newer ?? [];
  const at = old.findIndex((m) => m.id === chap.id);
  const newer = at >= 0 ? old.slice(0, at) : old.filter((m) => isBefore(chap, m));
  return { ...entry, seen: chap, newer };
}

function setComic(state: ShelfNewsState, key: string, entry: ComicNews): ShelfNewsState {
  return { ...state, comics: { ...state.comics, [key]: entry } };
}

export function shelfNewsReducer(state: ShelfNewsState = initialShelfNewsState, action: { type: string; [k: string]: unknown }): ShelfNewsState {
  switch (action.type) {
    case SHELF_SEEN: {
      const key = String(action.id);
      const chap = markOf(action.chap);
      const old = own(state.comics, key);
      // a reader's chapter never makes the first mark (an old chapter would count every later one as new)
      if (!isUsableKey(key) || !chap || (!old?.seen && action.first !== true)) return state;
      const next = withSeen(old, chap);
      return next === old ? state : setComic(state, key, next);
    }
    case SHELF_CHECKED: {
      const key = String(action.id);
      const list = Array.isArray(action.newest) ? (action.newest as unknown[]).map(markOf).filter((m): m is ChapMark => m !== undefined) : [];
      const at = typeof action.at === 'number' ? action.at : undefined;
      if (!isUsableKey(key) || list.length === 0) return state;
      const old = own(state.comics, key);
      // a first look: what there is now counts as seen
      if (!old?.seen) return setComic(state, key, { seen: list[0], newer: [], checked: at });
      return setComic(state, key, { ...old, newer: newerThan(list, old.seen, NEWER_MAX), checked: at });
    }
    case SHELF_NEWS_KEEP: {
      const keep = new Set(Array.isArray(action.ids) ? (action.ids as unknown[]).map(String) : []);
      const gone = Object.keys(state.comics).filter((k) => !keep.has(k));
      if (gone.length === 0) return state;
      const comics = { ...state.comics };
      for (const k of gone) delete comics[k];
      return { ...state, comics };
    }
    default:
      return state;
  }
}

export const shelfChecked = (id: string, newest: Chap[] | ChapMark[], at: number): ShelfNewsAction => ({
  type: SHELF_CHECKED,
  id,
  newest: (newest as unknown[]).slice(0, NEWER_MAX + 1).map(markOf).filter((m): m is ChapMark => m !== undefined),
  at,
});
/**
 * Marks what the user sees of the comics on the shelf (saved or read), as other actions show it:
 * - a chapter list cached (`ADD_CHAP`: a detail screen or the chapter panel showed it): its newest chapter;
 * - a comic saved or a chapter opened in a reader (`ADD_SAVED`, `ADD_HISTORY`): the newest chapter of its
 *   cached list, else (a reader) the chapter opened, which only moves an existing mark on.
 * Comics off the shelf get no entry, so browsing writes nothing here.
 */
export const shelfNewsMiddleware: Middleware<object, { history: HistoryState; chapReducer: ChapState; shelfNews: ShelfNewsState }> =
  (store) => (next) => (raw) => {
    const action = raw as { type: string; [k: string]: unknown };
    const result = next(action);
    if (action.type !== ADD_CHAP && action.type !== ADD_SAVED && action.type !== ADD_HISTORY) return result;
    const state = store.getState();
    if (!state.history || !state.chapReducer) return result;
    const id = String(action.type === ADD_CHAP ? (action.book_id as string) : (action.data as { id?: unknown } | undefined)?.id);
    const onShelf = own(state.history.saved, id) !== undefined || own(state.history.history, id) !== undefined;
    if (!onShelf || !isUsableKey(id)) return result;
    const cached = own(state.chapReducer.chaps, id);
    const head = Array.isArray(cached) ? markOf(cached[0]) : undefined;
    if (head) store.dispatch({ type: SHELF_SEEN, id, chap: head, first: true });
    else if (action.type === ADD_HISTORY) {
      const chap = markOf(action.chap);
      if (chap) store.dispatch({ type: SHELF_SEEN, id, chap, first: false });
    }
    return result;
  };

export const keepShelfNews = (ids: string[]): ShelfNewsAction => ({ type: SHELF_NEWS_KEEP, ids });

/** A stored slice with the entries it cannot use dropped (at restore). */
export function cleanShelfNews(slice: Record<string, unknown>): Record<string, unknown> {
  const comics: Record<string, ComicNews> = {};
  if (isRecord(slice.comics)) {
    for (const [key, raw] of Object.entries(slice.comics)) {
      if (!isUsableKey(key) || !isRecord(raw)) continue;
      const newer = Array.isArray(raw.newer) ? raw.newer.map(markOf).filter((m): m is ChapMark => m !== undefined).slice(0, NEWER_MAX) : [];
      const seen = markOf(raw.seen);
      comics[key] = { ...(seen ? { seen } : {}), newer, ...(typeof raw.checked === 'number' ? { checked: raw.checked } : {}) };
    }
  }
  return { ...slice, v: SHELF_NEWS_VERSION, comics };
}

export const validShelfNews = (slice: Record<string, unknown>): boolean => slice.comics === undefined || isRecord(slice.comics);

// Selectors.
type WithNews = { shelfNews: ShelfNewsState };

/** How many new chapters the check found for a comic (0 when none or never checked). */
export const selectNewCount = (comicId: unknown) => (s: WithNews) => own(selectNewsMap(s), String(comicId))?.newer.length ?? 0;
/** The newest chapter seen of a comic. */
export const selectSeenOf = (comicId: unknown) => (s: WithNews) => own(selectNewsMap(s), String(comicId))?.seen;
const NO_COMICS: Record<string, ComicNews> = {};
/** The comic entries (for the check's pace and the shelf's "new only" list). */
export const selectNewsMap = (s: WithNews): Record<string, ComicNews> => s.shelfNews?.comics ?? NO_COMICS;
