/*
 * Captures what the action logger writes through a replaced log sink and checks that secrets are
 * masked there and nowhere else. The first test puts the logger on a bare store holding just the
 * user reducer; the other two go through createAppStore with in-memory storage, so restore actions
 * and the library middleware take part. Each test puts the sink back before its assertions.
 */
import { applyMiddleware, legacy_createStore as createStore } from 'redux';

import { REDACTED, setLogSink } from '@/platform/log';

import { createAppStore } from './createStore';
import { DELETE_DOWNLOAD } from './history';
import { createLibraryMiddleware } from './libraryMiddleware';
import { actionLogger } from './logger';
import { SET_AUTH_TOKEN, SET_USER_INFO, userReducer } from './user';

describe('action logger', () => {
  it('logs every action with both states, never showing the sign-in token', () => {
    const lines: unknown[][] = [];
    const restore = setLogSink((...l) => lines.push(l));
    // The store's first action arrives with no state, so userReducer supplies its own start: the
    // empty token that `prevState` shows below.
    const root = (s: { user: ReturnType<typeof userReducer> } | undefined, a: { type: string }) => ({ user: userReducer(s?.user, a) });
    const store = createStore(root, applyMiddleware(actionLogger));
    const secret = 'f3a9c0ffee-secret-token';
    store.dispatch({ type: SET_AUTH_TOKEN, data: secret });
    store.dispatch({ type: SET_USER_INFO, data: { name: 'An' } });
    restore();

    expect(lines).toHaveLength(2);
    // Searching the serialised lines finds the token wherever it lands, in the action or in either
    // state copy.
    const text = JSON.stringify(lines);
    expect(text).not.toContain(secret);
    const [first, second] = lines as [unknown[], unknown[]];
    expect(first[0]).toBe(`action ${SET_AUTH_TOKEN}`);
    // This action carries the token in `data`, which is not a secret field name, so redactAction
    // masks `data` whole. The empty token before sign-in stays readable.
    expect(first[1]).toMatchObject({ action: { type: SET_AUTH_TOKEN, data: REDACTED }, prevState: { user: { token: '' } }, nextState: { user: { token: REDACTED } } });
    expect(second[1]).toMatchObject({ prevState: { user: { token: REDACTED } }, nextState: { user: { token: REDACTED, user: { name: 'An' } } } });
    // the store itself keeps the real token
    expect(store.getState().user.token).toBe(secret);
  });

  it('never shows the token carried by the restore, nor a secret field at any depth of an action', async () => {
    const lines: unknown[][] = [];
    const restore = setLogSink((...l) => lines.push(l));
    const secret = 'c0ffee-restored-token';
    // Storage is empty, so the restored token can come from `secrets` alone.
    const { store, ready } = createAppStore({
      storage: { getAllKeys: async () => [], getItem: async () => null, setItem: async () => undefined, removeItem: async () => undefined },
      secrets: { get: async () => secret, set: async () => undefined, remove: async () => undefined },
      throttleMs: 0,
    });
    // Both restore steps must be logged before the dispatch below, or the expected order of lines
    // fails.
    await ready;
    store.dispatch({ type: SET_USER_INFO, data: { name: 'An', session: { token: 'nested-token', password: 'hunter2' } } });
    restore();

    const text = JSON.stringify(lines);
    // two restore steps: the first screen's slices with the token, then the bookshelf
    expect(lines.map((l) => l[0])).toEqual(['action @@vexora/RESTORE', 'action @@vexora/RESTORE', `action ${SET_USER_INFO}`]);
    // Filtering to the leaked values makes a failure name them.
    expect([secret, 'nested-token', 'hunter2'].filter((leaked) => text.includes(leaked))).toEqual([]);
    expect(lines[0]![1]).toMatchObject({ action: { slices: { user: { token: REDACTED } } } });
    expect(store.getState().user.token).toBe(secret);
  });

  it('logs an action the library refuses, and the dispatcher still gets the refusal', async () => {
    const lines: unknown[][] = [];
    const restore = setLogSink((...l) => lines.push(l));
    const memory = new Map<string, string>();
    // Answers every method name with an async function, so any mirroring call resolves.
    const api = new Proxy({}, { get: () => async () => 'Cancel' }) as Parameters<typeof createLibraryMiddleware>[0];
    const { store, ready } = createAppStore({
      storage: {
        getAllKeys: async () => [...memory.keys()],
        getItem: async (k) => memory.get(k) ?? null,
        setItem: async (k, v) => void memory.set(k, v),
        removeItem: async (k) => void memory.delete(k),
      },
      secrets: { get: async () => null, set: async () => undefined, remove: async () => undefined },
      middlewares: [createLibraryMiddleware(api)],
      throttleMs: 0,
    });
    await ready;
    // Emptied in place because the sink keeps pushing to this same array.
    lines.length = 0;
    const outcome = store.dispatch({ type: DELETE_DOWNLOAD, data: { id: 'nothing-downloaded' }, chap: { id: '1' } } as never);
    restore();
    expect(outcome).toEqual({ ok: false });
    // The library middleware returns without calling `next` here, so the line appears only if the
    // logger runs ahead of it.
    expect(lines.map((l) => l[0])).toContain(`action ${DELETE_DOWNLOAD}`);
  });
});
