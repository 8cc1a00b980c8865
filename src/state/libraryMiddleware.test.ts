/*
 * Runs the real reducer and library middleware in a Redux store and checks both the resulting
 * state and the requests that reach a local recording server. Most cases are rows of a table: a
 * store is built from the row's frozen starting state, the action is dispatched, then the slice,
 * the dispatch result and the recorded requests are compared with the row. The server, the
 * settings and the library clock are shared by all tests, so hooks point the settings at the
 * server once and reset its log, its reply and the clock before each test. The tests after the
 * table cover what a single row can't express: several actions in sequence, a failing service,
 * object identity and middleware order.
 */
import { applyMiddleware, combineReducers, legacy_createStore as createStore, type Middleware } from 'redux';

import { resetAccountClient } from '@/account/api';
import { overrideSettings, settings } from '@/config/settings';
import { ApiService } from '@/sources/ApiService';
import type { Chap, Comic } from '@/sources/records';
import { type RecordingServer, startRecordingServer } from '@/testing/recordingServer';

import {
  ADD_DOWNLOAD,
  ADD_HISTORY,
  ADD_SAVED,
  DELETE_DOWNLOAD,
  historyReducer,
  type HistoryState,
  initialHistoryState,
  REMOVE_DOWNLOAD,
  REMOVE_HISTORY,
  REMOVE_SAVED,
  SET_HISTORY,
  SET_READ_POS,
  SET_SAVED,
  setClock,
} from './history';
import { createLibraryMiddleware, deleteDownload } from './libraryMiddleware';

let server: RecordingServer;
let restoreClock: () => void;
/**
 * A copy taken while the module loads, before `beforeAll` changes the base address, so `afterAll`
 * can put the original values back.
 */
const saved = { ...settings };
/**
 * The fixed "now" of the tests. The fixtures use small times such as 1, 5 or 10, so a freshly
 * stamped time can't be mistaken for a kept one.
 */
const T = 1_766_000_000_000;

// The order matters: the server has to be running before its URL can go into the settings, and the
// account client is reset only after the settings carry that URL.
beforeAll(async () => {
  server = await startRecordingServer({ status: 200, body: { code: 0 } });
  overrideSettings({ ACCOUNT_BASE_API: server.url });
  resetAccountClient();
});
afterAll(async () => {
  overrideSettings(saved);
  await server.close();
});
// Clearing the log keeps one test's requests out of the next test's count. The reply is set again
// because the failing-service test changes it, and the clock is pinned to `T`.
beforeEach(() => {
  server.clear();
  server.respond({ status: 200, body: { code: 0 } });
  restoreClock = setClock(() => T);
});
// Puts back the clock that was in place before `beforeEach`, even if the test installed another
// one on top and dropped its restore function.
afterEach(() => restoreClock());

/**
 * Freezes a value and everything it reaches, so a reducer that writes into the previous state
 * throws in module code instead of quietly passing. The object is frozen before its contents are
 * visited, so shared or circular references end the recursion. An object that is already frozen is
 * skipped together with its contents.
 */
function deepFreeze<V>(v: V): V {
  if (v && typeof v === 'object' && !Object.isFrozen(v)) {
    Object.freeze(v);
    for (const inner of Object.values(v)) deepFreeze(inner);
  }
  return v;
}

/**
 * Builds a store whose starting slice is frozen. The `after` middlewares stand behind the library
 * middleware, so they see just the actions it passes on. The freeze also reaches the shared
 * fixtures inside `before`, which is why rows build variants by spreading and never by assigning.
 */
function storeWith(before: HistoryState, after: Middleware[] = []) {
  const root = combineReducers({ history: historyReducer });
  return createStore(root, { history: deepFreeze(before) }, applyMiddleware(createLibraryMiddleware(ApiService), ...after));
}

// Fixtures: open records with fields the app never reads, which must survive untouched.
const comicA: Comic = { id: '11850', name: 'Truyện A', image: 'truyen-a.jpg', slug: 'truyen-a', array_category: [{ id: '26', name: 'Action' }] };
/**
 * The same id as `comicA` with another name and an extra field, to show that a second download
 * takes its comic fields from the later action.
 */
const comicA2: Comic = { ...comicA, name: 'Truyện A (mới)', total_view: '999' };
/**
 * An id that is not purely digits, so a key has to be kept as text and can't pass through a
 * number.
 */
