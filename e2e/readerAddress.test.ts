// The web build's addresses follow what is read: a reader's address names the chapter shown, a reload reopens
// it at its place with the comic under it, and a comic found by a search is found again after a reload.
import { expect, type Page, test } from '@playwright/test';

import { appState, type Chap, chaptersOf, type Comic, navigate, primaryGet, reloadAfterFlush, type Services, startServices, storedKeys, webReaderTopPage } from './fixtures';

/**
 * Shared by the tests below, which also set the image latency on it, so a test that raises the
 * latency has to put it back to 0 itself.
 */
let services: Services;
test.beforeAll(async () => {
  services = await startServices();
});
test.afterAll(async () => {
  // When startServices fails, afterAll still runs with nothing assigned; the `?.` keeps that first
  // error from being followed by a second one.
  await services?.close();
});

/**
 * Asks the primary service directly, outside the app, for a chapter's photo list. Its length is
 * the number of images the reader is expected to hold, and its first entry names the first page.
 */
const pagesOf = (c: Chap) =>
  primaryGet<{ listPhoto: string[] }>(`book/manga?typeDetail=detail&testApp=21&id=${String(c.book_id)}&order=${c.order}&chap_id=${c.id}`).then((p) => p.listPhoto);

/** A comic of the newest list with three chapters or more, the third of which has at least `minPages` pages. */
async function comicToReadOn(minPages: number): Promise<{ comic: Comic; chapters: Chap[]; pages: string[] }> {
  const list = await primaryGet<Comic[]>('book/book?typeList=list&type=manga&offset=0&limit=60&testApp=21');
  for (const comic of list) {
    const chapters = await chaptersOf(String(comic.id));
    // The third chapter is read at index 2, so a comic with fewer than three is passed over before
    // its pages are asked for.
    if (chapters.length < 3) continue;
    const pages = await pagesOf(chapters[2]!);
    if (pages.length >= minPages) return { comic, chapters, pages };
  }
  // Ends the test with a clear reason when the 60 listed comics hold no match, instead of handing
  // back undefined chapters.
  throw new Error(`no comic whose third chapter has ${minPages} pages`);
}

/**
 * A frame locator is resolved anew at each use, so it still finds the reader's pages when the
 * frame is replaced.
 */
const frame = (page: Page) => page.frameLocator('[data-testid="read-post-pages-frame"]');

/**
 * A failed image is also `complete`, so its natural height must be above 0 as well. With no images
 * at all `every` gives true, so where the number of pages matters it is checked first.
 */
const allLoaded = (page: Page) =>
  frame(page)
    .locator('html')
    .evaluate(() => [...document.querySelectorAll('#pages img')].every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalHeight > 0));

test('reading on with "next" twice, the address follows; a reload reopens that chapter at its place, and the back arrow leads to the comic', async ({ page }) => {
  // Four pages or more make `half` at least 2, so a reader that wrongly reopened at the top, page
  // 0, could not pass for one that kept its place.
  const { comic, chapters, pages } = await comicToReadOn(4);
  await page.goto('/');
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await navigate(page, 'DetailPostv2', { item: comic });
  await expect(page.getByTestId('detail-postv2')).toBeVisible();
  await expect(page).toHaveTitle(String(comic.name).trim());
  await page.getByTestId('detail-read').click();
  await expect(page.getByTestId('reader-title')).toHaveText(chapters[0]!.name);
  // The closing `$` ties the match to the end of the address, so a longer chapter id that merely
  // begins with this one does not match.
  await expect(page).toHaveURL(new RegExp(`/doc/${comic.id}/${chapters[0]!.id}$`));
  // k is the index of the chapter expected after each press: the reader opens on chapters[0], the
  // first press leads to chapters[1], the second to chapters[2], the one whose pages were counted.
  for (const k of [1, 2]) {
    await page.getByTestId('reader-next').click();
    await expect(page.getByTestId('reader-title')).toHaveText(chapters[k]!.name);
    await expect(page).toHaveURL(new RegExp(`/doc/${comic.id}/${chapters[k]!.id}$`));
  }
  await expect(page).toHaveTitle(`${chapters[2]!.name} – ${String(comic.name).trim()}`);

  // read into the third chapter
  await expect(frame(page).locator('#pages img')).toHaveCount(pages.length);
  // The scroll below is computed from offsetTop, which depends on the heights of all pages above,
  // so the images have to be in place first.
  await expect.poll(() => allLoaded(page)).toBe(true);
  const half = Math.floor(pages.length / 2);
  await frame(page)
    .locator('html')
    .evaluate((_html, k) => {
      // k counts from 0. Stopping 30% into the page leaves it clearly the one at the top: with a
      // page 600 high that starts at 1200, the scroll goes to 1380, well away from both of its
      // edges.
      const img = document.querySelectorAll('#pages img')[k] as HTMLImageElement;
      window.scrollTo(0, img.offsetTop + img.offsetHeight * 0.3);
    }, half);
  // Source text run against the app's state. JSON.stringify turns the id into a quoted key, so id
  // 12 gives s.history.history["12"].
  const entry = `s.history.history[${JSON.stringify(String(comic.id))}]`;
  // The place is recorded some time after the scroll, and until then the expression gives null,
  // hence the poll. It must have arrived before the reload below, or there would be no place to
  // come back to.
  await expect.poll(() => appState(page, `${entry}?.pos ?? null`), { timeout: 5000 }).toMatchObject({ chapId: String(chapters[2]!.id), page: half });

  await reloadAfterFlush(page);
  await expect(page.getByTestId('reader-title')).toHaveText(chapters[2]!.name);
  // The title can be right before the pages are laid out and scrolled, so the place is polled for
  // and not read once.
  await expect.poll(() => webReaderTopPage(page), { timeout: 15_000 }).toBe(half);
  // the reload recorded the chapter it shows, not the one the reader was first opened on
  expect(await appState(page, `String(${entry}.chap.id)`)).toBe(String(chapters[2]!.id));
  await page.screenshot({ path: 'test-results/reader-address-reloaded.png' });

  await frame(page).locator('#pages img').nth(half).click(); // a tap brings the bars back
  await page.getByTestId('reader-back').click();
  await expect(page.getByTestId('detail-postv2')).toBeVisible();
  await expect(page.getByTestId('detail-postv2').getByText(String(comic.name).trim()).first()).toBeVisible();
  await expect(page).toHaveTitle(String(comic.name).trim());
});

