// Runs over the app's real store and persistence: kept across a restart, cancelled, deleted; and the
// progress they publish. Pages come from the image host over HTTP.
import { createMemoryCredentials } from '@/platform/credentials/testing';
import { createMemoryKv, type MemoryKv } from '@/platform/kv/testing';
import { setLogSink } from '@/platform/log';
import { createAppStore } from '@/state/createStore';
import { selectQueuedRuns } from '@/state/downloadQueue';
import { selectDownloadMap } from '@/state/history';
import { createLibraryMiddleware, deleteDownload } from '@/state/libraryMiddleware';

import { type ImageHost, startImageHost } from '../../server/images';
import { createDownloadEngine, type DownloadEngine, parseDownloadedChaps } from './engine';
import { fetchPageBase64 } from './fetchPageBase64';
import { createPageStore, parsePartKey } from './pageStore';
import { type ChapterProgress, createProgressStore, type ProgressStore } from './progress';
import { createHarness } from './testing/harness';
import type { DownloadChap, DownloadComic } from './types';

jest.setTimeout(30_000);

const PAGES = 4;
let host: ImageHost;
let restoreLog: () => void;
beforeAll(async () => {
  host = await startImageHost({ cacheBytes: 64 * 1024 * 1024 });
  await host.warm(['301', '302', '303'].flatMap((id) => pages(id)));
  restoreLog = setLogSink(() => undefined);
});
afterAll(async () => {
  restoreLog();
  await host.close();
});
beforeEach(() => {
  host.setOptions({ latencyMs: 20, failPages: undefined, failTimes: undefined });
  host.resetStats();
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const comic: DownloadComic = { id: '11850', name: 'Truyện thử' };
const chap = (id: string): DownloadChap => ({ id, name: `Chap ${id}`, book_id: '11850', order: id });
const RUN = ['301', '302', '303'].map(chap);
function pages(chapId: string): string[] {
  return Array.from({ length: PAGES }, (_, i) => `${host.url}pages/11850/${chapId}/${i + 1}.jpg?v=1`);
}
const requestsOf = (chapId: string) => host.stats().log.filter((e) => e.pathname.startsWith(`/pages/11850/${chapId}/`)).length;
const noApi = { pushSaved: async () => ({}), removeSaved: async () => ({}), pushHistory: async () => ({}), removeHistory: async () => ({}) };

// every launch's persistor is stopped after each test, so no throttled write outlives it
const launched: { stop(): void }[] = [];
afterEach(() => {
  for (const p of launched.splice(0)) p.stop();
});

/** One launch of the app over `disk`: its store restored from it, and an engine wired to both. */
async function launch(disk: MemoryKv) {
  const app = createAppStore({
    storage: disk,
    secrets: createMemoryCredentials(),
    middlewares: [createLibraryMiddleware(noApi as never)],
    // nothing is written but by the engine's own flushes (and the test's): a kill can land between any two
    throttleMs: 60_000,
    log: false,
  });
  await app.ready;
  launched.push(app.persistor);
  let dead = false;
  const toasts: string[] = [];
  const reports: string[] = [];
  const progress = createProgressStore();
  // After a kill this launch leaves no trace: its store stops writing, and so do its page writes.
  const pagesKv = {
    getItem: (k: string) => disk.getItem(k),
    setItem: (k: string, v: string) => (dead ? Promise.resolve() : disk.setItem(k, v)),
    removeItem: (k: string) => (dead ? Promise.resolve() : disk.removeItem(k)),
    getAllKeys: () => disk.getAllKeys(),
  };
  const pageStore = createPageStore(pagesKv);
  const { store, persistor } = app;
  const engine: DownloadEngine = createDownloadEngine({
    fetchPages: async (_c, ch) => ({ listPhoto: pages(String(ch.id)), url_content: '' }),
    fetchChapterList: async () => [],
    fetchPageBase64: (address, source, referer) => (dead ? new Promise<string>(() => undefined) : fetchPageBase64(address, source, referer)),
    pages: pageStore,
    dispatch: (action) => store.dispatch(action),
    deleteDownload: (c, ch) => deleteDownload((a) => store.dispatch(a), c as never, ch as never),
    downloads: () => selectDownloadMap(store.getState()),
    notify: (_t, body) => void reports.push(body),
    toast: (text) => void (text.startsWith('Không thể') ? reports.push(text) : toasts.push(text)),
    pendingRuns: () => selectQueuedRuns(store.getState()),
    persisted: () => (dead ? Promise.resolve() : persistor.flush()),
    progress,
    retryDelaysMs: [5, 10],
  });
  return {
    store,
    persistor,
    engine,
    pages: pageStore,
    toasts,
    reports,
    progress,
    recorded: () => Object.keys(parseDownloadedChaps(selectDownloadMap(store.getState())[String(comic.id)]?.chaps)),
    queued: () => selectQueuedRuns(store.getState()).map((r) => r.chaps.map((c) => String(c.id))),
    kill() {
      dead = true;
      persistor.stop();
    },
  };
}

/** Resolves when `chapId` has at least `done` pages in. */
function whenProgress(progress: ProgressStore, chapId: string, done: number): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if ((progress.chapter(chapId)?.done ?? -1) >= done) {
        stop();
        resolve();
      }
    };
    const stop = progress.subscribeChapter(chapId, check);
    check();
  });
}

