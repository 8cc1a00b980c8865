/*
 * Starts the web app, checks its five tabs, and changes the state through the app's global hook to
 * see what a reload keeps. One change is to a persisted slice, the other to the overlays, which
 * must not come back.
 */
import { expect, test } from '@playwright/test';

type Hook = { store: { dispatch(a: object): void; getState(): { home: { rank: { id: string }[] }; modalReducer: { nameUI: string } } }; persistor: { flush(): Promise<void> } };

test('the web app starts with the five tabs and keeps persisted state across a reload', async ({ page }) => {
  await page.goto('/');
  for (const label of ['Trang chủ', 'Tủ truyện', 'Thể Loại', 'Cộng đồng', 'Tìm kiếm']) {
    await expect(page.getByText(label, { exact: true }).first()).toBeVisible();
  }

  await page.evaluate(async () => {
    const hook = (globalThis as unknown as { __vexora: Hook }).__vexora;
    hook.store.dispatch({ type: 'SET_RANK', data: [{ id: 'kept-after-reload', name: 'Truyện thử' }] });
    hook.store.dispatch({ type: 'SHOW_LOADING' });
    // Without waiting for the write, the reload could come first and the rank would be lost for
    // the wrong reason.
    await hook.persistor.flush();
  });

  await page.reload();
  await expect(page.getByText('Tủ truyện', { exact: true }).first()).toBeVisible();
  const after = await page.evaluate(() => {
    const s = (globalThis as unknown as { __vexora: Hook }).__vexora.store.getState();
    return { rank: s.home.rank.map((c) => c.id), overlay: s.modalReducer.nameUI };
  });
  // persisted slices come back; the overlays start fresh at every launch
  expect(after).toEqual({ rank: ['kept-after-reload'], overlay: '' });
});
