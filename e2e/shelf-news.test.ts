// What is new on the shelf and which chapters were read: a chapter published after a comic was saved shows as
// "1 chương mới" on its row after a restart and as "Mới" in its list; chapters read on one device are marked
// "Đã đọc" on another after it signs in.
import { type Browser, expect, type Page, test } from '@playwright/test';

import { demoCatalogue, type PrimaryChapter } from '../server/catalogue/demo';
import { accountPost, chaptersOf, onShelfTab, reloadAfterFlush, settledNewest, shot, tap, withServices } from './fixtures';

// The services are started and stopped around this file's tests; the tests here need nothing from
// the returned value.
withServices();

/** Publishes a chapter of a comic at the primary simulator (after its last one); returns the undo. */
function publish(comicId: string): { chap: PrimaryChapter; undo(): void } {
  // The chapter is added to the catalogue's own objects in this process, so it stays there for
  // later tests until `undo` is called.
  const { primary } = demoCatalogue();
  const comic = primary.comicById.get(comicId)!;
  const last = comic.chapters[comic.chapters.length - 1]!;
  // The number of known chapters makes the id: with 500 in the map it is 990500. Adding the
  // chapter raises the size, so a second one published on top gets 990501.
  const id = 990000 + primary.chapterById.size;
  const order = last.order + 1;
  // `record` is copied separately; a plain spread would share it with the last chapter and rename
  // that one too. The id and order are numbers here but strings in the record.
  const chap: PrimaryChapter = { ...last, id, order, record: { ...last.record, id: String(id), order: String(order), name: `Chương ${order}` } };
  // The list runs from oldest to newest, so the end is the place of the newest chapter. The map
  // must get it too, under the id as a string.
  comic.chapters.push(chap);
  primary.chapterById.set(String(id), chap);
  return {
    chap,
    undo: () => {
      comic.chapters.splice(comic.chapters.indexOf(chap), 1);
      primary.chapterById.delete(String(id));
    },
  };
}

/**
 * Waits for the newest section to settle before reading a card, since cards that are replaced
 * meanwhile would give an id no longer shown. The id is what follows the prefix: "item-card-123"
 * gives "123".
 */
async function firstCardId(page: Page, nth = 0): Promise<string> {
  await settledNewest(page);
  const card = page.getByTestId('section-newest').locator('[data-testid^="item-card-"]').nth(nth);
  return (await card.getAttribute('data-testid'))!.slice('item-card-'.length);
}

test('a chapter published after a comic was saved: "1 chương mới" on its row after a restart, "Mới" on the chapter', async ({ page }) => {
  await page.goto('/');
  const x = await firstCardId(page);
  const chapters = await chaptersOf(x);
  await page.getByTestId(`item-card-${x}`).first().click();
  // The newest chapter is the first row. Waiting for it means the list is on screen before the
  // comic is saved, so the later count has known chapters to be measured against.
  await expect(page.locator('[data-testid^="chapter-row-"]').first()).toHaveAttribute('data-testid', `chapter-row-${chapters[chapters.length - 1]!.id}`);
  await page.getByTestId('detail-bookmark').click();
  await expect(page.getByText('Đã thêm vào tủ truyện').last()).toBeVisible();
  await page.getByTestId('detail-back').click();

  // Comes after the comic was saved and before the restart, so that exactly one chapter is new
  // when the app starts again.
  const published = publish(x);
  try {
    await reloadAfterFlush(page);
    // The app may start on either screen, and both offer the tab pressed next.
    await expect(page.getByTestId('home-screen').or(page.getByTestId('bookshelf'))).toBeVisible();
    await page.getByTestId('tab-bookmark').click();
    await page.getByTestId('shelf-tab-save').click();
    await onShelfTab(page, 'save');
    // A locator is looked up at each use, so the same one serves again further down to show that
    // the badge is gone.
    const badge = page.getByTestId('shelf-list-save').getByTestId(`new-chapters-${x}`);
    await expect(badge).toHaveText('1 chương mới');
    await expect(page.getByTestId('shelf-new-only-save')).toHaveText('Có chương mới (1)');
    await shot(page, 'shelf-news-1-saved-new');

    // the chip narrows the tab to the comics with new chapters
    await page.getByTestId('shelf-new-only-save').click();
    await expect(page.getByTestId('shelf-total-save')).toHaveText('Tổng: 1');

    await tap(page, page.getByTestId('shelf-list-save').getByTestId(`comic-row-${x}`));
    const fresh = page.getByTestId(`chapter-new-${published.chap.id}`);
    await expect(fresh).toHaveText('Mới');
    // only the new chapter
    await expect(page.locator('[data-testid^="chapter-new-"]')).toHaveCount(1);
    await shot(page, 'shelf-news-2-detail-new');

    // the list was seen: the count is gone from the shelf
    await page.getByTestId('detail-back').click();
    await expect(badge).toHaveCount(0);
    // The chip is still on after coming back. The only comic it let through has no new chapter
    // left, so the tab is empty although the comic is still saved.
    await expect(page.getByTestId('shelf-empty-save')).toHaveText('Chưa có truyện nào có chương mới');
  } finally {
    // Takes the chapter out even when an expectation fails, so that other tests see the catalogue
    // as it was.
    published.undo();
  }
});

