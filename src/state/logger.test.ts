import { applyMiddleware, legacy_createStore as createStore } from 'redux';

import { REDACTED, setLogSink } from '@/platform/log';

import { actionLogger } from './logger';
import { SET_AUTH_TOKEN, SET_USER_INFO, userReducer } from './user';

describe('action logger', () => {
  it('logs every action with both states, never showing the sign-in token', () => {
    const lines: unknown[][] = [];
    const restore = setLogSink((...l) => lines.push(l));
    const root = (s: { user: ReturnType<typeof userReducer> } | undefined, a: { type: string }) => ({ user: userReducer(s?.user, a) });
    const store = createStore(root, applyMiddleware(actionLogger));
    const secret = 'f3a9c0ffee-secret-token';
    store.dispatch({ type: SET_AUTH_TOKEN, data: secret });
    store.dispatch({ type: SET_USER_INFO, data: { name: 'An' } });
    restore();

    expect(lines).toHaveLength(2);
    const text = JSON.stringify(lines);
    expect(text).not.toContain(secret);
    const [first, second] = lines as [unknown[], unknown[]];
    expect(first[0]).toBe(`action ${SET_AUTH_TOKEN}`);
    expect(first[1]).toMatchObject({ action: { type: SET_AUTH_TOKEN, data: REDACTED }, prevState: { user: { token: '' } }, nextState: { user: { token: REDACTED } } });
    expect(second[1]).toMatchObject({ prevState: { user: { token: REDACTED } }, nextState: { user: { token: REDACTED, user: { name: 'An' } } } });
    // the store itself keeps the real token
    expect(store.getState().user.token).toBe(secret);
  });
});