/** The chapter's stored pages, or null. */
const entry = (disk: MemoryKv, chapId: string) => createPageStore(disk).readChapterPages(chapId);
/** Every key the chapter's pages take (its index and its page entries). */
const keysOf = (disk: MemoryKv, chapId: string) => [...disk.dump().keys()].filter((k) => k === chapId || parsePartKey(k)?.chapId === chapId);
const queueEntries = (disk: MemoryKv) => [...disk.dump().keys()].filter((k) => k.startsWith('root:downloadQueue.'));

describe('a run cut off by the app closing', () => {
  it.each<[string, boolean]>([
    ['with every change written', true],
    ['with the recorded chapter still listed in the stored queue', false],
  ])('is taken up at the next start, %s: the remaining chapters, in order, none twice', async (_label, flushedBeforeKill) => {
    const disk = createMemoryKv();
    const first = await launch(disk);
    void first.engine.downloadChapters(comic, RUN, {}, { report: 'notification' });
    await whenProgress(first.progress, '302', 1);
    if (flushedBeforeKill) await first.persistor.flush();
    first.kill();
    expect(first.recorded()).toEqual(['301']);

    // the kill came between pages of 302: some are on the disk, with no index naming them
    expect(keysOf(disk, '302').length).toBeGreaterThan(0);
    expect(await entry(disk, '302')).toBeNull();

    const second = await launch(disk);
    expect(second.recorded()).toEqual(['301']);
    expect(second.queued()).toEqual([flushedBeforeKill ? ['302', '303'] : ['301', '302', '303']]);
    // the start's sweep (resumeDownloadsAfterRestore) leaves nothing of the cut-off chapter
    await expect(second.pages.sweep()).resolves.toBeGreaterThan(0);
    expect(keysOf(disk, '302')).toEqual([]);
    expect(keysOf(disk, '301')).toHaveLength(PAGES + 1);
    const order: string[] = [];
    second.progress.subscribeComic('11850', () => {
      const id = second.progress.comic('11850').current?.chapId;
      if (id && order.at(-1) !== id) order.push(id);
    });

    expect(second.engine.resumePending()).toBe(2);
    await second.engine.whenIdle();

    expect(order).toEqual(['302', '303']);
    expect(second.toasts.filter((t) => t.startsWith('Tiếp tục'))).toEqual(['Tiếp tục tải 2 chap chưa tải xong']);
    expect(second.recorded()).toEqual(['301', '302', '303']);
    // chapter 301 was fetched by the first launch only; 303 by the second only
    expect(requestsOf('301')).toBe(PAGES);
    expect(requestsOf('303')).toBe(PAGES);
    for (const id of ['301', '302', '303']) {
      expect(await entry(disk, id)).toEqual(pages(id).map((a) => host.imageFor(a)!.toString('base64')));
      expect(keysOf(disk, id)).toHaveLength(PAGES + 1);
    }
    expect(second.queued()).toEqual([]);
    await second.persistor.flush();
    expect(queueEntries(disk)).toEqual([]);
    // a third start has nothing to take up
    const third = await launch(disk);
    expect(third.engine.resumePending()).toBe(0);
    expect(third.toasts).toEqual([]);
  });

  it('a chapter deleted before the run is taken up is not downloaded again', async () => {
    const disk = createMemoryKv();
    const first = await launch(disk);
    void first.engine.downloadChapters(comic, RUN, {});
    await whenProgress(first.progress, '302', 1);
    first.kill(); // the stored queue still lists 301, which is recorded

    const second = await launch(disk);
    expect(second.engine.deleteChapter(comic, chap('301'))).toBe(true);
    second.engine.resumePending();
    await second.engine.whenIdle();
    expect(second.recorded()).toEqual(['302', '303']);
    expect(requestsOf('301')).toBe(PAGES);
  });
});

