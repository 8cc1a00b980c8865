// npm run bench -- start
// Start-up of the web build in Chromium against a hello-world Expo web app of the same SDK (one View with one
// Text), both built in this run and served alike from 127.0.0.1, measured first paint to first paint:
//   hello-world: its first-contentful-paint (the text);
//   the app: its first-contentful-paint and the paint of the first card of the newest section (Element Timing
//   on the card's text, marked as it enters the document), from navigation start;
// at three stored states: empty (first launch), 5,000 history entries, and 5,000 entries + 300 cached chapter
// lists of 1,000 chapters. Loads alternate between the two apps, a fresh page each, with a warm HTTP cache
// (the first pair of each state is a warm-up); the catalogue services are not running, so the app shows the
// seed catalogue, as on a first launch offline. Medians of BENCH_RUNS (default 9) loads per state.
// Goals: first card <= 1.5 x hello-world's first paint at every state; the large state <= 1.1 x the empty one.
// BENCH_WEB_ROOT=<dir> measures an existing E2E build of the app instead of building one.
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';

import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium';
import { serveWeb } from '../scripts/serve-web';

const ROOT = path.join(__dirname, '..');
const WORK = path.join(ROOT, 'var', 'bench-start');
const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const HISTORY_ENTRIES = 5000;
const CHAP_LISTS = 300;
const CHAPS_PER_LIST = 1000;
const GOAL_VS_HELLO = 1.5;
const GOAL_VS_EMPTY = 1.1;

const FIRST_CARD = '[data-testid="section-newest"] [data-testid^="item-card-"]';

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

// In every page: the first contentful paint, and the paint of the first card's text (Element Timing), with
// the moment the card entered the document for reference. The attribute is set by a mutation observer, which
// runs before the next paint, so the card's first paint is the one timed.
const WATCH = `(() => {
  const sel = ${JSON.stringify(FIRST_CARD)};
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') window.__fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.identifier === 'first-card' && window.__card === undefined) window.__card = e.renderTime || e.loadTime;
  }).observe({ type: 'element', buffered: true });
  const mo = new MutationObserver(() => {
    const card = document.querySelector(sel);
    if (!card) return;
    window.__cardInDom = performance.now();
    const marked = [card, ...card.querySelectorAll('*')].filter((el) => [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim()));
    for (const el of marked) el.setAttribute('elementtiming', 'first-card');
    mo.disconnect();
  });
  mo.observe(document, { subtree: true, childList: true });
})();`;

type Times = { fcp: number; card?: number; inDom?: number };

async function load(context: BrowserContext, url: string, app: boolean): Promise<Times> {
  const page = await context.newPage();
  try {
    await page.goto(url, { waitUntil: 'commit' });
    const want = app ? '__card' : '__fcp';
    await page.waitForFunction((w) => (window as unknown as Record<string, unknown>)[w] !== undefined && (window as { __fcp?: number }).__fcp !== undefined, want, { timeout: 60_000 });
    const t = await page.evaluate(() => {
      const w = window as unknown as { __fcp: number; __card?: number; __cardInDom?: number };
      return { fcp: w.__fcp, card: w.__card, inDom: w.__cardInDom };
    });
    if (app) await checkRestored(page);
    return t;
  } finally {
    await page.close();
  }
}

type Hook = {
  store: { dispatch(a: object): void; getState(): { history: { history: object } } };
  persistor: { flush(): Promise<void>; isRestored(): boolean; whenRestored(): Promise<void> };
};

let expectedHistory = 0;
/** After the measure: the whole stored state came back (the history strip's entries) once restoring ended. */
async function checkRestored(page: Page): Promise<void> {
  const n = await page.evaluate(async () => {
    const hook = (globalThis as unknown as { __vexora: Hook }).__vexora;
    await hook.persistor.whenRestored();
    return Object.keys(hook.store.getState().history.history).length;
  });
  if (n !== expectedHistory) throw new Error(`restored ${n} history entries, expected ${expectedHistory}`);
}

