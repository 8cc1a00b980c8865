// npm run bench -- screens
// The first opening of each screen in a session against its second opening, in the web build in Chromium,
// against the catalogue simulators: the comic detail screen, both readers, the bookshelf, the categories and
// the search tab. Each run is a fresh browser context (a new session): the home screen is opened, the screens'
// code is left to be fetched at idle as the app does (the run waits until the network is quiet), then each
// screen is opened, left, and opened again. Times, from the navigation call or the tab's click to:
//   detail: its first chapter row painted (the comic's chapter list cached beforehand, as a visit leaves it);
//   web reader: the first page painted inside the reader's frame (first-contentful-paint of the frame), for a
//     downloaded 12-page chapter stored in IndexedDB;
//   image reader: its first page image decoded and painted (two frames after), same chapter;
//   bookshelf: its first history row painted (50 entries); categories: its first genre tile painted;
//   search: its search field painted.
// "Painted" is two animation frames after the element entered the document (or the frame's own paint).
// Includes: the screen's mount and its first render, its store reads (IndexedDB for the readers). Leaves out:
// fetching the screen's code (done at idle before; BENCH_NO_WAIT=1 opens them at once after the first card
// instead), and the readers' network (the chapter is stored). The tabs stay mounted once opened, so their
// second opening is the tab shown again.
// Goal: first opening <= 1.3 x the second, for each screen (medians of BENCH_RUNS, default 5).

import { type Browser, chromium, type Page } from '@playwright/test';

import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium';
import { serveWeb } from '../scripts/serve-web';
import { startCatalogueServices } from '../server/catalogue';
import { devConfig } from '../server/catalogue/settings';
import { webBuild } from './lib/webBuild';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const GOAL = 1.3;
const STORED_PAGES = 12;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

type Rec = { id: string; name?: string; [k: string]: unknown };
const primaryGet = async <T>(q: string): Promise<T> =>
  (await (await fetch(`http://127.0.0.1:${devConfig.ports.primary}/${q}`, { headers: { token: devConfig.credentials.BOOK_TOKEN ?? '' } })).json()) as T;

// In every page: the moment a selector's element is painted (two frames after it enters the document), the
// reader frame's first paint (posted up by the frame), and the moment an element entered the document.
const WATCH = `(() => {
  if (window !== window.top) {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') parent.postMessage({ benchPaint: performance.timeOrigin + e.startTime }, '*');
    }).observe({ type: 'paint', buffered: true });
    return;
  }
  const w = window;
  w.__framePaints = [];
  w.addEventListener('message', (e) => { if (e.data && typeof e.data.benchPaint === 'number') w.__framePaints.push(e.data.benchPaint - performance.timeOrigin); });
  w.__painted = (selector, decode) => new Promise((resolve) => {
    let inDom = 0;
    const done = (el) => {
      inDom = performance.now();
      const after = () => requestAnimationFrame(() => requestAnimationFrame(() => resolve({ painted: performance.now(), inDom })));
      if (decode && el.decode) el.decode().then(after, after); else after();
    };
    const el = document.querySelector(selector);
    if (el) return done(el);
    const mo = new MutationObserver(() => {
      const found = document.querySelector(selector);
      if (found) { mo.disconnect(); done(found); }
    });
    mo.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['src'] });
  });
})();`;

type Hook = {
  store: { dispatch(a: object): void };
  pages: { writeChapterPages(id: string, pages: string[]): Promise<void> };
  persistor: { flush(): Promise<void> };
  navigation: { navigate(name: string, params?: object): void; goBack(): void; currentRoute(): string | undefined };
};

interface Fixture {
  comic: Rec;
  chaps: Rec[];
  stored: string[];
}

interface Opening {
  name: string;
  /** Starts the opening in the page and resolves with the time to its painted mark and to its element in the document. */
  open(page: Page): Promise<{ ms: number; inDom: number }>;
  leave(page: Page): Promise<void>;
}

const hook = (page: Page) => page.evaluate(() => !!(globalThis as unknown as { __vexora?: Hook }).__vexora);

