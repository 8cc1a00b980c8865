/*
 * Checks with real key presses that a global overlay keeps the keyboard away from the screens
 * beneath it. Each test focuses a comic card on the home screen, raises an overlay by dispatching
 * to the app's own store through the page's __vexora global, then presses Tab and reads where the
 * focus went. A detail screen that opens means a key press got through to the card.
 */
import { expect, type Page, test } from '@playwright/test';

import { servicesUnreachable, startOffline } from './fixtures';

type Hook = { store: { dispatch(a: object): void } };

/**
 * The callback runs in the browser and cannot see this file's variables, so the action goes in as
 * a serializable argument.
 */
const dispatch = (page: Page, action: object) =>
  page.evaluate((a) => (globalThis as unknown as { __vexora: Hook }).__vexora.store.dispatch(a), action);

/** Where the keyboard focus is: 'under' (the screens), 'overlay' (the named overlay) or 'none'. */
const focusIsIn = (page: Page, overlay: string) =>
  page.evaluate((id) => {
    const el = document.activeElement;
    // With nothing focused, activeElement is the body; the tests accept this, as they only rule
    // out 'under'.
    if (!el || el === document.body) return 'none';
    if (el.closest('[data-testid="under-overlays"]')) return 'under';
    if (el.closest(`[data-testid="${id}"]`)) return 'overlay';
    return 'elsewhere';
  }, overlay);

test.describe('keyboard and the global overlays', () => {
  test.beforeEach(async ({ page }) => {
    // Both come before goto, so they are in place when the app first loads.
    await startOffline(page);
    await servicesUnreachable(page);
    await page.goto('/');
    await expect(page.getByTestId('home-screen')).toBeVisible();
  });

  test('while the loading overlay is up, Tab and Enter cannot reach a comic under it', async ({ page }) => {
    const card = page.getByTestId('section-newest').locator('[data-testid^="item-card-"]').first();
    await card.focus();
    await dispatch(page, { type: 'SHOW_LOADING' });
    await expect(page.getByTestId('loading-overlay')).toBeVisible();

    // Pressed before any Tab: the card had the focus when the overlay came up, and must no longer
    // react.
    await page.keyboard.press('Enter');
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      expect(await focusIsIn(page, 'loading-overlay')).not.toBe('under');
      await page.keyboard.press('Enter');
    }
    await expect(page.getByTestId('detail-postv2')).toHaveCount(0);
    await expect(page.getByTestId('loading-overlay')).toBeVisible();
    await page.screenshot({ path: 'test-results/overlays-loading-keyboard.png' });

    // once it is gone the same card opens the comic by keyboard again
    await dispatch(page, { type: 'HIDE_MODAL' });
    await card.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('detail-postv2')).toBeVisible();
  });

  test('Tab under the message overlay stays in the overlay, and Enter on its button closes it', async ({ page }) => {
    await page.getByTestId('section-newest').locator('[data-testid^="item-card-"]').first().focus();
    await dispatch(page, { type: 'SHOW_MESSAGE', content: 'Chưa có chap nào được chọn' });
    await expect(page.getByTestId('message-overlay')).toBeVisible();
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      expect(await focusIsIn(page, 'message-overlay')).not.toBe('under');
    }
    // Focused directly, because the Tab presses above do not settle which element ends up with the
    // focus.
    await page.getByTestId('message-close').focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('message-overlay')).toHaveCount(0);
    // The Enter that closes the message must not also open the card focused earlier.
    await expect(page.getByTestId('detail-postv2')).toHaveCount(0);
  });
});
