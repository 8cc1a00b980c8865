/*
 * Drives the comic detail screens in a browser and checks what they draw against the catalogue's
 * own answers. The journeys fetch chapters over HTTP with the fixtures' helpers, put them newest
 * first and compare them with the row ids on the page, the app's state and the stored keys. Rows
 * are compared as a prefix where the list may draw only part of itself, and exactly after a
 * search. The journeys run in order against the same services; each gets a new page, so browser
 * storage does not carry over, while accounts at the account service do.
 */
import { expect, type Page, test } from '@playwright/test';

import { accountPost, appState, type Chap, chaptersOf, type Comic, navigate, primaryGet, settledNewest, signIn, storedKeys, withServices } from './fixtures';

withServices();

const BIG_COMIC = '10169';

/** A comic record as the catalogue lists it. */
async function comicById(id: string): Promise<Comic> {
  // At most four requests, at offsets 0, 100, 200 and 300: a comic listed after the first 400 ends
  // in the error below.
  for (let offset = 0; offset < 400; offset += 100) {
    const page = await primaryGet<Comic[]>(`book/book?typeList=list&type=manga&offset=${offset}&limit=100&testApp=21`);
    const hit = page.find((c) => String(c.id) === id);
    if (hit) return hit;
    // Fewer than 100 records means the catalogue has no further page, so the search stops early.
    if (page.length < 100) break;
  }
  throw new Error(`no comic ${id} in the catalogue`);
}

/** A comic with a description and at least `min` chapters. */
async function describedComic(min: number): Promise<{ comic: Comic; chapters: Chap[] }> {
  for (let offset = 0; offset < 400; offset += 100) {
    const page = await primaryGet<Comic[]>(`book/book?typeList=list&type=manga&offset=${offset}&limit=100&testApp=21`);
    for (const comic of page) {
      // The type leaves `info` unknown, so it has to be a string before `trim` is called. Blank
      // descriptions are passed over before the chapters are fetched, which saves a request for
      // each such comic.
      if (typeof comic.info !== 'string' || comic.info.trim() === '') continue;
      const chapters = await chaptersOf(String(comic.id));
      if (chapters.length >= min) return { comic, chapters };
    }
  }
  throw new Error(`no comic with a description and ${min} chapters`);
}

/** The chapter ids of the rows drawn, top to bottom. */
const rowIds = (page: Page, prefix = 'chapter-row-') =>
  page.locator(`[data-testid^="${prefix}"]`).evaluateAll((els, p) => els.map((e) => e.getAttribute('data-testid')!.slice(p.length)), prefix);

/** The rows drawn are the first ones of `ids`, in order (the list draws the rest as it scrolls). */
async function expectRowsPrefixOf(page: Page, ids: string[], prefix?: string) {
  await expect
    .poll(async () => {
      const rows = await rowIds(page, prefix);
      // `every` is true for an empty list, hence the length check. Rows beyond the end of `ids`
      // are compared with undefined and fail too. On a mismatch the first five ids come back
      // instead of 'ok', so the failure message shows what was drawn.
      return rows.length > 0 && rows.every((r, i) => r === ids[i]) ? 'ok' : rows.slice(0, 5).join(',');
    })
    .toBe('ok');
}

/**
 * The id is read only after `settledNewest` has seen the fetched list in place; read earlier, it
 * could belong to a stored card that is replaced before the click. 'item-card-10169' gives
 * '10169'.
 */
async function openFirstNewest(page: Page): Promise<string> {
  await page.goto('/');
  const first = await settledNewest(page);
  const id = (await first.getAttribute('data-testid'))!.slice('item-card-'.length);
  await first.click();
  await expect(page.getByTestId('detail-postv2')).toBeVisible();
  return id;
}

/**
 * Holds the raw mouse button down for 900 ms at the centre of the element. `boundingBox` does not
 * scroll, so the element has to be in view already. A row at x 0, y 300 that is 400 wide and 60
 * high is pressed at 200, 330.
 */
