import type { Chap, Comic } from '@/sources/records';

import { isUsableKey, recordEntries } from './maps';
import { readMarksOf, withReadMark } from './readMarks';

/**
 * Where reading stopped inside the history chapter: the page index (0 first) and how far down that page
 * the top of the screen was, as a share of the page's height (0 ≤ offset < 1), so the place holds on a
 * screen of another width.
 */
export interface ReadPos {
  chapId: string;
  page: number;
  offset: number;
}

/**
 * A comic read, with the chapter last opened and when (milliseconds); `pos`, where reading of that chapter
 * stopped (absent: from the top); `read`, the ids of every chapter opened in a reader, oldest first (absent
 * in entries written before marks were kept: no marks).
 */
export type HistoryRecord = Comic & { chap: Chap; time: number; pos?: ReadPos; read?: string[] };
/** A saved comic, with when it was saved (milliseconds). */
export type SavedRecord = Comic & { time: number };
/** A comic with downloaded chapters: `chaps` is the JSON text of chapter id → Chap. */
export type DownloadRecord = Comic & { chaps: string; time: number };

export interface HistoryState {
  history: Record<string, HistoryRecord>;
  saved: Record<string, SavedRecord>;
  dowload: Record<string, DownloadRecord>;
}

export const SET_HISTORY = 'SET_HISTORY';
export const SET_SAVED = 'SET_SAVED';
export const ADD_SAVED = 'ADD_SAVED';
export const REMOVE_SAVED = 'REMOVE_SAVED';
export const ADD_HISTORY = 'ADD_HISTORY';
export const REMOVE_HISTORY = 'REMOVE_HISTORY';
export const ADD_DOWNLOAD = 'ADD_DOWNLOAD';
export const DELETE_DOWNLOAD = 'DELETE_DOWNLOAD';
export const REMOVE_DOWNLOAD = 'REMOVE_DOWNLOAD';
/** The reading position inside the history chapter; `pos` null: read to its end (next time from the top). */
export const SET_READ_POS = 'SET_READ_POS';

export type HistoryAction =
  | { type: typeof SET_HISTORY; data: Record<string, HistoryRecord> }
  | { type: typeof SET_SAVED; data: Record<string, SavedRecord> }
  | { type: typeof ADD_SAVED; data: Comic }
  | { type: typeof REMOVE_SAVED; id: string | number }
  | { type: typeof ADD_HISTORY; data: Comic; chap: Chap }
  | { type: typeof REMOVE_HISTORY; id: string | number }
  | { type: typeof ADD_DOWNLOAD; data: Comic; chap: Chap }
  | { type: typeof DELETE_DOWNLOAD; data: Comic; chap: Chap }
  | { type: typeof REMOVE_DOWNLOAD; id: string | number }
  | {
      type: typeof SET_READ_POS;
      id: string | number;
      chapId: string | number;
      pos: { page: number; offset: number } | null;
      mirror?: boolean;
      /** How many pages the chapter has, when the writer knows: a page past them is refused. */
      pages?: number;
    };

export const initialHistoryState: HistoryState = { history: {}, saved: {}, dowload: {} };

let clock: () => number = () => Date.now();

/** The current time of the library clock (milliseconds). */
export const libraryNow = (): number => clock();

/** Replaces the clock the reducer stamps `time` from (tests). Returns the function that puts the old one back. */
export function setClock(next: () => number): () => void {
  const prev = clock;
  clock = next;
  return () => {
    clock = prev;
  };
}

/** The key of a comic or chapter in every map: its id as text. */
export const keyOf = (id: unknown): string => String(id);

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The downloaded chapters of a record's `chaps` text; null when it is missing or does not parse to an object. */
export function parseDownloadedChaps(chaps: unknown): Record<string, Chap> | null {
  if (typeof chaps !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(chaps);
    if (!isRecord(parsed)) return null;
    // JSON.parse makes "__proto__" an own entry; copying the object on would turn it into a prototype
    delete parsed['__proto__'];
    return parsed as Record<string, Chap>;
  } catch {
    return null;
  }
}

