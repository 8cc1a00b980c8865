// npm run bench -- start
// Start-up of the web build in Chromium against a hello-world Expo web app of the same SDK (one View with one
// Text), both built in this run from the same node_modules and served alike from 127.0.0.1, paint to paint:
//   hello-world: its first-contentful-paint (the text);
//   the app: its first-contentful-paint and the paint of the first card of the newest section (Element Timing
//   on the card's text, marked as it enters the document), from navigation start;
// at three stored states, each in a browser context of its own: empty (a first launch: the context's storage
// is cleared before every load), 5,000 history entries, and 5,000 entries + 300 cached chapter lists of 1,000
// chapters. The states are interleaved: every round loads hello-world, then the app, for each state in turn
// (the order rotating per round), so each state is divided by hello-world figures taken beside it. Fresh page
// per load, warm HTTP cache (the first round is a warm-up). Medians of BENCH_RUNS (default 9) rounds.
// The catalogue simulators, the image host and the account service run in this process on a free port base
// of their own (VEXORA_PORT_BASE, or one picked here; never the development ports), and the app is built for
// them, so the home fetches and the covers are real requests, each answered after a phone network's round trip
// (150 ms, BENCH_LATENCY_MS).
// Also reported: the JS fetched before the first card (decoded bytes of the scripts requested before it)
// against hello-world's before its first paint; the long tasks (> 50 ms) before the first card, each named by
// the script that ran longest in it (Long Animation Frames); the start of the home data requests; the paint of
// the first card's cover.
// Goals: first card <= 1.5 x hello-world's first paint at every state; the large state <= 1.1 x the empty one;
// JS before the first card <= 2 x hello-world's; no long task before the first card but the bundle's evaluation.
// BENCH_SHELF=1 adds two stored states: a shelf with no saved comics, and 200 saved comics of the catalogue
// that the shelf check asks about after the first paint; goal: the first card with them <= 1.05 x without.
// BENCH_SW=1 adds the web build's service worker (scripts/web-offline.ts), as the build ships: the stored states
// then load from it (and Chromium keeps compiled code for what it caches); the first launch has none.
// BENCH_WEB_ROOT=<dir> measures an existing build of the app (made with EXPO_PUBLIC_E2E=1 and the same
// VEXORA_PORT_BASE) instead of building one; BENCH_TRACE=<file.json> also records a Chromium trace of one load
// of the largest state (and <file>-hello.json, one of hello-world).
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';

import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium';
import { serveWeb } from '../scripts/serve-web';
import { writeServiceWorker } from '../scripts/web-offline';

const ROOT = path.join(__dirname, '..');
const WORK = path.join(ROOT, 'var', 'bench-start');
const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const HISTORY_ENTRIES = 5000;
const CHAP_LISTS = 300;
const CHAPS_PER_LIST = 1000;
const GOAL_VS_HELLO = 1.5;
const GOAL_VS_EMPTY = 1.1;
const GOAL_JS_VS_HELLO = 2;
const SHELF_SAVED = 200;
const GOAL_SHELF = 1.05;

const FIRST_CARD = '[data-testid="section-newest"] [data-testid^="item-card-"]';

// The services' ports come from config/settings.js, which reads VEXORA_PORT_BASE when first loaded: the base
// is fixed before any module that loads it (the server modules are imported in main()).
if (!process.env.VEXORA_PORT_BASE) {
  process.env.VEXORA_PORT_BASE = execFileSync(process.execPath, [path.join(ROOT, 'scripts', 'free-port-base.js')], { encoding: 'utf8' }).trim();
}

type Settings = { dev: { ports: Record<string, number> }; fixedDevPorts: Record<string, number> };

/** A hello-world Expo app beside the repo's node_modules (the same expo, react-native and react-native-web). */
function writeHelloApp(dir: string): void {
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: 'hello-anchor', version: '1.0.0', private: true, main: 'index.js' }));
  writeFileSync(path.join(dir, 'app.json'), JSON.stringify({ expo: { name: 'Hello', slug: 'hello-anchor', web: { bundler: 'metro', output: 'single' } } }));
  writeFileSync(
    path.join(dir, 'index.js'),
    `import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function App() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Hello, world!</Text>
    </View>
  );
}

registerRootComponent(App);
`,
  );
}

