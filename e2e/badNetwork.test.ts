// A bad network and bad answers: hosts that label pages oddly, pages that fail, answers that hang past their
// time limit. The reader is never left stuck or told nothing.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { expect, type Page, test } from '@playwright/test';

import { serveWeb } from '../scripts/serve-web';
import { writeServiceWorker } from '../scripts/web-offline';
import { appState, type Chap, comicWithChapters, navigate, openDetail, pagesOf, primaryGet, readOnTo, shot, storedKeys, webReaderTopPage, withServices } from './fixtures';

const services = withServices();
test.afterEach(() => {
  services.catalogue.primary.setFault(null);
  services.catalogue.secondary.setFault(null);
  services.catalogue.images.setOptions({ latencyMs: 0, contentType: undefined, failPages: undefined, failStatus: undefined });
});

async function downloadOne(page: Page, chap: Chap) {
  await page.getByTestId('detail-download').click();
  await expect(page.getByTestId('chapter-picker')).toBeVisible();
  await page.getByTestId(`chapter-picker-chap-${chap.id}`).click();
  await page.getByTestId('chapter-picker-download-selected').click();
  await page.getByTestId('confirm-ok').click();
}

test.describe.serial('downloads on a bad host', () => {
  test('a host that serves every page as application/octet-stream: the chapter ends "Đã tải xuống"', async ({ page }) => {
    const { comic, chapters } = await comicWithChapters(2);
    const chap = chapters[0]!;
    services.catalogue.images.setOptions({ contentType: 'application/octet-stream' });
    await page.goto('/');
    await openDetail(page, comic);
    await downloadOne(page, chap);
    await expect(page.getByTestId(`chapter-row-${chap.id}`).getByText('Đã tải xuống')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByText(`Tải xuống thành công ${chap.name}`)).toBeVisible();
    expect(await storedKeys(page)).toContain(chap.id);
    await shot(page, 'bad-network-1-octet-stream-downloaded');
  });

  test('a page that is not found: the failure shows as a toast where the browser shows no notification', async ({ page }) => {
    const { comic, chapters } = await comicWithChapters(2, 1);
    const chap = chapters[1]!;
    // page 2 of every chapter is missing
    services.catalogue.images.setOptions({ failPages: (path) => (path.endsWith('/2.jpg') ? 404 : false) });
    await page.goto('/');
    await openDetail(page, comic);
    await downloadOne(page, chap);
    await expect(page.getByText(`Không thể tải xuống ${chap.name}`)).toBeVisible({ timeout: 30_000 });
    await expect(page.getByTestId(`chapter-row-${chap.id}`).getByText('Đã tải xuống')).toHaveCount(0);
    await shot(page, 'bad-network-2-download-failed-toast');
  });
});

test('the network state holds on every tab from the start, and follows the connection while the app runs', async ({ page, context }) => {
  // a fresh browser opens the categories tab by its address: online, so no offline notice
  await page.goto('/the-loai');
  await expect(page.getByTestId('categories-screen')).toBeVisible();
  await expect(page.locator('[data-testid^="genre-tile-"]').first()).toBeVisible();
  await expect(page.getByTestId('categories-offline')).toHaveCount(0);

  // the connection goes: noticed without a restart; and when it comes back, the tab fills again
  await context.setOffline(true);
  await expect(page.getByTestId('categories-offline')).toBeVisible();
  await shot(page, 'bad-network-3-categories-offline');
  await context.setOffline(false);
  await expect(page.getByTestId('categories-screen')).toBeVisible();
  await expect(page.locator('[data-testid^="genre-tile-"]').first()).toBeVisible();

  // the search tab after a reload, again without the home screen
  await page.goto('/tim-kiem');
  await expect(page.getByTestId('search-input')).toBeVisible();
  await expect(page.getByText('Vui lòng kết nối internet để sử dụng')).toHaveCount(0);
});

