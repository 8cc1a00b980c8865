/*
 * Holds the comic lists of the home slice, starting from a bundled seed. Each setter action
 * replaces one whole list, and `fieldOf` ties the action type to the field it fills. Both the
 * reducer and the restore step pass lists through `recordsOf`, so the same filter applies to fresh
 * and stored data.
 */
import type { Comic } from '@/sources/records';

import { recordsOf } from './maps';
import { homeSeed } from './seed';

export interface HomeState {
  banner: Comic[];
  newpost: Comic[];
  compeletePost: Comic[];
  pendingPost: Comic[];
  rank: Comic[];
}

export const SET_BANNER = 'SET_BANNER';
export const SET_NEWPOST = 'SET_NEWPOST';
export const SET_COMPELETE = 'SET_COMPELETE';
export const SET_PENDING_POST = 'SET_PENDING_POST';
export const SET_RANK = 'SET_RANK';

/**
 * `cleanHome` walks these values too, so a list added here is also cleaned at restore.
 */
const fieldOf = new Map<string, keyof HomeState>([
  [SET_BANNER, 'banner'],
  [SET_NEWPOST, 'newpost'],
  [SET_COMPELETE, 'compeletePost'],
  [SET_PENDING_POST, 'pendingPost'],
  [SET_RANK, 'rank'],
]);

export const initialHomeState: HomeState = homeSeed as unknown as HomeState;

export function homeReducer(state: HomeState = initialHomeState, action: { type: string; [k: string]: unknown }): HomeState {
  const field = fieldOf.get(action.type);
  if (!field) return state;
  // Only the comic records of the list are kept: a null stored here would break every card at every start.
  const list = recordsOf<Comic>(action.data);
  // Data that `recordsOf` gives no list for leaves the old list standing; an empty array is truthy
  // and does replace it.
  return list ? { ...state, [field]: list } : state;
}

export const setBanner = (data: Comic[]) => ({ type: SET_BANNER, data });
export const setNewpost = (data: Comic[]) => ({ type: SET_NEWPOST, data });
export const setCompelete = (data: Comic[]) => ({ type: SET_COMPELETE, data });
export const setPendingPost = (data: Comic[]) => ({ type: SET_PENDING_POST, data });
export const setRank = (data: Comic[]) => ({ type: SET_RANK, data });

/** A stored home slice with the entries that are not comic records dropped (at restore). */
export function cleanHome(slice: Record<string, unknown>): Record<string, unknown> {
  const out = { ...slice };
  for (const field of fieldOf.values()) {
    // An absent field stays absent; a present but unusable one becomes an empty list.
    if (out[field] !== undefined) out[field] = recordsOf(out[field]) ?? [];
  }
  return out;
}

export const selectHome = (state: { home: HomeState }) => state.home;