/** Would DELETE_DOWNLOAD of this comic be carried out (a download record whose `chaps` parses)? */
export function canDeleteDownload(state: HistoryState, comicId: unknown): boolean {
  const rec = own(state.dowload, keyOf(comicId));
  return rec !== undefined && parseDownloadedChaps(rec.chaps) !== null;
}

/** A map's own entry (never one of Object.prototype's members, whatever the id). */
export function own<T>(map: Record<string, T>, key: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

function without<T>(map: Record<string, T>, key: string): Record<string, T> {
  if (!Object.prototype.hasOwnProperty.call(map, key)) return map;
  const copy = { ...map };
  delete copy[key];
  return copy;
}

/** The library reducer. Handled actions return a new slice with the changed map copied; others the same slice. */
export function historyReducer(state: HistoryState = initialHistoryState, action: { type: string; [k: string]: unknown }): HistoryState {
  switch (action.type) {
    // The maps merged from the account service: entries that are not records are dropped.
    case SET_HISTORY:
      return { ...state, history: recordEntries<HistoryRecord>(action.data) };
    case SET_SAVED:
      return { ...state, saved: recordEntries<SavedRecord>(action.data) };
    case ADD_SAVED: {
      const comic = action.data as Comic;
      if (!isUsableKey(keyOf(comic?.id))) return state;
      return { ...state, saved: { ...state.saved, [keyOf(comic?.id)]: { ...comic, time: clock() } } };
    }
    case REMOVE_SAVED: {
      const saved = without(state.saved, keyOf(action.id));
      return saved === state.saved ? state : { ...state, saved };
    }
    case ADD_HISTORY: {
      const comic = action.data as Comic;
      const chap = action.chap as Chap;
      if (!isUsableKey(keyOf(comic?.id))) return state;
      // the comic may itself be a history record (opened from the bookshelf): its position and marks are not
      // taken over; the stored position stays only while the same chapter is opened again, the stored marks
      // gain this chapter
      const { pos: _carried, read: _marks, ...fields } = comic as Comic & { pos?: unknown; read?: unknown };
      const old = own(state.history, keyOf(comic?.id));
      const rec: HistoryRecord = { ...fields, chap, time: clock(), read: withReadMark(readMarksOf(old), chap?.id) };
      if (old?.pos && keyOf(old.pos.chapId) === keyOf(chap?.id)) rec.pos = old.pos;
      return { ...state, history: { ...state.history, [keyOf(comic?.id)]: rec } };
    }
    case SET_READ_POS: {
      const key = keyOf(action.id);
      const old = own(state.history, key);
      const chapId = keyOf(action.chapId);
      // only the position in the chapter the entry names; a late report of another chapter changes nothing
      if (!old || keyOf(old.chap?.id) !== chapId) return state;
      const pos = readPosOf(action.pos, chapId);
      if (pos === null) {
        if (old.pos === undefined) return state;
        const { pos: _dropped, ...rest } = old;
        return { ...state, history: { ...state.history, [key]: rest } };
      }
      if (pos === undefined) return state;
      if (typeof action.pages === 'number' && action.pages > 0 && pos.page >= action.pages) return state;
      if (old.pos && old.pos.chapId === chapId && old.pos.page === pos.page && old.pos.offset === pos.offset) return state;
      return { ...state, history: { ...state.history, [key]: { ...old, pos } } };
    }
    case REMOVE_HISTORY: {
      const history = without(state.history, keyOf(action.id));
      return history === state.history ? state : { ...state, history };
    }
    case ADD_DOWNLOAD: {
      const comic = action.data as Comic;
      const chap = action.chap as Chap;
      const key = keyOf(comic?.id);
      if (!isUsableKey(key) || !isUsableKey(keyOf(chap?.id))) return state;
      const old = own(state.dowload, key);
      // A `chaps` text that no longer parses starts again from no chapters rather than failing the reducer.
      const chaps = (old && parseDownloadedChaps(old.chaps)) || {};
      const next = { ...chaps, [keyOf(chap?.id)]: chap };
      return { ...state, dowload: { ...state.dowload, [key]: { ...comic, chaps: JSON.stringify(next), time: clock() } } };
    }
    case DELETE_DOWNLOAD: {
      const comic = action.data as Comic;
      const chap = action.chap as Chap;
      const key = keyOf(comic?.id);
      const old = own(state.dowload, key);
      const chaps = old ? parseDownloadedChaps(old.chaps) : null;
      if (!old || !chaps) return state; // refused: the library middleware reports it to the dispatcher
      const rest = { ...chaps };
      delete rest[keyOf(chap?.id)];
      // Every record is copied: nothing of the new slice is shared with the previous one.
      const updated = { ...old, chaps: JSON.stringify(rest) };
      const dowload = Object.fromEntries(
        Object.entries(state.dowload).map(([k, rec]) => [k, k === key ? updated : { ...rec }]),
      ) as Record<string, DownloadRecord>;
      return { ...state, dowload };
    }
    case REMOVE_DOWNLOAD: {
      const dowload = without(state.dowload, keyOf(action.id));
      return dowload === state.dowload ? state : { ...state, dowload };
    }
    default:
      return state;
  }
}

// Action creators.
export const setHistory = (data: Record<string, HistoryRecord>): HistoryAction => ({ type: SET_HISTORY, data });
export const setSaved = (data: Record<string, SavedRecord>): HistoryAction => ({ type: SET_SAVED, data });
export const addSaved = (data: Comic): HistoryAction => ({ type: ADD_SAVED, data });
export const removeSaved = (id: string | number): HistoryAction => ({ type: REMOVE_SAVED, id });
export const addHistory = (data: Comic, chap: Chap): HistoryAction => ({ type: ADD_HISTORY, data, chap });
export const removeHistory = (id: string | number): HistoryAction => ({ type: REMOVE_HISTORY, id });
export const addDownload = (data: Comic, chap: Chap): HistoryAction => ({ type: ADD_DOWNLOAD, data, chap });
export const deleteDownloadAction = (data: Comic, chap: Chap): HistoryAction => ({ type: DELETE_DOWNLOAD, data, chap });
export const removeDownload = (id: string | number): HistoryAction => ({ type: REMOVE_DOWNLOAD, id });
/**
 * `mirror`: also push the stored entry to the account service (when the reader is left, not while scrolling).
 * `pages`: the chapter's length as the reader knows it (a place past it is not stored).
 */
export const setReadPos = (
  id: string | number,
  chapId: string | number,
  pos: { page: number; offset: number } | null,
  mirror = false,
  pages?: number,
): HistoryAction => (pages === undefined ? { type: SET_READ_POS, id, chapId, pos, mirror } : { type: SET_READ_POS, id, chapId, pos, mirror, pages });

/**
 * A position as stored: page a whole number ≥ 0, offset in [0, 1) (rounded to 4 places). Null for null (read to
 * the end); undefined for anything unusable.
 */
function readPosOf(raw: unknown, chapId: string): ReadPos | null | undefined {
  if (raw === null) return null;
  if (typeof raw !== 'object') return undefined;
  const { page, offset } = raw as { page?: unknown; offset?: unknown };
  if (typeof page !== 'number' || !Number.isInteger(page) || page < 0) return undefined;
  if (typeof offset !== 'number' || !Number.isFinite(offset)) return undefined;
  const share = Math.min(Math.max(Math.round(offset * 10_000) / 10_000, 0), 0.9999);
  return { chapId, page, offset: share };
}

/**
 * Where to open `chapId` of this history entry: its stored position when it is of that chapter and lies
 * inside the chapter's `pages` pages, else the top (null). What the account service sent back is checked
 * here as well.
 */
export function resumePointOf(entry: { chap?: Chap; pos?: unknown } | undefined, chapId: unknown, pages: number): { page: number; offset: number } | null {
  const pos = entry?.pos as Partial<ReadPos> | undefined;
  if (!pos || typeof pos !== 'object' || keyOf(pos.chapId) !== keyOf(chapId) || keyOf(entry?.chap?.id) !== keyOf(chapId)) return null;
  const clean = readPosOf(pos, keyOf(chapId));
  if (!clean || clean.page >= pages) return null;
  if (clean.page === 0 && clean.offset === 0) return null;
  return { page: clean.page, offset: clean.offset };
}

/** A stored library slice with the entries that are not records dropped from its three maps (at restore). */
export function cleanHistory(slice: Record<string, unknown>): Record<string, unknown> {
  return { ...slice, history: recordEntries(slice.history), saved: recordEntries(slice.saved), dowload: recordEntries(slice.dowload) };
}

// Selectors.
type WithHistory = { history: HistoryState };

const byTimeCache = new WeakMap<object, unknown[]>();
/** The records of a map, newest `time` first (one list per map object, so screens are not redrawn needlessly). */
function newestFirst<T extends { time?: unknown }>(map: Record<string, T>): T[] {
  const hit = byTimeCache.get(map);
  if (hit) return hit as T[];
  const t = (r: T) => (typeof r?.time === 'number' ? r.time : Number(r?.time) || 0);
  const list = Object.values(map).sort((a, b) => t(b) - t(a));
  byTimeCache.set(map, list);
  return list;
}

/** How many of the newest history entries the first screen can draw before the whole bookshelf is read. */
export const HISTORY_PREVIEW_SIZE = 20;

/**
 * The first screen's part of the library (stored beside it and read first): the newest history entries, in the
 * order the history strip draws them.
 */
export function libraryPreview(slice: Record<string, unknown>): { history: Record<string, unknown> } {
  const map = (slice.history ?? {}) as Record<string, { time?: unknown }>;
  const t = (r: { time?: unknown }) => (typeof r?.time === 'number' ? r.time : Number(r?.time) || 0);
  const newest = Object.entries(map)
    .sort(([, a], [, b]) => t(b) - t(a))
    .slice(0, HISTORY_PREVIEW_SIZE);
  return { history: Object.fromEntries(newest) };
}

export const selectHistoryMap = (s: WithHistory) => s.history.history;
export const selectSavedMap = (s: WithHistory) => s.history.saved;
export const selectDownloadMap = (s: WithHistory) => s.history.dowload;
export const selectHistoryList = (s: WithHistory): HistoryRecord[] => newestFirst(s.history.history);
export const selectSavedList = (s: WithHistory): SavedRecord[] => newestFirst(s.history.saved);
export const selectDownloadList = (s: WithHistory): DownloadRecord[] => newestFirst(s.history.dowload);

export const selectIsSaved = (comicId: unknown) => (s: WithHistory) => own(s.history.saved, keyOf(comicId)) !== undefined;
export const selectHistoryOf = (comicId: unknown) => (s: WithHistory) => own(s.history.history, keyOf(comicId));
export const selectDownloadOf = (comicId: unknown) => (s: WithHistory) => own(s.history.dowload, keyOf(comicId));

/** The `read` field of a comic's history entry as stored (undefined: no entry or no marks); see `readMarksOf`. */
export const selectReadMarksOf = (comicId: unknown) => (s: WithHistory) => own(s.history.history, keyOf(comicId))?.read;

/** The chapters downloaded of a comic (chapter id → Chap); empty when none or unreadable. */
export const downloadedChaps =
  (comicId: unknown) =>
  (s: WithHistory): Record<string, Chap> =>
    parseDownloadedChaps(own(s.history.dowload, keyOf(comicId))?.chaps) ?? {};

/** Is this chapter of this comic downloaded? */
export const isDownloaded =
  (comicId: unknown, chapId: unknown) =>
  (s: WithHistory): boolean =>
    Object.prototype.hasOwnProperty.call(downloadedChaps(comicId)(s), keyOf(chapId));