test.describe('offline in the browser', () => {
  /** Until the page is controlled by the build's service worker (its first visit kept the build). */
  const controlled = (page: Page) =>
    page.waitForFunction(() => navigator.serviceWorker?.controller !== null && navigator.serviceWorker?.controller !== undefined, undefined, { timeout: 20_000 });

  test('after its first visit the web build opens offline, and a downloaded chapter is read from the shelf after a reload', async ({ page, context }) => {
    const { comic, chapters } = await comicWithChapters(2, 2);
    const chap = chapters[0]!;
    await page.goto('/');
    await openDetail(page, comic);
    await downloadOne(page, chap);
    await expect(page.getByTestId(`chapter-row-${chap.id}`).getByText('Đã tải xuống')).toBeVisible({ timeout: 30_000 });
    await controlled(page);

    await context.setOffline(true);
    await page.goto('/');
    await expect(page.getByTestId('home-screen').or(page.getByTestId('offline-notice')).first()).toBeVisible();
    await page.getByTestId('tab-bookmark').click();
    await page.getByTestId('shelf-tab-dowload').click();
    await page.getByTestId(`comic-row-${comic.id}`).last().click();
    await expect(page.getByTestId('detail-postv2')).toBeVisible();
    await page.getByTestId(`chapter-row-${chap.id}`).click();
    await expect(page.getByTestId('reader-title')).toHaveText(chap.name);
    const frameImages = page.frameLocator('[data-testid="read-post-pages-frame"]').locator('img');
    await expect(frameImages.first()).toBeVisible({ timeout: 15_000 });
    await shot(page, 'bad-network-4-offline-reload-reading');
    await context.setOffline(false);
  });

  test('the service worker keeps none of the catalogue answers or page images', async ({ page }) => {
    await page.goto('/');
    await controlled(page);
    await expect(page.locator('[data-testid^="item-card-"]').first()).toBeVisible();
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(r.url);
      return { urls, origin: location.origin };
    });
    expect(kept.urls.length).toBeGreaterThan(5);
    expect(kept.urls.filter((u) => new URL(u).origin !== kept.origin)).toEqual([]);
    expect(kept.urls.some((u) => /\/_expo\/static\/js\/web\/ReadPost-[0-9a-f]+\.js/.test(u))).toBe(true);
  });

  // A new build's worker takes over by itself once installed; Chromium can leave it waiting (the page's requests
  // restart the old worker just as it is stopped for the new one), and the app then asks it to. The second case
  // gives build 2 a worker that never takes over by itself, so only the app's asking can bring it in.
  for (const { name, waits } of [
    { name: 'a new build replaces the kept one at the next start', waits: false },
    { name: 'a new build whose worker is left waiting still replaces the kept one at the next start', waits: true },
  ])
    test(name, async ({ page }) => {
      // a build of our own, served on a port of its own, that the test can replace
      const dir = mkdtempSync(path.join(tmpdir(), 'vexora-sw-'));
      cpSync(process.env.VEXORA_WEB_DIST || 'dist/web', dir, { recursive: true });
      const web = await serveWeb({ root: dir, port: 0 });
      const mark = async (n: number, leftWaiting = false) => {
        const index = path.join(dir, 'index.html');
        writeFileSync(index, readFileSync(index, 'utf8').replace(/<meta name="vexora-build"[^>]*>|<\/head>/, (m) => `<meta name="vexora-build" content="${n}">${m === '</head>' ? m : ''}`));
        await writeServiceWorker(dir);
        if (leftWaiting) {
          const sw = path.join(dir, 'sw.js');
          const source = readFileSync(sw, 'utf8');
          const waiting = source.replace('self.skipWaiting(),', '');
          expect(waiting, 'the worker asks to take over once installed').not.toBe(source);
          writeFileSync(sw, waiting);
        }
      };
      const shown = () => page.evaluate(() => document.querySelector('meta[name="vexora-build"]')?.getAttribute('content') ?? null);
      const workers = () =>
        page.evaluate(async () => {
          const r = await navigator.serviceWorker.getRegistration();
          const s = (w: ServiceWorker | null | undefined) => w?.state ?? 'none';
          return `controller ${s(navigator.serviceWorker.controller)}, installing ${s(r?.installing)}, waiting ${s(r?.waiting)}, active ${s(r?.active)}`;
        });
      try {
        await mark(1);
        await page.goto(web.url);
        await controlled(page);
        expect(await shown()).toBe('1');
        await mark(2, waits);
        // heard from the document's start: on a busy machine the new worker can take over before the reload ends
        await page.addInitScript(() => {
          navigator.serviceWorker?.addEventListener('controllerchange', () => ((globalThis as unknown as { __swChanged?: boolean }).__swChanged = true), { once: true });
        });
        // this start finds the new build and takes it in (the new worker takes over the page it runs in) ...
        await page.reload();
        await page
          .waitForFunction(() => (globalThis as unknown as { __swChanged?: boolean }).__swChanged === true, undefined, { timeout: 40_000 })
          .catch(async (e: unknown) => {
            throw new Error(`the new build did not take over (${await workers()})`, { cause: e });
          });
        expect(await shown()).toBe('1');
        // ... and the next start runs it
        await page.reload();
        expect(await shown()).toBe('2');
      } finally {
        await web.close();
        rmSync(dir, { recursive: true, force: true });
      }
    });
});

