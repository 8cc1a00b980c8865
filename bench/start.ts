// Start-up time of the web build in Chromium: from navigation to the first home content (a card of the
// newest section), with a persisted history of 5,000 entries, against a blank page of the same build (its
// HTML shell fetching and compiling the same bundle without running it), measured in the same run.
// Needs dist/web (EXPO_PUBLIC_E2E=1 npx expo export --platform web --output-dir dist/web) and Chromium.
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { type Browser, chromium, type Page } from '@playwright/test';

import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium';
import { serveWeb } from '../scripts/serve-web';

const HISTORY_ENTRIES = 5000;
const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const GOAL = 1.5;
const ROOT = path.join(__dirname, '..');

/** A copy of the build with blank.html beside index.html. */
function prepareSite(): { dir: string } {
  const build = process.env.BENCH_WEB_ROOT ?? path.join(ROOT, 'dist', 'web');
  if (!existsSync(path.join(build, 'index.html'))) throw new Error('no web build in dist/web: run EXPO_PUBLIC_E2E=1 npx expo export --platform web --output-dir dist/web');
  const dir = mkdtempSync(path.join(tmpdir(), 'vexora-bench-start-'));
  cpSync(build, dir, { recursive: true });
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const src = /<script src="([^"]+)"[^>]*><\/script>/.exec(html)?.[1];
  if (!src) throw new Error('no bundle script in index.html');
  const blank = html.replace(
    /<script src="[^"]+"[^>]*><\/script>/,
    `<script>fetch(${JSON.stringify(src)}).then((r) => r.text()).then((t) => { new Function(t); window.__ready = performance.now(); });</script>`,
  );
  writeFileSync(path.join(dir, 'blank.html'), blank);
  // the same bundle run to its end with no root element, so nothing is drawn and nothing is restored into view
  const run = html
    .replace('<div id="root"></div>', '')
    .replace(/<script src="([^"]+)"[^>]*><\/script>/, '<script src="$1"></script><script>window.__ready = performance.now();</script>');
  writeFileSync(path.join(dir, 'blank-run.html'), run);
  return { dir };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

const FIRST_CONTENT = '[data-testid="section-newest"] [data-testid^="item-card-"]';

/** Notes, inside the page, the moment the first home content enters the document. */
const WATCH_FIRST_CONTENT = `(() => {
  const sel = ${JSON.stringify(FIRST_CONTENT)};
  const mo = new MutationObserver(() => {
    if (window.__firstContent === undefined && document.querySelector(sel)) {
      window.__firstContent = performance.now();
      mo.disconnect();
    }
  });
  mo.observe(document, { subtree: true, childList: true });
})();`;

async function timeApp(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => (window as { __firstContent?: number }).__firstContent !== undefined, undefined, { timeout: 30_000 });
  return page.evaluate(() => (window as unknown as { __firstContent: number }).__firstContent);
}

async function timeBlank(page: Page, url: string, file = 'blank.html'): Promise<number> {
  await page.goto(url + file, { waitUntil: 'commit' });
  await page.waitForFunction(() => (window as { __ready?: number }).__ready !== undefined, undefined, { timeout: 30_000 });
  return page.evaluate(() => (window as unknown as { __ready: number }).__ready);
}

/** Persists a history of `n` entries through the journeys' hook of the E2E build. */
async function seedHistory(page: Page, url: string, n: number): Promise<number> {
  await page.goto(url);
  await page.locator(FIRST_CONTENT).first().waitFor({ state: 'visible', timeout: 30_000 });
  return page.evaluate(async (count) => {
    type Hook = { store: { dispatch(a: object): void; getState(): { history: { history: object } } }; persistor: { flush(): Promise<void> } };
    const hook = (globalThis as unknown as { __vexora?: Hook }).__vexora;
    if (!hook) throw new Error('the web build has no journey hook: build it with EXPO_PUBLIC_E2E=1');
    const cats = [1, 2, 3].map((i) => ({ id: String(i), name: `Thể loại ${i}`, slug: `the-loai-${i}` }));
    const history: Record<string, object> = {};
    for (let i = 0; i < count; i++) {
      const id = String(20000 + i);
      history[id] = {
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
    hook.store.dispatch({ type: 'SET_HISTORY', data: history });
    await hook.persistor.flush();
    return Object.keys(hook.store.getState().history.history).length;
  }, n);
}

async function main() {
  const { dir } = prepareSite();
  const site = await serveWeb({ root: dir, port: 0 });
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    });
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    await context.addInitScript(WATCH_FIRST_CONTENT);
    const warm = await context.newPage();
    // first launch: no history yet, and the bundle in the HTTP cache for every later load
    const empty: number[] = [];
    for (let i = 0; i < 4; i++) {
      const p = await context.newPage();
      empty.push(await timeApp(p, site.url));
      await p.close();
    }
    const stored = await seedHistory(warm, site.url, HISTORY_ENTRIES);
    if (!process.env.BENCH_SAME_PAGE) await warm.close();

    const app: number[] = [];
    const blank: number[] = [];
    const blankRun: number[] = [];
    for (let i = 0; i < RUNS + 1; i++) {
      // a fresh page per load, alternating, so drift on a shared machine hits both alike
      const p1 = await context.newPage();
      const b = await timeBlank(p1, site.url);
      await p1.close();
      const p3 = await context.newPage();
      const r = await timeBlank(p3, site.url, 'blank-run.html');
      await p3.close();
      const p2 = process.env.BENCH_SAME_PAGE ? warm : await context.newPage();
      const a = await timeApp(p2, site.url);
      const restored = await p2.evaluate(() => {
        const hook = (globalThis as unknown as { __vexora: { store: { getState(): { history: { history: object } } } } }).__vexora;
        return Object.keys(hook.store.getState().history.history).length;
      });
      if (!process.env.BENCH_SAME_PAGE) await p2.close();
      if (restored !== stored) throw new Error(`restored ${restored} history entries, expected ${stored}`);
      if (i === 0) continue; // warm-up pair
      blank.push(b);
      blankRun.push(r);
      app.push(a);
    }
    if (process.env.BENCH_VERBOSE) console.log({ app, blank, blankRun, empty });
    const ratio = median(app) / median(blank);
    console.log(`start: first home content with ${stored} history entries, ${RUNS} runs (medians)`);
    console.log(`  blank page of the same build (fetch + compile the bundle): ${median(blank).toFixed(0)} ms`);
    console.log(`  the same bundle run to its end, nothing drawn:             ${median(blankRun).toFixed(0)} ms`);
    console.log(`  app, first home content:                                  ${median(app).toFixed(0)} ms`);
    console.log(`  app without history (first launch, for reference):       ${median(empty.slice(1)).toFixed(0)} ms`);
    console.log(`  ratio app / blank: ${ratio.toFixed(2)}x (goal at most ${GOAL}x) ${ratio <= GOAL ? 'ok' : 'OVER'}`);
    console.log(`  ratio app / bundle run: ${(median(app) / median(blankRun)).toFixed(2)}x; 5,000 entries against none: ${(median(app) / median(empty)).toFixed(2)}x`);
  } finally {
    await browser?.close();
    await site.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
