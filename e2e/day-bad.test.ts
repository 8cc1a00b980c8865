// A bad day: the catalogues answer 500 or hang while the reader browses, opens a comic and reads; the account
// service is down at start; the page is reloaded in the middle of a download. No screen crashes or stays
// blank without a reason, and everything comes back with the services.
import { expect, type Page, test } from '@playwright/test';

import {
  accountPost,
  appState,
  chaptersOf,
  type Comic,
  primaryGet,
  reloadAfterFlush,
  settledNewest,
  shot,
  signIn,
  storedKeys,
  withServices,
} from './fixtures';

const services = withServices();
test.afterEach(() => {
  services.catalogue.primary.setFault(null);
  services.catalogue.secondary.setFault(null);
  services.catalogue.images.setOptions({ latencyMs: 0 });
});

const KEYWORD = 'Của';
const CHAPTERS_FAILED_TOAST = 'Không tải được danh sách chương, vui lòng thử lại';
const back = (page: Page) => page.getByRole('link', { name: /back/ }).click();
const idOf = async (card: ReturnType<Page['getByTestId']>) => (await card.getAttribute('data-testid'))!.replace(/^item-card-/, '');

/** A stored value of the key-value store, parsed (IndexedDB). */
const storedValue = (page: Page, key: string) =>
  page.evaluate(
    (k) =>
      new Promise<unknown>((resolve, reject) => {
        const open = indexedDB.open('vexora-kv');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const req = open.result.transaction('entries', 'readonly').objectStore('entries').get(k);
          req.onsuccess = () => resolve(typeof req.result === 'string' ? JSON.parse(req.result) : req.result);
          req.onerror = () => reject(req.error);
        };
      }),
    key,
  );