test('after "next", the new chapter\'s pages hold their room until their images come, so its first page stays at the top', async ({ page }) => {
  const { comic, chapters } = await comicToReadOn(4);
  await page.goto('/');
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await navigate(page, 'DetailPostv2', { item: comic });
  await page.getByTestId('detail-read').click();
  await expect(page.getByTestId('reader-title')).toHaveText(chapters[0]!.name);
  await expect.poll(() => allLoaded(page)).toBe(true);
  // Raised only after the first chapter has loaded, so the delay falls on the images asked for
  // from here on.
  services.catalogue.images.setOptions({ latencyMs: 1500 });
  try {
    await page.getByTestId('reader-next').click();
    await expect(page.getByTestId('reader-title')).toHaveText(chapters[1]!.name);
    const pages = await pagesOf(chapters[1]!);
    await expect(frame(page).locator('#pages img')).toHaveCount(pages.length);
    // while they are on their way, every page is as tall as a portrait page of the view's width
    const waiting = await frame(page)
      .locator('html')
      .evaluate(() => [...document.querySelectorAll('#pages img')].map((i) => ({ loaded: (i as HTMLImageElement).complete, ratio: (i as HTMLImageElement).offsetHeight / window.innerWidth })));
    // Without this check the loop below would pass with nothing compared if every image had
    // already come.
    expect(waiting.filter((w) => !w.loaded).length).toBeGreaterThan(0);
    for (const w of waiting.filter((w) => !w.loaded)) expect(w.ratio).toBeGreaterThan(1.3);
    await expect.poll(() => allLoaded(page), { timeout: 20_000 }).toBe(true);
    // Read once, after the last image has come: had the pages grown on arrival, the first would no
    // longer be at the top.
    expect(await webReaderTopPage(page)).toBe(0);
  } finally {
    // Runs after a failed expectation too; otherwise the tests that follow would run with slow
    // images.
    services.catalogue.images.setOptions({ latencyMs: 0 });
  }
});

