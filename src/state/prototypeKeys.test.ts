/*
 * Puts the id "__proto__" through a store that persists to an in-memory key-value store, and
 * checks that the library and chapter maps stay plain objects without such an entry. The id comes
 * in by dispatched actions, by merges of a service map and by entries seeded before the start. A
 * second `boot` on the same `kv` stands for a restart, so what was written is checked too.
 */
import { unionLocalWins, unionServiceWins } from '@/account/merge';
import { createMemoryKv, type MemoryKv } from '@/platform/kv/testing';

import { ADD_CHAP, selectChaps } from './chapReducer';
import { createAppStore } from './createStore';
import { ADD_DOWNLOAD, ADD_HISTORY, ADD_SAVED, SET_HISTORY, SET_SAVED } from './history';

const secrets = { get: async () => null, set: async () => undefined, remove: async () => undefined };

async function boot(kv: MemoryKv) {
  const app = createAppStore({ storage: kv, secrets, throttleMs: 0, log: false });
  await app.ready;
  return app;
}

/**
 * The id is an ordinary string here; it matters once a reducer uses it as a key, since
 * `map['__proto__'] = entry` sets the map's prototype and adds no own entry.
 */
const hostile = { id: '__proto__', name: 'Truyện lạ', image: 'x.jpg' };
const fine = { id: '7', name: 'Truyện thường' };
/** A map the service sends, parsed as the client parses answers: "__proto__" is an own entry there. */
const serviceMap = () => JSON.parse('{"__proto__": {"id": "__proto__", "name": "lạ"}, "8": {"id": "8", "name": "từ dịch vụ"}}') as unknown;

type State = ReturnType<Awaited<ReturnType<typeof boot>>['store']['getState']>;
/** Every map of the library and the chapter cache is a plain map without a "__proto__" entry. */
function expectPlainMaps(s: State) {
  for (const map of [s.history.history, s.history.saved, s.history.dowload, s.chapReducer.chaps]) {
    // Both checks are needed: a plain assignment swaps the prototype and leaves no own key, while
    // a parsed "__proto__" is an own key and leaves the prototype alone.
    expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
    expect(Object.prototype.hasOwnProperty.call(map, '__proto__')).toBe(false);
  }
  // `constructor` is inherited from `Object.prototype`, so a lookup without an own-property test
  // would give a function here instead of undefined.
  expect(selectChaps('constructor')(s)).toBeUndefined();
  expect(selectChaps('__proto__')(s)).toBeUndefined();
}

describe('an id of "__proto__" never replaces a map\'s prototype', () => {
  it.each<[string, (app: Awaited<ReturnType<typeof boot>>) => void]>([
    ['saving, reading and downloading such a comic', ({ store }) => {
      store.dispatch({ type: ADD_SAVED, data: hostile });
      store.dispatch({ type: ADD_HISTORY, data: hostile, chap: { id: '1' } });
      store.dispatch({ type: ADD_DOWNLOAD, data: hostile, chap: { id: '1' } });
    }],
    ['such a chapter downloaded and such a comic\'s chapter list cached', ({ store }) => {
      store.dispatch({ type: ADD_DOWNLOAD, data: fine, chap: { id: '__proto__', name: 'Chap lạ' } });
      store.dispatch({ type: ADD_CHAP, book_id: '__proto__', data: [{ id: '1' }] });
    }],
    ['the sign-in merges of a service map holding it', ({ store }) => {
      store.dispatch({ type: SET_SAVED, data: unionServiceWins({ '7': fine }, serviceMap()) });
      store.dispatch({ type: SET_HISTORY, data: unionLocalWins({ '7': fine }, serviceMap()) });
    }],
  ])('%s: the id is refused, the rest kept, also after a restart', async (_label, act) => {
    const kv = createMemoryKv();
    const app = await boot(kv);
    app.store.dispatch({ type: ADD_SAVED, data: fine });
    act(app);
    // The next `boot` knows only what is in `kv`, so the pending writes must have landed before it
    // starts.
    await app.persistor.flush();
    app.persistor.stop();
    for (const s of [app.store.getState(), (await boot(kv)).store.getState()]) {
      expectPlainMaps(s);
      expect(s.history.saved['7']).toMatchObject(fine);
    }
  });

  it('stored entries naming it are restored as plain maps without it', async () => {
    const kv = createMemoryKv();
    // One bucket mixes the refused id with a good one, another holds nothing else, and a per-key
    // entry carries it in the storage key itself, not in the JSON.
    kv.seed({
      'root:history.saved@0': '{"__proto__": {"id": "__proto__"}, "7": {"id": "7", "name": "Truyện thường"}}',
      'root:history.history@3': '{"__proto__": {"id": "__proto__"}}',
      'root:chapReducer.chaps#__proto__': '[{"id": "1"}]',
      'root:chapReducer.chaps#5': '[{"id": "2"}]',
    });
    const app = await boot(kv);
    // cached chapter lists are read when asked for
    for (const id of ['__proto__', '5']) await app.persistor.loadEntry('chapReducer', 'chaps', id);
    const s = app.store.getState();
    expectPlainMaps(s);
    expect(Object.keys(s.history.saved)).toEqual(['7']);
    expect(s.chapReducer.chaps).toEqual({ '5': [{ id: '2' }] });
  });
});