/** Requests of this page give up after `ms` without an answer (the app's limits are 20 s and 30 s). */
const shortLimits = (page: Page, ms: number) =>
  page.evaluate((t) => (globalThis as unknown as { __vexora: { setTimeLimits(p: object): void } }).__vexora.setTimeLimits({ request: { headersMs: t, stallMs: t } }), ms);

test.describe('answers that hang past their time limit', () => {
  test('a hung chapter list on the detail screen turns into "Thử lại", and then loads', async ({ page }) => {
    const { comic, chapters } = await comicWithChapters(3, 3);
    await page.goto('/');
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await shortLimits(page, 3000);
    services.catalogue.primary.setFault({ hang: true });
    await openDetail(page, comic);
    await expect(page.getByTestId('detail-chapters-loading')).toBeVisible();
    await page.getByTestId('detail-read').click();
    await expect(page.getByText('Đợi 1 xíu nha,chúng mình đang tải thông tin truyện !')).toBeVisible();
    await shot(page, 'bad-network-5-detail-chapters-loading');

    await expect(page.getByTestId('detail-chapters-failed')).toBeVisible({ timeout: 10_000 });
    await page.getByTestId('detail-read').click();
    await expect(page.getByText('Không tải được danh sách chương, vui lòng thử lại')).toBeVisible();
    await shot(page, 'bad-network-6-detail-chapters-failed');
    // the picker says the same, with the same retry
    await page.getByTestId('detail-download').click();
    await expect(page.getByTestId('chapter-picker-list-failed')).toBeVisible();
    await page.waitForTimeout(400);
    await page.screenshot({ path: 'test-results/bad-network-7-picker-failed.png' });
    await page.getByTestId('chapter-picker-close').click();

    services.catalogue.primary.setFault(null);
    await page.getByTestId('detail-chapters-retry').click();
    await expect(page.getByTestId('detail-chapter-count')).toHaveText(`DS chương (${chapters.length})`);
    await expect(page.getByTestId(`chapter-row-${chapters[chapters.length - 1]!.id}`)).toBeVisible();
    await expect(page.getByTestId('detail-chapters-failed')).toHaveCount(0);
  });

  test('a comic list whose page hangs stops its spinner with "Thử lại", and a genre list that failed can be asked again', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await shortLimits(page, 3000);
    services.catalogue.primary.setFault({ hang: true });
    await navigate(page, 'ListPost', { query: { col: 'modified', order: 'DESC', typeList: 'category', type: 'manga', arrayPending: 2 }, inList: true, title: 'Hoàn thành' });
    await expect(page.getByTestId('list-spinner')).toBeVisible();
    await expect(page.getByTestId('comic-list-failed')).toBeVisible({ timeout: 10_000 });
    await expect(page.getByTestId('list-spinner')).toHaveCount(0);
    await shot(page, 'bad-network-8-list-hung-failed');
    services.catalogue.primary.setFault(null);
    await page.getByTestId('comic-list-retry').click();
    await expect(page.locator('[data-testid^="comic-row-"]').first()).toBeVisible();

    services.catalogue.primary.setFault({ status: 500 });
    services.catalogue.secondary.setFault({ status: 500 });
    await page.goto('/the-loai');
    await expect(page.getByTestId('categories-failed')).toBeVisible();
    await shot(page, 'bad-network-9-categories-failed');
    services.catalogue.primary.setFault(null);
    services.catalogue.secondary.setFault(null);
    await page.getByTestId('categories-retry').click();
    await expect(page.locator('[data-testid^="genre-tile-"]').first()).toBeVisible();
  });
});