/**
 * One account for both devices: created through the service, then typed into the sign-in form. The
 * name is what the app shows once signed in.
 */
const user = { username: 'lan.docnhieu', name: 'Trần Ngọc Lan', phone: '0933444555', email: 'lan.docnhieu@example.vn', password: 'mat-khau-24' };

/**
 * Returns only when the account's name is shown, so callers can go on as a signed-in reader.
 */
async function signIn(page: Page) {
  await page.getByTestId('sign-in-area').click();
  await page.getByTestId('login-username').fill(user.username);
  await page.getByTestId('login-password').fill(user.password);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('sign-in-title')).toHaveText(user.name);
}

/**
 * A new browser context has storage of its own, so two of them act as two devices that share
 * nothing but the account. The caller closes the context.
 */
async function device(browser: Browser) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto('/');
  return { context, page };
}

test('two chapters read on one device are marked "Đã đọc" on another after it signs in', async ({ browser }) => {
  // Two devices, two sign-ins and the wait for the account to hold the marks need more than the
  // usual time.
  test.setTimeout(120_000);
  const created = await accountPost<{ code: number }>('api/customer/create-customer', { ...user, confirmPassword: user.password });
  expect(created.code).toBe(0);

  const a = await device(browser);
  await signIn(a.page);
  await a.page.getByTestId('tab-home').click();
  const y = await firstCardId(a.page, 1);
  const chapters = await chaptersOf(y);
  const [first, second] = chapters;
  if (!first || !second) throw new Error('a comic with two chapters is needed');
  await a.page.getByTestId(`item-card-${y}`).first().click();
  for (const chap of [first, second]) {
    await a.page.getByTestId(`chapter-row-${chap.id}`).click();
    await expect(a.page.getByTestId('reader-title')).toBeVisible();
    await a.page.getByTestId('reader-back').click();
    // Waits for the mark before the next chapter is opened, so both readings are known to be
    // recorded on this device.
    await expect(a.page.getByTestId(`chapter-read-${chap.id}`)).toHaveText('Đã đọc');
  }
  await shot(a.page, 'shelf-news-3-detail-read');

  // the account holds both marks once the pushes have arrived
  const login = await accountPost<{ data: { token: string } }>('api/customer/login', { username: user.username, password: user.password });
  await expect
    .poll(async () => {
      const info = await accountPost<{ data: { history: Record<string, { read?: string[] }> } }>('api/customer/get-customer-info', {}, login.data.token);
      // A comic not yet in the account gives an empty list, so the poll goes on. Both sides are
      // sorted because the order of the marks does not matter.
      return [...(info.data.history[y]?.read ?? [])].sort();
    })
    .toEqual([first.id, second.id].sort());

  // Opened only now: signing in before the account held both marks could bring an incomplete
  // history to this device.
  const b = await device(browser);
  await signIn(b.page);
  await b.page.getByTestId('tab-bookmark').click();
  await b.page.getByTestId('shelf-tab-history').click();
  await onShelfTab(b.page, 'history');
  await tap(b.page, b.page.getByTestId('shelf-list-history').getByTestId(`comic-row-${y}`));
  for (const chap of [first, second]) await expect(b.page.getByTestId(`chapter-read-${chap.id}`)).toHaveText('Đã đọc');
  const third = chapters[2];
  // The unread chapter shows that the marks are not simply put on every row. A comic with just two
  // chapters has none to check.
  if (third) await expect(b.page.getByTestId(`chapter-read-${third.id}`)).toHaveCount(0);

  // the reader's chapter list marks them too
  await b.page.getByTestId(`chapter-row-${second.id}`).click();
  await b.page.getByTestId('reader-list').click();
  await expect(b.page.getByTestId('reader-chapter-dialog').getByTestId(`chapter-read-${first.id}`)).toHaveText('Đã đọc');
  await shot(b.page, 'shelf-news-4-panel-read');

  await a.context.close();
  await b.context.close();
});