const comicB: Comic = { id: '1234netruyen', name: 'B', source: 'netruyen', image: 'https://cdn/b.jpg' };
const chap1: Chap = { id: '501', name: 'Chapter 1', book_id: '11850', order: '1', created: '1635650884' };
const chap2: Chap = { id: '502', name: 'Chapter 2', book_id: '11850', order: '2', created: '1635650999' };
const empty = initialHistoryState;
/**
 * A slice with two download records: `comicA` with the given `chaps` text, and `comicB` as a
 * neighbour that must come through unharmed. Expected states call it with an empty text just to
 * get that neighbour, then overwrite the `comicA` record.
 */
const withDownload = (chaps: string, time = 5): HistoryState => ({
  ...empty,
  dowload: { [comicA.id]: { ...comicA, chaps, time }, [comicB.id]: { ...comicB, chaps: '{}', time: 1 } },
});
/**
 * A comic that still carries fields of a library record, as when it is opened from a stored list.
 * Its `time` of 1 must give way to the clock, and in history its `chap` to the action's chapter,
 * while `chaps` is carried along like any other field.
 */
const stale = { ...comicA, time: 1, chap: chap2, chaps: 'stale' };

type Row = {
  name: string;
  before: HistoryState;
  action: { type: string; [k: string]: unknown };
  /**
   * 'unchanged' asks for the very same slice object, which is stricter than equal contents.
   */
  after: HistoryState | 'unchanged';
  /**
   * The single POST expected, or null when no request at all may arrive.
   */
  mirror: { path: string; body: unknown } | null;
  /**
   * What `dispatch` must return; a row that leaves it out does not check the result.
   */
  returns?: unknown;
};

/**
 * Rows to trace when changing the reducer: an offset of 1.7 is held at 0.9999; with 10 pages, page
 * 9 is stored and page 10 refused; opening 501 over the marks 501, 502, 503 gives 502, 503, 501.
 * Removing an absent id returns the same slice yet still sends the request, with the id as
 * dispatched (42 stays a number, though map keys are text). `SET_HISTORY` and `SET_SAVED` send
 * nothing, nor do the download actions.
 */