async function navigateTimed(page: Page, route: string, params: object, selector: string, decode = false) {
  return page.evaluate(
    async ({ route, params, selector, decode }) => {
      const w = window as unknown as { __painted(s: string, d: boolean): Promise<{ painted: number; inDom: number }>; __vexora: Hook };
      const t0 = performance.now();
      const painted = w.__painted(selector, decode);
      w.__vexora.navigation.navigate(route, params);
      const r = await painted;
      return { ms: r.painted - t0, inDom: r.inDom - t0 };
    },
    { route, params, selector, decode },
  );
}

async function tabTimed(page: Page, tab: string, selector: string) {
  return page.evaluate(
    async ({ tab, selector }) => {
      const w = window as unknown as { __painted(s: string, d: boolean): Promise<{ painted: number; inDom: number }> };
      const button = document.querySelector(`[data-testid="tab-${tab}"]`) as HTMLElement;
      const t0 = performance.now();
      const painted = w.__painted(selector, false);
      button.click();
      const r = await painted;
      return { ms: r.painted - t0, inDom: r.inDom - t0 };
    },
    { tab, selector },
  );
}

async function back(page: Page) {
  await page.evaluate(() => (globalThis as unknown as { __vexora: Hook }).__vexora.navigation.goBack());
  await page.getByTestId('home-screen').waitFor();
  await page.waitForTimeout(150);
}
async function homeTab(page: Page) {
  await page.getByTestId('tab-home').click();
  await page.getByTestId('home-screen').waitFor();
  await page.waitForTimeout(150);
}

function openings(f: Fixture): Opening[] {
  const readerParams = { item: f.chaps[0], dataBook: f.comic, index: 0, length: f.chaps.length };
  return [
    {
      name: 'detail',
      open: (page) => navigateTimed(page, 'DetailPostv2', { item: f.comic }, '[data-testid="detail-postv2"] [data-testid^="chapter-row-"]'),
      leave: back,
    },
    {
      name: 'web reader',
      open: (page) =>
        page.evaluate(async (params) => {
          const w = window as unknown as { __framePaints: number[]; __vexora: Hook; __painted(s: string, d: boolean): Promise<{ inDom: number }> };
          w.__framePaints.length = 0;
          const t0 = performance.now();
          const inDom = w.__painted('[data-testid="read-post-pages-frame"]', false);
          w.__vexora.navigation.navigate('ReadPost', params);
          for (let i = 0; i < 1000 && w.__framePaints.length === 0; i++) await new Promise((r) => setTimeout(r, 5));
          if (w.__framePaints.length === 0) throw new Error('the reader frame never painted');
          return { ms: w.__framePaints[0]! - t0, inDom: (await inDom).inDom - t0 };
        }, readerParams),
      leave: back,
    },
    {
      name: 'image reader',
      open: (page) => navigateTimed(page, 'ReadPostPro', readerParams, '[data-testid="read-post-pro-list"] img[src^="data:"]', true),
      leave: back,
    },
    { name: 'bookshelf', open: (page) => tabTimed(page, 'bookmark', '[data-testid="shelf-list-history"] [data-testid^="comic-row-"]'), leave: homeTab },
    { name: 'categories', open: (page) => tabTimed(page, 'categories', '[data-testid^="genre-tile-"]'), leave: homeTab },
    { name: 'search', open: (page) => tabTimed(page, 'search', '[data-testid="search-input"]'), leave: homeTab },
  ];
}

