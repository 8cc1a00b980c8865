/**
 * Keeps the session token and the user record, each replaced whole by its own action: a new user
 * record is not merged with the old one, so fields it lacks are gone. Other actions return the
 * same state object. The selectors expect this slice under the root state's `user` key.
 */
export interface UserState {
  token: string;
  user: Record<string, unknown>;
}

export const SET_AUTH_TOKEN = 'SET_AUTH_TOKEN';
export const SET_USER_INFO = 'SET_USER_INFO';

export const initialUserState: UserState = { token: '', user: {} };

export function userReducer(state: UserState = initialUserState, action: { type: string; [k: string]: unknown }): UserState {
  switch (action.type) {
    case SET_AUTH_TOKEN:
      return { ...state, token: action.data as string };
    case SET_USER_INFO:
      return { ...state, user: action.data as Record<string, unknown> };
    default:
      return state;
  }
}

export const setAuthToken = (data: string) => ({ type: SET_AUTH_TOKEN, data });
export const setUserInfo = (data: Record<string, unknown>) => ({ type: SET_USER_INFO, data });
export const selectToken = (state: { user: UserState }) => state.user.token;
export const selectUser = (state: { user: UserState }) => state.user.user;
export const selectIsSignedIn = (state: { user: UserState }) => state.user.token !== '';
