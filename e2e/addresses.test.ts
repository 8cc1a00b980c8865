/*
 * Checks that the browser's address and history agree with the screen shown, through card clicks,
 * back, forward, reloads and addresses opened directly. Both tests run with the services out of
 * reach, so the comics they open come from what the app already holds: its home list, or a history
 * entry put there by the test.
 */
import { expect, test } from '@playwright/test';

import { appState, servicesUnreachable, startOffline } from './fixtures';

type Hook = { store: { dispatch(a: object): void }; persistor: { flush(): Promise<void> } };

test.describe('screen addresses in the browser', () => {
  // Set up before a test first opens the page, so even the first load runs under these conditions.
  test.beforeEach(async ({ page }) => {
    await startOffline(page);
    await servicesUnreachable(page);
  });

  test('back and forward move between screens, and a reload comes back to the comic', async ({ page }) => {
    await page.goto('/');
    const card = page.getByTestId('section-newest').locator('[data-testid^="item-card-"]').first();
    const id = (await card.getAttribute('data-testid'))!.slice('item-card-'.length);
    // The id cut from the test id is a string, so the stored id is converted before comparing.
    // JSON.stringify turns it into a quoted literal inside the expression.
    const name = await appState<string>(page, `s.home.newpost.find((c) => String(c.id) === ${JSON.stringify(id)}).name.trim()`);
    const detail = page.getByTestId('detail-name');
    await card.click();
    await expect(detail).toHaveText(name);
    await expect(page).toHaveURL(new RegExp(`/truyen/${id}$`));

    await page.goBack();
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
    await page.goForward();
    await expect(detail).toHaveText(name);

    // a reload finds the comic again by its id
    await page.reload();
    await expect(detail).toHaveText(name);
    await page.goBack();
    await expect(page.getByTestId('home-screen')).toBeVisible();

    await page.getByText('Tủ truyện', { exact: true }).first().click();
    await expect(page).toHaveURL(/\/tu-truyen$/);
    await page.goBack();
    await expect(page.getByTestId('home-screen')).toBeVisible();
  });

  test('a comic known only from the bookshelf opens from its address; an unknown one opens the home screen', async ({ page }) => {
    await page.goto('/');
    await page.evaluate(async () => {
      const hook = (globalThis as unknown as { __vexora: Hook }).__vexora;
      const comic = { id: 'doc-ruoi-1', name: 'Truyện đọc dở' };
      hook.store.dispatch({ type: 'ADD_HISTORY', data: comic, chap: { id: 'c-1', name: 'Chap 1' } });
      // The next goto loads a new document and drops the store in memory, so the entry must be
      // written out first.
      await hook.persistor.flush();
    });
    await page.goto('/truyen/doc-ruoi-1');
    await expect(page.getByTestId('detail-name')).toHaveText('Truyện đọc dở');
    // Opening the comic by its address leaves the single history entry as it was, without adding
    // another.
    expect(await appState<number>(page, 'Object.keys(s.history.history).length')).toBe(1);

    await page.goto('/truyen/khong-co-truyen-nay');
    await expect(page.getByTestId('home-screen')).toBeVisible();
  });
});
