// npm run bench -- reader
// The two readers in the web build, in Chromium, against a local image host and a stand-in primary
// catalogue that gives every chapter the same number of pages. Figures, each against a baseline of the same
// run:
//   1. Opening a downloaded 60-page chapter in the web reader (stored one entry per page, as downloads store
//      it now; the earlier one-entry form beside it): from the navigation call to the first page
//      painted inside the reader's frame (paint timing of the frame), against painting that one page image
//      alone on a blank page (the same data address appended to an empty document, to its first paint).
//      Includes: the screen's mount, the IndexedDB reads (the index and page 1; the others are read after
//      and appended), the page document, the frame's parse, the first image's decode and paint. Leaves out:
//      the network (a stored chapter needs none), the history mirror request (the account service is not
//      started) and the first opening of the session (a warm-up here; bench/screens.ts times it).
//   1b. Reading a 60-page chapter online in the web reader, each in a fresh browser context (no cached page):
//      from the navigation call to the first page painted in the frame, against the same steps bare in a
//      blank page of a fresh context: the chapter request to the same stand-in catalogue, then the first
//      page's image from the image host, appended to the document, to its first paint. And the bytes that
//      reach the browser from the navigation call until every page of the chapter has loaded (all requests:
//      the chapter answer, the pages, any code or font the reader fetches) against the 60 images' own bytes.
//   2. Continuous reading in the image reader: online, auto-advancing through 10 chapters of 40 pages (the
//      list is kept scrolled to its end; each advance waits for the 3-second guard). JS heap after a forced
//      collection, and the live <img> elements, once chapter 2 and once chapter 10 are appended and painted.
//      Leaves out: decoded image memory outside the JS heap (the live <img> count stands for it).
//   3. "Next" at the end of an online chapter in the web reader: from the press to the next chapter's first
//      page painted in the new frame, once after reading to the end of the chapter (the reader asked for the
//      next chapter's answer while its last pages were shown) and once pressed before the end (nothing asked
//      ahead), against figure 1's stored first page. Every answer and page comes after a round trip of
//      BENCH_LATENCY_MS (default 150 ms, a phone network); a fresh browser context per way (cold HTTP cache),
//      a different next chapter each run. Includes: the answer (unless it came ahead), the page image's fetch
//      (the web reader's frame keeps its own cache: nothing is warmed on the web), the frame's start, decode and paint.
// Builds the web app itself (EXPO_PUBLIC_E2E=1) for a free run of ports, unless BENCH_WEB_ROOT names a build
// made for VEXORA_PORT_BASE.
import { execSync } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { type Browser, chromium, type Page } from '@playwright/test';