test('a comic opened from a search, neither saved nor read, is there again after a reload', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await page.getByTestId('tab-search').click();
  await page.getByTestId('search-input').fill('Của');
  await page.getByTestId('search-input').press('Enter');
  // The same search put to the service directly, to learn which comics the app's result list
  // should offer.
  const found = (await primaryGet<{ list: Comic[] }>(`book/search?typeList=book&typeSearch=search&testApp=12&search=${encodeURIComponent('Của')}&offset=0&limit=30`)).list;
  // Collects the ids in the home lists; values of s.home that are not arrays count as empty. A
  // comic on one of them could be found there after the reload, which would prove nothing about
  // searched comics.
  const onHome = new Set(await appState<string[]>(page, 'Object.values(s.home).flatMap((l) => Array.isArray(l) ? l.map((c) => String(c.id)) : [])'));
  const comic = found.find((c) => !onHome.has(String(c.id)))!;
  await page.getByTestId(`comic-row-${comic.id}`).click();
  await expect(page.getByTestId('detail-postv2')).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/truyen/${comic.id}$`));
  // The reload below does not flush anything, so the test waits until the stored key exists.
  await expect.poll(() => storedKeys(page)).toContain('root:recentComics');

  await page.reload();
  await expect(page.getByTestId('detail-postv2')).toBeVisible();
  await expect(page.getByTestId('detail-postv2').getByText(String(comic.name).trim()).first()).toBeVisible();
  await expect(page).toHaveTitle(String(comic.name).trim());
});

test('image reader: after "next", the new chapter\'s pages hold their room until their images come, so its first page stays at the top', async ({ page }) => {
  const { comic, chapters } = await comicToReadOn(4);
  // The reader opened below gets its index in newest-first order. The spread makes a copy, because
  // reverse works in place and `chapters` is still needed oldest first.
  const newest = [...chapters].reverse();
  const list = page.getByTestId('read-post-pro-list');
  /** The pages in the list: each one's height as a share of the list's width, whether it waits, and the page at the top. */
  const look = () =>
    list.evaluate((el) => {
      // One pixel below the list's upper edge, so a page that ends exactly there is not taken for
      // the top one. With the edge at 100 the line is 101: a page from 20 to 100 fails, the next
      // from 100 to 700 passes.
      const top = el.getBoundingClientRect().top + 1;
      const pages = [...el.querySelectorAll('[data-testid="reader-page"]')].map((p) => {
        const r = p.getBoundingClientRect();
        return { src: p.querySelector('img')?.getAttribute('src') ?? '', ratio: r.height / el.clientWidth, waiting: !!p.querySelector('[data-testid="page-image-waiting"]'), atTop: r.top <= top && r.bottom > top };
      });
      return { pages, top: pages.find((p) => p.atTop)?.src };
    });
  await page.goto('/');
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await navigate(page, 'DetailPostv2', { item: comic });
  await expect(page.getByTestId('detail-postv2')).toBeVisible();
  await page.evaluate(
    ({ comic, newest }) => {
      // The last index of the newest-first list is the first chapter: with five chapters,
      // newest[4] is chapters[0], the title expected after opening.
      const last = newest.length - 1;
      (globalThis as unknown as { __vexora: { navigate(n: string, p: object): void } }).__vexora.navigate('ReadPostPro', { item: newest[last], dataBook: comic, index: last, length: newest.length });
    },
    { comic, newest },
  );
  await expect(page.getByTestId('reader-title')).toHaveText(chapters[0]!.name);
  // An empty list counts as not ready, since it would otherwise look like a list where no page
  // waits.
  await expect.poll(async () => (await look()).pages.some((p) => p.waiting) || (await look()).pages.length === 0, { timeout: 20_000 }).toBe(false);
  services.catalogue.images.setOptions({ latencyMs: 1500 });
  try {
    await page.getByTestId('reader-next').click();
    await expect(page.getByTestId('reader-title')).toHaveText(chapters[1]!.name);
    // The address the list puts in `src` is the photo's address with this suffix, so the expected
    // value needs it too.
    const first = `${(await pagesOf(chapters[1]!))[0]}&mobile=2`;
    await expect.poll(async () => (await look()).pages.length).toBeGreaterThan(0);
    // while they are on their way, every page is as tall as a portrait page of the view's width, and the
    // first one is at the top all along
    const waiting = await look();
    expect(waiting.pages.filter((p) => p.waiting).length).toBeGreaterThan(0);
    for (const p of waiting.pages.filter((p) => p.waiting)) expect(p.ratio).toBeGreaterThan(1.3);
    await page.screenshot({ path: 'test-results/reader-image-next-waiting.png' });
    // Keeps the top page of every look, so a jump that corrects itself before the images have
    // loaded is still caught.
    const tops: (string | undefined)[] = [];
    await expect
      .poll(
        async () => {
          const now = await look();
          tops.push(now.top);
          return now.pages.some((p) => p.waiting);
        },
        { timeout: 20_000, intervals: [100] },
      )
      .toBe(false);
    // As sets, the many equal samples shrink to one. A single other page, or an undefined where no
    // page was at the top, makes the sets differ.
    expect(new Set(tops)).toEqual(new Set([first]));
    await page.screenshot({ path: 'test-results/reader-image-next-loaded.png' });
  } finally {
    services.catalogue.images.setOptions({ latencyMs: 0 });
  }
});