test('the catalogues answer 500, then hang, then come back: every screen says why it is empty and fills again', async ({ page }) => {
  test.setTimeout(120_000);
  const { primary, secondary } = services.catalogue;
  await page.goto('/');
  const card = await settledNewest(page);
  const comicId = await idOf(card);
  const chapters = await chaptersOf(comicId);

  // from here on both catalogues answer 500
  primary.setFault({ status: 500 });
  secondary.setFault({ status: 500 });

  await page.getByTestId('tab-categories').click();
  await expect(page.getByTestId('categories-screen')).toBeVisible();
  await expect(page.getByTestId('categories-spinner')).toHaveCount(0);
  await expect(page.getByTestId('categories-failed')).toBeVisible();
  await shot(page, 'day-bad-1-categories-500');

  await page.getByTestId('tab-search').click();
  await page.getByTestId('search-input').fill(KEYWORD);
  await page.getByTestId('search-input').press('Enter');
  await expect(page.getByTestId('search-result')).toBeVisible();
  await expect(page.getByTestId('list-spinner')).toHaveCount(0);
  await expect(page.getByTestId('comic-list-failed')).toContainText('Không tải được danh sách truyện');
  // the failed search is not asked again on its own, over and over
  let asked = 0;
  const count = (r: { url(): string }) => void (r.url().includes('/book/search') && asked++);
  page.on('request', count);
  await page.waitForTimeout(1500);
  page.off('request', count);
  expect(asked).toBe(0);
  await shot(page, 'day-bad-2-search-500');
  await back(page);

  // the comic opens from the stored home list; its chapter list failed: it says so, and so does the read button
  await page.getByTestId('tab-home').click();
  await card.click();
  await expect(page.getByTestId('detail-postv2')).toBeVisible();
  await expect(page.getByTestId('detail-chapter-count')).toHaveText('DS chương (0)');
  await expect(page.getByTestId('detail-chapters-failed')).toContainText('Không tải được danh sách chương');
  await page.getByTestId('detail-read').click();
  await expect(page.getByText(CHAPTERS_FAILED_TOAST)).toBeVisible();
  await shot(page, 'day-bad-3-detail-500');
  await page.getByTestId('detail-back').click();

  // now they hang: the comic waits for its chapters, the results screen keeps its spinner
  primary.setFault({ hang: true });
  secondary.setFault({ hang: true });
  await card.click();
  await expect(page.getByTestId('detail-chapter-count')).toHaveText('DS chương (0)');
  await shot(page, 'day-bad-4-detail-hanging');

  // the service comes back: the held request is answered and the chapters appear, newest first
  primary.setFault(null);
  await expect(page.getByTestId('detail-chapter-count')).toHaveText(`DS chương (${chapters.length})`);
  await expect(page.locator('[data-testid^="chapter-row-"]').first()).toHaveAttribute('data-testid', `chapter-row-${chapters[chapters.length - 1]!.id}`);
  await shot(page, 'day-bad-5-detail-back');

  // reading: a 500 for the newest chapter's pages leaves the reader without pages but usable; while the
  // service hangs the loading cover stays; when it is back the pages come
  const [newestChap, before] = [chapters[chapters.length - 1]!, chapters[chapters.length - 2]!];
  primary.setFault({ status: 500 });
  await page.getByTestId(`chapter-row-${newestChap.id}`).click();
  await expect(page.getByTestId('reader-title')).toHaveText(newestChap.name);
  await expect(page.getByTestId('reader-loading')).toHaveCount(0);
  await expect(page.getByTestId('reader-load-failed')).toContainText('Không tải được chương này');
  await expect(page.getByTestId('reader-retry')).toBeVisible();
  await shot(page, 'day-bad-5a-reader-500');
  primary.setFault({ hang: true });
  await page.getByTestId('reader-previous').click();
  await expect(page.getByTestId('reader-title')).toHaveText(before.name);
  await expect(page.getByTestId('reader-loading')).toBeVisible();
  await shot(page, 'day-bad-5b-reader-hanging');
  primary.setFault(null);
  const photos = (await primaryGet<{ listPhoto: string[] }>(`book/manga?typeDetail=detail&order=${before.order}&testApp=21&user_id=&uid=&id=${comicId}&chap_id=${before.id}`)).listPhoto;
  const frameImages = page.frameLocator('[data-testid="read-post-pages-frame"]').locator('img');
  await expect(frameImages).toHaveCount(photos.length, { timeout: 15_000 });
  await expect(page.getByTestId('reader-loading')).toHaveCount(0);
  await expect(page.getByTestId('reader-no-pages')).toHaveCount(0);
  await expect(page.getByTestId('reader-load-failed')).toHaveCount(0);
  await shot(page, 'day-bad-5c-reader-back');
  await page.getByTestId('reader-back').click();
  await page.getByTestId('detail-back').click();

  // a search on server 2 while it still hangs: the spinner says it is under way
  await page.getByTestId('tab-search').click();
  await page.getByTestId('search-server-server2').click();
  await page.getByTestId('search-input').press('Enter');
  await expect(page.getByTestId('list-spinner')).toBeVisible();
  await shot(page, 'day-bad-6-search-hanging');
  secondary.setFault(null);
  await expect(page.getByTestId('list-spinner')).toHaveCount(0);
  await expect(page.locator('[data-testid^="comic-row-"]:visible').first()).toBeVisible();
  await back(page);

  // a server 1 search that failed is asked again with "Thử lại" once the service is back
  primary.setFault({ status: 500 });
  await page.getByTestId('search-server-normal').click();
  await page.getByTestId('search-input').press('Enter');
  await expect(page.getByTestId('comic-list-failed')).toBeVisible();
  primary.setFault(null);
  await page.getByTestId('comic-list-retry').click();
  const found = (await primaryGet<{ list: Comic[] }>(`book/search?typeList=book&typeSearch=search&testApp=12&search=${encodeURIComponent(KEYWORD)}&offset=0&limit=30`)).list;
  await expect(page.getByTestId(`comic-row-${found[0]!.id}`)).toBeVisible();
  await expect(page.getByTestId('comic-list-failed')).toHaveCount(0);
  await back(page);

  // the categories tab, empty at its first visit, fetches again when it is shown again
  const genres = await primaryGet<unknown[]>('book/category?type_category=2&typeList=menu&testApp=21');
  await page.getByTestId('tab-categories').click();
  await expect(page.locator('[data-testid^="genre-tile-"]').first()).toBeVisible();
  expect(genres.length).toBeGreaterThan(0);
  await shot(page, 'day-bad-7-categories-back');
});