const rows: Row[] = [
  {
    name: 'SET_HISTORY replaces the history map, no request',
    before: { ...empty, history: { x: { ...comicB, chap: chap1, time: 1 } } },
    action: { type: SET_HISTORY, data: { [comicA.id]: { ...comicA, chap: chap1, time: 7 } } },
    after: { ...empty, history: { [comicA.id]: { ...comicA, chap: chap1, time: 7 } } },
    mirror: null,
  },
  {
    name: 'SET_SAVED with an empty map empties saved, no request',
    before: { ...empty, saved: { [comicA.id]: { ...comicA, time: 3 } } },
    action: { type: SET_SAVED, data: {} },
    after: empty,
    mirror: null,
  },
  {
    name: 'ADD_SAVED stores the comic with now and pushes that very record',
    before: empty,
    action: { type: ADD_SAVED, data: comicA },
    after: { ...empty, saved: { [comicA.id]: { ...comicA, time: T } } },
    mirror: { path: '/api/customer/push-saved', body: { comic: { ...comicA, time: T } } },
  },
  {
    name: 'ADD_SAVED of a saved comic replaces it and refreshes time',
    before: { ...empty, saved: { [comicA.id]: { ...comicA, time: 3 }, [comicB.id]: { ...comicB, time: 4 } } },
    action: { type: ADD_SAVED, data: stale },
    after: { ...empty, saved: { [comicA.id]: { ...stale, time: T }, [comicB.id]: { ...comicB, time: 4 } } },
    mirror: { path: '/api/customer/push-saved', body: { comic: { ...stale, time: T } } },
  },
  {
    name: 'REMOVE_SAVED removes the entry and mirrors the id',
    before: { ...empty, saved: { [comicA.id]: { ...comicA, time: 3 }, [comicB.id]: { ...comicB, time: 4 } } },
    action: { type: REMOVE_SAVED, id: comicA.id },
    after: { ...empty, saved: { [comicB.id]: { ...comicB, time: 4 } } },
    mirror: { path: '/api/customer/remove-saved', body: { comicId: comicA.id } },
  },
  {
    name: 'REMOVE_SAVED of an absent id changes nothing but still mirrors',
    before: empty,
    action: { type: REMOVE_SAVED, id: 'nope' },
    after: 'unchanged',
    mirror: { path: '/api/customer/remove-saved', body: { comicId: 'nope' } },
  },
  {
    name: 'ADD_HISTORY stores the comic with the chapter and now, and pushes it',
    before: empty,
    action: { type: ADD_HISTORY, data: comicB, chap: chap1 },
    after: { ...empty, history: { [comicB.id]: { ...comicB, chap: chap1, time: T, read: ['501'] } } },
    mirror: { path: '/api/customer/push-history', body: { comic: { ...comicB, chap: chap1, time: T, read: ['501'] } } },
  },
  {
    name: 'ADD_HISTORY again for the same comic keeps one entry with the later chapter (an entry stored before read marks gains its first)',
    before: { ...empty, history: { [comicA.id]: { ...comicA, chap: chap1, time: 10 } } },
    action: { type: ADD_HISTORY, data: stale, chap: chap1 },
    after: { ...empty, history: { [comicA.id]: { ...stale, chap: chap1, time: T, read: ['501'] } } },
    mirror: { path: '/api/customer/push-history', body: { comic: { ...stale, chap: chap1, time: T, read: ['501'] } } },
  },
  {
    name: 'ADD_HISTORY adds the chapter to the read marks (a chapter read again moves last); the comic given as a record brings none of its own',
    before: { ...empty, history: { [comicA.id]: { ...comicA, chap: chap2, time: 10, read: ['501', '502', '503'] } } },
    action: { type: ADD_HISTORY, data: { ...comicA, read: ['999'] }, chap: chap1 },
    after: { ...empty, history: { [comicA.id]: { ...comicA, chap: chap1, time: T, read: ['502', '503', '501'] } } },
    mirror: { path: '/api/customer/push-history', body: { comic: { ...comicA, chap: chap1, time: T, read: ['502', '503', '501'] } } },
  },
  {
    name: 'REMOVE_HISTORY of an id not in history still mirrors',
    before: { ...empty, history: { [comicA.id]: { ...comicA, chap: chap1, time: 10 } } },
    action: { type: REMOVE_HISTORY, id: 42 },
    after: 'unchanged',
    mirror: { path: '/api/customer/remove-history', body: { comicId: 42 } },
  },
  {
    name: 'REMOVE_HISTORY removes the entry',
    before: { ...empty, history: { [comicA.id]: { ...comicA, chap: chap1, time: 10 } } },
    action: { type: REMOVE_HISTORY, id: comicA.id },
    after: empty,
    mirror: { path: '/api/customer/remove-history', body: { comicId: comicA.id } },
  },
  {
    name: 'ADD_DOWNLOAD of a first chapter makes a record, no request',
    before: empty,
    action: { type: ADD_DOWNLOAD, data: comicA, chap: chap1 },
    after: { ...empty, dowload: { [comicA.id]: { ...comicA, chaps: JSON.stringify({ [chap1.id]: chap1 }), time: T } } },
    mirror: null,
  },
  {
    name: 'ADD_DOWNLOAD of a second chapter keeps both; comic fields and time from the second',
    before: withDownload(JSON.stringify({ [chap1.id]: chap1 })),
    action: { type: ADD_DOWNLOAD, data: { ...comicA2, chaps: 'ignored' }, chap: chap2 },
    after: {
      ...withDownload(''),
      dowload: { ...withDownload('').dowload, [comicA.id]: { ...comicA2, chaps: JSON.stringify({ [chap1.id]: chap1, [chap2.id]: chap2 }), time: T } },
    },
    mirror: null,
  },
  {
    name: 'ADD_DOWNLOAD of the same chapter twice leaves one entry for it',
    before: withDownload(JSON.stringify({ [chap1.id]: { ...chap1, name: 'old' } })),
    action: { type: ADD_DOWNLOAD, data: comicA, chap: chap1 },
    after: { ...withDownload(''), dowload: { ...withDownload('').dowload, [comicA.id]: { ...comicA, chaps: JSON.stringify({ [chap1.id]: chap1 }), time: T } } },
    mirror: null,
  },
  {
    name: 'ADD_DOWNLOAD over an unreadable chapter list starts it again',
    before: withDownload('{broken'),
    action: { type: ADD_DOWNLOAD, data: comicA, chap: chap2 },
    after: { ...withDownload(''), dowload: { ...withDownload('').dowload, [comicA.id]: { ...comicA, chaps: JSON.stringify({ [chap2.id]: chap2 }), time: T } } },
    mirror: null,
  },
  {
    name: 'DELETE_DOWNLOAD of the only chapter leaves the record with "{}" and its time',
    before: withDownload(JSON.stringify({ [chap1.id]: chap1 }), 5),
    action: { type: DELETE_DOWNLOAD, data: comicA, chap: chap1 },
    after: withDownload('{}', 5),
    mirror: null,
    returns: { ok: true },
  },
  {
    name: 'DELETE_DOWNLOAD of a chapter not downloaded rewrites the same text',
    before: withDownload(JSON.stringify({ [chap1.id]: chap1 }), 5),
    action: { type: DELETE_DOWNLOAD, data: comicA, chap: chap2 },
    after: withDownload(JSON.stringify({ [chap1.id]: chap1 }), 5),
    mirror: null,
    returns: { ok: true },
  },
  {
    name: 'DELETE_DOWNLOAD without a download record is refused',
    before: { ...empty, saved: { [comicA.id]: { ...comicA, time: 1 } } },
    action: { type: DELETE_DOWNLOAD, data: comicA, chap: chap1 },
    after: 'unchanged',
    mirror: null,
    returns: { ok: false },
  },
  {
    name: 'DELETE_DOWNLOAD of a record whose chaps does not parse is refused',
    before: withDownload('not json'),
    action: { type: DELETE_DOWNLOAD, data: comicA, chap: chap1 },
    after: 'unchanged',
    mirror: null,
    returns: { ok: false },
  },
  {
    name: 'DELETE_DOWNLOAD of a record whose chaps parses to a non-record is refused',
    before: withDownload('[1,2]'),
    action: { type: DELETE_DOWNLOAD, data: comicA, chap: chap1 },
    after: 'unchanged',
    mirror: null,
    returns: { ok: false },
  },
  {
    name: 'REMOVE_DOWNLOAD removes the whole record',
    before: withDownload('{}'),
    action: { type: REMOVE_DOWNLOAD, id: comicA.id },
    after: { ...empty, dowload: { [comicB.id]: { ...comicB, chaps: '{}', time: 1 } } },
    mirror: null,
  },
  {
    name: 'ADD_SAVED of a comic whose id is "__proto__" is refused and not mirrored',
    before: empty,
    action: { type: ADD_SAVED, data: { ...comicA, id: '__proto__' } },
    after: 'unchanged',
    mirror: null,
  },
  {
    name: 'ADD_HISTORY of a comic whose id is "__proto__" is refused and not mirrored',
    before: empty,
    action: { type: ADD_HISTORY, data: { ...comicA, id: '__proto__' }, chap: chap1 },
    after: 'unchanged',
    mirror: null,
  },
  {
    name: 'SET_READ_POS while reading stores the position in the entry, time kept, no request',
    before: { ...empty, history: { [comicA.id]: { ...comicA, chap: chap1, time: 10 } } },
    action: { type: SET_READ_POS, id: comicA.id, chapId: 501, pos: { page: 3, offset: 0.25 } },
    after: { ...empty, history: { [comicA.id]: { ...comicA, chap: chap1, time: 10, pos: { chapId: '501', page: 3, offset: 0.25 } } } },
    mirror: null,
  },
  {
    name: 'SET_READ_POS on leaving pushes the stored entry, position included, once',
    before: { ...empty, history: { [comicA.id]: { ...comicA, chap: chap1, time: 10 } } },
    action: { type: SET_READ_POS, id: comicA.id, chapId: '501', pos: { page: 2, offset: 1.7 }, mirror: true },
    after: { ...empty, history: { [comicA.id]: { ...comicA, chap: chap1, time: 10, pos: { chapId: '501', page: 2, offset: 0.9999 } } } },
    mirror: { path: '/api/customer/push-history', body: { comic: { ...comicA, chap: chap1, time: 10, pos: { chapId: '501', page: 2, offset: 0.9999 } } } },
  },
  {
    name: 'SET_READ_POS of the last page of the chapter it names is stored',
    before: { ...empty, history: { [comicA.id]: { ...comicA, chap: chap1, time: 10 } } },
    action: { type: SET_READ_POS, id: comicA.id, chapId: '501', pos: { page: 9, offset: 0.5 }, pages: 10 },
    after: { ...empty, history: { [comicA.id]: { ...comicA, chap: chap1, time: 10, pos: { chapId: '501', page: 9, offset: 0.5 } } } },
    mirror: null,
  },
  {
    name: 'SET_READ_POS null (read to the end) drops the position',
    before: { ...empty, history: { [comicA.id]: { ...comicA, chap: chap1, time: 10, pos: { chapId: '501', page: 4, offset: 0 } } } },
    action: { type: SET_READ_POS, id: comicA.id, chapId: '501', pos: null },
    after: { ...empty, history: { [comicA.id]: { ...comicA, chap: chap1, time: 10 } } },
    mirror: null,
  },
  ...[
    ['of a chapter the entry does not name (a late report after the next chapter opened)', { chapId: '502', pos: { page: 1, offset: 0 } }],
    ['with a page that is no whole number', { chapId: '501', pos: { page: 1.5, offset: 0 } }],
    ['with an offset that is no number', { chapId: '501', pos: { page: 1, offset: 'x' } }],
    ['equal to the stored one', { chapId: '501', pos: { page: 4, offset: 0 } }],
    ['with a page past the chapter it names (10 pages: 0 to 9)', { chapId: '501', pos: { page: 10, offset: 0 }, pages: 10 }],
  ].map(
    ([what, fields]): Row => ({
      name: `SET_READ_POS ${what as string} changes nothing`,
      before: { ...empty, history: { [comicA.id]: { ...comicA, chap: chap1, time: 10, pos: { chapId: '501', page: 4, offset: 0 } } } },
      action: { type: SET_READ_POS, id: comicA.id, ...(fields as object) },
      after: 'unchanged',
      mirror: null,
    }),
  ),
  {
    name: 'ADD_HISTORY of the same chapter keeps its position; the comic given as a record brings none of its own',
    before: { ...empty, history: { [comicA.id]: { ...comicA, chap: chap1, time: 10, pos: { chapId: '501', page: 4, offset: 0.5 } } } },
    action: { type: ADD_HISTORY, data: { ...comicA, pos: { chapId: '999', page: 9, offset: 0 } }, chap: chap1 },
    after: { ...empty, history: { [comicA.id]: { ...comicA, chap: chap1, time: T, read: ['501'], pos: { chapId: '501', page: 4, offset: 0.5 } } } },
    mirror: { path: '/api/customer/push-history', body: { comic: { ...comicA, chap: chap1, time: T, read: ['501'], pos: { chapId: '501', page: 4, offset: 0.5 } } } },
  },
  {
    name: 'ADD_HISTORY of another chapter drops the position of the last one',
    before: { ...empty, history: { [comicA.id]: { ...comicA, chap: chap1, time: 10, pos: { chapId: '501', page: 4, offset: 0.5 } } } },
    action: { type: ADD_HISTORY, data: comicA, chap: chap2 },
    after: { ...empty, history: { [comicA.id]: { ...comicA, chap: chap2, time: T, read: ['502'] } } },
    mirror: { path: '/api/customer/push-history', body: { comic: { ...comicA, chap: chap2, time: T, read: ['502'] } } },
  },
  {
    name: 'an action no slice handles leaves the slice itself',
    before: withDownload('{}'),
    action: { type: 'SET_NETWORK', data: true },
    after: 'unchanged',
    mirror: null,
  },
];

