// One pass of the persistence benchmark over one key-value store: the cost of writing one change against
// rewriting the whole root, and the restore against the floor of listing, reading and parsing the entries it
// reads. Runs in Node (memory double, file store on the disk) and in Chromium (IndexedDB).
import { ADD_CHAP } from '../../src/state/chapReducer';
import { createAppStore, PERSISTED_SLICES } from '../../src/state/createStore';
import { SET_HISTORY } from '../../src/state/history';
import type { PersistStorage, SecretStorage } from '../../src/state/persist/persistor';
import { chapList, fillState, HISTORY, readAtRestore } from './persistFixture';

const secrets: SecretStorage = { get: async () => null, set: async () => {}, remove: async () => {} };

export interface PersistFigures {
  store: string;
  storedBytes: number;
  storedEntries: number;
  restoredEntries: number;
  restoredBytes: number;
  wholeRoot: { bytes: number; ms: number };
  oneHistory: { bytes: number; ms: number };
  oneChapList: { bytes: number; ms: number };
  restoreMs: number;
  /** List + read + parse of the entries the restore reads. */
  floorMs: number;
  /** The same over every stored entry (the chapter lists included), for reference. */
  floorAllMs: number;
  /** Time to the first screen's slices (the bookshelf not yet back). */
  firstScreenMs: number;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/**
 * `readFloor` lists and reads the given keys in the fastest plain way the store offers (for the file store:
 * readdir + readFile; IndexedDB: one getMany), returning the texts.
 */
export async function runPersist(
  label: string,
  storage: PersistStorage,
  readFloor: (filter: (key: string) => boolean) => Promise<string[]>,
  runs = 7,
): Promise<PersistFigures> {
  let bytes = 0;
  const counting: PersistStorage = {
    ...storage,
    getMany: storage.getMany?.bind(storage),
    setItem: async (k, v) => {
      bytes += v.length;
      await storage.setItem(k, v);
    },
  };
  if (!storage.getMany) delete counting.getMany;
  const app = createAppStore({ storage: counting, secrets, throttleMs: 0, log: false });
  await app.ready;
  const { store, persistor } = app;
  fillState(store.dispatch);
  await persistor.flush();

  const wholeRootOnce = async () => {
    const s = store.getState() as unknown as Record<string, unknown>;
    const t0 = performance.now();
    const text = JSON.stringify(Object.fromEntries(PERSISTED_SLICES.map((l) => [l.name, s[l.name]])));
    await storage.setItem('bench:whole-root', text);
    return { bytes: text.length, ms: performance.now() - t0 };
  };
  const measure = async (change: () => void) => {
    const rounds = 20;
    let b = 0;
    let ms = 0;
    for (let r = 0; r < rounds; r++) {
      change();
      bytes = 0;
      const t0 = performance.now();
      await persistor.flush();
      ms += performance.now() - t0;
      b += bytes;
    }
    return { bytes: b / rounds, ms: ms / rounds };
  };
  let n = 0;
  const oneHistory = await measure(() => {
    const h = store.getState().history.history;
    const id = String(10000 + (n++ % HISTORY));
    store.dispatch({ type: SET_HISTORY, data: { ...h, [id]: { ...(h[id] as object), time: Date.now() } } });
  });
  const oneChapList = await measure(() => {
    const c = n++ % 300;
    store.dispatch({ type: ADD_CHAP, book_id: String(10000 + c), data: chapList(c) });
  });
  const roots: { bytes: number; ms: number }[] = [];
  for (let r = 0; r < 5; r++) roots.push(await wholeRootOnce());
  await storage.removeItem('bench:whole-root');
  persistor.stop();

  const all = await readFloor(() => true);
  const read = await readFloor(readAtRestore);
  const restoreRuns: number[] = [];
  const firstRuns: number[] = [];
  const floorRuns: number[] = [];
  const floorAllRuns: number[] = [];
  for (let r = 0; r < runs + 1; r++) {
    // the floor and the restore take turns, so drift hits both alike
    const t0 = performance.now();
    for (const t of await readFloor(readAtRestore)) JSON.parse(t);
    const floor = performance.now() - t0;
    const t1 = performance.now();
    const again = createAppStore({ storage, secrets, throttleMs: 0, log: false });
    await again.persistor.whenSlicesRestored(['user', 'home', 'categories', 'chapReducer']);
    const first = performance.now() - t1;
    await again.ready;
    const restore = performance.now() - t1;
    again.persistor.stop();
    if (Object.keys(again.store.getState().history.history).length !== HISTORY) throw new Error('the restore lost history entries');
    const t2 = performance.now();
    for (const t of await readFloor(() => true)) JSON.parse(t);
    const floorAll = performance.now() - t2;
    if (r === 0) continue; // warm-up
    floorRuns.push(floor);
    restoreRuns.push(restore);
    firstRuns.push(first);
    floorAllRuns.push(floorAll);
  }
  return {
    store: label,
    storedBytes: all.reduce((a, t) => a + t.length, 0),
    storedEntries: all.length,
    restoredEntries: read.length,
    restoredBytes: read.reduce((a, t) => a + t.length, 0),
    wholeRoot: { bytes: median(roots.map((r) => r.bytes)), ms: median(roots.map((r) => r.ms)) },
    oneHistory,
    oneChapList,
    restoreMs: median(restoreRuns),
    floorMs: median(floorRuns),
    floorAllMs: median(floorAllRuns),
    firstScreenMs: median(firstRuns),
  };
}

export function describePersist(f: PersistFigures, restoreGoal: number): string[] {
  const mb = (b: number) => `${(b / 1e6).toFixed(2)} MB`;
  const r = f.restoreMs / f.floorMs;
  return [
    `${f.store}: stored ${mb(f.storedBytes)} in ${f.storedEntries} entries; the restore reads ${f.restoredEntries} of them (${mb(f.restoredBytes)}), the chapter lists when asked for`,
    `  whole-root rewrite (baseline): ${mb(f.wholeRoot.bytes)} in ${f.wholeRoot.ms.toFixed(1)} ms`,
    `  (a) one history entry: ${(f.oneHistory.bytes / 1e3).toFixed(1)} kB in ${f.oneHistory.ms.toFixed(2)} ms -> ${(f.wholeRoot.bytes / f.oneHistory.bytes).toFixed(0)}x fewer bytes, ${(f.wholeRoot.ms / f.oneHistory.ms).toFixed(1)}x faster`,
    `  (b) ADD_CHAP of one list: ${(f.oneChapList.bytes / 1e3).toFixed(1)} kB in ${f.oneChapList.ms.toFixed(2)} ms -> ${(f.wholeRoot.bytes / f.oneChapList.bytes).toFixed(0)}x fewer bytes, ${(f.wholeRoot.ms / f.oneChapList.ms).toFixed(1)}x faster`,
    `  restore: ${f.restoreMs.toFixed(1)} ms (first screen's slices after ${f.firstScreenMs.toFixed(1)} ms) vs list + read + parse of the same entries ${f.floorMs.toFixed(1)} ms -> ${r.toFixed(2)}x (goal <= ${restoreGoal}x) ${r <= restoreGoal ? 'ok' : 'OVER'}; vs the floor over every entry (chapter lists too) ${f.floorAllMs.toFixed(1)} ms -> ${(f.restoreMs / f.floorAllMs).toFixed(2)}x`,
  ];
}
