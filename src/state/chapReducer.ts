import type { Chap } from '@/sources/records';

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
      return { ...state, chaps: { ...state.chaps, [String(a.book_id)]: a.data } };
    }
    case RM_CHAP: {
      const key = String((action as Extract<ChapAction, { type: typeof RM_CHAP }>).book_id);
      if (!(key in state.chaps)) return state;
      const chaps = { ...state.chaps };
      delete chaps[key];
      return { ...state, chaps };
    }
    default:
      return state;
  }
}

export const addChap = (book_id: string | number, data: Chap[]): ChapAction => ({ type: ADD_CHAP, book_id, data });
export const rmChap = (book_id: string | number): ChapAction => ({ type: RM_CHAP, book_id });

export const selectChaps =
  (bookId: string | number) =>
  (state: { chapReducer: ChapState }): Chap[] | undefined =>
    state.chapReducer.chaps[String(bookId)];
