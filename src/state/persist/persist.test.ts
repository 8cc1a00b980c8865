/*
 * Drives a whole app store over in-memory storage and checks what reaches the storage and what a
 * later start brings back. A restart is played by stopping one persistor and booting a second app
 * on the same disk and vault, so the stored text is all that links the two runs. Tests flush
 * before they look at the storage, and call loadEntry before they expect a chapter list, because
 * those entries are merely listed at start. Several checks read the raw keys: a plain slice key,
 * "#" before a map key, "@" before a bucket number, "~preview", and "root-aside:" for entries
 * moved out of the way.
 */
import { createSession } from '@/account/session';

import { SET_CATEGORY } from '../categories';
import { ADD_CHAP, RM_CHAP } from '../chapReducer';
import { createAppStore } from '../createStore';
import { SET_HISTORY, SET_SAVED } from '../history';
import { SET_BANNER, SET_RANK } from '../home';
import { SHOW_LOADING } from '../modal';
import { SET_NETWORK } from '../network';
import { SET_AUTH_TOKEN, SET_USER_INFO } from '../user';
import type { PersistStorage, SecretStorage } from './persistor';

/** A key-value store kept across "restarts", recording every write, with switchable failures. */
function disk() {
  // Outlives each app built on it: passing the same disk to a second boot is what makes that boot
  // a restart.
  const data = new Map<string, string>();
  // Holds successful operations in order, a removal as the key with a leading "-". A refused write
  // throws before it is recorded.
  const writes: string[] = [];
  let failWrites = false;
  let failReads: ((key: string | '*') => boolean) | null = null;
  // Already resolved, so listing goes straight through until holdRestore puts an open promise
  // here.
  let gate: Promise<void> = Promise.resolve();
  const storage: PersistStorage = {
    async getAllKeys() {
      // The persistor lists the keys before it restores any slice, so holding this one call holds
      // back the whole restore.
      await gate;
      // "*" stands for the listing itself, so one rule can fail the listing, single entries, or
      // both.
      if (failReads?.('*')) throw new Error('I/O error');
      return [...data.keys()];
    },
    async getItem(k) {
      if (failReads?.(k)) throw new Error('I/O error');
      // An absent key answers null, which readers take as "no entry" and not as an error.
      return data.get(k) ?? null;
    },
    async setItem(k, v) {
      if (failWrites) throw new Error('disk full');
      writes.push(k);
      data.set(k, v);
    },
    async removeItem(k) {
      if (failWrites) throw new Error('disk full');
      writes.push(`-${k}`);
      data.delete(k);
    },
  };
  return {
    data,
    writes,
    storage,
    setFailWrites: (v: boolean) => (failWrites = v),
    setFailReads: (rule: ((key: string) => boolean) | null) => (failReads = rule),
    /** Offers batch reads (as IndexedDB does), or batch reads that always fail, or none. */
    setBatch(mode: 'none' | 'ok' | 'fails') {
      // The storage object is changed in place, so a mode set between two boots applies to the
      // reads of the second.
      if (mode === 'none') delete storage.getMany;
      else
        storage.getMany = async (keys) => {
          if (mode === 'fails') throw new Error('batch refused');
          // Answers stand in the order of the keys asked for, with null for a missing one, so the
          // caller can match them by position.
          return keys.map((k) => data.get(k) ?? null);
        };
    },
    holdRestore: () => {
      // A promise runs its executor at once, so release is assigned before it is returned; the "!"
      // tells the type checker so.
      let release!: () => void;
      // getAllKeys looks at the gate when it is called, so this has to run before the store is
      // created.
      gate = new Promise((r) => (release = r));
      return release;
    },
  };
}

/**
 * The fail argument breaks reads from the start, while setFailWrites breaks later writes; removing
 * keeps working in both cases.
 */
