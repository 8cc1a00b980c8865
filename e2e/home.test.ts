/*
 * Checks what the home screen shows in three situations: a first launch with nothing reachable, a
 * launch with lists stored by an earlier session, and a launch with the services running. Each
 * journey compares the cards on the page with the app's state or the catalogue's answer, by id and
 * in order. The first two block the services' ports before opening the page, so no fetched list
 * can replace the seed or the stored lists. Only the nested block starts the services.
 */
import { expect, test } from '@playwright/test';

import { appState, OFFLINE_TOAST, primaryGet, servicesUnreachable, startOffline, withServices } from './fixtures';

const ids = (list: { id: string }[]) => list.map((c) => String(c.id));

test.describe('home screen', () => {
  test('first launch, offline, services unreachable: the seed and the offline toast', async ({ page }) => {
    // Both calls have to come before `goto`: the script takes effect in documents loaded after it,
    // and the first requests would otherwise get past the route.
    await startOffline(page);
    await servicesUnreachable(page);
    await page.goto('/');
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await expect(page.getByText(OFFLINE_TOAST)).toBeVisible();

    const home = await appState<Record<string, { id: string }[]>>(page, 's.home');
    // These counts belong to the seed and are the basis for the card counts below. A change to the
    // seed's lists has to be followed here.
    expect([home.banner, home.newpost, home.compeletePost, home.pendingPost, home.rank].map((l) => l!.length)).toEqual([10, 10, 10, 10, 15]);
    expect(ids(home.newpost!)).toEqual(ids(home.banner!));

    // what is on screen is the seed: the newest section shows the banner's ten, in order
    const newest = page.getByTestId('section-newest').locator('[data-testid^="item-card-"]');
    // This waits for the ten cards; `evaluateAll` on the next line does not wait and reads
    // whatever is there.
    await expect(newest).toHaveCount(10);
    expect(await newest.evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!.slice('item-card-'.length)))).toEqual(ids(home.banner!));
    await expect(page.getByTestId('section-completed').locator('[data-testid^="item-card-"]')).toHaveCount(10);
    await expect(page.getByTestId('section-ongoing').locator('[data-testid^="item-card-"]')).toHaveCount(10);
    await expect(page.getByTestId('ranking').locator('[data-testid^="rank-card-"]')).toHaveCount(15);
    // 15 cards in 8 columns: seven columns of two and one card left over.
    await expect(page.getByTestId('ranking').locator('[data-testid^="rank-column-"]')).toHaveCount(8);
    // the slider shows banner comics over the app's own background
    await expect(page.getByTestId('banner-background-default')).toBeAttached();
    const shown = await page.locator('[data-testid^="banner-item-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!.slice('banner-item-'.length)));
    // The slider need not draw all ten comics at once, so the check is that it draws some and that
    // each belongs to the banner. Without this line an empty slider would pass the loop.
    expect(shown.length).toBeGreaterThan(0);
    for (const id of shown) expect(ids(home.banner!)).toContain(id);
    expect(await appState(page, 's.network.isConnect')).toBe(false);
    await page.screenshot({ path: 'test-results/home-offline-seed.png' });
  });

  test('a stored shelf: the first frame already shows the stored lists and the history strip, nothing else before them', async ({ page }) => {
    await servicesUnreachable(page);
    await page.goto('/');
    await expect(page.getByTestId('home-screen')).toBeVisible();
    // an earlier session: a long history, and home lists fetched then (not the seed)
    const stored = await page.evaluate(async () => {
      type Hook = { store: { dispatch(a: object): void; getState(): { home: { newpost: { id: string }[] } } }; persistor: { whenRestored(): Promise<void>; flush(): Promise<void> } };
      const hook = (globalThis as unknown as { __vexora: Hook }).__vexora;
      // The changes below wait for the restore to end, so that restored state cannot land on top
      // of them.
      await hook.persistor.whenRestored();
      const history: Record<string, object> = {};
      for (let i = 0; i < 300; i++) {
        const id = String(30000 + i);
        // Ids and times rise together, one minute per entry, so 30299 is both the highest id and
        // the most recently read.
        history[id] = { id, name: `Truyện đã đọc ${i}`, image: `truyen-${i}.jpg`, chap: { id: String(70000 + i), name: `Chapter ${i}` }, time: 1_700_000_000_000 + i * 60_000 };
      }
      hook.store.dispatch({ type: 'SET_HISTORY', data: history });
      // Reversed so that the stored list differs from the seed's order; a frame that showed the
      // seed would then be noticed. The copy keeps `reverse` from changing the store's own array.
      const newpost = [...hook.store.getState().home.newpost].reverse();
      hook.store.dispatch({ type: 'SET_NEWPOST', data: newpost });
      // The reload below does not flush by itself, so everything has to be written before it.
      await hook.persistor.flush();
      // Integer-like keys are listed in ascending order, so reversing them puts the newest first:
      // 30299, 30298, 30297, 30296. Only the first cards are kept, matching what the recorder
      // takes from each frame.
      return { history: Object.keys(history).reverse().slice(0, 4), newpost: newpost.slice(0, 2).map((c) => String(c.id)) };
    });

    // every frame from the start of the next launch: what the history strip and the newest section show
    await page.addInitScript(() => {
      // Runs in documents loaded from now on, before their own scripts. The page already open is
      // not recorded, so the samples start with the reload.
      const w = window as unknown as { __frames: { history: string[]; newest: string[]; sections: number }[] };
      w.__frames = [];
      const cards = (sel: string) => [...document.querySelectorAll(`${sel} [data-testid^="item-card-"]`)].map((e) => e.getAttribute('data-testid')!.slice('item-card-'.length));
      const tick = () => {
        // Frames before the home screen exists are not recorded but the loop goes on, so entry 0
        // is the first frame in which the screen is present.
        if (document.querySelector('[data-testid="home-screen"]')) {
          w.__frames.push({ history: cards('[data-testid="history-strip"]').slice(0, 4), newest: cards('[data-testid="section-newest"]').slice(0, 2), sections: document.querySelectorAll('[data-testid^="section-"][data-testid$="-list"]').length });
        }
        // Stops after 120 samples, which keeps the recorder from running through the rest of the
        // journey.
        if (w.__frames.length < 120) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    await page.reload();
    await expect(page.getByTestId('history-strip')).toBeVisible();
    await page.screenshot({ path: 'test-results/home-stored-first-paint.png' });
    // Half of the 120 samples are enough to go on; the array read next may hold more.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __frames: unknown[] }).__frames.length), { timeout: 10_000 }).toBeGreaterThanOrEqual(60);
    const frames = await page.evaluate(() => (window as unknown as { __frames: { history: string[]; newest: string[]; sections: number }[] }).__frames);
    // the first frame of the home screen has the stored history (newest first) and the stored list, and no
    // later frame shows anything else in their place
    expect(frames[0]).toMatchObject({ history: stored.history, newest: stored.newpost });
    // The section count is left out here because it may still grow between frames; it is checked
    // on the last frame only.
    for (const f of frames) expect({ history: f.history, newest: f.newest }).toEqual({ history: stored.history, newest: stored.newpost });
    // the sections further down follow
    expect(frames[frames.length - 1]!.sections).toBe(3);
    // The strip shows only part of the history, so the state is asked whether all 300 entries came
    // through the reload.
    expect(Object.keys(await appState<object>(page, 's.history.history'))).toHaveLength(300);
    await page.waitForTimeout(800);
    await page.screenshot({ path: 'test-results/home-stored-after.png' });
  });

  test.describe('with the services up', () => {
    // Called inside this block, its hooks belong to this block alone, and the journeys above run
    // without services.
    withServices();

    test('shows the fetched lists, the ranking of the day, and no offline toast', async ({ page }) => {
      await page.goto('/');
      await expect(page.getByTestId('home-screen')).toBeVisible();
      await expect.poll(() => appState(page, 's.network.isConnect')).toBe(true);
      const seedBanner = await appState<string[]>(page, 's.home.banner.map((c) => String(c.id))');

      // the answers of the catalogue replace the seed
      const fetched = await primaryGet<{ id: string }[]>('book/book?typeList=list&type=manga&offset=10&limit=10&testApp=21');
      // This answer wraps its comics in `list`, unlike the one above, which is a plain array.
      const rank = await primaryGet<{ list: { id: string }[] }>('book/book?limit=6&offset=0&col=views_day&order=DESC&typeList=category&type=manga&testApp=12');
      // The app fetches in its own time, so the state is polled until it holds the same ids in the
      // same order as the answer asked for here.
      await expect.poll(() => appState<string[]>(page, 's.home.newpost.map((c) => String(c.id))')).toEqual(ids(fetched));
      await expect.poll(() => appState<string[]>(page, 's.home.rank.map((c) => String(c.id))')).toEqual(ids(rank.list));
      const newest = page.getByTestId('section-newest').locator('[data-testid^="item-card-"]');
      await expect(newest.first()).toHaveAttribute('data-testid', `item-card-${fetched[0]!.id}`);
      // The number of cards follows the answer, no longer the seed's 15.
      await expect(page.getByTestId('ranking').locator('[data-testid^="rank-card-"]')).toHaveCount(rank.list.length);
      await expect(page.getByTestId('banner-background-cover')).toBeAttached();
      // Checked after the fetched lists are in place, since a check for absence made right after
      // loading could pass too early.
      await expect(page.getByText(OFFLINE_TOAST)).toHaveCount(0);
      expect(seedBanner.length).toBe(10);

      await page.waitForTimeout(1500);
      await page.screenshot({ path: 'test-results/home-online.png' });
      // The pointer has to be over the screen for the wheel to scroll it.
      await page.mouse.move(200, 500);
      await page.mouse.wheel(0, 560);
      await page.waitForTimeout(400);
      await page.screenshot({ path: 'test-results/home-online-scrolled.png' });

      // "Danh sách" opens the list screen (back with the header's arrow); a card opens the detail route
      await page.getByTestId('section-completed-list').click();
      await expect(page.getByTestId('list-post')).toBeVisible();
      await page.getByRole('link', { name: /back/ }).click();
      // A locator is looked up again at each use, so `newest` still finds the card after the visit
      // to the list screen.
      await newest.first().click();
      await expect(page.getByTestId('detail-postv2')).toBeVisible();
    });
  });
});