const ROOT = path.join(__dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const COMIC = '7001';
const STORED_PAGES = 60;
const ONLINE_PAGES = 40;
const CHAPTERS = 10;
const LATENCY_MS = Number(process.env.BENCH_LATENCY_MS ?? 150);

if (!process.env.VEXORA_PORT_BASE) process.env.VEXORA_PORT_BASE = execSync(`node ${path.join(ROOT, 'scripts/free-port-base.js')}`, { encoding: 'utf8' }).trim();

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;
const fmt = (x: number, d = 2) => x.toFixed(d);
const mib = (b: number) => `${fmt(b / 1024 / 1024, 1)} MiB`;

type Chap = { id: string; name: string; book_id: string; order: string };
// newest first, as the app caches them: position 0 is the latest chapter
const chapters: Chap[] = Array.from({ length: CHAPTERS + 1 }, (_, i) => {
  const n = CHAPTERS + 1 - i;
  return { id: String(8800 + n), name: `Chap ${n}`, book_id: COMIC, order: String(n) };
});
const comic = { id: COMIC, name: 'Truyện đo' };
// a second comic, read online: one chapter of 60 pages
const ONLINE_COMIC = { id: '7002', name: 'Truyện đọc trên mạng' };
const onlineChap: Chap = { id: '8700', name: 'Chap 1', book_id: ONLINE_COMIC.id, order: '1' };
const pageAddress = (imageHost: string, chapId: string, n: number) => `${imageHost}pages/${COMIC}/${chapId}/${n}.jpg?v=1`;

/** A primary catalogue that knows one comic whose every chapter has `pagesOf(chapId)` pages. */
function standInPrimary(port: number, imageHost: string, pagesOf: (chapId: string) => number, latency = () => 0): Promise<Server> {
  const server = createServer(async (req, res) => {
    const wait = latency();
    if (wait > 0 && req.method !== 'OPTIONS') await new Promise((r) => setTimeout(r, wait));
    res.setHeader('access-control-allow-origin', req.headers.origin ?? '*');
    res.setHeader('access-control-allow-headers', req.headers['access-control-request-headers'] ?? '*');
    if (req.method === 'OPTIONS') return void res.writeHead(204).end();
    const url = new URL(req.url ?? '/', 'http://x');
    res.setHeader('content-type', 'application/json');
    if (url.searchParams.get('typeDetail') === 'detail') {
      const chapId = url.searchParams.get('chap_id') ?? '';
      const listPhoto = Array.from({ length: pagesOf(chapId) }, (_, i) => pageAddress(imageHost, chapId, i + 1));
      return void res.end(JSON.stringify({ id: chapId, listPhoto, url_content: '' }));
    }
    res.end('[]');
  });
  return new Promise((r) => server.listen(port, '127.0.0.1', () => r(server)));
}

type Hook = {
  store: { dispatch(a: object): void };
  kv: { setItem(k: string, v: string): Promise<void> };
  pages: { writeChapterPages(id: string, pages: string[]): Promise<void>; openChapter(id: string): Promise<{ kind: string; read?(a: number, b: number): Promise<string[]> }> };
  persistor: { flush(): Promise<void> };
  navigation: { navigate(name: string, params?: object): void; currentRoute(): string | undefined; goBack(): void };
};

// In every frame: the reader's frame tells the top page when it first painted content (absolute time).
const PAINT_PROBE = `(() => {
  if (window === window.top) {
    window.__framePaints = [];
    window.addEventListener('message', (e) => { if (e.data && typeof e.data.benchPaint === 'number') window.__framePaints.push(e.data.benchPaint); });
    window.__trace = [];
    window.addEventListener('message', (e) => { if (e.data && e.data.benchTrace) window.__trace.push([e.data.benchTrace, e.data.t]); });
    return;
  }
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') parent.postMessage({ benchPaint: performance.timeOrigin + e.startTime }, '*');
  }).observe({ type: 'paint', buffered: true });
  if (${JSON.stringify(process.env.BENCH_TRACE === '1')}) {
    const at = (label) => parent.postMessage({ benchTrace: label, t: performance.timeOrigin + performance.now() }, '*');
    at('frame start');
    document.addEventListener('DOMContentLoaded', () => { at('parsed'); const i = document.querySelector('img[src]'); if (i) i.addEventListener('load', () => at('first image loaded')); });
    window.addEventListener('message', (e) => { if (e.data && e.data.vexora === 'late') at('late sources received'); });
  }
})();`;

async function openApp(browser: Browser, origin: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
  await page.addInitScript(PAINT_PROBE);
  await page.goto(origin);
  await page.getByTestId('home-screen').or(page.getByTestId('offline-notice')).waitFor({ timeout: 30_000 });
  return page;
}

async function storedChapterOpen(browser: Browser, origin: string, pages: string[], form: 'parts' | 'whole' = 'parts'): Promise<{ reader: number[]; alone: number[]; reads: number[]; frames: number[]; firstOnly: number[] }> {
  const page = await openApp(browser, origin);
  page.on('console', (m) => {
    if (m.text().startsWith('trace:')) console.log(`    ${m.text()}`);
  });
  const chap = chapters[0]!;
  await page.evaluate(
    async ({ comic, chap, chaps, pages, form }) => {
      const hook = (globalThis as unknown as { __vexora: Hook }).__vexora;
      if (form === 'whole') await hook.kv.setItem(chap.id, JSON.stringify(pages));
      else await hook.pages.writeChapterPages(chap.id, pages);
      hook.store.dispatch({ type: 'ADD_CHAP', book_id: comic.id, data: chaps });
      hook.store.dispatch({ type: 'ADD_DOWNLOAD', data: comic, chap });
      await hook.persistor.flush();
    },
    { comic, chap, chaps: chapters, pages, form },
  );
  // where the time goes: the store read alone, in the same page (the index and the first page; or the
  // whole entry of the earlier form, parsed)
  const reads: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    reads.push(
      await page.evaluate(async (id) => {
        const hook = (globalThis as unknown as { __vexora: Hook }).__vexora;
        const t = performance.now();
        const opened = await hook.pages.openChapter(id);
        if (opened.read) await opened.read(0, 1);
        return performance.now() - t;
      }, chap.id),
    );
  }
  const reader: number[] = [];
  for (let r = 0; r <= RUNS; r++) {
    const ms = await page.evaluate(
      async ({ comic, chap, chaps }) => {
        const w = globalThis as unknown as { __vexora: Hook; __framePaints: number[] };
        w.__framePaints.length = 0;
        const t0 = performance.timeOrigin + performance.now();
        (w as unknown as { __trace: [string, number][] }).__trace = [];
        w.__vexora.navigation.navigate('ReadPost', { item: chap, dataBook: comic, index: 0, length: chaps.length });
        for (let i = 0; i < 600 && w.__framePaints.length === 0; i++) await new Promise((res) => setTimeout(res, 10));
        if (w.__framePaints.length === 0) throw new Error('the reader frame never painted');
        await new Promise((res) => setTimeout(res, 300));
        const trace = (w as unknown as { __trace: [string, number][] }).__trace.map(([l, t]) => `${l} ${Math.round(t - t0)}`).join(', ');
        if (trace) console.log(`trace: ${trace}; painted ${Math.round(w.__framePaints[0]! - t0)}`);
        return w.__framePaints[0]! - t0;
      },
      { comic, chap, chaps: chapters },
    );
    if (r > 0) reader.push(ms); // the first opening warms the code paths
    await page.getByTestId('reader-back').click();
    await page.getByTestId('home-screen').waitFor();
  }
  await page.close();

  // the baseline: the same first page as a data address, alone, appended to a blank document
  const blank = createServer((_q, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>blank</title><body></body>'));
  await new Promise<void>((r) => blank.listen(0, '127.0.0.1', () => r()));
  const alone: number[] = [];
  for (let r = 0; r <= RUNS; r++) {
    const p = await browser.newPage({ viewport: { width: 412, height: 860 } });
    await p.goto(`http://127.0.0.1:${(blank.address() as AddressInfo).port}/`);
    const ms = await p.evaluate(async (src) => {
      const painted = new Promise<number>((res) =>
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') res(performance.timeOrigin + e.startTime);
        }).observe({ type: 'paint', buffered: true }),
      );
      const t0 = performance.timeOrigin + performance.now();
      const img = document.createElement('img');
      img.style.width = '100%';
      img.src = src;
      document.body.appendChild(img);
      return (await painted) - t0;
    }, `data:image/jpeg;base64,${pages[0]}`);
    if (r > 0) alone.push(ms);
    await p.close();
  }
  // and the reader's page document alone, handed to a sandboxed frame as the web layer does (a blob address),
  // with all 60 pages and with the first page only: what parsing the chapter's data addresses costs
  const { buildPageDocument } = await import('../src/reader/webReader/pageDocument');
  const { storedSources } = await import('../src/reader/core/rules');
  const frameAlone = async (html: string): Promise<number[]> => {
    const out: number[] = [];
    for (let r = 0; r <= RUNS; r++) {
      const p = await browser.newPage({ viewport: { width: 412, height: 860 } });
      await p.addInitScript(PAINT_PROBE);
      await p.goto(`http://127.0.0.1:${(blank.address() as AddressInfo).port}/`);
      const ms = await p.evaluate(async (doc) => {
        const w = globalThis as unknown as { __framePaints: number[] };
        const t0 = performance.timeOrigin + performance.now();
        const f = document.createElement('iframe');
        f.setAttribute('sandbox', 'allow-scripts');
        f.style.cssText = 'border:0;width:412px;height:860px';
        f.src = URL.createObjectURL(new Blob([doc], { type: 'text/html' }));
        document.body.appendChild(f);
        for (let i = 0; i < 1000 && w.__framePaints.length === 0; i++) await new Promise((res) => setTimeout(res, 5));
        return w.__framePaints[0]! - t0;
      }, html);
      if (r > 0) out.push(ms);
      await p.close();
    }
    return out;
  };
  const frames = await frameAlone(buildPageDocument({ sources: storedSources(pages), spacer: 0, nonce: 'bench', bridge: '' }));
  const firstOnly = await frameAlone(buildPageDocument({ sources: storedSources(pages.slice(0, 1)), spacer: 0, nonce: 'bench', bridge: '' }));
  blank.close();
  return { reader, alone, reads, frames, firstOnly };
}

