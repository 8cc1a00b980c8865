// The same reader on a second device: the bookshelf of device A reaches device B through the account, a
// chapter read on B shows on A after A's next start, and a comic removed on A goes from B and the account.
import { type Browser, expect, type Page, test } from '@playwright/test';

import { accountPost, chaptersOf, type Comic, onShelfTab, primaryGet, reloadAfterFlush, settledNewest, shot, signIn, tap, withServices } from './fixtures';

withServices();

const user = { username: 'hoa.haimay', name: 'Nguyễn Thu Hoà', phone: '0933222111', email: 'hoa.haimay@example.vn', password: 'mat-khau-5' };

type Shelf = { history: Record<string, Comic & { chap: { id: string; name: string }; time: number }>; saved: Record<string, Comic & { time: number }> };
/** The bookshelf as the account service holds it. */
async function shelfAtService(): Promise<Shelf> {
  const login = await accountPost<{ data: { token: string } }>('api/customer/login', { username: user.username, password: user.password });
  return (await accountPost<{ data: Shelf }>('api/customer/get-customer-info', {}, login.data.token)).data;
}
/** Comic ids of a map, most recent `time` first. */
const newestFirst = (map: Record<string, { time: number }>) =>
  Object.entries(map)
    .sort(([, a], [, b]) => b.time - a.time)
    .map(([id]) => id);

const rowIds = (page: Page, key: string) =>
  page
    .getByTestId(`shelf-list-${key}`)
    .locator('[data-testid^="comic-row-"]:not([data-testid*="-name-"]):not([data-testid*="-reading-"]):not([data-testid*="-remove-"])')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!.slice('comic-row-'.length)));

/** Stands in for the reader opening a chapter (the reading history entry it writes). */
const readChapter = (page: Page, comic: Comic, chap: object) =>
  page.evaluate(([data, chap]) => (globalThis as unknown as { __vexora: { store: { dispatch(a: object): void } } }).__vexora.store.dispatch({ type: 'ADD_HISTORY', data, chap }), [comic, chap] as const);

async function freshDevice(browser: Browser) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto('/');
  return { context, page };
}

