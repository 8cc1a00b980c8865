// npm run bench -- detail
// The comic detail screen of the web build in Chromium, against the catalogue simulators, for the
// 1,520-chapter comic and a 20-chapter one, each opened from its cached chapter list (put in place before
// every opening, as a previous visit leaves it):
//   open: from the navigation call to the first chapter row painted (the frame after the row entered the
//     document), big / small;
//   search: from the keystroke (keydown) in the chapter search to the filtered rows painted, big / small,
//     with the same number of rows left on both sides (the small comic's keystroke after "Chương ", and a
//     text for the big comic whose last keystroke leaves as many), and against one animation frame (16.7 ms).
// The chapter fetch each opening sends goes to the simulator with 400 ms added latency, so the first row is
// the cached one and the refetch's redraw falls outside the open figure (it is inside no figure).
// Builds the web app for this run's ports (bench/lib/webBuild.ts), unless BENCH_WEB_ROOT names such a build.

import { type Browser, chromium, type Page } from '@playwright/test';

import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium';
import { serveWeb } from '../scripts/serve-web';
import { startCatalogueServices } from '../server/catalogue';
import { devConfig } from '../server/catalogue/settings';
import { webBuild } from './lib/webBuild';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const BIG = '10169';
const SMALL_CHAPTERS = 20;
const OPEN_GOAL = 1.3;
const SEARCH_GOAL = 1.3;
const FRAME_MS = 1000 / 60;

type Rec = { id: string; name?: string; [k: string]: unknown };

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

const primaryBase = () => `http://127.0.0.1:${devConfig.ports.primary}/`;
async function primaryGet<T>(pathAndQuery: string): Promise<T> {
  const res = await fetch(primaryBase() + pathAndQuery, { headers: { token: devConfig.credentials.BOOK_TOKEN ?? '' } });
  return (await res.json()) as T;
}
const chaptersOf = (id: string) => primaryGet<Rec[]>(`book/manga?typeList=manga&testApp=21&book_id=${id}`);

/** The big comic and the first comic with exactly `n` chapters (or the closest above), with their chapters. */
async function pickComics(n: number) {
  let big: Rec | undefined;
  let small: { comic: Rec; chapters: Rec[] } | undefined;
  for (let offset = 0; offset < 400 && (!big || !small || small.chapters.length !== n); offset += 100) {
    const page = await primaryGet<Rec[]>(`book/book?typeList=list&type=manga&offset=${offset}&limit=100&testApp=21`);
    for (const comic of page) {
      if (String(comic.id) === BIG) big = comic;
      if (small?.chapters.length === n) continue;
      const chapters = await chaptersOf(String(comic.id));
      if (chapters.length >= n && (!small || chapters.length < small.chapters.length)) small = { comic, chapters };
    }
    if (page.length < 100) break;
  }
  if (!big || !small) throw new Error('the catalogue lacks the comics this benchmark needs');
  return { big: { comic: big, chapters: await chaptersOf(BIG) }, small };
}

type Hook = { store: { dispatch(a: object): void }; persistor: { flush(): Promise<void> }; navigate(name: string, params: object): void };

/**
 * Caches the list and lets it be stored (a list cached on an earlier visit is already stored), then opens
 * the screen and resolves with the time to the first row painted.
 */
async function timeOpen(page: Page, comic: Rec, newestFirst: Rec[]): Promise<number> {
  await page.evaluate(
    async ([c, list]) => {
      const hook = (globalThis as unknown as { __vexora: Hook }).__vexora;
      hook.store.dispatch({ type: 'ADD_CHAP', book_id: c.id, data: list });
      await hook.persistor.flush();
    },
    [comic, newestFirst] as const,
  );
  await page.waitForTimeout(50);
  return page.evaluate(
    ([c]) =>
      new Promise<number>((resolve, reject) => {
        const hook = (globalThis as unknown as { __vexora: Hook }).__vexora;
        const sel = '[data-testid="detail-postv2"] [data-testid^="chapter-row-"]';
        const timer = setTimeout(() => reject(new Error('no chapter row within 20 s')), 20_000);
        const t0 = performance.now();
        const done = () => {
          mo.disconnect();
          requestAnimationFrame(() => setTimeout(() => (clearTimeout(timer), resolve(performance.now() - t0)), 0));
        };
        const mo = new MutationObserver(() => document.querySelector(sel) && done());
        mo.observe(document, { subtree: true, childList: true });
        hook.navigate('DetailPostv2', { item: c });
      }),
    [comic] as const,
  );
}

