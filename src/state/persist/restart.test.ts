// Restarts over the file store the phones use, on a real disk: the first screen's slices come back first, the
// bookshelf behind them, and a comic's cached chapter list only when something asks for it.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { AccountResult } from '@/account/api';
import { createSession } from '@/account/session';
import { createFileKvStore, type KvFileSystem } from '@/platform/kv/fileKvStore';
import { decodeKey, encodeKey } from '@/platform/kv/keyEncoding';
import { nodeKvFileSystem } from '@/platform/kv/nodeFiles';

import { SET_CATEGORY } from '../categories';
import { chapListRequester } from '../chapList';
import { ADD_CHAP, RM_CHAP } from '../chapReducer';
import { createAppStore, FIRST_SCREEN_SLICES } from '../createStore';
import { ADD_HISTORY, HISTORY_PREVIEW_SIZE, REMOVE_HISTORY, SET_HISTORY, SET_SAVED } from '../history';
import { SET_AUTH_TOKEN } from '../user';
import type { SecretStorage } from './persistor';

type Action = { type: string; [k: string]: unknown };
type App = ReturnType<typeof createAppStore>;

const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/**
 * Lives outside any single launch, as the folder on disk does, so a token stored by one launch can
 * be read by the next.
 */
const vaultData = new Map<string, string>();
const secrets: SecretStorage = {
  get: async (k) => vaultData.get(k) ?? null,
  set: async (k, v) => void vaultData.set(k, v),
  remove: async (k) => void vaultData.delete(k),
};

/** The folder's files, name → text. */
function files(dir: string): Map<string, string> {
  // Each call reads the disk afresh into a new map keyed by encoded file name, so a snapshot taken
  // earlier stays as it was and can be compared with a later one.
  return new Map(readdirSync(dir).map((f) => [f, readFileSync(path.join(dir, f), 'utf8')]));
}

/** One launch over the folder; `holdLibrary` keeps the bookshelf from being restored until released. */
async function launch(dir: string, holdLibrary = false) {
  const reads: string[] = [];
  const real = nodeKvFileSystem(dir);
  // Notes the name before handing the read on, so `reads` holds the file names in the order asked
  // for, including a read that then fails.
  const fs: KvFileSystem = { ...real, read: (name) => (reads.push(name), real.read(name)) };
  let release: () => void = () => undefined;
  // The promise executor runs at once, so `release` is already the real resolver when the store is
  // created. Without a hold it stays a no-op, and calling `releaseLibrary` does nothing.
  const held = holdLibrary ? new Promise<void>((r) => (release = r)) : null;
  const app: App = createAppStore({ storage: createFileKvStore(fs), secrets, throttleMs: 0, log: false, beforeLate: held ? () => held : undefined });
  // Waits for the first-screen slices only. Waiting for `ready` here would hang a held launch,
  // because the caller cannot release the library before `launch` has returned.
  await app.persistor.gateFor(FIRST_SCREEN_SLICES).whenRestored();
  const requestChapList = chapListRequester({ persistor: app.persistor, getState: () => app.store.getState() });
  // Ends a launch in a fixed order: the restore finishes, pending changes reach the disk, then the
  // persistor stops. A held launch must call `releaseLibrary` first, or this never gets past its
  // waiting.
  const restart = async () => {
    await app.ready;
    await app.persistor.flush();
    app.persistor.stop();
  };
  return { ...app, reads, requestChapList, releaseLibrary: () => release(), restart };
}

const answer = (data: Record<string, unknown>): AccountResult => ({ status: 200, statusText: 'OK', headers: {}, data });
const comic = (id: string) => ({ id, name: `Truyện ${id}`, image: `${id}.jpg`, extra: { kept: true } });
const chap = (id: string) => ({ id, name: `Chap ${id}` });
const chapFile = (id: string) => encodeKey(`root:chapReducer.chaps#${id}`);
/**
 * Matches by the slice's prefix, so a read of anything under `chapReducer` is caught, not just the
 * per-comic entries that `chapFile` names. Names that do not decode are skipped.
 */