test.describe('a chapter that cannot be loaded', () => {
  test('offline, "next" onto a chapter not downloaded says so under its own title; online, "Thử lại" brings its pages', async ({ page, context }) => {
    const { comic, chapters } = await comicWithChapters(3, 4);
    const [older, newer] = [chapters[0]!, chapters[1]!];
    await page.goto('/');
    await openDetail(page, comic);
    await downloadOne(page, older);
    await expect(page.getByTestId(`chapter-row-${older.id}`).getByText('Đã tải xuống')).toBeVisible({ timeout: 30_000 });

    await context.setOffline(true);
    await page.getByTestId(`chapter-row-${older.id}`).click();
    await expect(page.getByTestId('reader-title')).toHaveText(older.name);
    const frameImages = page.frameLocator('[data-testid="read-post-pages-frame"]').locator('img');
    await expect(frameImages.first()).toBeVisible({ timeout: 15_000 });
    await page.getByTestId('reader-next').click();
    await expect(page.getByTestId('reader-title')).toHaveText(newer.name);
    await expect(page.getByTestId('reader-load-failed')).toContainText('Không tải được chương này');
    await expect(page.getByTestId('reader-retry')).toHaveCount(0);
    // the older chapter's pages are not left under the newer one's title
    await expect(frameImages).toHaveCount(0);
    await shot(page, 'bad-network-10-reader-next-offline');

    await context.setOffline(false);
    await expect(page.getByTestId('reader-retry')).toBeVisible();
    await page.getByTestId('reader-retry').click();
    await expect(page.getByTestId('reader-load-failed')).toHaveCount(0);
    await expect(frameImages.first()).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('reader-title')).toHaveText(newer.name);
  });
});