test('device A and device B share one account', async ({ browser }) => {
  test.setTimeout(120_000);
  const a = await freshDevice(browser);

  // A's day before signing in: two comics saved, one of them read
  const cards = (await settledNewest(a.page), a.page.getByTestId('section-newest').locator('[data-testid^="item-card-"]'));
  const [x, y] = [await cards.nth(0).getAttribute('data-testid'), await cards.nth(1).getAttribute('data-testid')].map((t) => t!.slice('item-card-'.length)) as [string, string];
  const xChapters = await chaptersOf(x);
  const newest = await primaryGet<Comic[]>('book/book?typeList=list&type=manga&offset=10&limit=10&testApp=21');
  for (const id of [x, y]) {
    await a.page.getByTestId(`item-card-${id}`).first().click();
    await a.page.getByTestId('detail-bookmark').click();
    await expect(a.page.getByText('Đã thêm vào tủ truyện').last()).toBeVisible();
    if (id === x) await readChapter(a.page, newest.find((c) => String(c.id) === x)!, xChapters[0]!);
    await a.page.getByTestId('detail-back').click();
  }

  // A registers and signs in; the next start sends A's bookshelf to the account
  await a.page.getByTestId('sign-in-area').click();
  await a.page.getByTestId('login-to-register').click();
  for (const field of ['username', 'name', 'phone', 'email', 'password', 'confirmPassword'] as const) {
    await a.page.getByTestId(`register-${field}`).fill(field === 'confirmPassword' ? user.password : user[field]);
  }
  await a.page.getByTestId('register-submit').click();
  await expect(a.page.getByTestId('message-content')).toHaveText('Đăng ký thành công vui lòng đăng nhập tài khoản vừa đăng ký');
  await a.page.getByTestId('message-close').click();
  await a.page.getByTestId('login-username').fill(user.username);
  await a.page.getByTestId('login-password').fill(user.password);
  await a.page.getByTestId('login-submit').click();
  await expect(a.page.getByTestId('sign-in-title')).toHaveText(user.name);
  await reloadAfterFlush(a.page);
  await expect.poll(async () => newestFirst((await shelfAtService()).saved)).toEqual([y, x]);
  await expect.poll(async () => Object.keys((await shelfAtService()).history)).toEqual([x]);

  // B: a fresh profile signs in and gets A's bookshelf
  const b = await freshDevice(browser);
  await signIn(b.page, user);
  const atService = await shelfAtService();
  await b.page.getByTestId('tab-bookmark').click();
  await expect(b.page.getByTestId('shelf-total-history')).toHaveText('Tổng: 1');
  expect(await rowIds(b.page, 'history')).toEqual(newestFirst(atService.history));
  await expect(b.page.getByTestId(`comic-row-reading-${x}`)).toHaveText(`Đang đọc: ${atService.history[x]!.chap.name}`);
  await shot(b.page, 'day-devices-1-b-history');
  await b.page.getByTestId('shelf-tab-save').click();
  await onShelfTab(b.page, 'save');
  await expect(b.page.getByTestId('shelf-total-save')).toHaveText('Tổng: 2');
  expect(await rowIds(b.page, 'save')).toEqual(newestFirst(atService.saved));
  await shot(b.page, 'day-devices-2-b-saved');

  // B reads on; A, started again, shows B's chapter for that comic
  await readChapter(b.page, atService.history[x]!, xChapters[1]!);
  await expect.poll(async () => (await shelfAtService()).history[x]!.chap.id).toBe(xChapters[1]!.id);
  await reloadAfterFlush(a.page);
  await a.page.getByTestId('tab-bookmark').click();
  await expect(a.page.getByTestId(`comic-row-reading-${x}`)).toHaveText(`Đang đọc: ${(await shelfAtService()).history[x]!.chap.name}`);
  await shot(a.page, 'day-devices-3-a-history-after-b');

  // A removes Y from its saved comics
  await a.page.getByTestId('shelf-tab-save').click();
  await onShelfTab(a.page, 'save');
  await tap(a.page, a.page.getByTestId('shelf-list-save').getByTestId(`comic-row-remove-${y}`));
  await expect(a.page.getByTestId('shelf-total-save')).toHaveText('Tổng: 1');
  await expect.poll(async () => Object.keys((await shelfAtService()).saved)).toEqual([x]);

  // B starts again: its start-up sync must not bring Y back to the account, nor A's next start back to A
  await reloadAfterFlush(b.page);
  // the app comes back on the tab it showed; the home screen's start work runs all the same
  await b.page.getByTestId('tab-home').click();
  await expect(b.page.getByTestId('sign-in-title')).toHaveText(user.name);
  await b.page.waitForTimeout(1500);
  await b.page.getByTestId('tab-bookmark').click();
  await b.page.getByTestId('shelf-tab-save').click();
  await onShelfTab(b.page, 'save');
  // the account answers that Y was removed: B drops its copy too, and its sync does not send it back
  await expect(b.page.getByTestId('shelf-total-save')).toHaveText('Tổng: 1');
  expect(await rowIds(b.page, 'save')).toEqual([x]);
  await shot(b.page, 'day-devices-4-b-saved-after-removal');
  expect(Object.keys((await shelfAtService()).saved)).toEqual([x]);
  await reloadAfterFlush(a.page);
  await a.page.getByTestId('tab-bookmark').click();
  await a.page.getByTestId('shelf-tab-save').click();
  await onShelfTab(a.page, 'save');
  await a.page.waitForTimeout(1000);
  expect(await rowIds(a.page, 'save')).toEqual([x]);

  await a.context.close();
  await b.context.close();
});