function vault(fail = false) {
  const data = new Map<string, string>();
  let failWrites = false;
  const secrets: SecretStorage = {
    async get(k) {
      if (fail) throw new Error('keystore locked');
      return data.get(k) ?? null;
    },
    async set(k, v) {
      if (failWrites) throw new Error('keystore busy');
      data.set(k, v);
    },
    async remove(k) {
      data.delete(k);
    },
  };
  return { data, secrets, setFailWrites: (v: boolean) => (failWrites = v) };
}

/**
 * With no arguments this is a first launch on empty storage; with the disk and vault of an earlier
 * boot it is a restart. It returns after restoring is done, so tests of the time before that
 * create the store themselves.
 */
async function boot(d = disk(), v = vault()) {
  // The persistor falls back to its default interval with "??", which keeps a 0, so tests need not
  // wait out a throttle.
  const app = createAppStore({ storage: d.storage, secrets: v.secrets, throttleMs: 0, log: false });
  await app.ready;
  return { ...app, d, v };
}

/**
 * unread_field is there to show that fields the app has no type for survive storage. extra is
 * spread last, so it can add fields or replace these.
 */
const comic = (id: string, extra: object = {}) => ({ id, name: `Truyện ${id}`, unread_field: { kept: true }, ...extra });

describe('persistence across a restart', () => {
  // The three modes must give the same result, so a refused batch read may not cost any entry.
  it.each(['none', 'ok', 'fails'] as const)('brings back five slices and the token; network and overlays start fresh (batch reads: %s)', async (batch) => {
    const first = await boot();
    const { store, persistor, d, v } = first;
    d.setBatch(batch);
    store.dispatch({ type: SET_HISTORY, data: { '11': comic('11', { time: 5 }) } });
    store.dispatch({ type: ADD_CHAP, book_id: 11, data: [{ id: '900', name: 'Chap 1' }] });
    store.dispatch({ type: SET_CATEGORY, categories: [{ id: '3', name: 'Hành Động' }] });
    store.dispatch({ type: SET_RANK, data: [comic('77')] });
    store.dispatch({ type: SET_USER_INFO, data: { name: 'An', phone: '0901' } });
    store.dispatch({ type: SET_AUTH_TOKEN, data: 'tok-123' });
    store.dispatch({ type: SET_NETWORK, data: true });
    store.dispatch({ type: SHOW_LOADING });
    await persistor.flush();

    // the token never goes under the prefix
    expect([...d.data.values()].join('')).not.toContain('tok-123');
    // Unsubscribes the first store, so that it cannot write to the disk the second one is about to
    // use.
    persistor.stop();

    const again = await boot(d, v);
    // a cached chapter list is read when first asked for
    expect(again.store.getState().chapReducer.chaps).toEqual({});
    // Start noted the key without reading its entry; this reads it and puts it in place.
    await again.persistor.loadEntry('chapReducer', 'chaps', '11');
    const s = again.store.getState();
    expect(s.history.history['11']).toEqual(comic('11', { time: 5 }));
    expect(s.chapReducer.chaps['11']).toEqual([{ id: '900', name: 'Chap 1' }]);
    expect(s.categories.categories).toEqual([{ id: '3', name: 'Hành Động' }]);
    expect(s.home.rank).toEqual([comic('77')]);
    expect(s.user).toEqual({ token: 'tok-123', user: { name: 'An', phone: '0901' } });
    // It was set to true before the restart, so false shows the initial value and not a stored
    // one.
    expect(s.network.isConnect).toBe(false);
    expect(s.modalReducer.nameUI).toBe('');
  });

  it('writes only the entries of what changed', async () => {
    const { store, persistor, d } = await boot();
    store.dispatch({ type: SET_HISTORY, data: Object.fromEntries(Array.from({ length: 200 }, (_, i) => [String(i), comic(String(i))])) });
    store.dispatch({ type: ADD_CHAP, book_id: 1, data: [] });
    await persistor.flush();
    // Emptied in place, because the storage goes on pushing to this same array.
    d.writes.length = 0;

    // a comic off the shelf (one on it would also have its newest chapter seen written, in its own bucket)
    store.dispatch({ type: ADD_CHAP, book_id: 1000, data: [{ id: 'x' }] });
    await persistor.flush();
    // The version entry is filtered out here and below, since its writes are not what is being
    // counted.
    expect(d.writes.filter((k) => k !== 'root:version')).toEqual(['root:chapReducer.chaps#1000']);

    d.writes.length = 0;
    // Comic 2 is among the 200 in the history, unlike 1000 above, so a shelfNews bucket is written
    // as well.
    store.dispatch({ type: ADD_CHAP, book_id: 2, data: [{ id: 'y' }] });
    await persistor.flush();
    expect(d.writes.filter((k) => k !== 'root:version').sort()).toEqual(['root:chapReducer.chaps#2', expect.stringMatching(/^root:shelfNews\.comics@\d+$/)]);

    d.writes.length = 0;
    const history = store.getState().history.history;
    // The other 199 comics keep their object identity, and comic 5 is the one with a time, which
    // puts it first among the newest.
    store.dispatch({ type: SET_HISTORY, data: { ...history, '5': comic('5', { time: 9 }) } });
    // Sorting makes the check independent of write order; "@" sorts before "~", so the bucket
    // comes first.
    await persistor.flush();
    // its bucket, and the preview of the newest entries, which it now heads
    expect(d.writes.filter((k) => k !== 'root:version').sort()).toEqual([expect.stringMatching(/^root:history\.history@\d+$/), 'root:history~preview']);

    // a change that leaves the newest entries as they were does not rewrite the preview
    d.writes.length = 0;
    store.dispatch({ type: SET_SAVED, data: { '7': comic('7') } });
    await persistor.flush();
    expect(d.writes.filter((k) => k !== 'root:version')).toEqual([expect.stringMatching(/^root:history\.saved@\d+$/)]);
  });

  it('removes what was removed, so it does not come back', async () => {
    const { store, persistor, d, v } = await boot();
    store.dispatch({ type: ADD_CHAP, book_id: 'a', data: [] });
    store.dispatch({ type: SET_HISTORY, data: { '1': comic('1'), '2': comic('2') } });
    await persistor.flush();
    // The entry is already on disk from the flush above, so this must lead to a stored removal and
    // not just a dropped pending write.
    store.dispatch({ type: RM_CHAP, book_id: 'a' });
    // The action carries the whole map, so leaving out "1" is how that comic is removed.
    store.dispatch({ type: SET_HISTORY, data: { '2': comic('2') } });
    store.dispatch({ type: SET_AUTH_TOKEN, data: 'tok' });
    // Set and cleared with no flush between, so the last value has to win over the one still
    // pending.
    store.dispatch({ type: SET_AUTH_TOKEN, data: '' });
    await persistor.flush();
    persistor.stop();
    const s = (await boot(d, v)).store.getState();
    expect(s.chapReducer.chaps).toEqual({});
    expect(Object.keys(s.history.history)).toEqual(['2']);
    expect(s.user.token).toBe('');
  });

  it('keeps an unreadable entry aside and starts only that slice fresh', async () => {
    const { store, persistor, d, v } = await boot();
    store.dispatch({ type: SET_CATEGORY, categories: [{ id: '1' }] });
    store.dispatch({ type: SET_USER_INFO, data: { name: 'An' } });
    await persistor.flush();
    persistor.stop();
    // Cut off in the middle, so JSON.parse throws on it at the next start.
    d.data.set('root:categories', '{"categories": [trunc');

    const s = (await boot(d, v)).store.getState();
    expect(s.categories.categories).toEqual([]);
    expect(s.user.user).toEqual({ name: 'An' });
    const aside = [...d.data.entries()].filter(([k]) => k.startsWith('root-aside:'));
    expect(aside).toHaveLength(1);
    // The text is kept exactly as it was, so nothing of the unreadable content is lost.
    expect(aside[0]![1]).toBe('{"categories": [trunc');
    expect(d.data.has('root:categories')).toBe(false);
  });

  it('treats a stored slice of the wrong shape like an unreadable one', async () => {
    const d = disk();
    // This is valid JSON, so it passes parsing and is refused by the check of the entry's shape.
    // Being a lazily read entry, it is not looked at until loadEntry asks for it.
    d.data.set('root:chapReducer.chaps#5', '{"not":"a list"}');
    const { store, persistor } = await boot(d);
    await persistor.loadEntry('chapReducer', 'chaps', '5');
    const s = store.getState();
    expect(s.chapReducer.chaps).toEqual({});
    expect([...d.data.keys()].some((k) => k.startsWith('root-aside:'))).toBe(true);
  });

  // A failed listing holds all slices back from writing, while a failed read of one entry concerns
  // the slice it belongs to.
  it.each<[string, (key: string) => boolean]>([
    ['the key listing fails', (k) => k === '*'],
    ['one entry cannot be read', (k) => k === 'root:categories'],
  ])('when %s at start, that state starts fresh and nothing is written over what is stored', async (_label, rule) => {
    const { store, persistor, d, v } = await boot();
    store.dispatch({ type: SET_CATEGORY, categories: [{ id: 'stored' }] });
    await persistor.flush();
    persistor.stop();
    // Compared as raw text later, so even a rewrite with different content under the same key
    // would show.
    const stored = d.data.get('root:categories');

    d.setFailReads(rule);
    const second = await boot(d, v);
    expect(second.store.getState().categories.categories).toEqual([]);
    // The change lives in memory for this run; the slice is held, so the flush below must leave
    // the stored text alone.
    second.store.dispatch({ type: SET_CATEGORY, categories: [{ id: 'session' }] });
    await second.persistor.flush();
    second.persistor.stop();
    expect(d.data.get('root:categories')).toBe(stored);

    // Once reads work again, a third start finds the entry that the second could not read.
    d.setFailReads(null);
    expect((await boot(d, v)).store.getState().categories.categories).toEqual([{ id: 'stored' }]);
  });

  it('by default writes a burst of changes once per throttle interval, not once per change', async () => {
    // The fake timers replace Date too, so the clock and the timeouts advance together.
    jest.useFakeTimers({ now: 1_000_000 });
    try {
      const d = disk();
      // No throttleMs is passed, because the default interval is what is being tested.
      const app = createAppStore({ storage: d.storage, secrets: vault().secrets, log: false });
      await app.ready;
      app.store.dispatch({ type: SET_CATEGORY, categories: [{ id: '1' }] });
      // The first change after a quiet time is written almost at once, not at the end of an
      // interval.
      await jest.advanceTimersByTimeAsync(1);
      const afterFirst = d.writes.length;
      expect(afterFirst).toBeGreaterThan(0);
      for (let i = 2; i < 20; i++) app.store.dispatch({ type: SET_CATEGORY, categories: [{ id: String(i) }] });
      // 50 ms is still inside the interval, so the 18 changes of the loop must have caused no
      // write yet.
      await jest.advanceTimersByTimeAsync(50);
      expect(d.writes.length).toBe(afterFirst);
      await jest.advanceTimersByTimeAsync(1000);
      // One write for the first change and one for the whole burst.
      expect(d.writes.filter((k) => k === 'root:categories')).toHaveLength(2);
      app.persistor.stop();
    } finally {
      // In finally, so a failed expectation does not leave fake timers to the tests that follow.
      jest.useRealTimers();
    }
  });

  it('keeps a failed write pending and retries it at the next change', async () => {
    const { store, persistor, d, v } = await boot();
    d.setFailWrites(true);
    store.dispatch({ type: SET_CATEGORY, categories: [{ id: 'kept' }] });
    await persistor.flush();
    expect(persistor.pendingCount()).toBeGreaterThan(0);
    expect(store.getState().categories.categories).toEqual([{ id: 'kept' }]);

    d.setFailWrites(false);
    // Network state is not stored; the entry written now is the one left pending by the failed
    // flush.
    store.dispatch({ type: SET_NETWORK, data: true });
    await persistor.flush();
    expect(persistor.pendingCount()).toBe(0);
    persistor.stop();
    expect((await boot(d, v)).store.getState().categories.categories).toEqual([{ id: 'kept' }]);
  });

  it('writes nothing before restoring completes, and keeps a change made meanwhile', async () => {
    const d = disk();
    d.data.set('root:categories', JSON.stringify({ categories: [{ id: 'stored' }] }));
    // Has to come before the store is created, as that begins the listing.
    const release = d.holdRestore();
    const app = createAppStore({ storage: d.storage, secrets: vault().secrets, throttleMs: 0, log: false });
    app.store.dispatch({ type: SET_CATEGORY, categories: [{ id: 'early' }] });
    // A real pause, long enough for a write with throttle 0 to show up if one were wrongly
    // scheduled.
    await new Promise((r) => setTimeout(r, 20));
    expect(d.writes).toEqual([]);
    expect(app.persistor.isRestored()).toBe(false);
    release();
    await app.ready;
    expect(app.store.getState().categories.categories).toEqual([{ id: 'early' }]);
    await app.persistor.flush();
    // The early change differs from what was restored, so it counts as unsaved and replaces the
    // stored list.
    expect(d.data.get('root:categories')).toBe(JSON.stringify({ categories: [{ id: 'early' }] }));
  });

  it('retries a failed token write at the next change of any kind', async () => {
    const { store, persistor, d, v } = await boot();
    v.setFailWrites(true);
    store.dispatch({ type: SET_AUTH_TOKEN, data: 'tok-1' });
    await persistor.flush();
    // The secret counts as one pending item although it goes to the credential store and not under
    // the prefix.
    expect(persistor.pendingCount()).toBe(1);
    v.setFailWrites(false);
    // network is not stored; the change still carries the pending token write
    store.dispatch({ type: SET_NETWORK, data: false });
    // No flush is called here: the write has to come from the one the network change schedules.
    await new Promise((r) => setTimeout(r, 20));
    expect(persistor.pendingCount()).toBe(0);
    persistor.stop();
    expect((await boot(d, v)).store.getState().user.token).toBe('tok-1');
  });

  it('signs the user out when the credential store cannot be read', async () => {
    // The failed read is caught and becomes an empty token, so boot still resolves instead of
    // rejecting.
    const { store } = await boot(disk(), vault(true));
    expect(store.getState().user.token).toBe('');
  });
});