test('the web reader takes messages only from its own document: a forged one is ignored, a frame sent elsewhere is made anew', async ({ page }) => {
  const { comic, chapters } = await comicWithChapters(2, 5);
  const chap = chapters[0]!;
  await page.goto('/');
  await openDetail(page, comic);
  await page.getByTestId(`chapter-row-${chap.id}`).click();
  await expect(page.getByTestId('reader-title')).toHaveText(chap.name);
  const frameEl = page.locator('[data-testid="read-post-pages-frame"]');
  const frame = page.frameLocator('[data-testid="read-post-pages-frame"]');
  const imgs = frame.locator('img');
  await expect.poll(() => imgs.evaluateAll((els) => els.length > 0 && els.every((e) => (e as HTMLImageElement).naturalWidth > 0)), { timeout: 20_000 }).toBe(true);
  await page.mouse.move(200, 400);
  await page.mouse.wheel(0, 300);
  // (told apart on a failure: the turn of the wheel reached the pages, and the app took their scroll)
  await expect.poll(() => frame.locator('html').evaluate(() => window.scrollY), { message: 'the pages scroll with the wheel' }).toBeGreaterThan(0);
  await expect(page.getByTestId('reader-top-bar')).toHaveCount(0);

  // a script in the frame posting in the bridge's shape, but without this document's token
  await frame.locator('body').evaluate(() => window.parent.postMessage({ vexora: 'message', data: '{}' }, '*'));
  await page.waitForTimeout(500);
  await expect(page.getByTestId('reader-top-bar')).toHaveCount(0);

  // the frame sent to another page: the app drops it and makes its document anew, pages and all
  const first = await frameEl.getAttribute('src');
  await frame.locator('body').evaluate(() => {
    location.href = 'data:text/html,<script>parent.postMessage({vexora:"ready"},"*");parent.postMessage({vexora:"message",data:"{}"},"*")</script>';
  });
  await expect.poll(() => frameEl.getAttribute('src'), { timeout: 10_000 }).not.toBe(first);
  expect(await frameEl.getAttribute('src')).toMatch(/^blob:/);
  await expect.poll(() => imgs.evaluateAll((els) => els.length > 0 && els.every((e) => (e as HTMLImageElement).naturalWidth > 0)), { timeout: 20_000 }).toBe(true);
  await expect(page.getByTestId('reader-top-bar')).toHaveCount(0);
  // the reader's own document still speaks: a tap shows the bars
  await page.mouse.click(200, 400);
  await expect(page.getByTestId('reader-top-bar')).toBeVisible();
});

test('continuous reading goes on past a chapter whose last page is a 404', async ({ page }) => {
  const { comic, chapters } = await comicWithChapters(3, 6);
  const newest = [...chapters].reverse();
  const start = 2;
  const [chap, next] = [newest[start]!, newest[start - 1]!];
  const photos = (await primaryGet<{ listPhoto: string[] }>(`book/manga?typeDetail=detail&order=${chap.order}&testApp=21&user_id=&uid=&id=${comic.id}&chap_id=${chap.id}`)).listPhoto;
  const lastPath = new URL(photos[photos.length - 1]!).pathname;
  services.catalogue.images.setOptions({ failPages: (path) => (path === lastPath ? 404 : false) });
  await page.goto('/');
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await page.evaluate(
    ({ comic, newest, start }) => {
      const hook = (globalThis as unknown as { __vexora: { store: { dispatch(a: object): void }; navigate(n: string, p: object): void } }).__vexora;
      hook.store.dispatch({ type: 'ADD_CHAP', book_id: comic.id, data: newest });
      hook.navigate('ReadPostPro', { item: newest[start], dataBook: comic, index: start, length: newest.length });
    },
    { comic, newest, start },
  );
  await expect(page.getByTestId('reader-title')).toHaveText(chap.name);
  await readOnTo(page, next.name, 30_000);
  // (the failed page's stand-in lies above, out of the list's window by now)
  await expect.poll(() => appState<string | undefined>(page, `s.history.history[${JSON.stringify(String(comic.id))}]?.chap?.id`)).toBe(next.id);
  await shot(page, 'bad-network-11-advanced-past-404');
});

