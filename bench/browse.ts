// Browse screens in Chromium, on the web build against the local catalogue simulators, as ratios measured in
// one run:
// 1. the comic list (the home screen's "Danh sách" of the newest comics), paged by scrolling to its end ten
//    times: from the scroll that reaches the end of the list to the first of the new rows painted (the
//    end-of-list report, the page request and its answer, the new rows drawn), with 300 rows held (the
//    tenth page) against 30 (the first); the part from the page request on is shown beside it;
// 2. the bookshelf's history tab: from the tap on the bookshelf tab to its first rows painted, with 5,000
//    history entries against 50 (each in a browser profile of its own, restored from IndexedDB at start).
// Builds the web app for this run's ports (bench/lib/webBuild.ts), unless BENCH_WEB_ROOT names such a build.

import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';

import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium';
import { serveWeb } from '../scripts/serve-web';
import { startCatalogueServices } from '../server/catalogue';
import { buildDemoCatalogue, type DemoCatalogue, type PrimaryComic } from '../server/catalogue/demo';
import { startPrimary } from '../server/catalogue/primary';
import { devConfig } from '../server/catalogue/settings';
import { webBuild } from './lib/webBuild';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const PAGES = 10;
const PAGE_GOAL = 1.3;
const SHELF_GOAL = 1.5;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

/** The demo catalogue with copies of its comics added, so the plain list pages past 330 comics. */
function biggerCatalogue(extra: number): DemoCatalogue {
  const base = buildDemoCatalogue();
  const copies: PrimaryComic[] = base.primary.comics.slice(0, extra).map((c, i) => {
    const id = 900000 + i;
    return { ...c, id, chapters: [], record: { ...c.record, id: String(id), name: `${String(c.record.name).trim()} ${i + 2}` } };
  });
  const comics = [...base.primary.comics, ...copies];
  return { ...base, primary: { ...base.primary, comics, comicById: new Map(comics.map((c) => [String(c.id), c])) } };
}

// In the page: each list request's start by its offset, and the moment a row is painted (two frames after
// it enters the document).
const WATCH = `(() => {
  const w = window;
  w.__requests = {};
  const original = w.fetch.bind(w);
  w.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input.url;
    const m = /book\\/book\\?.*offset=(\\d+)/.exec(url);
    if (m && !(m[1] in w.__requests)) w.__requests[m[1]] = performance.now();
    return original(input, init);
  };
  w.__painted = (selector) => new Promise((resolve) => {
    const done = () => requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now())));
    if (document.querySelector(selector)) return done();
    const mo = new MutationObserver(() => {
      if (document.querySelector(selector)) { mo.disconnect(); done(); }
    });
    mo.observe(document, { subtree: true, childList: true });
  });
})();`;

type Hook = { store: { dispatch(a: object): void; getState(): { history: { history: object } } }; persistor: { flush(): Promise<void> } };

async function openHome(page: Page, url: string) {
  await page.goto(url);
  await page.locator('[data-testid="section-newest"] [data-testid^="item-card-"]').first().waitFor({ state: 'visible', timeout: 30_000 });
}

/** Opens the newest comics' list and pages it; the time of each end-of-list report's page, by rows held. */
async function pageThrough(page: Page, url: string, plainIds: string[]): Promise<{ fromScroll: number; fromRequest: number }[]> {
  await openHome(page, url);
  await page.getByTestId('section-newest-list').click();
  const list = page.getByTestId('list-post-normal');
  await page.locator(`[data-testid="comic-row-${plainIds[0]}"]`).waitFor({ timeout: 30_000 });
  const times: { fromScroll: number; fromRequest: number }[] = [];
  for (let k = 1; k <= PAGES; k++) {
    const held = 30 * k;
    const firstNew = `[data-testid="comic-row-${plainIds[held]}"]`;
    const painted = page.evaluate((sel) => (window as unknown as { __painted(s: string): Promise<number> }).__painted(sel), firstNew);
    // scroll to the end; the list reports it and asks for the next page
    const scrolled = await list.evaluate((el) => {
      const scroller = [el, ...el.querySelectorAll('*')].find((e) => e.scrollHeight > e.clientHeight + 1 && getComputedStyle(e).overflowY !== 'visible') ?? el;
      const t = performance.now();
      scroller.scrollTop = scroller.scrollHeight;
      return t;
    });
    const end = await painted;
    const start = await page.evaluate((o) => (window as unknown as { __requests: Record<string, number> }).__requests[String(o)], held);
    if (start === undefined) throw new Error(`no request for offset ${held}`);
    times.push({ fromScroll: end - scrolled, fromRequest: end - start });
  }
  return times;
}