describe('lists and maps of comics hold records only', () => {
  it('a stored home list, library map or chapter list holding null restarts with its records alone', async () => {
    const d = disk();
    d.data.set('root:home', JSON.stringify({ banner: [null, comic('1')], rank: [comic('2'), 7, 'x'] }));
    // An array is an object to typeof, so c checks that lists are told apart from records; b alone
    // should remain.
    d.data.set('root:history.saved@0', JSON.stringify({ a: null, b: comic('b'), c: [comic('c')] }));
    d.data.set('root:history.history@0', JSON.stringify({ h: comic('h', { time: 1 }), n: null }));
    d.data.set('root:chapReducer.chaps#9', JSON.stringify([null, { id: 'c1' }]));
    const app = await boot(d);
    await app.persistor.loadEntry('chapReducer', 'chaps', '9');
    const s = app.store.getState();
    expect(s.home.banner).toEqual([comic('1')]);
    expect(s.home.rank).toEqual([comic('2')]);
    expect(s.history.saved).toEqual({ b: comic('b') });
    expect(s.history.history).toEqual({ h: comic('h', { time: 1 }) });
    expect(s.chapReducer.chaps['9']).toEqual([{ id: 'c1' }]);
    // nothing was thrown away as unreadable
    expect([...d.data.keys()].some((k) => k.startsWith('root-aside:'))).toBe(false);
  });

  it.each<[string, (app: Awaited<ReturnType<typeof boot>>) => Promise<void>]>([
    ['a home list answer', async ({ store }) => void store.dispatch({ type: SET_BANNER, data: [comic('1'), null, 3] })],
    [
      'a login merge of the service maps',
      async ({ store }) => {
        store.dispatch({ type: SET_AUTH_TOKEN, data: 'tok' });
        store.dispatch({ type: SET_SAVED, data: { b: comic('b') } });
        // b is already saved as a record while the service sends a string for it, so the merge
        // meets a bad value for a known key as well as for a new one.
        const service = { code: 0, saved: { a: null, b: 'x', c: comic('c') }, history: { h: comic('h'), n: null } };
        const session = createSession({
          getState: () => store.getState(),
          dispatch: (a) => store.dispatch(a),
          api: {
            getCustomerInfo: async () => ({ status: 200, statusText: '', headers: {}, data: { data: service } }) as never,
            removeFcm: async () => 'Cancel',
            syncHistory: async () => 'Cancel',
            syncSaved: async () => 'Cancel',
            defineTokenRequest: () => undefined,
          },
          showComfirm: () => undefined,
          openLink: () => undefined,
          contactLink: () => '',
        });
        await session.fetchUserCustomer();
      },
    ],
  ])('%s holding null is stored as its records alone, before and after a restart', async (_label, act) => {
    const app = await boot();
    await act(app);
    await app.persistor.flush();
    app.persistor.stop();
    // The same check runs on the live state and on a restarted one, so bad values may neither
    // enter the store nor come back from the disk.
    for (const s of [app.store.getState(), (await boot(app.d, app.v)).store.getState()]) {
      const lists = [s.home.banner, Object.values(s.history.saved), Object.values(s.history.history)];
      // null needs its own test because its typeof is also "object".
      expect(lists.flat().every((e) => typeof e === 'object' && e !== null && !Array.isArray(e))).toBe(true);
    }
    const s = (await boot(app.d, app.v)).store.getState();
    // "every" is true for an empty list, so this makes sure that some records did survive. The
    // banner case, for instance, leaves 1 + 0.
    expect(s.home.banner.length + Object.keys(s.history.saved).length).toBeGreaterThan(0);
  });
});

