/*
 * Drives the app through downloading, reading and the bookshelf, and checks that progress is shown
 * and kept. The first two tests pick a comic from the primary service by the length of its first
 * chapter, then compare what the screen shows with that chapter's page list. The reading test also
 * looks into the app's state, where the place must be recorded before the page is loaded anew. The
 * filter test needs no catalogue: it puts three entries straight into the history. All share one
 * set of services, whose image latency is set back after each test.
 */
import { expect, test } from '@playwright/test';

import { appState, type Chap, chaptersOf, type Comic, openDetail, pagesOf, primaryGet, withServices } from './fixtures';

const services = withServices();
// The download test raises the latency and does not lower it itself; this does so even when the
// test fails.
test.afterEach(() => services.catalogue.images.setOptions({ latencyMs: 0 }));

/** A comic of the newest list whose first chapter has at least `minPages` pages. */
async function comicWithLongChapter(minPages: number): Promise<{ comic: Comic; chapters: Chap[]; pages: string[] }> {
  const list = await primaryGet<Comic[]>('book/book?typeList=list&type=manga&offset=0&limit=60&testApp=21');
  for (const comic of list) {
    const chapters = await chaptersOf(String(comic.id));
    if (chapters.length < 2) continue;
    const pages = await pagesOf(chapters[0]!);
    if (pages.length >= minPages) return { comic, chapters, pages };
  }
  throw new Error(`no comic whose first chapter has ${minPages} pages`);
}