const PREFIX = 'Chương ';
const matching = (list: Rec[], text: string) => list.filter((c) => String(c.name ?? '').toLowerCase().includes(text.toLowerCase()));

/**
 * The digit whose keystroke after "Chương " changes the first row and leaves the most rows (so that the
 * small comic redraws a whole window of rows, not a list of one or two).
 */
function searchKey(newest: Rec[]): { typed: string; key: string; firstId: string; rows: number } {
  let best: { typed: string; key: string; firstId: string; rows: number } | undefined;
  for (const d of '123456789') {
    const hits = matching(newest, PREFIX + d);
    if (hits.length === 0 || hits[0]!.id === newest[0]!.id) continue;
    if (!best || hits.length > best.rows) best = { typed: PREFIX, key: d, firstId: String(hits[0]!.id), rows: hits.length };
  }
  if (!best) throw new Error('no keystroke changes the first row');
  return best;
}

/**
 * A text whose last keystroke leaves exactly `rows` chapters and changes the first row: "Chương " and up to
 * four digits, the last one typed (the others filled in before).
 */
function equalMatchKey(newest: Rec[], rows: number): { typed: string; key: string; firstId: string; rows: number } {
  let closest: { typed: string; key: string; firstId: string; rows: number } | undefined;
  for (let n = 1; n < 10000; n++) {
    const digits = String(n);
    const before = matching(newest, PREFIX + digits.slice(0, -1));
    const hits = matching(newest, PREFIX + digits);
    if (hits.length === 0 || hits[0]!.id === before[0]?.id) continue;
    const c = { typed: PREFIX + digits.slice(0, -1), key: digits.slice(-1), firstId: String(hits[0]!.id), rows: hits.length };
    if (hits.length === rows) return c;
    if (!closest || Math.abs(hits.length - rows) < Math.abs(closest.rows - rows)) closest = c;
  }
  if (!closest) throw new Error('no keystroke changes the first row');
  return closest;
}

/**
 * Types one character into the search. `first`: from its keydown to the first window of filtered rows
 * painted; `settled`: to the last change of the rows (the rows further down drawn too), once 400 ms pass
 * without one.
 */
async function timeSearch(page: Page, typed: string, key: string, firstId: string, rows: number): Promise<{ first: number; settled: number; rows: number }> {
  const input = page.getByTestId('detail-search');
  await input.fill(typed);
  await input.focus();
  await page.waitForTimeout(100);
  const waiting = page.evaluate(
    ([id, expected]) =>
      new Promise<{ first: number; settled: number; rows: number }>((resolve, reject) => {
        let t0 = -1;
        let first = -1;
        let last = -1;
        const timer = setTimeout(() => reject(new Error('the search never drew its rows')), 20_000);
        const rowSel = '[data-testid="detail-postv2"] [data-testid^="chapter-row-"]';
        const quiet = () => {
          const since = performance.now() - last;
          if (since < 400) return void setTimeout(quiet, 400 - since);
          mo.disconnect();
          clearTimeout(timer);
          resolve({ first, settled: last - t0, rows: document.querySelectorAll(rowSel).length });
        };
        const check = () => {
          if (t0 < 0) return;
          last = performance.now();
          if (first >= 0 || document.querySelector(rowSel)?.getAttribute('data-testid') !== `chapter-row-${id}`) return;
          // every row left is in the document (the list's window holds them all), or the window is full
          const drawn = document.querySelectorAll(rowSel).length;
          if (drawn < Math.min(expected as number, 10)) return;
          first = 0;
          requestAnimationFrame(() =>
            setTimeout(() => {
              first = performance.now() - t0;
              last = Math.max(last, performance.now());
              quiet();
            }, 0),
          );
        };
        const mo = new MutationObserver(check);
        mo.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-testid'] });
        document.addEventListener('keydown', () => (t0 = performance.now()), { once: true, capture: true });
        (window as unknown as { __searchArmed: boolean }).__searchArmed = true;
      }),
    [firstId, rows] as const,
  );
  await page.waitForFunction(() => (window as unknown as { __searchArmed?: boolean }).__searchArmed === true);
  await page.keyboard.press(key);
  const result = await waiting;
  await page.evaluate(() => ((window as unknown as { __searchArmed: boolean }).__searchArmed = false));
  return result;
}

