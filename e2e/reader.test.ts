import { expect, type Page, test } from '@playwright/test';

import { devConfig } from '../server/catalogue/settings';
import { appState, primaryGet, readOnTo, servicesUnreachable, withServices } from './fixtures';

type Chap = { id: string; name: string; book_id: string; order: string };
type Comic = { id: string; name: string };
type Hook = {
  store: { dispatch(a: object): void };
  kv: { setItem(k: string, v: string): Promise<void> };
  persistor: { flush(): Promise<void> };
  navigation: { navigate(name: string, params?: object): void; currentRoute(): string | undefined };
};

const NO_PREVIOUS = 'Không còn chương nào trước đó';
const LAST = 'Bạn đang ở chương cuối';
const imageHost = `http://127.0.0.1:${devConfig.ports.images}/`;

/** A comic of the primary catalogue and its chapters as the app caches them (newest first). */
async function comicWithChapters(offset: number, minChapters = 3): Promise<{ comic: Comic; chaps: Chap[] }> {
  const comics = await primaryGet<Comic[]>(`book/book?typeList=list&type=manga&offset=${offset}&limit=20&testApp=21`);
  for (const comic of comics) {
    const chaps = await primaryGet<Chap[]>(`book/manga?typeList=manga&testApp=21&book_id=${comic.id}`);
    if (chaps.length >= minChapters && chaps.length < 200) return { comic, chaps: [...chaps].reverse() };
  }
  throw new Error('no comic with enough chapters');
}

const pageList = (chap: Chap) =>
  primaryGet<{ listPhoto: string[] }>(`book/manga?typeDetail=detail&testApp=21&id=${chap.book_id}&order=${chap.order}&chap_id=${chap.id}`).then((a) => a.listPhoto);

async function ready(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('home-screen').or(page.getByTestId('offline-notice'))).toBeVisible();
}

/** Opens a reader the way the detail screens do: the cached list in the state, then the route. */
async function openReader(page: Page, route: 'ReadPost' | 'ReadPostPro', comic: Comic, chaps: Chap[], index: number): Promise<void> {
  await page.evaluate(
    ({ route, comic, chaps, index }) => {
      const hook = (globalThis as unknown as { __vexora: Hook }).__vexora;
      hook.store.dispatch({ type: 'ADD_CHAP', book_id: comic.id, data: chaps });
      hook.navigation.navigate(route, { item: chaps[index], dataBook: comic, index, length: chaps.length });
    },
    { route, comic, chaps, index },
  );
}

const frameOf = (page: Page) => page.frameLocator('[data-testid="read-post-pages-frame"]');
const historyChap = (page: Page, comicId: string) => appState<string | undefined>(page, `s.history.history[${JSON.stringify(comicId)}]?.chap?.id`);