test('read to the end of a chapter online: the next chapter is asked for once ahead, and "next" shows it without asking again', async ({ page }) => {
  await page.goto('/');
  const x = await firstCardId(page, 2);
  const chapters = await chaptersOf(x);
  const [first, second] = chapters;
  if (!first || !second) throw new Error('a comic with two chapters is needed');
  // The chapter ids of all detail requests, noted when they are sent. The listener is in place
  // before the comic is opened, so no early request is missed.
  const asked: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.searchParams.get('typeDetail') === 'detail') asked.push(u.searchParams.get('chap_id') ?? '');
  });
  await page.getByTestId(`item-card-${x}`).first().click();
  await page.getByTestId('detail-read').click();
  await expect(page.getByTestId('reader-title')).toHaveText(first.name);
  const frame = page.frameLocator('[data-testid="read-post-pages-frame"]');
  // The length check matters: `every` is true for an empty list, which would let the test scroll
  // before there are pages.
  await expect.poll(() => frame.locator('img').evaluateAll((els) => els.length > 0 && els.every((e) => (e as HTMLImageElement).complete)), { timeout: 20_000 }).toBe(true);
  await frame.locator('body').evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  // the last pages are shown: the next chapter's answer is asked for, once
  await expect.poll(() => asked.filter((id) => id === second.id).length, { timeout: 10_000 }).toBe(1);
  // Leaves the end and reaches it a second time, which must not ask again. The pause gives a
  // repeated request time to appear in `asked`.
  await frame.locator('body').evaluate(() => window.scrollBy(0, -50));
  await frame.locator('body').evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  await page.waitForTimeout(600);

  const pressed = Date.now();
  await page.getByTestId('reader-next').click();
  await expect(page.getByTestId('reader-title')).toHaveText(second.name);
  const firstPage = frame.locator('img').first();
  // `complete` alone would also be true for a failed image, so the width has to be above 0.
  await expect.poll(() => firstPage.evaluate((e) => (e as HTMLImageElement).complete && (e as HTMLImageElement).naturalWidth > 0), { timeout: 20_000 }).toBe(true);
  // Kept in the report and the log only; no expectation depends on the time, so a slow machine
  // does not fail the test.
  const took = `${Date.now() - pressed} ms after "next" (recorded, not a goal)`;
  test.info().annotations.push({ type: 'next chapter first page', description: took });
  console.log(`next chapter's first page loaded ${took}`);
  // Counts both the request made ahead and any made by "next", so exactly one means the press used
  // the answer already there.
  expect(asked.filter((id) => id === second.id)).toHaveLength(1);
  await shot(page, 'shelf-news-5-next-chapter');
});