/** A history of `n` entries, persisted through the journeys' hook. */
async function seedHistory(page: Page, url: string, n: number): Promise<void> {
  await openHome(page, url);
  const stored = await page.evaluate(async (count) => {
    const hook = (globalThis as unknown as { __vexora?: Hook }).__vexora;
    if (!hook) throw new Error('the web build has no journey hook: build it with EXPO_PUBLIC_E2E=1');
    const cats = [1, 2, 3].map((i) => ({ id: String(i), name: `Thể loại ${i}`, slug: `the-loai-${i}` }));
    const history: Record<string, object> = {};
    for (let i = 0; i < count; i++) {
      const id = String(20000 + i);
      history[id] = {
        id,
        name: `Truyện đã đọc số ${i}`,
        image: `truyen-da-doc-so-${i}_${id}.jpg`,
        total_view: String(i * 37),
        array_category: cats,
        chap: { id: String(900000 + i), name: `Chapter ${i % 300}`, book_id: id, order: String(i % 300) },
        time: 1_700_000_000_000 + ((i * 7919) % count) * 1000,
      };
    }
    hook.store.dispatch({ type: 'SET_HISTORY', data: history });
    await hook.persistor.flush();
    return Object.keys(hook.store.getState().history.history).length;
  }, n);
  if (stored !== n) throw new Error(`stored ${stored} history entries, expected ${n}`);
}

/** From the tap on the bookshelf tab to the first history row painted, in a fresh page of the profile. */
async function timeShelf(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  try {
    await openHome(page, url);
    const painted = page.evaluate(() => (window as unknown as { __painted(s: string): Promise<number> }).__painted('[data-testid="shelf-list-history"] [data-testid^="comic-row-"]'));
    const tapped = await page.getByTestId('tab-bookmark').evaluate((el) => {
      const t = performance.now();
      (el as HTMLElement).click();
      return t;
    });
    return (await painted) - tapped;
  } finally {
    await page.close();
  }
}

async function main() {
  const build = webBuild('browse');
  const site = await serveWeb({ root: build, port: devConfig.ports.web });
  // the image host and the secondary service as in the journeys; the primary with copies added (330+ comics)
  const services = await startCatalogueServices({ ports: { primary: 0 } });
  const catalogue = biggerCatalogue(90);
  const primary = await startPrimary({ port: devConfig.ports.primary, catalogue, imageServer: `${services.images.url}ebook/163x212/`, imageHostUrl: services.images.url });
  const plainIds = catalogue.primary.comics
    .slice()
    .sort((a, b) => b.id - a.id)
    .map((c) => String(c.id));
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
    const open = async () => {
      const c = await browser!.newContext({ viewport: { width: 412, height: 860 } });
      await c.addInitScript(WATCH);
      return c;
    };

    // 1. paging
    const paging = await open();
    const byPage: number[][] = Array.from({ length: PAGES }, () => []);
    const byPageRequest: number[][] = Array.from({ length: PAGES }, () => []);
    for (let run = 0; run < RUNS + 1; run++) {
      const page = await paging.newPage();
      const times = await pageThrough(page, site.url, plainIds);
      await page.close();
      if (run === 0) continue; // warm-up
      times.forEach((t, i) => {
        byPage[i]!.push(t.fromScroll);
        byPageRequest[i]!.push(t.fromRequest);
      });
    }
    await paging.close();

    // 2. the bookshelf, one profile per size
    const small = await open();
    const big = await open();
    const warm = [await small.newPage(), await big.newPage()];
    await seedHistory(warm[0]!, site.url, 50);
    await seedHistory(warm[1]!, site.url, 5000);
    await Promise.all(warm.map((p) => p.close()));
    const shelf50: number[] = [];
    const shelf5000: number[] = [];
    for (let run = 0; run < RUNS + 1; run++) {
      // alternating, so drift on a shared machine hits both alike
      const a = await timeShelf(small, site.url);
      const b = await timeShelf(big, site.url);
      if (run === 0) continue;
      shelf50.push(a);
      shelf5000.push(b);
    }

    const medians = byPage.map(median);
    if (process.env.BENCH_VERBOSE) console.log({ byPage, shelf50, shelf5000 });
    const pageRatio = medians[PAGES - 1]! / medians[0]!;
    const shelfRatio = median(shelf5000) / median(shelf50);
    console.log(`browse: ${RUNS} runs (medians)`);
    console.log(`  list paging, scroll to the end to the first new row painted, by rows held before the scroll:`);
    console.log(`    ${medians.map((m, i) => `${30 * (i + 1)}: ${m.toFixed(0)} ms`).join(', ')}`);
    console.log(`    of which from the page request on: ${byPageRequest.map(median).map((m, i) => `${30 * (i + 1)}: ${m.toFixed(0)} ms`).join(', ')}`);
    console.log(`  ratio 300 rows / 30 rows: ${pageRatio.toFixed(2)}x (goal at most ${PAGE_GOAL}x) ${pageRatio <= PAGE_GOAL ? 'ok' : 'OVER'}`);
    console.log(`  bookshelf history tab, tap to the first rows painted: 50 entries ${median(shelf50).toFixed(0)} ms, 5,000 entries ${median(shelf5000).toFixed(0)} ms`);
    console.log(`  ratio 5,000 / 50: ${shelfRatio.toFixed(2)}x (goal at most ${SHELF_GOAL}x) ${shelfRatio <= SHELF_GOAL ? 'ok' : 'OVER'}`);
  } finally {
    await browser?.close();
    await Promise.allSettled([primary.close(), services.close(), site.close()]);
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