async function closeDetail(page: Page) {
  await page.getByTestId('detail-back').click();
  await page.getByTestId('home-screen').waitFor({ state: 'visible' });
}

async function main() {
  const build = webBuild('detail');
  const services = await startCatalogueServices();
  const site = await serveWeb({ root: build, port: devConfig.ports.web });
  let browser: Browser | undefined;
  try {
    const { big, small } = await pickComics(SMALL_CHAPTERS);
    services.primary.setLatency(400);
    browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
    const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
    // the functions evaluated in the page are compiled with esbuild's name keeping, which calls __name
    await page.addInitScript('globalThis.__name = (f) => f;');
    await page.goto(site.url);
    await page.getByTestId('home-screen').waitFor({ state: 'visible', timeout: 30_000 });

    const [bigCase, smallCase] = [big, small].map(({ comic, chapters }) => {
      const newest = [...chapters].reverse();
      if (!newest.every((c) => String(c.name ?? '').startsWith(PREFIX))) throw new Error(`a chapter of ${comic.id} is not named "${PREFIX}…"`);
      return { comic, newest };
    }) as [{ comic: Rec; newest: Rec[] }, { comic: Rec; newest: Rec[] }];
    // the small comic's keystroke, and one for the big comic that leaves as many rows
    const smallKey = searchKey(smallCase.newest);
    const cases = [
      { ...bigCase, ...equalMatchKey(bigCase.newest, smallKey.rows) },
      { ...smallCase, ...smallKey },
    ];
    const open: number[][] = [[], []];
    const search: number[][] = [[], []];
    const settled: number[][] = [[], []];
    const drawn: number[] = [0, 0];
    for (let run = 0; run < RUNS + 1; run++) {
      // alternating, so drift on a shared machine hits both alike; the first round warms up
      for (const [i, c] of cases.entries()) {
        const refetched = page.waitForResponse((r) => r.url().includes('typeList=manga'), { timeout: 20_000 }).catch(() => undefined);
        const o = await timeOpen(page, c.comic, c.newest);
        // the search is timed once the refetched list is drawn
        await refetched;
        await page.waitForTimeout(150);
        const s = await timeSearch(page, c.typed, c.key, c.firstId, c.rows);
        await closeDetail(page);
        if (run > 0) {
          open[i]!.push(o);
          search[i]!.push(s.first);
          settled[i]!.push(s.settled);
          drawn[i] = s.rows;
        }
      }
    }
    const [ob, os] = open.map(median) as [number, number];
    const [sb, ss] = search.map(median) as [number, number];
    const [tb, ts] = settled.map(median) as [number, number];
    if (process.env.BENCH_VERBOSE) console.log({ open, search, settled });
    const openRatio = ob / os;
    const searchRatio = sb / ss;
    console.log(`detail: DetailPostv2 from a cached list, ${RUNS} runs each (medians), ${big.chapters.length} against ${small.chapters.length} chapters`);
    console.log(`  open to first row painted:   ${ob.toFixed(1)} ms against ${os.toFixed(1)} ms`);
    console.log(`  ratio big / small: ${openRatio.toFixed(2)}x (goal at most ${OPEN_GOAL}x) ${openRatio <= OPEN_GOAL ? 'ok' : 'OVER'}`);
    console.log(`  search keystroke to rows painted: ${sb.toFixed(1)} ms against ${ss.toFixed(1)} ms ("${cases[0]!.typed}" + "${cases[0]!.key}": ${cases[0]!.rows} rows left of ${big.chapters.length}; "${cases[1]!.typed}" + "${cases[1]!.key}": ${cases[1]!.rows} of ${small.chapters.length})`);
    console.log(`  ratio big / small: ${searchRatio.toFixed(2)}x (goal at most ${SEARCH_GOAL}x) ${searchRatio <= SEARCH_GOAL ? 'ok' : 'OVER'}`);
    console.log(`  search keystroke to the rows further down drawn too: ${tb.toFixed(1)} ms (${drawn[0]} rows in the list's window) against ${ts.toFixed(1)} ms (${drawn[1]})`);
    console.log(`  against one animation frame (${FRAME_MS.toFixed(1)} ms): big ${(sb / FRAME_MS).toFixed(2)} frames, small ${(ss / FRAME_MS).toFixed(2)} frames`);
  } finally {
    await browser?.close();
    await site.close();
    await services.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