// Serial mode runs the tests in the order written, and skips the rest once one fails.
test.describe.serial('progress and resuming', () => {
  test('a chapter under way shows "Đang tải d/t" in its row, counting up, then "Đã tải xuống"', async ({ page }) => {
    const { comic, chapters, pages } = await comicWithLongChapter(4);
    const chap = chapters[0]!;
    // Slows each image so that the counter stays long enough between 0 and the total to be read
    // twice.
    services.catalogue.images.setOptions({ latencyMs: 250 });
    await page.goto('/');
    await openDetail(page, comic);
    // NFD splits a letter from its marks, which the range then removes; đ has no such split and is
    // replaced by hand. "Đề" becomes "Đe" and then "de".
    const search = page.getByTestId('detail-search');
    // the search folds diacritics: the chapter's name typed without them keeps its row
    await search.fill(String(chap.name).normalize('NFD').replace(/[\u0300-\u036f]/g, '').replace(/[đĐ]/g, 'd'));
    await expect(page.getByTestId(`chapter-row-${chap.id}`)).toBeVisible();
    await expect(page.locator('[data-testid^="chapter-row-"]')).toHaveCount(1);

    await page.getByTestId('detail-download').click();
    await page.getByTestId(`chapter-picker-chap-${chap.id}`).click();
    await page.getByTestId('chapter-picker-download-selected').click();
    await page.getByTestId('confirm-ok').click();

    const progress = page.getByTestId(`chapter-progress-${chap.id}`);
    // The count already done may be any number at this moment, but the total has to be the
    // chapter's own page count.
    await expect(progress).toHaveText(new RegExp(`^Đang tải \\d+/${pages.length}$`));
    const first = Number(/(\d+)\//.exec((await progress.textContent()) ?? '')![1]);
    // Waits for a count above the first one read, for instance from 1/6 to 2/6. A text without a
    // count is taken as the full total, so a download that finishes between two looks also passes.
    await expect.poll(async () => Number(/(\d+)\//.exec((await progress.textContent()) ?? '0/')?.[1] ?? pages.length)).toBeGreaterThan(first);
    await page.screenshot({ path: 'test-results/resume-row-progress.png' });
    // no other row shows a progress
    await expect(page.locator('[data-testid^="chapter-progress-"]')).toHaveCount(1);

    const row = page.getByTestId(`chapter-row-${chap.id}`);
    await expect(row.getByText('Đã tải xuống')).toBeVisible({ timeout: 30_000 });
    // The counter has to go once the chapter is stored, not stay beside the finished label.
    await expect(progress).toHaveCount(0);
    await expect(row.getByText('(Nhấn giữ để xoá truyện)')).toBeVisible();
  });

  test('read half a chapter, reload: the reader and then "Đọc tiếp" reopen at that page; read to the end, it opens at the top', async ({ page }) => {
    // Six pages or more give a `half` of at least 3, far from both the top and the end, which have
    // their own meaning in this test.
    const { comic, chapters, pages } = await comicWithLongChapter(6);
    const chap = chapters[0]!;
    await page.goto('/');
    await openDetail(page, comic);
    await page.getByTestId('detail-read').click();
    await expect(page.getByTestId('read-post')).toBeVisible();

    const reader = () => page.frameLocator('[data-testid="read-post-pages-frame"]');
    // evaluated through the frame's locator, which waits for the frame and follows it when the reader puts a
    // new one in place for a new document
    const inFrame = reader().locator('html');
    /** The page at the top of the reader's screen. */
    const topPage = async () =>
      inFrame.evaluate(() => {
        const list = [...document.querySelectorAll('#pages img')] as HTMLImageElement[];
        let at = -1;
        list.forEach((img, i) => {
          if (img.offsetTop <= window.scrollY + 1) at = i;
        });
        return at;
      });
    const allLoaded = async () =>
      inFrame.evaluate(() => [...document.querySelectorAll('#pages img')].every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalHeight > 0));
    await expect(reader().locator('#pages img')).toHaveCount(pages.length);
    await expect.poll(allLoaded).toBe(true);

    const half = Math.floor(pages.length / 2);
    await inFrame.evaluate((_html, k) => {
      const img = document.querySelectorAll('#pages img')[k] as HTMLImageElement;
      window.scrollTo(0, img.offsetTop + img.offsetHeight * 0.3);
    }, half);
    // Gives null both when the comic has no history entry and when the entry holds no place, so
    // one expression serves the checks before and after the chapter is finished.
    const stored = `s.history.history[${JSON.stringify(String(comic.id))}]?.pos ?? null`;
    await expect.poll(() => appState<{ page: number } | null>(page, stored), { timeout: 5000 }).toMatchObject({ chapId: String(chap.id), page: half });
    await page.screenshot({ path: 'test-results/resume-reader-half.png' });

    // leave the reader (the place is written and mirrored once), reload on the comic's screen
    await reader().locator('#pages img').nth(half).click(); // a tap brings the bars back
    await page.getByTestId('reader-back').click();
    await expect(page.getByTestId('read-post')).toHaveCount(0);
    // the address bar still shows the reader's address after the in-app back (noticed, left alone): the page
    // is loaded again at the comic's own address, as a reload there would
    await page.evaluate(() => (globalThis as unknown as { __vexora: { persistor: { flush(): Promise<void> } } }).__vexora.persistor.flush());
    await page.goto(`/truyen/${comic.id}`);
    await expect(page.getByTestId('detail-postv2')).toBeVisible();
    // Read before the reader is opened again, so the place can only have come from storage.
    expect(await appState(page, stored)).toMatchObject({ chapId: String(chap.id), page: half });

    // from the comic's screen, "Đọc tiếp" opens it there too
    await expect(page.getByTestId('detail-read')).toContainText(/Đọc tiếp/i);
    await page.getByTestId('detail-read').click();
    await expect(page.getByTestId('read-post')).toBeVisible();
    await expect.poll(topPage, { timeout: 15_000 }).toBe(half);
    await page.screenshot({ path: 'test-results/resume-reader-reopened.png' });

    // read to its end: the position is gone, and the next opening starts at the top
    await expect.poll(allLoaded).toBe(true);
    await inFrame.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await expect.poll(() => appState(page, stored), { timeout: 5000 }).toBeNull();
    await page.getByTestId('reader-back').click();
    await expect(page.getByTestId('detail-postv2')).toBeVisible();
    await page.getByTestId('detail-read').click();
    await expect(reader().locator('#pages img')).toHaveCount(pages.length);
    await expect.poll(allLoaded).toBe(true);
    // Checked only after all images are in, when a late scroll to an old place or a shift in the
    // layout would show.
    expect(await inFrame.evaluate(() => window.scrollY)).toBe(0);
  });

  test('the bookshelf filter keeps the comics whose name matches without diacritics', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await page.evaluate(() => {
      // Builds the least a shelf row needs; the chapter id is the comic's id with a 1 added, so
      // entry a gets a1.
      const entry = (id: string, name: string, time: number) => ({ id, name, image: '', time, chap: { id: `${id}1`, name: 'Chương 1' } });
      (globalThis as unknown as { __vexora: { store: { dispatch(a: object): void } } }).__vexora.store.dispatch({
        type: 'SET_HISTORY',
        data: { a: entry('a', 'Ma Vương Trở Lại', 3), b: entry('b', 'Đại Chiến Thần', 2), c: entry('c', 'Kiếm Bạc', 1) },
      });
    });
    await page.getByTestId('tab-bookmark').click();
    const filter = page.getByTestId('shelf-filter-history');
    await expect(filter).toHaveAttribute('placeholder', 'Lọc theo tên truyện');
    await page.screenshot({ path: 'test-results/resume-shelf-filter-empty.png' });
    // Lower case and without marks, this fits only "Ma Vương Trở Lại" of the three, hence the 1/3
    // below: one shown out of three.
    await filter.fill('ma vuong');
    await expect(page.getByTestId('shelf-total-history')).toHaveText('Tổng: 1/3');
    await expect(page.getByTestId('comic-row-name-a')).toBeVisible();
    await expect(page.getByTestId('comic-row-name-b')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/resume-shelf-filter.png' });
    await filter.fill('zzz');
    await expect(page.getByTestId('shelf-empty-history')).toHaveText('Không có truyện nào khớp với bộ lọc');
    await page.screenshot({ path: 'test-results/resume-shelf-filter-none.png' });
    await page.getByTestId('shelf-filter-clear-history').click();
    // With no filter the total stands alone, without the slash.
    await expect(page.getByTestId('shelf-total-history')).toHaveText('Tổng: 3');
  });
});
