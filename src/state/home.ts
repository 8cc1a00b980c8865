import type { Comic } from '@/sources/records';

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
  return { ...state, [field]: action.data as Comic[] };
}

export const setBanner = (data: Comic[]) => ({ type: SET_BANNER, data });
export const setNewpost = (data: Comic[]) => ({ type: SET_NEWPOST, data });
export const setCompelete = (data: Comic[]) => ({ type: SET_COMPELETE, data });
export const setPendingPost = (data: Comic[]) => ({ type: SET_PENDING_POST, data });
export const setRank = (data: Comic[]) => ({ type: SET_RANK, data });

export const selectHome = (state: { home: HomeState }) => state.home;
