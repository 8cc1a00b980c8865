import { combineReducers, legacy_createStore as createStore } from 'redux';

import { historyReducer } from '@/state/history';
import { userReducer } from '@/state/user';

import type { AccountResult } from './api';
import { createPush } from './push';
import { createSession, EXPIRED_SIGN_IN, type SessionDeps } from './session';

/**
 * The cast lets a test pass a body of any shape, including text and malformed records.
 */
const answer = (status: number, data: unknown): AccountResult => ({ status, statusText: '', headers: {}, data }) as AccountResult;

/**
 * The name carries the origin, as in "a local" or "a service", so a test can tell from the name
 * alone which side won a merge. The time defaults to 1, the value the merge tests compare against.
 */
const comic = (id: string, from: string, time = 1) => ({ id, name: `${id} ${from}`, time });

/**
 * Only "a" is in both local maps; "b" is just saved and "c" just in the history. An empty token
 * gives a store where nobody is signed in, which the signIn tests start from.
 */
function setup(info: AccountResult, token = 'tok-1') {
  const store = createStore(combineReducers({ history: historyReducer, user: userReducer }));
  store.dispatch({ type: 'SET_AUTH_TOKEN', data: token });
  store.dispatch({ type: 'SET_SAVED', data: { a: comic('a', 'local'), b: comic('b', 'local') } });
  store.dispatch({ type: 'SET_HISTORY', data: { a: comic('a', 'local'), c: comic('c', 'local') } });
  // Side effects in the order they happened, so a test can check sequence as well as occurrence.
  const events: string[] = [];
  // Keeps the options of each confirm instead of showing it, so a test can press either button by
  // calling its handler.
  const confirms: Parameters<SessionDeps['showComfirm']>[0][] = [];
  const headers: string[] = [];
  const deps: SessionDeps = {
    getState: () => store.getState(),
    dispatch: (a) => store.dispatch(a),
    api: {
      getCustomerInfo: async () => info,
      removeFcm: async () => {
        // Records the token held at the moment of the call, which shows whether the removal ran
        // before or after the sign-out.
        events.push(`remove-fcm while token=${store.getState().user.token}`);
        return 'Cancel';
      },
      syncHistory: async () => 'Cancel',
      syncSaved: async () => 'Cancel',
      // Falls back to the stored token when none is passed, so the recorded header also reveals
      // what the store held at that moment.
      defineTokenRequest: (t?: string | null) => headers.push(`Bearer ${t || store.getState().user.token}`),
    },
    showComfirm: (o) => confirms.push(o),
    openLink: (url: string) => events.push(`open ${url}`),
    contactLink: () => 'https://contact.example/admin',
  };
  return { store, session: createSession(deps), events, confirms, headers };
}

/**
 * Reduces a map to id and name, so a comparison shows the winning side without the other fields.
 */
const names = (map: Record<string, { name?: string }>) => Object.fromEntries(Object.entries(map).map(([k, v]) => [k, v.name]));

