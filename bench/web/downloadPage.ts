// The chapter entry written the way the web build writes it: the page store over the IndexedDB key-value store
// (bundled into the page by bench/download.ts).
import { createPageStore } from '../../src/downloads/pageStore';
import { kvStore } from '../../src/platform/kv/index.web';

const store = createPageStore(kvStore);
const heap = () => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? NaN;

(globalThis as unknown as { writeEntry: (pages: string[]) => Promise<object> }).writeEntry = async (pages) => {
  const before = heap();
  const t0 = performance.now();
  await store.writeChapterPages('8800', pages);
  const ms = performance.now() - t0;
  const after = heap();
  const t1 = performance.now();
  const back = await store.readChapterPages('8800');
  const readMs = performance.now() - t1;
  const same = !!back && back.length === pages.length && back.every((p, i) => p === pages[i]);
  return { ms, readMs, same, heapGrowth: after - before };
};
