// A first day: a new reader finds a comic by a Vietnamese keyword, reads three chapters, saves it, sees it on
// the home screen and the bookshelf, downloads two chapters and reads one of them offline.
import { expect, type Page, test } from '@playwright/test';

import {
  appState,
  type Chap,
  chaptersOf,
  type Comic,
  literal,
  onShelfTab,
  primaryGet,
  servicesUnreachable,
  settledNewest,
  shot,
  tap,
  withServices,
} from './fixtures';

const services = withServices();

const KEYWORD = 'Thợ Săn';
const pagesOf = async (comicId: string, chap: Chap) =>
  (await primaryGet<{ listPhoto: string[] }>(`book/manga?typeDetail=detail&order=${chap.order}&testApp=21&user_id=&uid=&id=${comicId}&chap_id=${chap.id}`)).listPhoto;
const frameImages = (page: Page) => page.frameLocator('[data-testid="read-post-pages-frame"]').locator('img');
const rowIds = (page: Page, key: string) =>
  page
    .getByTestId(`shelf-list-${key}`)
    .locator('[data-testid^="comic-row-"]:not([data-testid*="-name-"]):not([data-testid*="-reading-"]):not([data-testid*="-remove-"])')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!.slice('comic-row-'.length)));

/** The reader shows `chap` with every page the service lists for it, as the browser has drawn them. */
async function showsChapter(page: Page, comicId: string, chap: Chap) {
  await expect(page.getByTestId('reader-title')).toHaveText(chap.name);
  const photos = await pagesOf(comicId, chap);
  await expect(frameImages(page)).toHaveCount(photos.length, { timeout: 15_000 });
  await expect(frameImages(page).first()).toHaveAttribute('src', `${photos[0]}&mobile=2`);
  await expect.poll(() => frameImages(page).evaluateAll((els) => els.filter((e) => (e as HTMLImageElement).naturalWidth > 0).length), { timeout: 20_000 }).toBe(photos.length);
}

