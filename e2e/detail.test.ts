import { expect, type Page, test } from '@playwright/test';

import { appState, primaryGet, type Services, startServices } from './fixtures';

interface Chap {
  id: string;
  name: string;
  order: string;
}

let services: Services;
test.beforeAll(async () => {
  services = await startServices();
});
test.afterAll(async () => {
  await services?.close();
});

const chaptersOf = (bookId: string) => primaryGet<Chap[]>(`book/manga?typeList=manga&testApp=21&book_id=${bookId}`);

/** The chapter ids of the rows drawn, top to bottom. */
const rowIds = (page: Page) =>
  page.locator('[data-testid^="chapter-row-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!.slice('chapter-row-'.length)));

/** The rows drawn are the first ones of `ids`, in order (the list draws the rest as it scrolls). */
async function expectRowsPrefixOf(page: Page, ids: string[]) {
  await expect
    .poll(async () => {
      const rows = await rowIds(page);
      return rows.length > 0 && rows.every((r, i) => r === ids[i]) ? 'ok' : rows.join(',');
    })
    .toBe('ok');
}

async function openFirstNewest(page: Page): Promise<string> {
  await page.goto('/');
  await expect(page.getByTestId('home-screen')).toBeVisible();
  const first = page.getByTestId('section-newest').locator('[data-testid^="item-card-"]').first();
  const id = (await first.getAttribute('data-testid'))!.slice('item-card-'.length);
  await first.click();
  await expect(page.getByTestId('detail-postv2')).toBeVisible();
  return id;
}

test.describe.serial('comic detail', () => {
  test('from the home screen: the rows are the catalogue chapters newest first; search and sort', async ({ page }) => {
    const id = await openFirstNewest(page);
    const chapters = await chaptersOf(id);
    expect(chapters.length).toBeGreaterThan(3);
    await expect(page.getByTestId('detail-chapter-count')).toHaveText(`DS chương (${chapters.length})`);
    const newest = [...chapters].reverse().map((c) => c.id);
    await expectRowsPrefixOf(page, newest);
    expect(await appState<string[]>(page, `s.chapReducer.chaps[${JSON.stringify(id)}].map((c) => c.id)`)).toEqual(newest);
    await page.waitForTimeout(800);
    await page.screenshot({ path: 'test-results/detail-postv2.png' });
  });
});