describe('library actions', () => {
  it.each(rows)('$name', async ({ before, action, after, mirror, returns }) => {
    const store = storeWith(before);
    // Read before the dispatch, so the identity checks below compare against the slice the reducer
    // was given.
    const frozenBefore = store.getState().history;
    // The result is kept as unknown because the middleware can answer with something other than
    // the action, such as `{ ok: false }` for a refused delete.
    const out = store.dispatch(action as never) as unknown;
    const now = store.getState().history;

    if (after === 'unchanged') expect(now).toBe(frozenBefore);
    else {
      expect(now).toEqual(after);
      // A handled action must give a new slice even when the contents come out equal, as when the
      // deleted chapter was never downloaded and the same text is written again.
      expect(now).not.toBe(frozenBefore);
    }
    if (returns !== undefined) expect(out).toEqual(returns);

    if (mirror) {
      await server.waitFor(1);
      // Give a second request (there must be none) the time to arrive.
      await new Promise((r) => setTimeout(r, 30));
      // Comparing the whole list checks the count, method, path and body at once, so a duplicate
      // request fails here too.
      expect(server.requests.map((r) => [r.method, r.url, r.json()])).toEqual([['POST', mirror.path, mirror.body]]);
    } else {
      // Nothing signals a request that is not sent, so the test allows 30 ms for a stray one to
      // arrive before it counts.
      await new Promise((r) => setTimeout(r, 30));
      expect(server.requests).toHaveLength(0);
    }
  });

  it('the pushed record is the stored one, also when the clock moves on between actions', async () => {
    let t = 100;
    // Every reading differs: the history entry is stamped 100 and the saved one 101. If the pushed
    // record were stamped by a separate clock call, its time would not match the stored one. The
    // returned restore function can be ignored, since `afterEach` goes back to the earlier clock.
    setClock(() => t++);
    const store = storeWith(empty);
    store.dispatch({ type: ADD_HISTORY, data: comicA, chap: chap1 });
    store.dispatch({ type: ADD_SAVED, data: comicA });
    await server.waitFor(2);
    // The two pushes may arrive in either order, so they are looked up by path and not by
    // position.
    const byPath = Object.fromEntries(server.requests.map((r) => [r.url, r.json()]));
    expect(byPath['/api/customer/push-history']).toEqual({ comic: store.getState().history.history[comicA.id] });
    expect(byPath['/api/customer/push-saved']).toEqual({ comic: store.getState().history.saved[comicA.id] });
  });

  it('a failing account service leaves the state as changed', async () => {
    // Stays in force until the next `beforeEach` sets the normal reply again.
    server.respond({ reset: true });
    const store = storeWith(empty);
    store.dispatch({ type: ADD_SAVED, data: comicA });
    await server.waitFor(1);
    // Leaves time for the failure to come back, so a rollback of the state, if there were one,
    // would show in the check below.
    await new Promise((r) => setTimeout(r, 30));
    expect(store.getState().history.saved[comicA.id]).toEqual({ ...comicA, time: T });
  });

  // Only the `comicA` record is edited, so the untouched neighbour is the one to look at: its
  // contents must be equal but its object new. The `without` helper used by the remove actions
  // does not do this; it copies the map and keeps the remaining records.
  it('DELETE_DOWNLOAD copies every download record (none shared with the previous state)', () => {
    const store = storeWith(withDownload(JSON.stringify({ [chap1.id]: chap1 })));
    const prev = store.getState().history.dowload;
    store.dispatch({ type: DELETE_DOWNLOAD, data: comicA, chap: chap1 });
    const next = store.getState().history.dowload;
    expect(next[comicB.id]).toEqual(prev[comicB.id]);
    expect(next[comicB.id]).not.toBe(prev[comicB.id]);
  });
});