/** Figure 3: "next" pressed in the web reader on an online chapter; ms from the press to the next frame's first paint. */
async function nextChapterOpen(browser: Browser, origin: string, atEnd: boolean): Promise<number[]> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  await page.addInitScript(PAINT_PROBE);
  await page.goto(origin);
  await page.getByTestId('home-screen').or(page.getByTestId('offline-notice')).waitFor({ timeout: 30_000 });
  await page.evaluate(({ comic, chaps }) => (globalThis as unknown as { __vexora: Hook }).__vexora.store.dispatch({ type: 'ADD_CHAP', book_id: comic.id, data: chaps }), { comic, chaps: chapters });
  const out: number[] = [];
  // pairs of chapters that share no pages: open position p, press next to p - 1 (the first pair warms the code)
  for (const p of [10, 8, 6, 4, 2]) {
    await page.evaluate(
      ({ comic, chaps, p }) => {
        const w = globalThis as unknown as { __vexora: Hook; __framePaints: number[] };
        w.__framePaints.length = 0;
        w.__vexora.navigation.navigate('ReadPost', { item: chaps[p], dataBook: comic, index: p, length: chaps.length });
      },
      { comic, chaps: chapters, p },
    );
    await page.waitForFunction(() => (globalThis as unknown as { __framePaints: number[] }).__framePaints.length > 0, undefined, { timeout: 30_000 });
    const frame = () => page.frames().find((f) => f !== page.mainFrame() && f.url().startsWith('blob:'));
    for (let i = 0; i < 200 && !frame(); i++) await page.waitForTimeout(25);
    const f = frame()!;
    // every page of the chapter loaded (so its end is where it will stay)
    await f.waitForFunction(() => [...document.images].every((i) => i.complete), undefined, { timeout: 30_000 });
    if (atEnd) {
      await f.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      // the reader hears of its last pages and asks for the next answer (one round trip)
      await page.waitForTimeout(LATENCY_MS * 2 + 600);
    }
    const ms = await page.evaluate(() => {
      const w = globalThis as unknown as { __framePaints: number[] };
      w.__framePaints.length = 0;
      const t0 = performance.timeOrigin + performance.now();
      return t0;
    });
    await page.getByTestId('reader-next').click();
    await page.waitForFunction(() => (globalThis as unknown as { __framePaints: number[] }).__framePaints.length > 0, undefined, { timeout: 30_000 });
    const painted = await page.evaluate(() => (globalThis as unknown as { __framePaints: number[] }).__framePaints[0]!);
    if (p !== 10) out.push(painted - ms);
    await page.getByTestId('reader-back').click();
    await page.getByTestId('home-screen').waitFor();
  }
  await context.close();
  return out;
}