describe('cancelling', () => {
  const slowWrites = (disk: MemoryKv, key: string) => {
    const real = disk.setItem.bind(disk);
    let writing!: () => void;
    const started = new Promise<void>((r) => (writing = r));
    disk.setItem = async (k, v) => {
      if (k === key) {
        writing();
        await sleep(60);
      }
      return real(k, v);
    };
    return started;
  };

  it.each<['cancelComic' | 'removeComic', string, (app: Awaited<ReturnType<typeof launch>>, disk: MemoryKv) => Promise<void>]>([
    ['cancelComic', 'while the chapter’s pages are on the way', (app) => whenProgress(app.progress, '302', 1)],
    [
      'cancelComic',
      'while a page waits to be tried again',
      async (app) => {
        host.setOptions({ failPages: [pages('302')[2]!], failStatus: 503 });
        await whenProgress(app.progress, '302', 2);
        await sleep(30);
      },
    ],
    ['cancelComic', 'while the chapter’s entry is being written', (_app, disk) => slowWrites(disk, '302')],
    ['removeComic', 'while the chapter’s pages are on the way', (app) => whenProgress(app.progress, '302', 1)],
  ])('%s %s: no entry, no record, nothing more fetched, nothing reported, nothing left to resume', async (how, _label, reach) => {
    const disk = createMemoryKv();
    const app = await launch(disk);
    const run = app.engine.downloadChapters(comic, RUN, {}, { report: 'notification' });
    await reach(app, disk);

    expect(app.engine[how]('11850')).not.toBe(false);
    await run;
    await app.engine.whenIdle();
    await sleep(80);

    expect(keysOf(disk, '302')).toEqual([]);
    expect(app.recorded()).toEqual(how === 'removeComic' ? [] : ['301']);
    if (how === 'removeComic') expect(keysOf(disk, '301')).toEqual([]);
    expect(requestsOf('303')).toBe(0);
    expect(app.reports).toEqual([]);
    expect(app.queued()).toEqual([]);
    expect(app.progress.comic('11850')).toEqual({ queued: [], current: null });
    await app.persistor.flush();
    const next = await launch(disk);
    expect(next.engine.resumePending()).toBe(0);
  });

  it('gives false when nothing of the comic runs', async () => {
    const app = await launch(createMemoryKv());
    expect(app.engine.cancelComic('11850')).toBe(false);
  });
});

describe('progress', () => {
  it('publishes each page of the chapter under way to that chapter’s listeners only, and the chapters waiting', async () => {
    const progress = createProgressStore();
    const h = createHarness({ progress });
    for (const id of ['301', '302']) h.pageLists.set(id, { listPhoto: pages(id), url_content: '' });
    const seen: Record<string, (ChapterProgress | null)[]> = { '301': [], '302': [] };
    for (const id of ['301', '302']) progress.subscribeChapter(id, () => seen[id]!.push(progress.chapter(id)));
    const waiting: (readonly string[])[] = [];
    progress.subscribeComic('11850', () => {
      const q = progress.comic('11850').queued;
      if (waiting.at(-1) !== q) waiting.push(q);
    });

    await h.engine.downloadChapters(comic, [chap('301'), chap('302')], {});

    for (const id of ['301', '302']) {
      expect(seen[id]!.map((p) => p && `${p.done}/${p.total}`)).toEqual(['0/4', '1/4', '2/4', '3/4', '4/4', null]);
    }
    expect(waiting.map((q) => [...q])).toEqual([['301', '302'], ['302'], []]);
    expect(progress.comic('11850')).toEqual({ queued: [], current: null });
    h.restoreLog();
  });
});
