/*
 * Checks the home screen's banner while the services are unreachable, once with the slider's chunk
 * arriving and once with its request aborted. The two fixtures run before a test navigates, so the
 * page starts in that state.
 */
import { expect, test } from '@playwright/test';

import { servicesUnreachable, startOffline } from './fixtures';

// The web build fetches the banner slider as a chunk of its own after the first screen.
test.describe('banner slider chunk', () => {
  test.beforeEach(async ({ page }) => {
    await startOffline(page);
    await servicesUnreachable(page);
  });

  test('arrives and takes over from the still first frame', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('banner-carousel')).toBeVisible();
    await expect(page.getByTestId('banner-still')).toHaveCount(0);
  });

  test('when it cannot be fetched, the slides stay standing and the screen works', async ({ page }) => {
    // The route has to stand before goto, or the chunk could load first. A name such as
    // BannerSlider-a1.js matches.
    await page.route(/\/BannerSlider-[^/]*\.js$/, (route) => route.abort('internetdisconnected'));
    await page.goto('/');
    await expect(page.getByTestId('banner-still')).toBeVisible();
    // Gives the failed import time to take effect, so the checks below see the screen after it.
    await page.waitForTimeout(500);
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await expect(page.locator('[data-testid^="banner-item-"]').first()).toBeVisible();
    await page.locator('[data-testid^="banner-item-"]').nth(1).click();
    await expect(page.getByTestId('detail-name')).toBeVisible();
  });
});
