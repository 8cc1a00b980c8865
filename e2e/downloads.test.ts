/*
 * Follows chapter downloads from the picker through to the rows, the stored keys and the image
 * host's request log. One journey reloads the page in the middle of a run and checks that the run
 * is taken up again; the other cancels a run and checks that nothing of it remains. Both slow the
 * image host down to catch a run under way, and the setting is undone after each journey because
 * the host is shared.
 */
import { expect, type Page, test } from '@playwright/test';

import { appState, type Chap, comicWithChapters, openDetail, primaryGet, storedKeys, withServices } from './fixtures';

/**
 * The fields are getters that throw until the services have started, so they are read inside hooks
 * and journeys, not here.
 */
const services = withServices();
test.afterEach(() => services.catalogue.images.setOptions({ latencyMs: 0 }));

/**
 * Needs the detail screen open. It returns as soon as the run is confirmed, without waiting for a
 * download, so callers can look at the run in progress.
 */
async function startRun(page: Page, chaps: Chap[]) {
  await page.getByTestId('detail-download').click();
  await expect(page.getByTestId('chapter-picker')).toBeVisible();
  for (const c of chaps) await page.getByTestId(`chapter-picker-chap-${c.id}`).click();
  await page.getByTestId('chapter-picker-download-selected').click();
  await page.getByTestId('confirm-ok').click();
}

/** Page requests the image host saw per chapter of the comic. */
function pageRequests(comicId: string): Map<string, number> {
  const out = new Map<string, number>();
  for (const e of services.catalogue.images.stats().log) {
    // the browser asks first (OPTIONS) for every page fetched with headers: only the GETs count
    const m = e.method === 'GET' ? new RegExp(`^/pages/${comicId}/([^/]+)/`).exec(e.pathname) : null;
    // The first path part after the comic's id is the chapter's id: two GETs under /pages/12/345/
    // give "345" the count 2. A chapter without requests has no entry, so readers have to allow
    // for undefined.
    if (m) out.set(m[1]!, (out.get(m[1]!) ?? 0) + 1);
  }
  return out;
}

const downloaded = (page: Page, c: Chap) => page.getByTestId(`chapter-row-${c.id}`).getByText('Đã tải xuống');
const queuedRuns = (page: Page) => appState<number>(page, 'Object.keys(s.downloadQueue.runs).length');

test.describe.serial('downloads', () => {
  test('a run shows its progress in the picker, and goes on after a reload without fetching a recorded chapter again', async ({ page }) => {
    const { comic, chapters } = await comicWithChapters(4);
    const run = chapters.slice(0, 3);
    // Clears the log, so that the counts at the end cover this journey alone.
    services.catalogue.images.resetStats();
    // pages slow enough to see the run under way
    services.catalogue.images.setOptions({ latencyMs: 150 });
    await page.goto('/');
    await openDetail(page, comic);
    await startRun(page, run);

    await page.getByTestId('detail-download').click();
    await expect(page.getByTestId(`chapter-picker-progress-${run[0]!.id}`)).toHaveText(/^Đang tải \d+\/\d+$/);
    await expect(page.getByTestId(`chapter-picker-chap-${run[2]!.id}`)).toContainText('(đang chờ)');
    await expect(page.getByTestId('chapter-picker-status')).toContainText('chap đang chờ');
    await page.waitForTimeout(500); // the picker's fade-in
    await page.screenshot({ path: 'test-results/downloads-picker-progress.png' });
    await page.getByTestId('chapter-picker-close').click();

    // the first chapter recorded, the second under way: the page goes away as a killed app would
    await expect(downloaded(page, run[0]!)).toBeVisible({ timeout: 30_000 });
    // Together with the wait before it, this fixes the moment of the reload: one chapter of three
    // is recorded and the second has begun, which leaves the 2 chapters named in the message after
    // the reload.
    await expect.poll(() => pageRequests(String(comic.id)).get(run[1]!.id) ?? 0).toBeGreaterThan(0);
    await page.reload();

    await expect(page.getByText('Tiếp tục tải 2 chap chưa tải xong')).toBeVisible({ timeout: 15_000 });
    await page.screenshot({ path: 'test-results/downloads-resumed.png' });
    // the reload comes back to the comic's own address
    await expect(page.getByTestId('detail-postv2')).toBeVisible();
    for (const c of run) await expect(downloaded(page, c)).toBeVisible({ timeout: 30_000 });
    // The last row can be marked before the run is taken out of the queue, hence the poll.
    await expect.poll(() => queuedRuns(page)).toBe(0);

    // every page of the chapter recorded before the reload, and of the one never started, was fetched once
    const requests = pageRequests(String(comic.id));
    // The second chapter is left out: it was interrupted, so some of its pages may have been
    // requested twice. For the others a repeated download would push the count above the number of
    // pages.
    for (const c of [run[0]!, run[2]!]) {
      const pages = await primaryGet<{ listPhoto: string[] }>(`book/manga?typeDetail=detail&testApp=21&id=${c.book_id}&order=${c.order}&chap_id=${c.id}`);
      expect(requests.get(c.id)).toBe(pages.listPhoto.length);
    }
  });

  test('"Huỷ tải" drops the chapter under way and those waiting: nothing recorded, nothing stored, nothing resumed', async ({ page }) => {
    const { comic, chapters } = await comicWithChapters(3, 1);
    const run = chapters.slice(0, 2);
    // Each image takes 800 ms, which keeps the first chapter unfinished while the cancel button is
    // pressed.
    services.catalogue.images.setOptions({ latencyMs: 800 });
    await page.goto('/');
    await openDetail(page, comic);
    await startRun(page, run);
    await page.getByTestId('detail-download').click();
    await expect(page.getByTestId(`chapter-picker-progress-${run[0]!.id}`)).toBeVisible();
    await page.waitForTimeout(500);
    await page.screenshot({ path: 'test-results/downloads-picker-cancel.png' });
    await page.getByTestId('chapter-picker-cancel').click();
    await expect(page.getByText('Đã huỷ tải xuống')).toBeVisible();
    await expect(page.getByTestId('chapter-picker-status')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/downloads-picker-cancelled.png' });
    await page.getByTestId('chapter-picker-close').click();

    // Longer than the 800 ms latency, so a page request still open at the cancellation has time to
    // answer, and a late write would show up in the checks below.
    await page.waitForTimeout(1500);
    for (const c of run) await expect(downloaded(page, c)).toHaveCount(0);
    // Gives null both when the comic has no entry and when its entry has no chapters.
    expect(await appState<string | null>(page, `s.history.dowload[${JSON.stringify(String(comic.id))}]?.chaps ?? null`)).toBeNull();
    expect(await queuedRuns(page)).toBe(0);
    const keys = await storedKeys(page);
    for (const c of run) expect(keys).not.toContain(c.id);
    await page.reload();
    await expect(page.getByTestId('detail-postv2')).toBeVisible();
    // A check for absence passes at once, so the resume message is first given time to appear.
    await page.waitForTimeout(1000);
    await expect(page.getByText(/^Tiếp tục tải/)).toHaveCount(0);
  });
});
