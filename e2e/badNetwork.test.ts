// A bad network and bad answers: hosts that label pages oddly, pages that fail, answers that hang past their
// time limit. The reader is never left stuck or told nothing.
import { expect, type Page, test } from '@playwright/test';

import { type Chap, comicWithChapters, openDetail, shot, storedKeys, withServices } from './fixtures';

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