test.describe('chapter readers', () => {
  withServices();
  // no script error anywhere in the app or a reader's frame
  let errors: string[] = [];
  test.beforeEach(({ page }) => {
    errors = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    page.on('console', (m) => {
      if (m.type() === 'error' && !/Failed to load resource|ERR_CONNECTION_REFUSED|ERR_FAILED/.test(m.text())) errors.push(m.text());
    });
  });
  test.afterEach(() => {
    expect(errors).toEqual([]);
  });

  test('web reader online from the detail screen: pages from the image host, chapter steps with their toasts, rotation, bars, history', async ({ page }) => {
    const { comic, chaps } = await comicWithChapters(0);
    await ready(page);
    // "Đọc từ đầu" opens the first chapter (the last position of the newest-first list)
    await page.evaluate((c) => (globalThis as unknown as { __vexora: Hook }).__vexora.navigation.navigate('DetailPostv2', { item: c }), comic);
    await expect(page.getByTestId('detail-read')).toHaveText(/đọc từ đầu/i, { timeout: 15_000 });
    await page.getByTestId('detail-read').click();
    const last = chaps.length - 1;
    await expect(page.getByTestId('reader-title')).toHaveText(chaps[last]!.name);
    const frame = frameOf(page);
    const photos = await pageList(chaps[last]!);
    const imgs = frame.locator('img');
    await expect(imgs).toHaveCount(photos.length, { timeout: 15_000 });
    const srcs = await imgs.evaluateAll((els) => els.map((e) => (e as HTMLImageElement).getAttribute('src')!));
    expect(srcs).toEqual(photos.map((p) => `${p}&mobile=2`));
    for (const src of srcs) expect(src.startsWith(imageHost)).toBe(true);
    // the images did arrive from the image host
    await expect.poll(() => imgs.evaluateAll((els) => els.filter((e) => (e as HTMLImageElement).naturalWidth > 0).length), { timeout: 20_000 }).toBe(photos.length);
    await expect(page.getByTestId('reader-loading')).toHaveCount(0);
    expect(await historyChap(page, comic.id)).toBe(chaps[last]!.id);
    await page.screenshot({ path: 'test-results/reader-web-online.png' });

    // the first chapter has no previous one
    await page.getByTestId('reader-previous').click();
    await expect(page.getByText(NO_PREVIOUS)).toBeVisible();
    await expect(page.getByTestId('reader-title')).toHaveText(chaps[last]!.name);

    // next: one position up the list, recorded at once
    await page.getByTestId('reader-next').click();
    await expect(page.getByTestId('reader-title')).toHaveText(chaps[last - 1]!.name);
    await expect.poll(() => historyChap(page, comic.id)).toBe(chaps[last - 1]!.id);
    const second = await pageList(chaps[last - 1]!);
    await expect(imgs).toHaveCount(second.length);
    await expect(imgs.first()).toHaveAttribute('src', `${second[0]}&mobile=2`);

    // rotated: the spacer is 1.5 × the window width, and back to 0
    const spacer = frame.locator('#pages > div').first();
    await expect(spacer).toHaveAttribute('style', 'padding-top:0px');
    await page.getByTestId('reader-rotate').click();
    await expect(spacer).toHaveAttribute('style', `padding-top:${412 * 1.5}px`);
    await page.waitForTimeout(800);
    await page.screenshot({ path: 'test-results/reader-web-rotated.png' });
    await page.getByTestId('reader-rotate').click();
    await expect(spacer).toHaveAttribute('style', 'padding-top:0px');

    // scrolling the pages hides the bars; a tap on them shows the bars again (once the pages have their
    // heights: a page of images not yet arrived is all "end")
    await expect.poll(() => imgs.evaluateAll((els) => els.every((e) => (e as HTMLImageElement).naturalWidth > 0)), { timeout: 20_000 }).toBe(true);
    await page.mouse.move(200, 400);
    await page.mouse.wheel(0, 300);
    await expect(page.getByTestId('reader-top-bar')).toHaveCount(0);
    await expect(page.getByTestId('reader-bottom-bar')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/reader-web-scrolled.png' });
    // a message in the bridge's shape from anywhere but the reader's own frame is ignored
    await page.evaluate(() => {
      window.postMessage({ vexora: 'message', data: '{}' }, '*');
      const other = document.createElement('iframe');
      other.setAttribute('sandbox', 'allow-scripts');
      other.srcdoc = `<script>parent.postMessage({ vexora: 'message', data: '{}' }, '*')</script>`;
      document.body.appendChild(other);
    });
    await page.waitForTimeout(500);
    await expect(page.getByTestId('reader-top-bar')).toHaveCount(0);
    await page.mouse.click(200, 400);
    await expect(page.getByTestId('reader-top-bar')).toBeVisible();

    // back on the detail screen; the latest chapter has no next one
    await page.getByTestId('reader-back').click();
    await expect(page.getByTestId('detail-postv2')).toBeVisible();
    await openReader(page, 'ReadPost', comic, chaps, 0);
    await expect(page.getByTestId('reader-title')).toHaveText(chaps[0]!.name);
    await page.getByTestId('reader-next').click();
    await expect(page.getByText(LAST)).toBeVisible();
    await expect(page.getByTestId('reader-title')).toHaveText(chaps[0]!.name);
    await page.getByTestId('reader-previous').click();
    await expect(page.getByTestId('reader-title')).toHaveText(chaps[1]!.name);
  });

  test('the chapter list dialog opens a chapter in place of the reader', async ({ page }) => {
    const { comic, chaps } = await comicWithChapters(20);
    await ready(page);
    await openReader(page, 'ReadPost', comic, chaps, 0);
    await page.getByTestId('reader-list').click();
    await expect(page.getByText('Danh sách chương')).toBeVisible();
    await expect(page.getByTestId(`panel-chapter-${chaps[2]!.id}`)).toBeVisible();
    await page.waitForTimeout(600); // the dialog's slide
    await page.screenshot({ path: 'test-results/reader-chapter-list.png' });
    await page.getByTestId(`panel-chapter-${chaps[2]!.id}`).click();
    await expect(page.getByTestId('reader-title')).toHaveText(chaps[2]!.name);
    // the new reader took the old one's place: one step back leaves the reader
    await page.getByTestId('reader-back').click();
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await expect(page.getByTestId('read-post')).toHaveCount(0);
  });

  test('a downloaded chapter with every service unreachable: stored pages only, no request leaves the page', async ({ page }) => {
    const { comic, chaps } = await comicWithChapters(40);
    const chap = chaps[0]!;
    const photos = await pageList(chap);
    const pages = await Promise.all(photos.map(async (p) => Buffer.from(await (await fetch(`${p}&mobile=2`)).arrayBuffer()).toString('base64')));
    await ready(page);
    await page.evaluate(
      async ({ comic, chap, pages }) => {
        const hook = (globalThis as unknown as { __vexora: Hook }).__vexora;
        await hook.kv.setItem(chap.id, JSON.stringify(pages));
        hook.store.dispatch({ type: 'ADD_DOWNLOAD', data: comic, chap });
        await hook.persistor.flush();
      },
      { comic, chap, pages },
    );
    await servicesUnreachable(page);
    // the reader asks the catalogues for no chapter and the image host for no page (the history mirror to the
    // account and the home screen's covers behind it go on, and are refused; so does the shelf's look for new
    // chapters of the comic just downloaded, its chapter list, which runs at an idle moment after the start and
    // on a busy machine comes now — the reader itself reads the cached list)
    const { primary, secondary, images } = devConfig.ports;
    const readerPorts = new RegExp(`^https?://[^/]+:(${primary}|${secondary}|${images})/(?!ebook/|nt/covers/|book/manga\\?typeList=manga&)`);
    const sent: string[] = [];
    page.on('request', (r) => {
      if (readerPorts.test(r.url())) sent.push(r.url());
    });
    await openReader(page, 'ReadPost', comic, chaps, 0);
    const imgs = frameOf(page).locator('img');
    await expect(imgs).toHaveCount(pages.length, { timeout: 15_000 });
    // (pages after the first reach the frame once its first page is painted)
    const srcs = () => imgs.evaluateAll((els) => els.map((e) => (e as HTMLImageElement).getAttribute('src')));
    await expect.poll(srcs).toEqual(pages.map((p) => `data:image/jpeg;base64,${p}`));
    await expect.poll(() => imgs.evaluateAll((els) => els.every((e) => (e as HTMLImageElement).naturalWidth > 0))).toBe(true);
    await expect(page.getByTestId('reader-loading')).toHaveCount(0);
    await page.waitForTimeout(500);
    expect(sent).toEqual([]);
    expect(await historyChap(page, comic.id)).toBe(chap.id);
    await page.screenshot({ path: 'test-results/reader-web-downloaded.png' });
  });

  test('image reader: the end appends the next chapter; auto-scroll moves the list and a drag stops it', async ({ page }) => {
    const { comic, chaps } = await comicWithChapters(60, 4);
    expect(chaps.length).toBeGreaterThan(2);
    const start = 2;
    await ready(page);
    await openReader(page, 'ReadPostPro', comic, chaps, start);
    await expect(page.getByTestId('reader-title')).toHaveText(chaps[start]!.name);
    const first = await pageList(chaps[start]!);
    const pagesShown = page.locator('[data-testid="read-post-pro-list"] img');
    // pages far below the view are not mounted yet: at least the first ones are, from the image host
    await expect(pagesShown.first()).toHaveAttribute('src', `${first[0]}&mobile=2`, { timeout: 20_000 });
    await expect.poll(() => pagesShown.evaluateAll((els) => els.every((e) => (e as HTMLImageElement).naturalWidth > 0)), { timeout: 20_000 }).toBe(true);
    await page.screenshot({ path: 'test-results/reader-image-online.png' });

    // auto-scroll: about 1 point per 20 ms from where the list is; a drag on the list stops it
    const list = page.getByTestId('read-post-pro-list');
    const top = () => list.evaluate((el) => el.scrollTop);
    await page.getByTestId('reader-play').click();
    await expect(page.getByTestId('reader-top-bar')).toHaveCount(0);
    const t0 = await top();
    await page.waitForTimeout(1000);
    const moved = (await top()) - t0;
    expect(moved).toBeGreaterThan(20);
    // a mouse drag in small steps (2 points each): the browser's own drag of the page image would take the
    // pointer after a few points, short of the slop, and auto-scroll went on
    await page.mouse.move(200, 400);
    await page.mouse.down();
    await page.mouse.move(200, 340, { steps: 30 });
    await page.mouse.up();
    const stopped = await top();
    await page.waitForTimeout(600);
    expect(await top()).toBe(stopped);
    // the drag's release is no tap: the bars stay hidden
    await expect(page.getByTestId('reader-top-bar')).toHaveCount(0);
    // a tap toggles the bars
    await page.mouse.click(200, 400);
    await expect(page.getByTestId('reader-top-bar')).toBeVisible();

    // reaching the end (3 s after opening at the earliest) appends the next chapter below
    const next = chaps[start - 1]!;
    const second = await pageList(next);
    await readOnTo(page, next.name, 20_000);
    await expect.poll(() => historyChap(page, comic.id)).toBe(next.id);
    // the next chapter's first page lies right below the last page shown
    await expect(page.locator(`[data-testid="read-post-pro-list"] img[src="${second[0]}&mobile=2"]`)).toBeAttached({ timeout: 20_000 });
    await page.screenshot({ path: 'test-results/reader-image-advanced.png' });
  });
});
