import type { Middleware } from 'redux';

import { debugLog, debugLogOn, REDACTED, redactFields } from '@/platform/log';

import { SET_AUTH_TOKEN } from './user';

type AnyState = Record<string, unknown> & { user?: { token?: unknown } };

/** Fields whose values never reach the log, at any depth of an action (the restore carries the token). */
export const SECRET_FIELDS = ['token', 'authorization', 'password', 'confirmPassword'] as const;

/** The action as the log shows it: secret fields redacted at any depth, and the whole `data` of SET_AUTH_TOKEN. */
export function redactAction(action: unknown): unknown {
  const a = action as { type?: unknown; data?: unknown };
  if (a && a.type === SET_AUTH_TOKEN) return { ...(redactFields(a, SECRET_FIELDS) as object), data: REDACTED };
  return redactFields(action, SECRET_FIELDS);
}

export function redactState(state: unknown): unknown {
  const s = state as AnyState | undefined;
  if (!s || typeof s !== 'object' || !s.user || typeof s.user !== 'object') return state;
  // Only the user slice is copied (it is small); the rest of the state can be tens of megabytes.
  return { ...s, user: redactFields(s.user, SECRET_FIELDS) };
}

export const actionLogger: Middleware = (api) => (next) => (action) => {
  // The redacted copy of an action is deep (the restore carries every slice): made only when lines are written.
  if (!debugLogOn()) return next(action);
  const before = api.getState();
  const result = next(action);
  const type = (action as { type?: unknown }).type;
  debugLog(`action ${String(type)}`, { action: redactAction(action), prevState: redactState(before), nextState: redactState(api.getState()) });
  return result;
};
