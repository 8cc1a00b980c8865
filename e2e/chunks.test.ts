/*
 * Checks the parts of the web build that load after the home screen: the slider's chunk arriving,
 * the same chunk failing, and other screens opening with the network cut. The services are made
 * unreachable before a test navigates, so the home screen has to stand without them.
 */
import { expect, test } from '@playwright/test';

import { servicesUnreachable, startOffline } from './fixtures';

// The web build fetches the banner slider and every screen but the home screen as chunks of their own.
test.describe('chunks fetched after the first screen', () => {
  test.beforeEach(async ({ page }) => {
    await startOffline(page);
    await servicesUnreachable(page);
  });

  test('the slider arrives and takes over from the still first frame', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('banner-carousel')).toBeVisible();
    await expect(page.getByTestId('banner-still')).toHaveCount(0);
  });

  test('when the slider cannot be fetched, the slides stay standing and the screen works', async ({ page }) => {
    // Aborts only the slider's script and must be set before goto, or the chunk could already be
    // loaded.
    await page.route(/\/BannerSlider-[^/]*\.js$/, (route) => route.abort('internetdisconnected'));
    await page.goto('/');
    await expect(page.getByTestId('banner-still')).toBeVisible();
    await page.waitForTimeout(500);
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await expect(page.locator('[data-testid^="banner-item-"]').first()).toBeVisible();
    await page.locator('[data-testid^="banner-item-"]').nth(1).click();
    await expect(page.getByTestId('detail-name')).toBeVisible();
  });

  test('the other screens are fetched while online, and open once the network is gone', async ({ page, context }) => {
    await page.goto('/');
    await expect(page.getByTestId('banner-carousel')).toBeVisible();
    // Waits for requests to settle, so the screens' chunks are in before the connection goes.
    await page.waitForLoadState('networkidle');
    await context.setOffline(true);
    // Opening this screen now works only if its code was fetched earlier.
    await page.getByText('Tủ truyện', { exact: true }).first().click();
    await expect(page.getByTestId('bookshelf')).toBeVisible();
    await page.getByText('Tìm kiếm', { exact: true }).first().click();
    await expect(page).toHaveURL(/\/tim-kiem$/);
    await context.setOffline(false);
  });
});
