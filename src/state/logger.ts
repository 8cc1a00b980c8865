import type { Middleware } from 'redux';

import { debugLog, REDACTED } from '@/platform/log';

import { RESTORE } from './persist/persistor';
import { SET_AUTH_TOKEN } from './user';

type AnyState = Record<string, unknown> & { user?: { token?: unknown } };

/** The sign-in token never reaches the log: neither in SET_AUTH_TOKEN nor in the user slice. */
export function redactAction(action: unknown): unknown {
  const a = action as { type?: unknown; data?: unknown };
  if (a && a.type === SET_AUTH_TOKEN) return { ...a, data: REDACTED };
  // The restore carries the token read from the credential store, in the stored slices and their bases.
  if (a && a.type === RESTORE) {
    const r = a as { slices?: unknown; bases?: unknown };
    return { ...a, slices: redactState(r.slices), bases: redactState(r.bases) };
  }
  return action;
}

export function redactState(state: unknown): unknown {
  const s = state as AnyState | undefined;
  if (!s || typeof s !== 'object' || !s.user || typeof s.user !== 'object') return state;
  // Shallow copies only: the state can be tens of megabytes and the log must stay cheap.
  return { ...s, user: { ...s.user, token: s.user.token ? REDACTED : s.user.token } };
}

export const actionLogger: Middleware = (api) => (next) => (action) => {
  const before = api.getState();
  const result = next(action);
  const type = (action as { type?: unknown }).type;
  debugLog(`action ${String(type)}`, { action: redactAction(action), prevState: redactState(before), nextState: redactState(api.getState()) });
  return result;
};
