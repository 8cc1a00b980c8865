// Persistence cost on a large state: bytes and time of writing one change, against rewriting the whole
// root; restore time against a bare JSON.parse of the same stored bytes.
import { performance } from 'node:perf_hooks';

import { ADD_CHAP } from '../src/state/chapReducer';
import { createAppStore, PERSISTED_SLICES } from '../src/state/createStore';
import { ADD_DOWNLOAD, SET_HISTORY } from '../src/state/history';
import type { PersistStorage, SecretStorage } from '../src/state/persist/persistor';

function memory() {
  const data = new Map<string, string>();
  let bytes = 0;
  const storage: PersistStorage = {
    getAllKeys: async () => [...data.keys()],
    getItem: async (k) => data.get(k) ?? null,
    setItem: async (k, v) => {
      bytes += v.length;
      data.set(k, v);
    },
    removeItem: async (k) => {
      data.delete(k);
    },
  };
  return { data, storage, written: () => bytes, reset: () => (bytes = 0) };
}

const secrets: SecretStorage = { get: async () => null, set: async () => {}, remove: async () => {} };

const category = (i: number) => ({ id: String(i), name: `Thể loại ${i}`, slug: `the-loai-${i}`, order: '1', title: '', info: '', description: '', keyword: 'a,b', status: '1', type_category: '2' });
function comic(i: number) {
  return {
    name: `Truyện thử nghiệm số ${i}`,
    id: String(10000 + i),
    slug: `truyen-thu-nghiem-so-${i}`,
    image: `truyen-thu-nghiem-so-${i}.jpg`,
    type_book: '2',
    like_book: '12',
    dislike_book: '0',
    info: '<p>Một câu chuyện dài về những cuộc phiêu lưu không hồi kết.</p>\n',
    total_view: String(i * 37),
    pending: '0',
    current_episode: '120.5',
    modified: '1700000000',
    category: '1,2,3',
    author: '',
    status_qq: '0',
    created: '1600000000',
    total_subscribe: '4',
    name_orignal: '',
    redirect: '0',
    report: '0',
    name_category: 'Thể loại 1, Thể loại 2, Thể loại 3',
    array_category: [category(1), category(2), category(3)],
  };
}
const chap = (c: number, n: number) => ({ id: String(c * 10000 + n), name: `Chapter ${n}`, book_id: String(10000 + c), order: String(n), created: '1700000000' });

async function main() {
  const disk = memory();
  const app = createAppStore({ storage: disk.storage, secrets, throttleMs: 0, log: false });
  await app.ready;
  const { store, persistor } = app;

  const history: Record<string, unknown> = {};
  for (let i = 0; i < 5000; i++) history[String(10000 + i)] = { ...comic(i), chap: chap(i, 1), time: 1700000000000 + i };
  store.dispatch({ type: SET_HISTORY, data: history });
  for (let c = 0; c < 300; c++) store.dispatch({ type: ADD_CHAP, book_id: String(10000 + c), data: Array.from({ length: 1000 }, (_, n) => chap(c, n)) });
  for (let i = 0; i < 200; i++) {
    for (let k = 0; k < 20; k++) store.dispatch({ type: ADD_DOWNLOAD, data: comic(i), chap: chap(i, k) });
  }
  await persistor.flush();

  // Baseline: one entry holding the five persisted slices, rewritten whole.
  const wholeRoot = () => {
    const s = store.getState() as unknown as Record<string, unknown>;
    const t0 = performance.now();
    const text = JSON.stringify(Object.fromEntries(PERSISTED_SLICES.map((l) => [l.name, s[l.name]])));
    void disk.storage.setItem('bench:whole-root', text);
    return { bytes: text.length, ms: performance.now() - t0 };
  };

  const measure = async (change: () => void) => {
    const rounds = 20;
    let bytes = 0;
    let ms = 0;
    for (let r = 0; r < rounds; r++) {
      change();
      disk.reset();
      const t0 = performance.now();
      await persistor.flush();
      ms += performance.now() - t0;
      bytes += disk.written();
    }
    return { bytes: bytes / rounds, ms: ms / rounds };
  };
  const baselineOf = () => {
    const rounds = 5;
    let bytes = 0;
    let ms = 0;
    for (let r = 0; r < rounds; r++) {
      const b = wholeRoot();
      bytes += b.bytes;
      ms += b.ms;
    }
    return { bytes: bytes / rounds, ms: ms / rounds };
  };

  let n = 0;
  const oneHistory = await measure(() => {
    const h = store.getState().history.history;
    const id = String(10000 + (n++ % 5000));
    store.dispatch({ type: SET_HISTORY, data: { ...h, [id]: { ...(h[id] as object), time: Date.now() } } });
  });
  const oneChapList = await measure(() => {
    const c = n++ % 300;
    store.dispatch({ type: ADD_CHAP, book_id: String(10000 + c), data: Array.from({ length: 1000 }, (_, k) => chap(c, k)) });
  });
  const base = baselineOf();

  // Restore: a second store over the same stored entries, against JSON.parse of the same bytes.
  disk.data.delete('bench:whole-root');
  const storedTexts = [...disk.data.values()];
  const storedBytes = storedTexts.reduce((a, t) => a + t.length, 0);
  const restoreRuns: number[] = [];
  const parseRuns: number[] = [];
  for (let r = 0; r < 5; r++) {
    const t0 = performance.now();
    for (const t of storedTexts) JSON.parse(t);
    parseRuns.push(performance.now() - t0);
    const t1 = performance.now();
    const again = createAppStore({ storage: disk.storage, secrets, throttleMs: 0, log: false });
    await again.ready;
    restoreRuns.push(performance.now() - t1);
    again.persistor.stop();
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

  const mb = (b: number) => `${(b / 1e6).toFixed(2)} MB`;
  console.log(`state: 5,000 history entries, 300 chapter lists × 1,000, 200 download records; stored ${mb(storedBytes)} in ${storedTexts.length} entries`);
  console.log(`whole-root rewrite (baseline): ${mb(base.bytes)} in ${base.ms.toFixed(1)} ms`);
  console.log(`(a) one history entry: ${(oneHistory.bytes / 1e3).toFixed(1)} kB in ${oneHistory.ms.toFixed(2)} ms → ${(base.bytes / oneHistory.bytes).toFixed(0)}× fewer bytes, ${(base.ms / oneHistory.ms).toFixed(1)}× faster`);
  console.log(`(b) ADD_CHAP of one list: ${(oneChapList.bytes / 1e3).toFixed(1)} kB in ${oneChapList.ms.toFixed(2)} ms → ${(base.bytes / oneChapList.bytes).toFixed(0)}× fewer bytes, ${(base.ms / oneChapList.ms).toFixed(1)}× faster`);
  console.log(`restore: ${median(restoreRuns).toFixed(1)} ms vs bare JSON.parse ${median(parseRuns).toFixed(1)} ms → ${(median(restoreRuns) / median(parseRuns)).toFixed(2)}×`);
  persistor.stop();
}

void main();