/** The online read, timed from the app and bare, each in fresh contexts; and its bytes against the images'. */
async function onlineRead(browser: Browser, origin: string, primaryUrl: string, imageBytes: number): Promise<{ reader: number[]; bare: number[]; bytes: number[]; answer: number[] }> {
  const reader: number[] = [];
  const bare: number[] = [];
  const bytes: number[] = [];
  const answer: number[] = [];
  const blank = createServer((_q, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>blank</title><body></body>'));
  await new Promise<void>((r) => blank.listen(0, '127.0.0.1', () => r()));
  const chapterUrl = `${primaryUrl}book/manga?typeDetail=detail&testApp=21&id=${ONLINE_COMIC.id}&order=1&chap_id=${onlineChap.id}`;
  for (let r = 0; r <= RUNS; r++) {
    // the app: a fresh context, the app loaded, then the read
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    await context.addInitScript(PAINT_PROBE);
    const page = await context.newPage();
    await page.goto(origin);
    await page.getByTestId('home-screen').or(page.getByTestId('offline-notice')).waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(300);
    let counting = false;
    let total = 0;
    let pagesLoaded = 0;
    page.on('requestfinished', (req) => {
      if (!counting) return;
      void req.sizes().then((z) => {
        total += z.responseBodySize + z.responseHeadersSize;
      });
      if (/\/pages\//.test(req.url())) pagesLoaded += 1;
    });
    counting = true;
    const ms = await page.evaluate(
      async ({ comic, chap }) => {
        const w = globalThis as unknown as { __vexora: Hook; __framePaints: number[] };
        w.__framePaints.length = 0;
        const t0 = performance.timeOrigin + performance.now();
        w.__vexora.navigation.navigate('ReadPost', { item: chap, dataBook: comic, index: 0, length: 1 });
        for (let i = 0; i < 1500 && w.__framePaints.length === 0; i++) await new Promise((res) => setTimeout(res, 10));
        if (w.__framePaints.length === 0) throw new Error('the reader frame never painted');
        return w.__framePaints[0]! - t0;
      },
      { comic: ONLINE_COMIC, chap: onlineChap },
    );
    for (let i = 0; i < 300 && pagesLoaded < STORED_PAGES; i++) await page.waitForTimeout(100);
    await page.waitForTimeout(1000);
    counting = false;
    await context.close();

    // bare: the chapter answer, then the first page, appended to a blank document, to its first paint
    const bareContext = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const p = await bareContext.newPage();
    await p.goto(`http://127.0.0.1:${(blank.address() as AddressInfo).port}/`);
    const b = await p.evaluate(async (url) => {
      const painted = new Promise<number>((res) =>
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') res(e.startTime);
        }).observe({ type: 'paint', buffered: true }),
      );
      const t0 = performance.now();
      const chapter = (await (await fetch(url)).json()) as { listPhoto: string[] };
      const tAnswer = performance.now();
      const img = document.createElement('img');
      img.style.width = '100%';
      img.referrerPolicy = 'no-referrer';
      img.src = `${chapter.listPhoto[0]}&mobile=2`;
      document.body.appendChild(img);
      return { ms: (await painted) - t0, answer: tAnswer - t0 };
    }, chapterUrl);
    await bareContext.close();
    if (r === 0) continue; // warm-up
    reader.push(ms);
    bare.push(b.ms);
    answer.push(b.answer);
    bytes.push(total / imageBytes);
  }
  blank.close();
  return { reader, bare, bytes, answer };
}

interface Sample {
  chapter: string;
  heap: number;
  imgs: number;
  entries: number;
  ms: number;
}

async function continuousReading(browser: Browser, origin: string, imageHost: string): Promise<Sample[]> {
  const page = await openApp(browser, origin);
  const cdp = await page.context().newCDPSession(page);
  await page.evaluate(
    ({ comic, chaps }) => {
      const hook = (globalThis as unknown as { __vexora: Hook }).__vexora;
      hook.store.dispatch({ type: 'ADD_CHAP', book_id: comic.id, data: chaps });
      hook.navigation.navigate('ReadPostPro', { item: chaps[chaps.length - 1], dataBook: comic, index: chaps.length - 1, length: chaps.length });
    },
    { comic, chaps: chapters },
  );
  const list = page.getByTestId('read-post-pro-list');
  const title = page.getByTestId('reader-title');
  const samples: Sample[] = [];
  const t0 = Date.now();
  // start: chapter 1 (position 10); each advance goes one position up, to chapter 10 at position 1
  for (let n = 1; n <= CHAPTERS; n++) {
    const chap = chapters[CHAPTERS + 1 - n]!;
    const lastPage = `img[src="${pageAddress(imageHost, chap.id, ONLINE_PAGES)}&mobile=2"]`;
    // keep the list at its end until this chapter is shown and its last page has painted
    for (let i = 0; ; i++) {
      if (i > 400) throw new Error(`chapter ${n} never arrived`);
      // a reader at the end nudges the list: a scroll report comes only when the list moves
      await list.evaluate((el, up) => {
        el.scrollTop = up ? el.scrollHeight - el.clientHeight - 120 : el.scrollHeight;
      }, i % 4 === 3);
      const shown = (await title.textContent()) === chap.name;
      const done = shown && (await page.locator(lastPage).evaluateAll((els) => els.some((e) => (e as HTMLImageElement).complete && (e as HTMLImageElement).naturalWidth > 0)));
      if (done) break;
      await page.waitForTimeout(150);
    }
    if (n === 2 || n === CHAPTERS) {
      await page.waitForTimeout(300);
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      const imgs = await page.locator('img').count();
      samples.push({ chapter: chap.name, heap: usedSize, imgs, entries: n * ONLINE_PAGES, ms: Date.now() - t0 });
    }
  }
  await page.close();
  return samples;
}

async function main(): Promise<void> {
  // settings and ports are read when these modules load: after VEXORA_PORT_BASE is fixed
  const { devConfig } = await import('../server/catalogue/settings');
  const { startImageHost } = await import('../server/images');
  const { serveWeb } = await import('../scripts/serve-web');
  const { CHROMIUM_ARGS, chromiumPath } = await import('../scripts/chromium');
  const ports = devConfig.ports as { primary: number; images: number; web: number };

  const { webBuild } = await import('./lib/webBuild');
  const webRoot = webBuild('reader');
  const web = await serveWeb({ root: webRoot, port: ports.web });
  const origin = web.url.replace(/\/$/, '');
  const host = await startImageHost({ port: ports.images, webOrigins: [origin], cacheDir: path.join(ROOT, 'var', 'image-cache'), renderWorkers: 4 });
  // the round trip is switched on for figure 3 only
  let latency = 0;
  const primary = await standInPrimary(ports.primary, host.url, (id) => (id === chapters[0]!.id || id === onlineChap.id ? STORED_PAGES : ONLINE_PAGES), () => latency);
  const exe = chromiumPath();
  if (!exe) throw new Error('no Chromium (set CHROMIUM_PATH)');
  const browser = await chromium.launch({ executablePath: exe, args: CHROMIUM_ARGS });
  try {
    const stored = Array.from({ length: STORED_PAGES }, (_, i) => pageAddress(host.url, chapters[0]!.id, i + 1));
    const online = chapters.slice(1).flatMap((c) => Array.from({ length: ONLINE_PAGES }, (_, i) => `${pageAddress(host.url, c.id, i + 1)}&mobile=2`));
    const readOnline = Array.from({ length: STORED_PAGES }, (_, i) => `${pageAddress(host.url, onlineChap.id, i + 1)}&mobile=2`);
    console.log(`drawing ${stored.length + online.length + readOnline.length} pages into the image cache (kept in var/image-cache) ...`);
    await host.warm([...stored, ...online, ...readOnline]);
    const pages = stored.map((a) => host.imageFor(a)!.toString('base64'));
    const entryChars = pages.reduce((a, p) => a + p.length, 0);

    const open = await storedChapterOpen(browser, origin, pages);
    const reader = median(open.reader);
    const alone = median(open.alone);
    console.log(`reader: ${RUNS} runs (median), Chromium, viewport 412 x 860`);
    console.log(`  downloaded chapter  ${STORED_PAGES} pages, entry ${mib(entryChars)} of base64; first page painted in the reader's frame ${fmt(reader, 0)} ms (runs ${open.reader.map((x) => fmt(x, 0)).join(', ')})`);
    console.log(`                      that page image alone on a blank page ${fmt(alone, 0)} ms (runs ${open.alone.map((x) => fmt(x, 0)).join(', ')}) -> ratio ${fmt(reader / alone)} (goal <= 1.50)`);

    console.log(`                      where it goes: the entry's read and parse ${fmt(median(open.reads), 0)} ms; a sandboxed frame to its first paint with the page document as the web layer hands it over (first stored page inline, the others after that paint) ${fmt(median(open.firstOnly), 0)} ms (with all 60 inline: ${fmt(median(open.frames), 0)} ms); the rest (screen, page sources, document build and split, frame start) ${fmt(reader - median(open.reads) - median(open.firstOnly), 0)} ms; BENCH_TRACE=1 prints each opening's steps`);
    const whole = await storedChapterOpen(browser, origin, pages, 'whole');
    console.log(`                      stored the earlier way (one entry): ${fmt(median(whole.reader), 0)} ms -> ratio ${fmt(median(whole.reader) / alone)}; its read and parse alone ${fmt(median(whole.reads), 0)} ms`);

    const readBytes = readOnline.reduce((a, addr) => a + host.imageFor(addr.replace(/&mobile=2$/, ''))!.length, 0);
    const net = await onlineRead(browser, origin, `http://127.0.0.1:${ports.primary}/`, readBytes);
    const netReader = median(net.reader);
    const netBare = median(net.bare);
    console.log(`  online chapter      ${STORED_PAGES} pages (${mib(readBytes)} of images), fresh context each: first page painted in the reader's frame ${fmt(netReader, 0)} ms (runs ${net.reader.map((x) => fmt(x, 0)).join(', ')})`);
    console.log(`                      bare: chapter answer (${fmt(median(net.answer), 0)} ms) + first page fetch + paint ${fmt(netBare, 0)} ms (runs ${net.bare.map((x) => fmt(x, 0)).join(', ')}) -> ratio ${fmt(netReader / netBare)} (goal <= 1.50)`);
    console.log(`                      bytes from the tap until every page loaded vs the images' own: ${fmt(median(net.bytes), 3)}x (goal <= 1.02; runs ${net.bytes.map((x) => fmt(x, 3)).join(', ')})`);
    latency = LATENCY_MS;
    host.setOptions({ latencyMs: LATENCY_MS });
    const ahead = await nextChapterOpen(browser, origin, true);
    const cold = await nextChapterOpen(browser, origin, false);
    latency = 0;
    host.setOptions({ latencyMs: 0 });
    console.log(`  next chapter        web reader, online, round trips of ${LATENCY_MS} ms: "next" at the chapter's end to the next chapter's first page painted ${fmt(median(ahead), 0)} ms (runs ${ahead.map((x) => fmt(x, 0)).join(', ')})`);
    console.log(`                      vs the stored chapter's first page (figure 1) ${fmt(reader, 0)} ms -> ratio ${fmt(median(ahead) / reader)} (goal <= 1.30); pressed before the end (nothing ahead) ${fmt(median(cold), 0)} ms (runs ${cold.map((x) => fmt(x, 0)).join(', ')})`);
    const [two, ten] = await continuousReading(browser, origin, host.url);
    console.log(`  continuous reading  image reader, online, ${CHAPTERS} chapters x ${ONLINE_PAGES} pages by auto-advance (${fmt((ten!.ms) / 1000, 0)} s)`);
    console.log(`                      after ${two!.chapter}: JS heap ${mib(two!.heap)}, live <img> ${two!.imgs} of ${two!.entries} pages`);
    console.log(`                      after ${ten!.chapter}: JS heap ${mib(ten!.heap)}, live <img> ${ten!.imgs} of ${ten!.entries} pages -> heap ratio ${fmt(ten!.heap / two!.heap)} (goal <= 1.50); live images ${ten!.imgs} vs ${two!.imgs}`);
  } finally {
    await browser.close();
    primary.close();
    await host.close();
    await web.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