describe('fetchUserCustomer', () => {
  it('merges the service maps: saved takes the service entry, history keeps the local one', async () => {
    const record = {
      name: 'Lan',
      phone: '0901',
      saved: { a: comic('a', 'service'), d: comic('d', 'service') },
      history: { a: comic('a', 'service'), e: comic('e', 'service') },
    };
    const { store, session } = setup(answer(200, { code: 0, data: record }));
    await session.fetchUserCustomer();
    const s = store.getState();
    // The customer record is stored whole, its service maps included, while the merged maps go to
    // the history slice.
    expect(s.user.user).toEqual(record);
    // The saved map lets the service entry win for "a", unlike the history map below, where equal
    // times leave the local entry in place.
    expect(names(s.history.saved)).toEqual({ a: 'a service', b: 'b local', d: 'd service' });
    expect(names(s.history.history)).toEqual({ a: 'a local', c: 'c local', e: 'e service' });
  });

  // local history entry "a" is read at time 1 (setup)
  it.each([
    ['read later on another device', 5, 'a service'],
    ['read earlier on another device', 0, 'a local'],
    ['read at the same time', 1, 'a local'],
    ['without a time at the service', undefined, 'a local'],
  ])('history of a comic in both maps, %s: the entry read last wins, at the refresh and at sign-in', async (_label, serviceTime, want) => {
    // The spread comes first so that the row's time replaces the default, including the row where
    // it is undefined.
    const theirs = { ...comic('a', 'service'), time: serviceTime };
    const refresh = setup(answer(200, { code: 0, data: { name: 'Lan', history: { a: theirs } } }));
    await refresh.session.fetchUserCustomer();
    // The canned answer is irrelevant here, because signIn receives its record directly.
    const signIn = setup('Cancel', '');
    signIn.session.signIn({ token: 't', userInfo: { name: 'Lan', history: { a: theirs } } });
    // The service wins only with a strictly later time: 5 against 1 replaces the local entry,
    // while 0, an equal 1 or no time at all keeps it.
    expect([names(refresh.store.getState().history.history).a, names(signIn.store.getState().history.history).a]).toEqual([want, want]);
  });

  // local history entry "a" is read at time 1 (setup), here with chapters 1 and 2 read
  it.each([
    ['read later on another device', 5, 'a service', ['1', '2'], ['3', '2']],
    ['read earlier on another device', 0, 'a local', ['1', '2'], ['3', '2']],
    ['read later on another device, none read here (an entry stored before read marks)', 5, 'a service', undefined, ['3']],
    ['read earlier on another device that kept no marks', 0, 'a local', ['1', '2'], undefined],
  ])('read marks of a comic in both maps, %s: the entry read last carries the chapters read on both', async (_label, serviceTime, want, localRead, serviceRead) => {
    const theirs = { ...comic('a', 'service'), time: serviceTime, read: serviceRead };
    // The union without duplicates: ['1', '2'] and ['3', '2'] give ['1', '2', '3']. A side without
    // marks adds nothing.
    const expected = [...new Set([...(localRead ?? []), ...(serviceRead ?? [])])].sort();
    const results = [];
    // A fresh store for each path, so the first merge cannot influence the second.
    for (const path of ['refresh', 'signIn'] as const) {
      const { store, session } = setup(path === 'refresh' ? answer(200, { code: 0, data: { name: 'Lan', history: { a: theirs } } }) : 'Cancel', path === 'refresh' ? 'tok-1' : '');
      // Rewrites only entry "a" and keeps the rest of the history. When the row has no local
      // marks, the entry from setup stays as it is, without a read list.
      if (localRead) store.dispatch({ type: 'SET_HISTORY', data: { ...store.getState().history.history, a: { ...comic('a', 'local'), read: localRead } } });
      if (path === 'refresh') await session.fetchUserCustomer();
      else session.signIn({ token: 't', userInfo: { name: 'Lan', history: { a: theirs } } });
      const a = store.getState().history.history.a as { name: string; read?: string[] };
      // Sorted on both sides because the order of the marks is not part of the rule, and a missing
      // list counts as empty.
      results.push([a.name, [...(a.read ?? [])].sort()]);
    }
    expect(results).toEqual([
      [want, expected],
      [want, expected],
    ]);
  });

  // local: saved a and b, history a and c, each at time 1 (setup)
  it.each([
    ['removed after it was written here: dropped', { saved: { a: 5 }, history: { c: 5 } }, ['b'], ['a']],
    ['removed before it was written here (chosen again since): kept', { saved: { a: 0 }, history: { c: 0 } }, ['a', 'b'], ['a', 'c']],
    ['no removals', undefined, ['a', 'b'], ['a', 'c']],
    ['an unreadable list of removals', { saved: 'x', history: [1] }, ['a', 'b'], ['a', 'c']],
  ])('a comic removed at the account, %s (the service maps empty), at the refresh and at sign-in', async (_label, removed, saved, history) => {
    // The service maps are empty, so whatever disappears from the local maps does so because of
    // the removals alone.
    const record = { name: 'Lan', saved: {}, history: {}, removed };
    const refresh = setup(answer(200, { code: 0, data: record }));
    await refresh.session.fetchUserCustomer();
    const signIn = setup('Cancel', '');
    signIn.session.signIn({ token: 't', userInfo: record });
    for (const { store } of [refresh, signIn]) {
      expect(Object.keys(store.getState().history.saved).sort()).toEqual(saved);
      expect(Object.keys(store.getState().history.history).sort()).toEqual(history);
    }
  });

  it('an empty service map leaves the local map as it was', async () => {
    // The history arrives as an empty array and not an object, which has to count as empty too.
    const { store, session } = setup(answer(200, { data: { name: 'Lan', saved: {}, history: [] } }));
    const before = store.getState().history;
    await session.fetchUserCustomer();
    // Compares by reference: the map must be the very same object, not an equal copy, so nothing
    // that depends on it sees a change.
    expect(store.getState().history.saved).toBe(before.saved);
    expect(store.getState().history.history).toBe(before.history);
    expect(store.getState().user.user).toEqual({ name: 'Lan', saved: {}, history: [] });
  });

  // Answers that hold no usable customer record. In the third row the data has a code of its own,
  // 5, so the saved entry beside it must not be merged even though the status is 200.
  it.each<[string, AccountResult]>([
    ['"Cancel"', 'Cancel'],
    ['a body without data', answer(200, { code: 0, message: 'ok' })],
    ['data refused with a code', answer(200, { data: { code: 5, saved: { z: comic('z', 'service') } } })],
    ['a 500 with an error body', answer(500, { code: 500, message: 'bận' })],
    ['a text body', answer(200, 'not json')],
  ])('%s changes nothing and raises nothing', async (_name, info) => {
    const { store, session, confirms } = setup(info);
    const before = store.getState();
    await session.fetchUserCustomer();
    // The whole state is the same object, which combineReducers returns only when no slice
    // changed.
    expect(store.getState()).toBe(before);
    expect(confirms).toHaveLength(0);
  });

  // Both statuses are treated as an expired sign-in. The fetch itself only raises the question;
  // signing out waits for the user's answer.
  it.each([401, 403])('a %i raises the expired-sign-in confirm; "Đăng xuất" removes the push token before signing out', async (status) => {
    const { store, session, confirms, events, headers } = setup(answer(status, { code: status, message: 'Phiên làm việc đã hết hạn' }));
    await session.fetchUserCustomer();
    expect(confirms).toHaveLength(1);
    const c = confirms[0]!;
    // The option names are spelled as the confirm expects them, so textCancer and onCancer belong
    // to the button that opens the contact link.
    expect(c).toMatchObject({ content: EXPIRED_SIGN_IN, textCancer: 'Liên hệ admin', textOk: 'Đăng xuất' });
    expect(EXPIRED_SIGN_IN).toBe('Phiên làm việc đã hết hạn, vui lòng đăng xuất và đăng nhập lại');
    // still signed in until the user chooses
    expect(store.getState().user.token).toBe('tok-1');

    // Contacting the admin opens the link and does nothing else, so the sign-out below still
    // starts from a signed-in store.
    c.onCancer();
    expect(events).toEqual(['open https://contact.example/admin']);

    c.onOk();
    // The handler gives the test nothing to await, so it waits one turn of the event loop, by
    // which time the pending promises of the sign-out have run.
    await new Promise((r) => setImmediate(r));
    // The token is still present during the removal. Clearing it first would send that request
    // without the user's authorization.
    expect(events[1]).toBe('remove-fcm while token=tok-1');
    expect(store.getState().user).toEqual({ token: '', user: {} });
    // Nothing follows "Bearer " because the stored token was already cleared when the header was
    // last set.
    expect(headers.at(-1)).toBe('Bearer ');
    // the bookshelf stays
    expect(Object.keys(store.getState().history.saved)).toEqual(['a', 'b']);
  });
});

