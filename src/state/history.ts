import type { Chap, Comic } from '@/sources/records';

import { isUsableKey, recordEntries } from './maps';

/** A comic read, with the chapter last opened and when (milliseconds). */
export type HistoryRecord = Comic & { chap: Chap; time: number };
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

export type HistoryAction =
  | { type: typeof SET_HISTORY; data: Record<string, HistoryRecord> }
  | { type: typeof SET_SAVED; data: Record<string, SavedRecord> }
  | { type: typeof ADD_SAVED; data: Comic }
  | { type: typeof REMOVE_SAVED; id: string | number }
  | { type: typeof ADD_HISTORY; data: Comic; chap: Chap }
  | { type: typeof REMOVE_HISTORY; id: string | number }
  | { type: typeof ADD_DOWNLOAD; data: Comic; chap: Chap }
  | { type: typeof DELETE_DOWNLOAD; data: Comic; chap: Chap }
  | { type: typeof REMOVE_DOWNLOAD; id: string | number };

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
      if (!isUsableKey(keyOf(comic?.id))) return state;
      const rec = { ...comic, chap: action.chap as Chap, time: clock() };
      return { ...state, history: { ...state.history, [keyOf(comic?.id)]: rec } };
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

export const selectHistoryMap = (s: WithHistory) => s.history.history;
export const selectSavedMap = (s: WithHistory) => s.history.saved;
export const selectDownloadMap = (s: WithHistory) => s.history.dowload;
export const selectHistoryList = (s: WithHistory): HistoryRecord[] => newestFirst(s.history.history);
export const selectSavedList = (s: WithHistory): SavedRecord[] => newestFirst(s.history.saved);
export const selectDownloadList = (s: WithHistory): DownloadRecord[] => newestFirst(s.history.dowload);

export const selectIsSaved = (comicId: unknown) => (s: WithHistory) => own(s.history.saved, keyOf(comicId)) !== undefined;
export const selectHistoryOf = (comicId: unknown) => (s: WithHistory) => own(s.history.history, keyOf(comicId));
export const selectDownloadOf = (comicId: unknown) => (s: WithHistory) => own(s.history.dowload, keyOf(comicId));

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