describe('an entry removed between listing and reading', () => {
  it.each(['none', 'ok'] as const)('is absent: the rest of its slice comes back and nothing is set aside (batch reads: %s)', async (batch) => {
    const first = await boot();
    // Forty comics spread over buckets, so that losing one bucket should leave others to restore.
    first.store.dispatch({ type: SET_HISTORY, data: Object.fromEntries(Array.from({ length: 40 }, (_, i) => [String(i), comic(String(i), { time: i })])) });
    await first.persistor.flush();
    first.persistor.stop();
    const d = first.d;
    d.setBatch(batch);
    const buckets = [...d.data.keys()].filter((k) => k.startsWith('root:history.history@'));
    const gone = buckets[0]!;
    // The ids are read from the bucket itself, so the test need not know how ids are assigned to
    // buckets.
    const lost = Object.keys(JSON.parse(d.data.get(gone)!) as object);
    // another tab of the app removes one entry after this one listed the keys
    const list = d.storage.getAllKeys.bind(d.storage);
    d.storage.getAllKeys = async () => {
      const keys = await list();
      // Deleted after the listing is taken, so the returned keys still name an entry whose read
      // will answer null.
      d.data.delete(gone);
      return keys;
    };

    const s = (await boot(d, first.v)).store.getState();
    expect(Object.keys(s.history.history).sort()).toEqual(Array.from({ length: 40 }, (_, i) => String(i)).filter((id) => !lost.includes(id)).sort());
    expect([...d.data.keys()].some((k) => k.startsWith('root-aside:'))).toBe(false);
  });
});