async function longPress(page: Page, testId: string) {
  const box = (await page.getByTestId(testId).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
}

const user = { username: 'minh.detail', name: 'Lê Văn Minh', phone: '0912345678', email: 'minh.detail@example.vn', password: 'mat-khau-9' };

// In a serial block a failed journey makes the later ones be skipped.
test.describe.serial('comic detail', () => {
  test('from the home screen: the rows are the catalogue chapters newest first; search and sort', async ({ page }) => {
    const id = await openFirstNewest(page);
    const chapters = await chaptersOf(id);
    expect(chapters.length).toBeGreaterThan(3);
    const count = `DS chương (${chapters.length})`;
    await expect(page.getByTestId('detail-chapter-count')).toHaveText(count);
    // `reverse` works in place, so it is given a copy: `chapters` has to stay oldest first for the
    // search below.
    const newest = [...chapters].reverse().map((c) => c.id);
    await expectRowsPrefixOf(page, newest);
    // The expression travels to the page as text, and `JSON.stringify` makes the id a quoted key,
    // as in chaps["10169"]. The state holds the full list, so it is compared whole, unlike the
    // rows.
    expect(await appState<string[]>(page, `s.chapReducer.chaps[${JSON.stringify(id)}].map((c) => c.id)`)).toEqual(newest);
    await expect(page.getByTestId('detail-read')).toHaveText(/đọc từ đầu/i);
    await page.waitForTimeout(800);
    await page.screenshot({ path: 'test-results/detail-postv2.png' });

    // sort: oldest first, and back
    await page.getByTestId('detail-sort').click();
    await expectRowsPrefixOf(page, [...newest].reverse());
    await page.getByTestId('detail-sort').click();
    await expectRowsPrefixOf(page, newest);

    // search on the chapter's name; the heading still counts every chapter
    const target = chapters[1]!;
    // One name can be part of others: "Chapter 2" also matches "Chapter 20". The expected rows are
    // therefore worked out with the same substring test, ignoring case, and the text is typed in
    // capitals to show that case does not matter.
    const expected = [...chapters].reverse().filter((c) => c.name.toLowerCase().includes(target.name.toLowerCase())).map((c) => c.id);
    await page.getByTestId('detail-search').fill(target.name.toUpperCase());
    await expect.poll(() => rowIds(page)).toEqual(expected);
    await expect(page.getByTestId('detail-chapter-count')).toHaveText(count);
    await page.getByTestId('detail-search').fill('');
    await expectRowsPrefixOf(page, newest);

    // leaving a comic without downloads drops its cached list
    await page.getByTestId('detail-back').click();
    await expect(page.getByTestId('home-screen')).toBeVisible();
    expect(await appState(page, `s.chapReducer.chaps[${JSON.stringify(id)}] === undefined`)).toBe(true);
  });

  test('bookmark signed in: the comic is saved here and at the account service', async ({ page }) => {
    // The account has to exist first, because `signIn` only fills in the sign-in form.
    await accountPost('api/customer/create-customer', { ...user, confirmPassword: user.password });
    await page.goto('/');
    await signIn(page, user);

    const first = await settledNewest(page);
    const id = (await first.getAttribute('data-testid'))!.slice('item-card-'.length);
    await first.click();
    await expect(page.getByTestId('detail-postv2')).toBeVisible();
    await expect(page.getByTestId('detail-bookmark-outline')).toBeVisible();
    await page.getByTestId('detail-bookmark').click();
    await expect(page.getByText('Đã thêm vào tủ truyện')).toBeVisible();
    await expect(page.getByTestId('detail-bookmark-filled')).toBeVisible();
    expect(await appState(page, `Object.keys(s.history.saved)`)).toEqual([id]);
    // A second press does not take the comic off the shelf; it answers that the comic is already
    // there.
    await page.getByTestId('detail-bookmark').click();
    await expect(page.getByText('Bạn đã thêm truyện này vào tủ trước đó rồi nhé !')).toBeVisible();

    const token = await appState<string>(page, 's.user.token');
    // The screen does not show when the account service has the bookmark, so the service is asked
    // repeatedly. Until `saved` is there the answer counts as an empty list and the poll goes on.
    await expect
      .poll(async () => {
        const info = await accountPost<{ data?: { saved?: Record<string, { id: string; chaps?: unknown; chap?: unknown }> } }>('api/customer/get-customer-info', {}, token);
        return Object.keys(info.data?.saved ?? {});
      })
      .toEqual([id]);
  });

  test('download two chapters from the picker, delete one with a long press; then the 1,520-chapter comic', async ({ page }) => {
    const id = await openFirstNewest(page);
    const chapters = await chaptersOf(id);
    // The last two chapters in catalogue order are the newest, so they are the two top rows of the
    // list and are drawn without scrolling. With 60 chapters these are indexes 59 and 58.
    const [a, b] = [chapters[chapters.length - 1]!, chapters[chapters.length - 2]!];
    await page.getByTestId('detail-download').click();
    await expect(page.getByTestId('chapter-picker')).toBeVisible();
    await page.getByTestId(`chapter-picker-chap-${a.id}`).click();
    await page.getByTestId(`chapter-picker-chap-${b.id}`).click();
    await page.waitForTimeout(500);
    await page.screenshot({ path: 'test-results/detail-postv2-picker.png' });
    await page.getByTestId('chapter-picker-download-selected').click();
    await expect(page.getByTestId('confirm-ok')).toHaveText('Đồng ý tải');
    await page.getByTestId('confirm-ok').click();

    for (const c of [a, b]) await expect(page.getByTestId(`chapter-row-${c.id}`).getByText('Đã tải xuống')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId(`chapter-row-${a.id}`).getByText('(Nhấn giữ để xoá truyện)')).toBeVisible();
    // Other keys may be in the store as well; only the presence of these two matters.
    expect(await storedKeys(page)).toEqual(expect.arrayContaining([a.id, b.id]));
    await page.screenshot({ path: 'test-results/detail-postv2-downloaded.png' });

    await longPress(page, `chapter-row-${a.id}`);
    await expect(page.getByTestId('confirm-content')).toHaveText(`Xoá ${a.name} khỏi danh sách tải xuống ?`);
    await page.getByTestId('confirm-ok').click();
    await expect(page.getByText(`Xoá thành công ${a.name}`)).toBeVisible();
    await expect(page.getByTestId(`chapter-row-${a.id}`).getByText('Đã tải xuống')).toHaveCount(0);
    await expect(page.getByTestId(`chapter-row-${b.id}`).getByText('Đã tải xuống')).toBeVisible();
    // The message can appear before the stored entry is gone, so the removal is polled. The other
    // chapter is checked afterwards, to show that only the pressed one was deleted.
    await expect.poll(() => storedKeys(page)).not.toContain(a.id);
    expect(await storedKeys(page)).toContain(b.id);

    // a comic with downloads keeps its cached list after the screen closes
    await page.getByTestId('detail-back').click();
    await expect(page.getByTestId('home-screen')).toBeVisible();
    expect(await appState<number>(page, `s.chapReducer.chaps[${JSON.stringify(id)}].length`)).toBe(chapters.length);

    const big = await comicById(BIG_COMIC);
    const bigChapters = await chaptersOf(BIG_COMIC);
    // Checked on the catalogue's answer first, so that a change in the data is not mistaken for a
    // wrong heading on the screen.
    expect(bigChapters).toHaveLength(1520);
    await navigate(page, 'DetailPostv2', { item: big });
    await expect(page.getByTestId('detail-chapter-count')).toHaveText('DS chương (1520)');
    await expectRowsPrefixOf(page, [...bigChapters].reverse().map((c) => c.id));
    await page.getByTestId('detail-search').fill('354.5');
    // Not reversed, unlike the earlier search: the rows come newest first and the filter keeps
    // oldest first, and the two orders agree when a single name matches.
    await expect.poll(() => rowIds(page)).toEqual(bigChapters.filter((c) => c.name.includes('354.5')).map((c) => c.id));
  });

  test('the alternate layout: the panel, the collapsing header and the two tabs', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('home-screen')).toBeVisible();
    // The description is needed for the second tab at the end, and the chapters for a panel long
    // enough to scroll.
    const { comic, chapters } = await describedComic(60);
    await navigate(page, 'DetailPost', { item: comic });
    await expect(page.getByTestId('detail-post')).toBeVisible();
    await expectRowsPrefixOf(page, [...chapters].reverse().map((c) => c.id), 'panel-chapter-');
    await expect(page.getByTestId('detail-post-read')).toHaveText('Đọc Truyện');
    await page.waitForTimeout(800);
    await page.screenshot({ path: 'test-results/detail-post.png' });

    // The top edge relative to the viewport: 0 at rest, negative once the header has slid up out
    // of view.
    const headerTop = async () => (await page.getByTestId('detail-post-header').boundingBox())!.y;
    const whiteOpacity = () => page.getByTestId('detail-post-top-white').evaluate((el) => Number(getComputedStyle(el).opacity));
    expect(await headerTop()).toBe(0);
    expect(await whiteOpacity()).toBe(0);
    // Wheel events go to whatever is under the pointer, so it is moved over the panel first.
    await page.mouse.move(200, 700);
    await page.mouse.wheel(0, 1200);
    // Waiting for full opacity lets the collapse finish, so the header's position can then be read
    // once.
    await expect.poll(whiteOpacity).toBe(1);
    expect(await headerTop()).toBeLessThan(-200);
    await page.screenshot({ path: 'test-results/detail-post-collapsed.png' });

    await page.getByRole('tab', { name: 'Giới thiệu' }).click();
    // Changing tab undoes the collapse: the header comes back to 0 and the white layer is
    // transparent again.
    await expect.poll(headerTop).toBe(0);
    expect(await whiteOpacity()).toBe(0);
    await expect(page.getByTestId('detail-post-description')).toBeInViewport();
    await page.waitForTimeout(600);
    await page.screenshot({ path: 'test-results/detail-post-about.png' });
  });
});