test('the account service is down at start: the app starts signed in and syncs once it is back', async ({ page }) => {
  const user = { username: 'tuan.badday', name: 'Phạm Anh Tuấn', phone: '0987654321', email: 'tuan.badday@example.vn', password: 'mat-khau-3' };
  expect((await accountPost<{ code: number }>('api/customer/create-customer', { ...user, confirmPassword: user.password })).code).toBe(0);
  const login = await accountPost<{ data: { token: string } }>('api/customer/login', { username: user.username, password: user.password });

  await page.goto('/');
  await signIn(page, user);
  const card = await settledNewest(page);
  const comicId = await idOf(card);

  // the account service stops answering; the app restarts
  const accountPort = new URL(services.account.url).port;
  const down = new RegExp(`^https?://(127\\.0\\.0\\.1|localhost):${accountPort}/`);
  await page.route(down, (route) => route.abort('connectionrefused'));
  await reloadAfterFlush(page);
  await expect(page.getByTestId('sign-in-title')).toHaveText(user.name);
  await expect(page.getByTestId('sign-in-subtitle')).toHaveText(user.phone);
  await expect(page.getByTestId('log-out-button')).toBeVisible();
  await expect(page.getByTestId('confirm-overlay')).toHaveCount(0);
  await shot(page, 'day-bad-8-account-down');

  // a comic saved meanwhile does not reach the service
  await card.click();
  await page.getByTestId('detail-bookmark').click();
  await expect(page.getByText('Đã thêm vào tủ truyện')).toBeVisible();
  await page.getByTestId('detail-back').click();
  const savedAtService = async () =>
    Object.keys((await accountPost<{ data: { saved: Record<string, unknown> } }>('api/customer/get-customer-info', {}, login.data.token)).data.saved);
  expect(await savedAtService()).toEqual([]);

  // the service is back: the next start sends the whole bookshelf
  await page.unroute(down);
  await reloadAfterFlush(page);
  await expect(page.getByTestId('sign-in-title')).toHaveText(user.name);
  await expect.poll(savedAtService).toEqual([comicId]);
});

test('a reload in the middle of a download: every chapter recorded has all of its pages stored', async ({ page }) => {
  await page.goto('/');
  const card = await settledNewest(page);
  const comicId = await idOf(card);
  const chapters = await chaptersOf(comicId);
  // the two newest chapters, in the order a run takes them (whole-number ids ascending)
  const [first, second] = chapters.slice(-2).sort((a, b) => Number(a.id) - Number(b.id)) as [(typeof chapters)[number], (typeof chapters)[number]];
  const pagesOf = async (chap: (typeof chapters)[number]) =>
    (await primaryGet<{ listPhoto: string[] }>(`book/manga?typeDetail=detail&order=${chap.order}&testApp=21&user_id=&uid=&id=${comicId}&chap_id=${chap.id}`)).listPhoto;

  // pages come slowly, so the reload lands inside the second chapter
  services.catalogue.images.setOptions({ latencyMs: 350 });
  await card.click();
  await page.getByTestId('detail-download').click();
  await page.getByTestId(`chapter-picker-chap-${first.id}`).click();
  await page.getByTestId(`chapter-picker-chap-${second.id}`).click();
  await page.getByTestId('chapter-picker-download-selected').click();
  await page.getByTestId('confirm-ok').click();
  await expect(page.getByTestId(`chapter-row-${first.id}`).getByText('Đã tải xuống')).toBeVisible({ timeout: 30_000 });
  await page.waitForTimeout(500);
  await page.reload();
  // the app comes back where it was (the comic's screen)
  await expect(page.getByTestId('detail-postv2')).toBeVisible();

  // right after the restart, and again once any resumed download is done: a chapter is recorded only with
  // every page the service lists for it stored
  const recordedAreWhole = async () => {
    const recorded = await appState<string[]>(page, `Object.keys(JSON.parse(s.history.dowload[${JSON.stringify(comicId)}]?.chaps ?? '{}'))`);
    const keys = await storedKeys(page);
    for (const id of recorded) {
      expect(keys).toContain(id);
      const chap = chapters.find((c) => c.id === id)!;
      // the index names every page, and each page is there
      const index = (await storedValue(page, id)) as { count: number; token: string };
      expect(index.count).toBe((await pagesOf(chap)).length);
      for (let i = 0; i < index.count; i++) expect(keys).toContain(`${id}~${index.token}~${i}`);
    }
    return recorded;
  };
  /** Page entries that no recorded chapter's index names. */
  const leftovers = async () => {
    const recorded = await appState<string[]>(page, `Object.keys(JSON.parse(s.history.dowload[${JSON.stringify(comicId)}]?.chaps ?? '{}'))`);
    const named = new Set<string>();
    for (const id of recorded) {
      const index = (await storedValue(page, id)) as { count: number; token: string };
      for (let i = 0; i < index.count; i++) named.add(`${id}~${index.token}~${i}`);
    }
    return (await storedKeys(page)).filter((k) => /~[a-z0-9]+~\d+$/.test(k) && !named.has(k));
  };
  const atRestart = await recordedAreWhole();
  test.info().annotations.push({ type: 'recorded at the restart', description: atRestart.map((id) => (id === first.id ? 'the first chapter' : 'the second chapter')).join(', ') || 'none' });
  services.catalogue.images.setOptions({ latencyMs: 0 });
  await page.waitForTimeout(3000);
  await recordedAreWhole();
  // the pages the cut-off chapter had written before the reload are gone (swept at the start, or replaced)
  await expect.poll(leftovers, { timeout: 15_000 }).toEqual([]);
  await shot(page, 'day-bad-9-after-reload');
});