function exportWeb(projectDir: string, outDir: string, env: Record<string, string>): void {
  rmSync(outDir, { recursive: true, force: true });
  execFileSync(process.execPath, [path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli'), 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: projectDir,
    env: { ...process.env, ...env, CI: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

// In every page: the first contentful paint; the paint of the first card's text and of its cover (Element
// Timing), with the moment the card entered the document for reference (the attribute is set by a mutation
// observer, which runs before the next paint, so the card's first paint is the one timed); long tasks and long
// animation frames, to name what ran in them.
const WATCH = `(() => {
  const sel = ${JSON.stringify(FIRST_CARD)};
  window.__long = [];
  window.__loaf = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') window.__fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.identifier === 'first-card' && window.__card === undefined) window.__card = e.renderTime || e.loadTime;
      if (e.identifier === 'first-cover' && window.__cover === undefined) window.__cover = e.renderTime || e.loadTime;
    }
  }).observe({ type: 'element', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__long.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        window.__loaf.push({
          start: e.startTime,
          duration: e.duration,
          scripts: (e.scripts || []).map((s) => ({ start: s.startTime, duration: s.duration, type: s.invokerType, invoker: s.invoker, url: s.sourceURL })),
        });
    }).observe({ type: 'long-animation-frame', buffered: true });
  } catch {}
  // The first card as it stands: a home list answered before the first paint replaces the card drawn from the
  // stored list, and the new first card is the one that paints; watched until the card's paint is reported.
  let card = null;
  let coverMarked = false;
  const mo = new MutationObserver(() => {
    if (window.__card !== undefined && window.__cover !== undefined) return mo.disconnect();
    const now = document.querySelector(sel);
    if (now && now !== card) {
      card = now;
      coverMarked = false;
      if (window.__card === undefined) {
        window.__cardInDom = performance.now();
        const marked = [card, ...card.querySelectorAll('*')].filter((el) => [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim()));
        for (const el of marked) el.setAttribute('elementtiming', 'first-card');
      }
    }
    if (card && !coverMarked) {
      const img = card.querySelector('img');
      if (img) {
        img.setAttribute('elementtiming', 'first-cover');
        coverMarked = true;
      }
    }
  });
  mo.observe(document, { subtree: true, childList: true });
  window.__read = function (app, primaryPort) {
    const until = app ? window.__card : window.__fcp;
    const resources = performance.getEntriesByType('resource');
    const scripts = resources.filter((r) => r.startTime < until && (r.initiatorType === 'script' || /\\.js(\\?|$)/.test(r.name)));
    const nameOf = (t) => {
      let best;
      for (const f of window.__loaf)
        for (const s of f.scripts) if (s.start >= t.start - 1 && s.start < t.start + t.duration && (!best || s.duration > best.duration)) best = s;
      if (!best) return 'unattributed';
      return best.type + ' ' + (best.invoker || '').slice(0, 60) + ' ' + (best.url.split('/').pop() || '') + ' ' + best.duration.toFixed(0) + ' ms';
    };
    const homeRequests = resources.filter((r) => r.name.includes(':' + primaryPort + '/book/book')).map((r) => r.startTime);
    return {
      fcp: window.__fcp,
      card: window.__card,
      inDom: window.__cardInDom,
      cover: window.__cover,
      js: scripts.reduce((n, r) => n + r.decodedBodySize, 0),
      jsFiles: scripts.length,
      longTasks: window.__long.filter((t) => t.start < until && t.duration > 50).map((t) => ({ start: t.start, duration: t.duration, what: nameOf(t) })),
      homeRequest: homeRequests.length ? Math.min(...homeRequests) : undefined,
    };
  };
})();`;

type LongTask = { start: number; duration: number; what: string };
type Times = {
  fcp: number;
  card?: number;
  inDom?: number;
  cover?: number;
  /** decoded bytes and count of the scripts requested before the first card (the app) or the first paint */
  js: number;
  jsFiles: number;
  longTasks: LongTask[];
  /** start of the first home list request, from navigation start */
  homeRequest?: number;
};

/** What one load measured, read from the page once the card (or hello-world's text) has painted. */
async function readTimes(page: Page, app: boolean, primaryPort: number): Promise<Times> {
  return page.evaluate(([a, p]) => (window as unknown as { __read(app: boolean, port: number): Times }).__read(a, p), [app, primaryPort] as const);
}

async function load(context: BrowserContext, url: string, app: boolean, primaryPort: number, opts: { clear?: boolean; trace?: string; browser?: Browser } = {}): Promise<Times> {
  const page = await context.newPage();
  try {
    if (opts.clear) {
      // a first launch: no stored state (the HTTP cache stays warm)
      const cdp = await context.newCDPSession(page);
      await cdp.send('Storage.clearDataForOrigin', { origin: new URL(url).origin, storageTypes: 'indexeddb,local_storage,cache_storage,service_workers' });
      await cdp.detach();
    }
    if (opts.trace) await opts.browser!.startTracing(page, { path: opts.trace, screenshots: true, categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'disabled-by-default-v8.compile', 'blink.user_timing', 'loading', 'toplevel', 'disabled-by-default-devtools.timeline.stack', 'disabled-by-default-v8.cpu_profiler'] });
    await page.goto(url, { waitUntil: 'commit' });
    const want = app ? '__card' : '__fcp';
    await page.waitForFunction((w) => (window as unknown as Record<string, unknown>)[w] !== undefined && (window as { __fcp?: number }).__fcp !== undefined, want, { timeout: 60_000 }).catch(async (e: unknown) => {
      const seen = await page.evaluate(() => ({ fcp: (window as { __fcp?: number }).__fcp, card: (window as { __card?: number }).__card, inDom: (window as { __cardInDom?: number }).__cardInDom, visible: document.visibilityState, rect: document.querySelector('[data-testid="section-newest"] [data-testid^="item-card-"]')?.getBoundingClientRect().toJSON() }));
      throw new Error(`${url}: no first ${app ? 'card' : 'paint'} (${JSON.stringify(seen)}): ${String(e)}`);
    });
    if (app) {
      // the cover comes from the image host: give it a moment, and record none if it does not come
      await page.waitForFunction(() => (window as { __cover?: number }).__cover !== undefined, undefined, { timeout: 5000 }).catch(() => undefined);
    }
    if (opts.trace) await opts.browser!.stopTracing();
    const t = await readTimes(page, app, primaryPort);
    if (app) await checkRestored(page, context);
    return t;
  } finally {
    await page.close();
  }
}

type Hook = {
  store: { dispatch(a: object): void; getState(): { history: { history: object } } };
  persistor: { flush(): Promise<void>; isRestored(): boolean; whenRestored(): Promise<void> };
};

const expectedHistory = new Map<BrowserContext, number>();
/** After the measure: the whole stored state came back (the history's entries) once restoring ended. */
async function checkRestored(page: Page, context: BrowserContext): Promise<void> {
  const n = await page.evaluate(async () => {
    const hook = (globalThis as unknown as { __vexora: Hook }).__vexora;
    await hook.persistor.whenRestored();
    await hook.persistor.flush();
    return Object.keys(hook.store.getState().history.history).length;
  });
  const want = expectedHistory.get(context) ?? 0;
  if (n !== want) throw new Error(`restored ${n} history entries, expected ${want}`);
}

/** Stores a history of `n` entries, then (optionally) `lists` chapter lists, through the E2E build's hook. */
async function seed(context: BrowserContext, url: string, what: { history?: number; lists?: number; saved?: string[] }): Promise<void> {
  const page = await context.newPage();
  await page.goto(url);
  await page.locator(FIRST_CARD).first().waitFor({ state: 'visible', timeout: 60_000 });
  await page.evaluate(
    async ({ history, lists, perList, saved }) => {
      const hook = (globalThis as unknown as { __vexora?: Hook }).__vexora;
      if (!hook) throw new Error('the web build has no journey hook: build it with EXPO_PUBLIC_E2E=1');
      await hook.persistor.whenRestored();
      const cats = [1, 2, 3].map((i) => ({ id: String(i), name: `Thể loại ${i}`, slug: `the-loai-${i}` }));
      if (history) {
        const map: Record<string, object> = {};
        for (let i = 0; i < history; i++) {
          const id = String(20000 + i);
          map[id] = {
            id,
            name: `Truyện đã đọc số ${i}`,
            slug: `truyen-da-doc-so-${i}`,
            image: `truyen-da-doc-so-${i}.jpg`,
            info: '<p>Một câu chuyện dài về những cuộc phiêu lưu không hồi kết.</p>\n',
            total_view: String(i * 37),
            pending: '0',
            modified: '1700000000',
            array_category: cats,
            chap: { id: String(900000 + i), name: `Chapter ${i % 300}`, book_id: id, order: String(i % 300), created: '1700000000' },
            time: 1_700_000_000_000 + i * 1000,
          };
        }
        hook.store.dispatch({ type: 'SET_HISTORY', data: map });
      }
      if (saved.length) {
        const map: Record<string, object> = {};
        saved.forEach((id, i) => (map[id] = { id, name: `Truyện đã lưu số ${i}`, image: `truyen-${i}.jpg`, array_category: cats, time: 1_700_000_000_000 + i * 1000 }));
        hook.store.dispatch({ type: 'SET_SAVED', data: map });
      }
      for (let c = 0; c < (lists ?? 0); c++) {
        const book = String(20000 + c);
        const data = Array.from({ length: perList }, (_, n) => ({ id: String(c * 10000 + n), name: `Chapter ${perList - n}`, book_id: book, order: String(perList - n), created: '1700000000' }));
        hook.store.dispatch({ type: 'ADD_CHAP', book_id: book, data });
      }
      await hook.persistor.flush();
    },
    { history: what.history ?? 0, lists: what.lists ?? 0, perList: CHAPS_PER_LIST, saved: what.saved ?? [] },
  );
  await page.close();
  if (what.history) expectedHistory.set(context, what.history);
}

const median = (xs: number[]) => {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

interface StateRun {
  label: string;
  context: BrowserContext;
  clear: boolean;
  hello: Times[];
  app: Times[];
}

async function main() {
  const { dev, fixedDevPorts } = require('../config/settings.js') as Settings;
  const ports = dev.ports;
  const devPorts = new Set(Object.values(fixedDevPorts));
  if (Object.values(ports).some((p) => devPorts.has(p))) throw new Error(`the benchmark's ports ${JSON.stringify(ports)} meet the development ports: set another VEXORA_PORT_BASE`);
  const { startCatalogueServices } = await import('../server/catalogue');
  const { startAccountService } = await import('../server/account/app');
  const { DEV_WEB_ORIGINS } = await import('../server/account/settings');

  mkdirSync(WORK, { recursive: true });
  const helloDir = path.join(WORK, 'hello');
  writeHelloApp(helloDir);
  exportWeb(helloDir, path.join(WORK, 'hello-web'), {});
  let appRoot = process.env.BENCH_WEB_ROOT;
  if (!appRoot) {
    appRoot = path.join(WORK, 'app-web');
    exportWeb(ROOT, appRoot, { EXPO_PUBLIC_E2E: '1' });
    // BENCH_SW=1: the build as it ships, with its service worker (installed after a first visit; a first launch
    // has none, so the states no longer compare like for like)
    if (process.env.BENCH_SW === '1') await writeServiceWorker(appRoot);
  }
  // A phone network's round trip on every answer (BENCH_LATENCY_MS, default 150): answers from a local
  // service in a millisecond would replace the stored lists before the first paint, which no phone sees.
  const catalogue = await startCatalogueServices({ imageCacheDir: path.join(WORK, 'image-cache'), latencyMs: Number(process.env.BENCH_LATENCY_MS ?? 150) });
  const account = await startAccountService({ host: '127.0.0.1', port: ports.account!, secret: 'b'.repeat(64), sqlitePath: ':memory:', outboxDir: path.join(WORK, 'outbox'), webOrigins: DEV_WEB_ORIGINS, logger: false });
  const appSite = await serveWeb({ root: appRoot, port: ports.web! });
  const helloSite = await serveWeb({ root: path.join(WORK, 'hello-web'), port: 0 });
  const primaryPort = ports.primary!;
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
    const options = { viewport: { width: 412, height: 860 } };
    // Playwright's contexts are like private windows: V8 keeps no compiled code between loads (no code cache),
    // for the app and hello-world alike.
    const newContext = async () => {
      const c = await browser!.newContext(options);
      await c.addInitScript(WATCH);
      return c;
    };
    const helloContext = await newContext();
    const newAppContext = newContext;
    const states: StateRun[] = [
      { label: 'empty (first launch)', context: await newAppContext(), clear: true, hello: [], app: [] },
      { label: `${HISTORY_ENTRIES.toLocaleString('en')} history entries`, context: await newAppContext(), clear: false, hello: [], app: [] },
      { label: `+ ${CHAP_LISTS} chapter lists × ${CHAPS_PER_LIST.toLocaleString('en')}`, context: await newAppContext(), clear: false, hello: [], app: [] },
    ];
    await seed(states[1]!.context, appSite.url, { history: HISTORY_ENTRIES });
    await seed(states[2]!.context, appSite.url, { history: HISTORY_ENTRIES, lists: CHAP_LISTS });
    const shelf = process.env.BENCH_SHELF === '1';
    if (shelf) {
      const { demoCatalogue } = await import('../server/catalogue/demo');
      const ids = demoCatalogue()
        .primary.comics.filter((c) => c.chapters.length > 0)
        .slice(0, SHELF_SAVED)
        .map((c) => String(c.id));
      states.push({ label: 'a shelf without saved comics', context: await newAppContext(), clear: false, hello: [], app: [] });
      states.push({ label: `${SHELF_SAVED} saved comics to check`, context: await newAppContext(), clear: false, hello: [], app: [] });
      await seed(states[3]!.context, appSite.url, {});
      await seed(states[4]!.context, appSite.url, { saved: ids });
    }

    for (let round = 0; round < RUNS + 1; round++) {
      for (let k = 0; k < states.length; k++) {
        const s = states[(round + k) % states.length]!;
        const h = await load(helloContext, helloSite.url, false, primaryPort);
        const a = await load(s.context, appSite.url, true, primaryPort, { clear: s.clear });
        if (round === 0) continue; // warm-up round
        s.hello.push(h);
        s.app.push(a);
      }
    }
    if (process.env.BENCH_TRACE) {
      const large = states[2]!;
      await load(large.context, appSite.url, true, primaryPort, { trace: process.env.BENCH_TRACE, browser });
      const helloTrace = process.env.BENCH_TRACE.replace(/(\.json)?$/, '-hello.json');
      await load(helloContext, helloSite.url, false, primaryPort, { trace: helloTrace, browser });
      console.log(`traces of one load of "${large.label}" in ${process.env.BENCH_TRACE}, of hello-world in ${helloTrace}`);
    }

    console.log(`start: web build in Chromium, ${RUNS} interleaved rounds (medians, ms from navigation start)`);
    const cardRatio = new Map<StateRun, number>();
    for (const s of states) {
      const hello = median(s.hello.map((t) => t.fcp));
      const card = median(s.app.map((t) => t.card!));
      const fcp = median(s.app.map((t) => t.fcp));
      const inDom = median(s.app.map((t) => t.inDom!));
      const covers = s.app.map((t) => t.cover).filter((c): c is number => c !== undefined);
      const requests = s.app.map((t) => t.homeRequest).filter((c): c is number => c !== undefined);
      const r = card / hello;
      cardRatio.set(s, r);
      if (process.env.BENCH_VERBOSE) console.log(s.label, { hello: s.hello.map((t) => t.fcp), card: s.app.map((t) => t.card), long: s.app.map((t) => t.longTasks) });
      console.log(`  ${s.label}`);
      console.log(
        `    first card painted ${card.toFixed(0)} (in the document at ${inDom.toFixed(0)}; app FCP ${fcp.toFixed(0)}) vs hello-world FCP ${hello.toFixed(0)} -> ${r.toFixed(2)}x (goal <= ${GOAL_VS_HELLO}x) ${r <= GOAL_VS_HELLO ? 'ok' : 'OVER'}`,
      );
      console.log(
        `    home data requests start ${requests.length ? median(requests).toFixed(0) : '-'}; first cover painted ${covers.length ? median(covers).toFixed(0) : '-'} (${covers.length}/${s.app.length} loads)`,
      );
    }
    const empty = states[0]!;
    const large = states[2]!;
    if (shelf) {
      const none = states[3]!;
      const some = states[4]!;
      const r = median(some.app.map((t) => t.card!)) / median(none.app.map((t) => t.card!));
      const checked = await some.context.newPage().then(async (page) => {
        await page.goto(appSite.url);
        const n = await page
          .waitForFunction(() => Object.keys((globalThis as unknown as { __vexora: { store: { getState(): { shelfNews: { comics: object } } } } }).__vexora.store.getState().shelfNews.comics).length || undefined, undefined, { timeout: 30_000 })
          .then((h) => h.jsonValue() as Promise<number>)
          .catch(() => 0);
        await page.close();
        return n;
      });
      console.log(
        `  ${some.label} against ${none.label}, interleaved: first card ${r.toFixed(2)}x (goal <= ${GOAL_SHELF}x) ${r <= GOAL_SHELF ? 'ok' : 'OVER'}; comics with a check answer in that state's store: ${checked}`,
      );
    }
    const growth = median(large.app.map((t) => t.card!)) / median(empty.app.map((t) => t.card!));
    const growthNorm = cardRatio.get(large)! / cardRatio.get(empty)!;
    console.log(
      `  largest state against the empty one, interleaved: first card ${growth.toFixed(2)}x (each over its own hello-world: ${growthNorm.toFixed(2)}x) (goal <= ${GOAL_VS_EMPTY}x) ${growth <= GOAL_VS_EMPTY ? 'ok' : 'OVER'}`,
    );
    const all = states.flatMap((s) => s.app);
    const helloAll = states.flatMap((s) => s.hello);
    const js = median(all.map((t) => t.js));
    const helloJs = median(helloAll.map((t) => t.js));
    console.log(
      `  JS fetched before the first card: ${(js / 1024).toFixed(0)} KiB in ${median(all.map((t) => t.jsFiles))} files vs hello-world's ${(helloJs / 1024).toFixed(0)} KiB in ${median(helloAll.map((t) => t.jsFiles))} -> ${(js / helloJs).toFixed(2)}x (goal <= ${GOAL_JS_VS_HELLO}x) ${js / helloJs <= GOAL_JS_VS_HELLO ? 'ok' : 'OVER'}`,
    );
    // the bundle's evaluation is the classic script's own run; anything else over 50 ms is a miss
    const others = all.flatMap((t) => t.longTasks.filter((l) => !l.what.startsWith('classic-script')));
    const perLoad = states.map((s) => `${s.label}: ${median(s.app.map((t) => t.longTasks.length))} (${median(s.app.map((t) => t.longTasks.reduce((n, l) => n + l.duration, 0))).toFixed(0)} ms)`);
    console.log(`  long tasks over 50 ms before the first card, median count (total) per load: ${perLoad.join('; ')}`);
    const kinds = new Map<string, number[]>();
    for (const l of others) {
      const key = l.what.replace(/ \d+ ms$/, '');
      kinds.set(key, [...(kinds.get(key) ?? []), l.duration]);
    }
    console.log(`    other than the bundle's evaluation: ${others.length === 0 ? 'none (goal: none) ok' : `${others.length} in ${all.length} loads (goal: none) OVER`}`);
    for (const [k, d] of kinds) console.log(`      ${d.length}x median ${median(d).toFixed(0)} ms: ${k}`);
  } finally {
    await browser?.close();
    await appSite.close();
    await helloSite.close();
    await catalogue.close();
    await account.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