describe('logOut and signIn', () => {
  it('logOut completes when removeFcm throws', async () => {
    const { store, session } = setup('Cancel');
    // A second session on the same store, with a removal that fails. The session from setup serves
    // only to confirm that the user starts out signed in.
    const s = createSession({
      getState: () => store.getState(),
      dispatch: (a) => store.dispatch(a),
      api: {
        getCustomerInfo: async () => 'Cancel',
        removeFcm: async () => {
          throw new Error('offline');
        },
        syncHistory: async () => undefined,
        syncSaved: async () => undefined,
        defineTokenRequest: () => {},
      },
      showComfirm: () => {},
      openLink: () => {},
      contactLink: () => '',
    });
    expect(session.checkIsLogin()).toBe(true);
    // Must resolve although removeFcm throws: being offline may not keep a user signed in.
    await s.logOut();
    expect(s.checkIsLogin()).toBe(false);
  });

  it('signIn keeps the local entry for a comic in both maps and sets the header with the new token', async () => {
    const { store, session, headers } = setup('Cancel', '');
    session.signIn({
      token: 'new-token',
      userInfo: { name: 'Lan', saved: { a: comic('a', 'service') }, history: { a: comic('a', 'service'), f: comic('f', 'service') } },
    });
    const s = store.getState();
    expect(s.user.token).toBe('new-token');
    // Signing in keeps the local saved entry for "a", whereas the refresh tested earlier takes the
    // service's.
    expect(names(s.history.saved)).toEqual({ a: 'a local', b: 'b local' });
    expect(names(s.history.history)).toEqual({ a: 'a local', c: 'c local', f: 'f service' });
    // Exactly one header update, and it already carries the new token, so requests made after
    // signIn are authorized.
    expect(headers).toEqual(['Bearer new-token']);
  });
});