const chapReads = (reads: string[]) => reads.filter((n) => decodeKey(n)?.startsWith('root:chapReducer'));

/** A folder holding an earlier launch: two history entries, one saved comic, two cached lists, a sign-in. */
async function earlierLaunch(): Promise<string> {
  const dir = mkdtempSync(path.join(tmpdir(), 'vexora-restart-'));
  dirs.push(dir);
  // The vault is shared by the whole file, so a token left by the previous test would otherwise be
  // present in this first launch.
  vaultData.clear();
  const first = await launch(dir);
  const d = first.store.dispatch as (a: Action) => void;
  // Comic 2 has the later time, so it is the newer of the two wherever history is ordered by time.
  d({ type: SET_HISTORY, data: { '1': { ...comic('1'), chap: chap('101'), time: 1 }, '2': { ...comic('2'), chap: chap('201'), time: 2 } } });
  d({ type: SET_SAVED, data: { '1': { ...comic('1'), time: 1 } } });
  d({ type: ADD_CHAP, book_id: '11', data: [chap('1103'), chap('1102')] });
  d({ type: ADD_CHAP, book_id: '12', data: [chap('1201')] });
  d({ type: SET_CATEGORY, categories: [{ id: '3', name: 'Hành Động' }] });
  d({ type: SET_AUTH_TOKEN, data: 'tok-9' });
  // The folder is complete only after this flush; returning sooner would let the next launch read
  // a half-written store.
  await first.restart();
  return dir;
}