test.describe('a stored place reopened past a failing page', () => {
  /** The page at the top of the reader's screen, as a number among the chapter's pages (-1: none found). */
  const topPage = (page: Page, reader: 'ReadPost' | 'ReadPostPro', photos: string[]) =>
    reader === 'ReadPost'
      ? webReaderTopPage(page)
      : page.getByTestId('read-post-pro-list').evaluate((list, sources) => {
          // the list keeps only the pages near the screen: the page is known by its address
          const top = list.getBoundingClientRect().top + 1;
          for (const el of list.querySelectorAll('[data-testid="reader-page"]')) {
            const r = el.getBoundingClientRect();
            if (r.top <= top && r.bottom > top) return sources.indexOf(el.querySelector('img')?.getAttribute('src') ?? '');
          }
          return -1;
        }, photos.map((p) => `${p}&mobile=2`));

  const cases = [
    { reader: 'ReadPost', fault: 404 },
    { reader: 'ReadPost', fault: 'hang' },
    { reader: 'ReadPostPro', fault: 404 },
    { reader: 'ReadPostPro', fault: 'hang' },
  ] as const;
  for (const { reader, fault } of cases) {
    test(`${reader === 'ReadPost' ? 'web reader' : 'image reader'}, a page before the place ${fault === 'hang' ? 'that hangs' : 'that is a 404'}: the chapter reopens on the stored page, and the stored place stays meanwhile`, async ({ page }) => {
      // a chapter of ten pages or more, read up to its seventh
      let found: { comic: Awaited<ReturnType<typeof comicWithChapters>>['comic']; chapters: Chap[]; photos: string[] } | undefined;
      for (let skip = 0; !found && skip < 10; skip++) {
        const { comic, chapters } = await comicWithChapters(2, skip);
        const photos = await pagesOf(chapters[0]!);
        if (photos.length >= 10) found = { comic, chapters, photos };
      }
      const { comic, chapters, photos } = found!;
      const chap = chapters[0]!;
      const newest = [...chapters].reverse();
      const place = { chapId: String(chap.id), page: 6, offset: 0.25 };
      const failing = new URL(photos[2]!).pathname;
      services.catalogue.images.setOptions({ failPages: (path) => (path === failing ? fault : false) });
      await page.goto('/');
      await expect(page.getByTestId('home-screen')).toBeVisible();
      await page.evaluate(
        ({ comic, chap, newest, place, reader }) => {
          const hook = (globalThis as unknown as { __vexora: { store: { dispatch(a: object): void; getState(): any; subscribe(f: () => void): void }; navigate(n: string, p: object): void } }).__vexora;
          hook.store.dispatch({ type: 'ADD_CHAP', book_id: comic.id, data: newest });
          hook.store.dispatch({ type: 'SET_HISTORY', data: { [comic.id]: { ...comic, chap, time: Date.now(), pos: place } } });
          // every place the history holds from now on
          const seen: unknown[] = [];
          (globalThis as unknown as { __placesSeen: unknown[] }).__placesSeen = seen;
          let last: unknown;
          hook.store.subscribe(() => {
            const pos = hook.store.getState().history.history[comic.id]?.pos ?? null;
            if (pos !== last) seen.push(pos);
            last = pos;
          });
          const index = newest.findIndex((c: { id: unknown }) => c.id === chap.id);
          hook.navigate(reader, { item: chap, dataBook: comic, index, length: newest.length });
        },
        { comic, chap, newest, place, reader },
      );
      await expect(page.getByTestId('reader-title')).toHaveText(chap.name);
      // (a hung page holds its room; the return waits for it 8 s, then lands where the page is drawn)
      await expect.poll(() => topPage(page, reader, photos), { timeout: 20_000 }).toBe(place.page);
      // (and past the return's 8 s bound, for the page that hangs)
      await page.waitForTimeout(fault === 'hang' ? 9000 : 1500);
      expect(await topPage(page, reader, photos)).toBe(place.page);
      // nothing but the place (a report once landed gives it again, to the pixel)
      const seen = await page.evaluate(() => (globalThis as unknown as { __placesSeen: { page: number; offset: number }[] }).__placesSeen);
      for (const pos of [...seen, await appState<{ page: number; offset: number }>(page, `s.history.history[${JSON.stringify(String(comic.id))}]?.pos`)]) {
        expect(pos).toMatchObject({ chapId: place.chapId, page: place.page });
        expect(pos.offset).toBeCloseTo(place.offset, 2);
      }
      // the return's own scroll is no reader's: the bars stay
      await expect(page.getByTestId('reader-top-bar')).toBeVisible();
      await shot(page, `bad-network-12-place-past-${fault}-${reader === 'ReadPost' ? 'web' : 'image'}-reader`);
    });
  }
});