test('a first day: search, read three chapters, save, download two, read one offline', async ({ page }) => {
  test.setTimeout(120_000);
  // the first comic of the day, opened from the home screen and saved
  await page.goto('/');
  const homeCard = await settledNewest(page);
  const earlier = (await homeCard.getAttribute('data-testid'))!.slice('item-card-'.length);
  await homeCard.click();
  await page.getByTestId('detail-bookmark').click();
  await expect(page.getByText('Đã thêm vào tủ truyện')).toBeVisible();
  await page.getByTestId('detail-back').click();
  await shot(page, 'day-first-1-home');

  // a Vietnamese keyword on server 1; the first result that has three chapters to read
  const found = (await primaryGet<{ list: Comic[] }>(`book/search?typeList=book&typeSearch=search&testApp=12&search=${encodeURIComponent(KEYWORD)}&offset=0&limit=30`)).list;
  let comic: Comic | undefined;
  let chapters: Chap[] = [];
  for (const c of found.slice(0, 6)) {
    chapters = await chaptersOf(String(c.id));
    if (chapters.length >= 4 && String(c.id) !== earlier) {
      comic = c;
      break;
    }
  }
  expect(comic).toBeDefined();
  const id = String(comic!.id);
  await page.getByTestId('tab-search').click();
  await page.getByTestId('search-input').fill(KEYWORD);
  await page.getByTestId('search-input').press('Enter');
  await expect(page.getByTestId(`comic-row-${found[0]!.id}`)).toBeVisible();
  await shot(page, 'day-first-2-search');
  await tap(page, page.getByTestId(`comic-row-name-${id}`));
  await expect(page.getByTestId('detail-chapter-count')).toHaveText(`DS chương (${chapters.length})`);
  await shot(page, 'day-first-3-detail');

  // read the first chapter, then next twice
  await page.getByTestId('detail-read').click();
  await showsChapter(page, id, chapters[0]!);
  await shot(page, 'day-first-4-reader');
  for (const n of [1, 2]) {
    await page.getByTestId('reader-next').click();
    await showsChapter(page, id, chapters[n]!);
  }
  await page.getByTestId('reader-back').click();
  await expect(page.getByTestId('detail-read')).toHaveText(new RegExp(`^đọc tiếp \\(${literal(chapters[2]!.name)}\\)$`, 'i'));

  // saved; the home strip and the bookshelf show it first
  await page.getByTestId('detail-bookmark').click();
  await expect(page.getByText('Đã thêm vào tủ truyện')).toBeVisible();
  await shot(page, 'day-first-5-detail-read');
  await page.getByTestId('detail-back').click();
  await page.getByRole('link', { name: /back/ }).click();
  await page.getByTestId('tab-home').click();
  const strip = page.getByTestId('history-strip').locator('[data-testid^="item-card-"]');
  await expect(strip.first()).toHaveAttribute('data-testid', `item-card-${id}`);
  await expect(page.getByTestId('history-strip')).toContainText(chapters[2]!.name);
  await shot(page, 'day-first-6-home-history');
  await page.getByTestId('history-all').click();
  await expect(page.getByTestId('shelf-total-history')).toHaveText('Tổng: 1');
  await expect(page.getByTestId(`comic-row-reading-${id}`)).toHaveText(`Đang đọc: ${chapters[2]!.name}`);
  await page.getByTestId('shelf-tab-save').click();
  await onShelfTab(page, 'save');
  expect(await rowIds(page, 'save')).toEqual([id, earlier]);
  await shot(page, 'day-first-7-shelf-saved');

  // two chapters downloaded from the detail screen
  await tap(page, page.getByTestId('shelf-list-save').getByTestId(`comic-row-name-${id}`));
  await page.getByTestId('detail-download').click();
  const [d1, d2] = [chapters[3]!, chapters[0]!];
  for (const c of [d1, d2]) await page.getByTestId(`chapter-picker-chap-${c.id}`).click();
  await page.getByTestId('chapter-picker-download-selected').click();
  await page.getByTestId('confirm-ok').click();
  for (const c of [d1, d2]) await expect(page.getByTestId(`chapter-row-${c.id}`).getByText('Đã tải xuống')).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('detail-back').click();
  await page.getByTestId('shelf-tab-dowload').click();
  await onShelfTab(page, 'dowload');
  expect(await rowIds(page, 'dowload')).toEqual([id]);
  await shot(page, 'day-first-8-shelf-downloaded');

  // offline: the services refuse and the browser says it has no network. (Chromium's own offline switch is
  // not used: it also refuses the reader frame's blob document, which a browser without a network loads.)
  await servicesUnreachable(page);
  await page.evaluate(() => {
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false });
    window.dispatchEvent(new Event('offline'));
  });
  // what the reading asks of the network; the history mirror to the account (sent signed in or not, and
  // failing here) is the account's, not the reader's
  const accountService = new URL(services.account.url).origin;
  const requests: string[] = [];
  page.on('request', (r) => {
    const url = r.url();
    // the comic's cover on the detail screen under the reader is that screen's, not the reader's
    if (!url.startsWith('data:') && !url.startsWith('blob:') && !url.startsWith(`${accountService}/api/customer/push-history`) && !url.includes('/ebook/163x212/')) requests.push(url);
  });
  await tap(page, page.getByTestId('shelf-list-dowload').getByTestId(`comic-row-name-${id}`));
  await expect(page.getByTestId(`chapter-row-${d1.id}`).getByText('Đã tải xuống')).toBeVisible();
  requests.length = 0;
  await page.getByTestId(`chapter-row-${d1.id}`).click();
  await expect(page.getByTestId('reader-title')).toHaveText(d1.name);
  const stored = (await pagesOf(id, d1)).length;
  await expect(frameImages(page)).toHaveCount(stored, { timeout: 20_000 });
  // the stored pages after the first reach the page after its first paint: wait for every one
  const srcs = () => frameImages(page).evaluateAll((els) => els.map((e) => (e as HTMLImageElement).getAttribute('src') ?? ''));
  await expect.poll(async () => (await srcs()).filter((src) => src.startsWith('data:image/jpeg;base64,')).length, { timeout: 20_000 }).toBe(stored);
  await expect.poll(() => frameImages(page).evaluateAll((els) => els.filter((e) => (e as HTMLImageElement).naturalWidth > 0).length), { timeout: 20_000 }).toBe(stored);
  expect(requests).toEqual([]);
  await shot(page, 'day-first-9-reader-offline');
  await page.getByTestId('reader-back').click();

  // back online
  await page.evaluate(() => {
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => true });
    window.dispatchEvent(new Event('online'));
  });
  await page.unrouteAll();
  await page.getByTestId('detail-back').click();
  await page.getByTestId('tab-home').click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  expect(await appState<string>(page, `s.history.history[${JSON.stringify(id)}].chap.id`)).toBe(d1.id);
});