/** Stores a history of `n` entries, then (optionally) `lists` chapter lists, through the E2E build's hook. */
async function seed(context: BrowserContext, url: string, what: { history?: number; lists?: number }): Promise<void> {
  const page = await context.newPage();
  await page.goto(url);
  await page.locator(FIRST_CARD).first().waitFor({ state: 'visible', timeout: 60_000 });
  await page.evaluate(
    async ({ history, lists, perList }) => {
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
      for (let c = 0; c < (lists ?? 0); c++) {
        const book = String(20000 + c);
        const data = Array.from({ length: perList }, (_, n) => ({ id: String(c * 10000 + n), name: `Chapter ${perList - n}`, book_id: book, order: String(perList - n), created: '1700000000' }));
        hook.store.dispatch({ type: 'ADD_CHAP', book_id: book, data });
      }
      await hook.persistor.flush();
    },
    { history: what.history ?? 0, lists: what.lists ?? 0, perList: CHAPS_PER_LIST },
  );
  await page.close();
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

type StateFigures = { label: string; hello: number; fcp: number; card: number; inDom: number };

async function measureState(context: BrowserContext, helloContext: BrowserContext, appUrl: string, helloUrl: string, label: string): Promise<StateFigures> {
  const hello: number[] = [];
  const fcp: number[] = [];
  const card: number[] = [];
  const inDom: number[] = [];
  for (let i = 0; i < RUNS + 1; i++) {
    const h = await load(helloContext, helloUrl, false);
    const a = await load(context, appUrl, true);
    if (i === 0) continue; // warm-up pair
    hello.push(h.fcp);
    fcp.push(a.fcp);
    card.push(a.card!);
    inDom.push(a.inDom!);
  }
  if (process.env.BENCH_VERBOSE) console.log(label, { hello, fcp, card });
  return { label, hello: median(hello), fcp: median(fcp), card: median(card), inDom: median(inDom) };
}

async function main() {
  mkdirSync(WORK, { recursive: true });
  const helloDir = path.join(WORK, 'hello');
  writeHelloApp(helloDir);
  exportWeb(helloDir, path.join(WORK, 'hello-web'), {});
  let appRoot = process.env.BENCH_WEB_ROOT;
  if (!appRoot) {
    appRoot = path.join(WORK, 'app-web');
    exportWeb(ROOT, appRoot, { EXPO_PUBLIC_E2E: '1' });
  }
  const appSite = await serveWeb({ root: appRoot, port: 0 });
  const helloSite = await serveWeb({ root: path.join(WORK, 'hello-web'), port: 0 });
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
    const options = { viewport: { width: 412, height: 860 } };
    const context = await browser.newContext(options);
    const helloContext = await browser.newContext(options);
    await context.addInitScript(WATCH);
    await helloContext.addInitScript(WATCH);

    const figures: StateFigures[] = [];
    expectedHistory = 0;
    figures.push(await measureState(context, helloContext, appSite.url, helloSite.url, 'empty (first launch)'));
    await seed(context, appSite.url, { history: HISTORY_ENTRIES });
    expectedHistory = HISTORY_ENTRIES;
    figures.push(await measureState(context, helloContext, appSite.url, helloSite.url, `${HISTORY_ENTRIES.toLocaleString('en')} history entries`));
    await seed(context, appSite.url, { lists: CHAP_LISTS });
    figures.push(await measureState(context, helloContext, appSite.url, helloSite.url, `+ ${CHAP_LISTS} chapter lists × ${CHAPS_PER_LIST.toLocaleString('en')}`));

    const empty = figures[0]!;
    const large = figures[figures.length - 1]!;
    console.log(`start: web build in Chromium, ${RUNS} loads per state (medians, ms from navigation start)`);
    for (const f of figures) {
      const r = f.card / f.hello;
      console.log(
        `  ${f.label.padEnd(34)} hello-world FCP ${f.hello.toFixed(0).padStart(4)} | app FCP ${f.fcp.toFixed(0).padStart(4)}, first card painted ${f.card.toFixed(0).padStart(4)} (in the document at ${f.inDom.toFixed(0)}) -> card / hello ${r.toFixed(2)}x (goal <= ${GOAL_VS_HELLO}x) ${r <= GOAL_VS_HELLO ? 'ok' : 'OVER'}; FCP / hello ${(f.fcp / f.hello).toFixed(2)}x`,
      );
    }
    const growth = large.card / empty.card;
    console.log(`  largest state against the empty one: first card ${growth.toFixed(2)}x (goal <= ${GOAL_VS_EMPTY}x) ${growth <= GOAL_VS_EMPTY ? 'ok' : 'OVER'}; FCP ${(large.fcp / empty.fcp).toFixed(2)}x`);
  } finally {
    await browser?.close();
    await appSite.close();
    await helloSite.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