describe('deleteDownload', () => {
  // Four deletes are tried and two are allowed. `seen` collects the types that get past the
  // library middleware, so it shows that a refusal stops the action there and does not merely
  // return false.
  it('reports true when deleted and false when refused; a refused action reaches no later middleware', () => {
    const seen: string[] = [];
    const logger: Middleware = () => (next) => (action) => {
      seen.push((action as { type: string }).type);
      return next(action);
    };
    // `comicA` has one downloaded chapter and `comicB` has "{}", so both have a record whose text
    // parses, which is what a delete needs.
    const store = storeWith(withDownload(JSON.stringify({ [chap1.id]: chap1 })), [logger]);

    expect(deleteDownload(store.dispatch, comicB, chap1)).toBe(true); // record with "{}": allowed, nothing removed
    expect(deleteDownload(store.dispatch, { id: 'unknown' }, chap1)).toBe(false);
    const before = store.getState();
    // `toString` is a name every plain object inherits; the own-entry lookup finds no download
    // record under it, so the delete is refused like that of an unknown comic.
    expect(deleteDownload(store.dispatch, { ...comicA, id: 'toString' }, chap1)).toBe(false);
    // The root state is the same object, so a refusal leaves no trace in the store.
    expect(store.getState()).toBe(before);
    expect(deleteDownload(store.dispatch, comicA, chap1)).toBe(true);
    // The record outlives its last chapter: its text becomes "{}", and removing the record itself
    // takes `REMOVE_DOWNLOAD`.
    expect(JSON.parse(store.getState().history.dowload[comicA.id]!.chaps)).toEqual({});
    // One entry each for the `comicB` and `comicA` deletes; the two refused calls add none.
    expect(seen).toEqual([DELETE_DOWNLOAD, DELETE_DOWNLOAD]);
  });
});