describe('restart over the file store', () => {
  type Case = {
    label: string;
    change: Action;
    /** What the state holds once everything asked for is back, in this launch and in the next one. */
    expected: (app: Awaited<ReturnType<typeof launch>>) => Promise<void>;
  };
  const cases: Case[] = [
    {
      label: 'a history entry added before the bookshelf is back',
      change: { type: ADD_HISTORY, data: comic('3'), chap: chap('301') },
      // The preview has already put 1 and 2 in the state, so the change leaves 1, 2 and 3.
      // `mergeRestored` compares that with the preview's 1 and 2, finds only 3 new, and sets it
      // over the stored entries.
      expected: async ({ store }) => {
        expect(Object.keys(store.getState().history.history).sort()).toEqual(['1', '2', '3']);
        expect(store.getState().history.history['3']?.chap).toEqual(chap('301'));
        expect(store.getState().history.saved['1']?.name).toBe('Truyện 1');
      },
    },
    {
      label: 'a history entry the first screen shows, removed before the bookshelf is back',
      change: { type: REMOVE_HISTORY, id: '2' },
      // The removal is told from the preview: it held 1 and 2, the state now holds 1, so key 2 is
      // deleted from the stored map. Compared with the empty initial map, nothing would look
      // removed and 2 would come back.
      expected: async ({ store }) => {
        expect(Object.keys(store.getState().history.history)).toEqual(['1']);
        expect(store.getState().history.saved['1']?.name).toBe('Truyện 1');
      },
    },
    {
      label: 'a chapter list fetched before its cached copy was read',
      change: { type: ADD_CHAP, book_id: '11', data: [chap('1104'), chap('1103'), chap('1102')] },
      // A key already in the map wins over its stored entry: `withRestore` returns the state
      // unchanged for such a `RESTORE_ENTRY`. The three fetched chapters therefore stay in place
      // of the two cached ones, while list 12, untouched, still comes from the disk.
      expected: async ({ requestChapList }) => {
        expect((await requestChapList('11'))?.map((c) => c.id)).toEqual(['1104', '1103', '1102']);
        expect(await requestChapList('12')).toEqual([chap('1201')]);
      },
    },
    {
      label: 'a cached list removed before it was read',
      change: { type: RM_CHAP, book_id: '12' },
      // List 12 is not in memory when it is removed, as cached lists are read on demand, so the
      // removal has to count against the entry on disk too.
      expected: async ({ requestChapList }) => {
        expect(await requestChapList('12')).toBeUndefined();
        expect(await requestChapList('11')).toHaveLength(2);
      },
    },
  ];

  it.each(cases)('$label survives the restore and reaches the disk', async ({ change, expected }) => {
    const dir = await earlierLaunch();
    const app = await launch(dir, true);
    // Falls between the two restore steps: the first screen's slices are in place and the
    // bookshelf is still held.
    app.store.dispatch(change);
    // the first screen is drawn meanwhile; the bookshelf then arrives
    app.releaseLibrary();
    await app.ready;
    await expected(app);
    await app.restart();

    const next = await launch(dir);
    await next.ready;
    // The same check on a fresh launch, where the change can only come from the disk.
    await expected(next);
    await next.restart();
  });

  it('writes nothing of the bookshelf before it is back, and only then what changed', async () => {
    const dir = await earlierLaunch();
    const before = files(dir);
    const app = await launch(dir, true);
    app.store.dispatch({ type: ADD_HISTORY, data: comic('3'), chap: chap('301') });
    // a flush (the app leaving the foreground) waits for the bookshelf, then writes the change
    let flushed = false;
    const flush = app.persistor.flush().then(() => (flushed = true));
    // Real time passes here so that a flush which did not wait would have had the chance to write
    // and to set `flushed`.
    await new Promise((r) => setTimeout(r, 30));
    expect(files(dir)).toEqual(before);
    expect(flushed).toBe(false);

    app.releaseLibrary();
    await flush;
    // A file new to the folder counts as changed, since `before` has no text for it; a deleted
    // file would not show up in this list.
    const changed = [...files(dir)].filter(([name, text]) => before.get(name) !== text).map(([name]) => decodeKey(name));
    // one history bucket and the preview the new entry now heads (and the version marker, rewritten with every flush)
    expect(changed.filter((k) => k !== 'root:version').sort()).toEqual([expect.stringMatching(/^root:history\.history@\d+$/), 'root:history~preview']);
    await app.restart();
  });

  it('has the sign-in token in place when the first screen may be drawn, before the bookshelf', async () => {
    const dir = await earlierLaunch();
    const app = await launch(dir, true);
    expect(app.store.getState().user.token).toBe('tok-9');
    expect(app.store.getState().categories.categories).toEqual([{ id: '3', name: 'Hành Động' }]);
    // The entries checked below come from the preview, which fills the history map without marking
    // the slice as restored.
    expect(app.persistor.isSliceRestored('history')).toBe(false);
    // the newest history entries are there for the home screen's strip; the rest of the library follows
    expect(Object.keys(app.store.getState().history.history).sort()).toEqual(['1', '2']);
    expect(app.store.getState().history.saved).toEqual({});
    app.releaseLibrary();
    await app.restart();
  });

  it('gives the first screen the newest history entries, exactly as the whole history then orders them', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'vexora-restart-'));
    dirs.push(dir);
    const first = await launch(dir);
    const n = HISTORY_PREVIEW_SIZE + 15;
    // Multiplying by a prime scatters the times, so id order is not time order, and they stay
    // distinct unless `n` is a multiple of 7919. With a preview size of 30, `n` would be 45 and
    // the times would run 0, 44, 43, 42 and so on.
    const map = Object.fromEntries(Array.from({ length: n }, (_, i) => [String(100 + i), { ...comic(String(100 + i)), time: (i * 7919) % n }]));
    first.store.dispatch({ type: SET_HISTORY, data: map });
    await first.restart();

    const app = await launch(dir, true);
    // Gives the times alone, newest first; as they are distinct here, equal lists of times mean
    // the same entries.
    const byTime = (h: Record<string, { time: number }>) => Object.values(h).sort((a, b) => b.time - a.time).map((c) => c.time);
    const early = byTime(app.store.getState().history.history);
    app.releaseLibrary();
    await app.ready;
    const whole = byTime(app.store.getState().history.history);
    expect(whole).toHaveLength(n);
    expect(early).toEqual(whole.slice(0, HISTORY_PREVIEW_SIZE));
    await app.restart();
  });

  it.each([
    ['missing (a store written before previews)', null],
    ['unreadable', '{"history": {"1": '],
  ])('with the preview %s: the strip waits for the whole history, and the preview is written anew', async (_label, text) => {
    const dir = await earlierLaunch();
    const name = encodeKey('root:history~preview');
    if (text === null) rmSync(path.join(dir, name));
    else writeFileSync(path.join(dir, name), text);
    const app = await launch(dir, true);
    // `readPreview` returns null for text that does not parse, and a missing file is never listed,
    // so in both cases the slice keeps its initial empty map.
    expect(app.store.getState().history.history).toEqual({});
    app.releaseLibrary();
    await app.ready;
    expect(Object.keys(app.store.getState().history.history).sort()).toEqual(['1', '2']);
    await app.restart();
    // nothing of the library was moved aside for it
    expect([...files(dir).keys()].map(decodeKey).filter((k) => k?.startsWith('root-aside'))).toEqual([]);
    // Object equality ignores key order, so this checks which entries the new preview holds and
    // not how they are arranged.
    expect(JSON.parse(files(dir).get(name)!)).toEqual({ history: { '2': expect.objectContaining({ time: 2 }), '1': expect.objectContaining({ time: 1 }) } });
  });

  it('sends the whole-shelf sync and merges the account refresh only once the bookshelf is back', async () => {
    const dir = await earlierLaunch();
    const app = await launch(dir, true);
    const sent: { history?: object; saved?: object }[] = [];
    const session = createSession({
      getState: () => app.store.getState(),
      dispatch: (a) => app.store.dispatch(a),
      api: {
        getCustomerInfo: async () => answer({ data: { name: 'An', history: { '9': { ...comic('9'), chap: chap('901'), time: 9 } } } }),
        removeFcm: async () => answer({}),
        syncHistory: async (body) => void sent.push(body),
        syncSaved: async (body) => void sent.push(body),
        defineTokenRequest: () => undefined,
      },
      showComfirm: () => undefined,
      openLink: () => undefined,
      contactLink: () => '',
      isLibraryRestored: () => app.persistor.isSliceRestored('history'),
      whenLibraryRestored: () => app.persistor.whenSlicesRestored(['history']),
    });
    // True while the bookshelf is still held, because the token comes back with the first screen's
    // slices.
    expect(session.checkIsLogin()).toBe(true);
    session.syncBookshelf();
    await session.fetchUserCustomer();
    await new Promise((r) => setTimeout(r, 20));
    // an empty shelf sent now would wipe the account's copy
    expect(sent).toEqual([]);

    app.releaseLibrary();
    await app.ready;
    // Lets the work waiting on `whenLibraryRestored` run to its end before the results are
    // checked.
    await new Promise((r) => setTimeout(r, 0));
    // The history body goes first, then the saved one. It lacks comic 9, which the account refresh
    // adds to the state, so the sync carries the shelf as restored from the disk.
    expect(sent.map((b) => Object.keys(b.history ?? b.saved ?? {}).sort())).toEqual([['1', '2'], ['1']]);
    expect(Object.keys(app.store.getState().history.history).sort()).toEqual(['1', '2', '9']);
    await app.restart();
  });

  it('reads a cached chapter list only when it is first asked for, once', async () => {
    const dir = await earlierLaunch();
    const app = await launch(dir);
    await app.ready;
    expect(chapReads(app.reads)).toEqual([]);
    expect(app.store.getState().chapReducer.chaps).toEqual({});

    // Asked for together, once by string and once by number, both requests must share one read and
    // give the very same array.
    const [a, b] = await Promise.all([app.requestChapList('11'), app.requestChapList(11)]);
    expect(a).toEqual([chap('1103'), chap('1102')]);
    expect(b).toBe(a);
    expect(await app.requestChapList('11')).toBe(a);
    expect(await app.requestChapList('never-cached')).toBeUndefined();
    // One read in all: the repeated request was answered without the disk, and the comic with no
    // cached list caused no read.
    expect(chapReads(app.reads)).toEqual([chapFile('11')]);
    // what was read is not written back
    await app.persistor.flush();
    expect(app.persistor.stats.writes).toBe(0);
    await app.restart();
  });
});