describe('push set-up', () => {
  // Builds the push functions on a fake notification layer. Permission and sign-in are the two
  // switches, since they decide which steps of the set-up run.
  function pushSetup({ granted = true, signedIn = true } = {}) {
    // Holds the subscriptions that are live now. Each set-up passes a new callback, so one that
    // was not removed stays as a second element and would show a message twice.
    const listeners = new Set<(m: { title?: string; body?: string }) => void>();
    const shown: { title: string; body: string }[] = [];
    const registered: string[] = [];
    const badge: number[] = [];
    const push = createPush({
      notifications: {
        requestPermission: async () => granted,
        getPushToken: async () => 'device-token',
        onForegroundMessage: (cb) => {
          listeners.add(cb);
          // Unsubscribing removes exactly the callback that was added, as a real subscription
          // would.
          return () => listeners.delete(cb);
        },
        showLocal: async (n) => {
          shown.push(n);
          return true;
        },
        setBadgeCount: async (n) => {
          badge.push(n);
        },
      },
      checkIsLogin: () => signedIn,
      registerFcm: async ({ fcm }) => {
        registered.push(fcm);
        return 'Cancel';
      },
      log: () => {},
    });
    // Iterates over a copy, so a listener that unsubscribes during delivery cannot disturb the
    // loop.
    const deliver = (m: { title?: string; body?: string }) => [...listeners].forEach((l) => l(m));
    return { push, shown, registered, badge, deliver, listeners };
  }

  it('a push after a second set-up (a login) is shown once, with its title and body', async () => {
    const p = pushSetup();
    // Two runs overlap here. Dropping the old subscription and storing the new one happen with no
    // await between them, so whichever run comes second finds and ends the first one's
    // subscription. The third run then replaces the survivor.
    await Promise.all([p.push.setupNotification(), p.push.setupNotification()]);
    await p.push.setupNotification();
    p.deliver({ title: 'Chương mới', body: 'Truyện A có chương 12' });
    // The message handler starts sendNotification without awaiting it, so the test gives it a turn
    // to finish.
    await new Promise((r) => setImmediate(r));
    expect(p.shown).toEqual([{ title: 'Chương mới', body: 'Truyện A có chương 12' }]);
    // Each of the three runs resets the badge and registers the device again; only the
    // subscription is replaced instead of added.
    expect(p.badge).toEqual([0, 0, 0]);
    expect(p.registered).toEqual(['device-token', 'device-token', 'device-token']);
  });

  it('a denied permission skips the badge, the registration and the subscription', async () => {
    const p = pushSetup({ granted: false });
    await p.push.setupNotification();
    // The set-up returns right after the refusal, so none of the later steps leaves a trace.
    expect([p.badge, p.registered, p.listeners.size]).toEqual([[], [], 0]);
  });

  it('registerDevice does nothing when nobody is signed in', async () => {
    const p = pushSetup({ signedIn: false });
    await p.push.setupNotification();
    expect(p.registered).toEqual([]);
    // Being signed out skips only the registration. The set-up continues, so foreground messages
    // are still received.
    expect(p.listeners.size).toBe(1);
  });
});
