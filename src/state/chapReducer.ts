/*
 * Caches each comic's chapter list under the comic's id as text, so the number 12 and the text
 * "12" reach the same entry. Adding replaces a comic's list whole, and a refused or needless
 * action returns the same state object.
 */
import type { Chap } from '@/sources/records';

import { isUsableKey, recordsOf } from './maps';

export interface ChapState {
  chaps: Record<string, Chap[]>;
}

export const ADD_CHAP = 'ADD_CHAP';
export const RM_CHAP = 'RM_CHAP';

export type ChapAction =
  | { type: typeof ADD_CHAP; book_id: string | number; data: Chap[] }
  | { type: typeof RM_CHAP; book_id: string | number };

export const initialChapState: ChapState = { chaps: {} };

export function chapReducer(state: ChapState = initialChapState, action: { type: string; [k: string]: unknown }): ChapState {
  switch (action.type) {
    case ADD_CHAP: {
      const a = action as Extract<ChapAction, { type: typeof ADD_CHAP }>;
      // Data that yields no list leaves the cached one in place instead of emptying it.
      const list = recordsOf<Chap>(a.data);
      if (!list || !isUsableKey(String(a.book_id))) return state;
      return { ...state, chaps: { ...state.chaps, [String(a.book_id)]: list } };
    }
    case RM_CHAP: {
      const key = String((action as Extract<ChapAction, { type: typeof RM_CHAP }>).book_id);
      // An own-property check, so an id such as "toString" does not match an inherited member.
      if (!Object.prototype.hasOwnProperty.call(state.chaps, key)) return state;
      const chaps = { ...state.chaps };
      delete chaps[key];
      return { ...state, chaps };
    }
    default:
      return state;
  }
}

/** A stored chapter cache with the entries that are not chapter records dropped from each list (at restore). */
export function cleanChaps(slice: Record<string, unknown>): Record<string, unknown> {
  const chaps: Record<string, Chap[]> = {};
  for (const [id, list] of Object.entries((slice.chaps ?? {}) as Record<string, unknown>)) {
    // A value that is not a list becomes an empty one, but its key stays.
    if (isUsableKey(id)) chaps[id] = recordsOf<Chap>(list) ?? [];
  }
  return { ...slice, chaps };
}

export const addChap = (book_id: string | number, data: Chap[]): ChapAction => ({ type: ADD_CHAP, book_id, data });
export const rmChap = (book_id: string | number): ChapAction => ({ type: RM_CHAP, book_id });

/**
 * Undefined means nothing is cached; an empty array is a cached list without chapters.
 */
export const selectChaps =
  (bookId: string | number) =>
  (state: { chapReducer: ChapState }): Chap[] | undefined =>
    Object.prototype.hasOwnProperty.call(state.chapReducer.chaps, String(bookId)) ? state.chapReducer.chaps[String(bookId)] : undefined;