async function session(browser: Browser, url: string, f: Fixture): Promise<Record<string, { first: number; second: number; firstDom: number; secondDom: number }>> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  await context.addInitScript(WATCH);
  const page = await context.newPage();
  try {
    await page.goto(url);
    await page.locator('[data-testid="section-newest"] [data-testid^="item-card-"]').first().waitFor({ state: 'visible', timeout: 30_000 });
    if (!(await hook(page))) throw new Error('the web build has no journey hook: build it with EXPO_PUBLIC_E2E=1');
    await page.evaluate(
      async ({ f }) => {
        const h = (globalThis as unknown as { __vexora: Hook }).__vexora;
        const chap = f.chaps[0]!;
        await h.pages.writeChapterPages(String(chap.id), f.stored);
        h.store.dispatch({ type: 'ADD_CHAP', book_id: f.comic.id, data: f.chaps });
        h.store.dispatch({ type: 'ADD_DOWNLOAD', data: f.comic, chap });
        const history: Record<string, object> = {};
        for (let i = 0; i < 50; i++) {
          const id = String(20000 + i);
          history[id] = { id, name: `Truyện đã đọc số ${i}`, image: `x_${id}.jpg`, chap: { id: String(900000 + i), name: `Chapter ${i}`, book_id: id, order: String(i) }, time: 1_700_000_000_000 + i * 1000 };
        }
        h.store.dispatch({ type: 'SET_HISTORY', data: history });
        await h.persistor.flush();
      },
      { f },
    );
    if (process.env.BENCH_NO_WAIT !== '1') {
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(500);
    }
    const out: Record<string, { first: number; second: number; firstDom: number; secondDom: number }> = {};
    for (const o of openings(f)) {
      const first = await o.open(page);
      await page.waitForTimeout(300);
      await o.leave(page);
      const second = await o.open(page);
      await page.waitForTimeout(300);
      await o.leave(page);
      out[o.name] = { first: first.ms, second: second.ms, firstDom: first.inDom, secondDom: second.inDom };
    }
    return out;
  } finally {
    await context.close();
  }
}

async function main() {
  const root = webBuild('screens');
  const site = await serveWeb({ root, port: devConfig.ports.web });
  const services = await startCatalogueServices();
  let browser: Browser | undefined;
  try {
    // a comic of the primary catalogue with a handful of chapters, and its newest chapter's pages stored
    const comics = await primaryGet<Rec[]>('book/book?typeList=list&type=manga&offset=0&limit=40&testApp=21');
    let fixture: Fixture | undefined;
    for (const comic of comics) {
      const chaps = [...(await primaryGet<Rec[]>(`book/manga?typeList=manga&testApp=21&book_id=${comic.id}`))].reverse();
      if (chaps.length < 5 || chaps.length > 60) continue;
      const c = chaps[0]!;
      const list = (await primaryGet<{ listPhoto: string[] }>(`book/manga?typeDetail=detail&testApp=21&id=${c.book_id}&order=${c.order}&chap_id=${c.id}`)).listPhoto;
      if (list.length < STORED_PAGES) continue;
      const stored = await Promise.all(list.slice(0, STORED_PAGES).map(async (a) => Buffer.from(await (await fetch(`${a}&mobile=2`)).arrayBuffer()).toString('base64')));
      fixture = { comic, chaps, stored };
      break;
    }
    if (!fixture) throw new Error('the catalogue lacks a comic this benchmark needs');
    browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
    const runs: Awaited<ReturnType<typeof session>>[] = [];
    for (let r = 0; r <= RUNS; r++) {
      const one = await session(browser, site.url, fixture);
      if (r > 0) runs.push(one); // the first session warms the server and the browser's cache
    }
    console.log(`screens: first vs second opening in a session, ${RUNS} sessions (medians), Chromium 412 x 860${process.env.BENCH_NO_WAIT === '1' ? ', opened without waiting for the idle fetch of the code' : ''}`);
    for (const name of Object.keys(runs[0]!)) {
      const first = median(runs.map((x) => x[name]!.first));
      const second = median(runs.map((x) => x[name]!.second));
      const ratio = first / second;
      const dom = `in the document at ${median(runs.map((x) => x[name]!.firstDom)).toFixed(0)} / ${median(runs.map((x) => x[name]!.secondDom)).toFixed(0)} ms`;
      console.log(
        `  ${name.padEnd(12)} first ${first.toFixed(0).padStart(4)} ms, second ${second.toFixed(0).padStart(4)} ms -> ${ratio.toFixed(2)}x (goal <= ${GOAL}) ${ratio <= GOAL ? 'ok' : 'OVER'}; ${dom}; runs ${runs.map((x) => `${x[name]!.first.toFixed(0)}/${x[name]!.second.toFixed(0)}`).join(' ')}`,
      );
    }
  } finally {
    await browser?.close();
    await Promise.allSettled([services.close(), site.close()]);
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});

