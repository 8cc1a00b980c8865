// Stored chapters over IndexedDB in Chromium, through the app's own page store: page by page, the earlier
// one-entry form, a write cut off by a reload, deleting; and a chapter stored page by page read offline.
import { expect, type Page, test } from '@playwright/test';

import { appState, primaryGet, type Services, servicesUnreachable, startServices, storedKeys } from './fixtures';

type Chap = { id: string; name: string; book_id: string; order: string };
type Comic = { id: string; name: string };
/**
 * Pages are written one at a time by index, counted from 0; `commit` closes the chapter with its
 * page count. Until then it is unfinished.
 */
type Writer = { writePage(i: number, text: string): Promise<void>; commit(n: number): Promise<void> };
/**
 * The parts of the app's global hook these tests use, typed here because the callbacks run in the
 * browser.
 */
type Hook = {
  store: { dispatch(a: object): void };
  kv: { setItem(k: string, v: string): Promise<void> };
  pages: {
    beginChapter(id: string): Writer;
    writeChapterPages(id: string, pages: string[]): Promise<void>;
    readChapterPages(id: string): Promise<string[] | null>;
    /**
     * `read` takes a half-open range: read(0, 1) gives the first page alone, read(1, 4) the second
     * to the fourth.
     */
    openChapter(id: string): Promise<{ kind: string; count?: number; read?(from: number, to: number): Promise<string[]> }>;
    removeChapterPages(id: string): Promise<void>;
  };
  persistor: { flush(): Promise<void> };
  navigation: { navigate(name: string, params?: object): void };
};

/**
 * The `~` ends the id, so the parts of 910012 are not counted as parts of 91001.
 */
const partsOf = (keys: string[], chapId: string) => keys.filter((k) => k.startsWith(`${chapId}~`));

/**
 * Waits until the app has started, on the home screen or with the offline notice, since the hook
 * is used right afterwards.
 */
async function ready(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('home-screen').or(page.getByTestId('offline-notice'))).toBeVisible();
}

test.describe('stored chapters in IndexedDB', () => {
  let services: Services;
  test.beforeAll(async () => {
    services = await startServices();
  });
  test.afterAll(async () => {
    await services?.close();
  });

  test('page by page, the earlier one-entry form, a write cut off by a reload, and deleting', async ({ page }) => {
    await ready(page);
    // Plain texts are enough here, as nothing is drawn. Between them they contain /, + and =,
    // which have to come back unchanged.
    const pages = ['/9j/4AAQ', 'iVBORw0KGgo=', 'R0lGOD+hAQ==', 'bGFzdA=='];
    const read = await page.evaluate(async (pages) => {
      // Renamed to `store` because `pages` is already the callback's argument.
      const { pages: store, kv } = (globalThis as unknown as { __vexora: Hook }).__vexora;
      await store.writeChapterPages('91001', pages);
      const opened = await store.openChapter('91001');
      const first = await opened.read!(0, 1);
      // the earlier form: one entry of the JSON array
      await kv.setItem('91002', JSON.stringify(pages));
      return { kind: opened.kind, count: opened.count, first, rest: await opened.read!(1, 4), old: await store.readChapterPages('91002') };
    }, pages);
    // `old` equals the same pages, so an entry in the earlier form is read through the same call
    // as one stored in parts.
    expect(read).toEqual({ kind: 'parts', count: 4, first: pages.slice(0, 1), rest: pages.slice(1), old: pages });
    // Four pages, four keys: each page has an entry of its own.
    expect(partsOf(await storedKeys(page), '91001')).toHaveLength(4);

    // a download cut off between its pages: two written, then the app is reloaded
    await page.evaluate(async () => {
      // `commit` is left out on purpose: this is the state a download is in when it is cut off.
      const w = (globalThis as unknown as { __vexora: Hook }).__vexora.pages.beginChapter('91003');
      await w.writePage(0, 'QUFBQQ==');
      await w.writePage(1, 'QkJCQg==');
    });
    // Shows that there is something to clear away; without it the empty result after the restart
    // would prove nothing.
    expect(partsOf(await storedKeys(page), '91003')).toHaveLength(2);
    await page.reload();
    await expect(page.getByTestId('home-screen').or(page.getByTestId('offline-notice'))).toBeVisible();
    // nothing of it after the start; the finished chapter keeps its pages
    await expect.poll(async () => (await storedKeys(page)).filter((k) => k.startsWith('91003'))).toEqual([]);
    expect(partsOf(await storedKeys(page), '91001')).toHaveLength(4);

    // deleting frees every part, in both forms
    await page.evaluate(async () => {
      const { pages: store } = (globalThis as unknown as { __vexora: Hook }).__vexora;
      await store.removeChapterPages('91001');
      await store.removeChapterPages('91002');
    });
    // The prefix is compared without the `~` here, because the earlier form is stored under the
    // bare id and would slip past partsOf.
    const left = await storedKeys(page);
    expect(left.filter((k) => k.startsWith('91001') || k.startsWith('91002'))).toEqual([]);
  });

  test('a downloaded chapter stored page by page opens at its first page with every service unreachable', async ({ page }) => {
    const comics = await primaryGet<Comic[]>('book/book?typeList=list&type=manga&offset=40&limit=20&testApp=21');
    let found: { comic: Comic; chaps: Chap[]; photos: string[] } | null = null;
    for (const comic of comics) {
      // The reversed list puts the first chapter to read at index 0, which is the index passed to
      // the readers below.
      const chaps = [...(await primaryGet<Chap[]>(`book/manga?typeList=manga&testApp=21&book_id=${comic.id}`))].reverse();
      if (chaps.length < 2) continue;
      const c = chaps[0]!;
      const photos = (await primaryGet<{ listPhoto: string[] }>(`book/manga?typeDetail=detail&testApp=21&id=${c.book_id}&order=${c.order}&chap_id=${c.id}`)).listPhoto;
      if (photos.length >= 10) {
        found = { comic, chaps, photos };
        break;
      }
    }
    if (!found) throw new Error('no comic with a long enough chapter');
    const { comic, chaps, photos } = found;
    const chap = chaps[0]!;
    // Fetched while the services still answer. Promise.all keeps the order of the photos whatever
    // order the answers come in, so pages[i] belongs to photos[i].
    const pages = await Promise.all(photos.map(async (p) => Buffer.from(await (await fetch(`${p}&mobile=2`)).arrayBuffer()).toString('base64')));
    await ready(page);
    await page.evaluate(
      async ({ comic, chap, chaps, pages }) => {
        const hook = (globalThis as unknown as { __vexora: Hook }).__vexora;
        // Pages, chapter list and download entry together make up a downloaded chapter; the flush
        // then writes the state out before the services are cut off.
        await hook.pages.writeChapterPages(chap.id, pages);
        hook.store.dispatch({ type: 'ADD_CHAP', book_id: comic.id, data: chaps });
        hook.store.dispatch({ type: 'ADD_DOWNLOAD', data: comic, chap });
        await hook.persistor.flush();
      },
      { comic, chap, chaps, pages },
    );
    // Called after the last fetch and after the app has started, so from here on the pages can
    // only come from storage.
    await servicesUnreachable(page);
    for (const route of ['ReadPost', 'ReadPostPro'] as const) {
      await page.evaluate(
        ({ route, comic, chap, length }) => (globalThis as unknown as { __vexora: Hook }).__vexora.navigation.navigate(route, { item: chap, dataBook: comic, index: 0, length }),
        { route, comic, chap, length: chaps.length },
      );
      // The first reader shows its pages in a frame with its own document, the second in a list in
      // the app's page, so the images are looked up differently.
      const imgs = route === 'ReadPost' ? page.frameLocator('[data-testid="read-post-pages-frame"]').locator('img') : page.locator('[data-testid="read-post-pro-list"] img');
      await expect(imgs.first()).toHaveAttribute('src', `data:image/jpeg;base64,${pages[0]}`, { timeout: 15_000 });
      // The right source alone does not show that the stored text is a whole image; a width above
      // 0 means the browser could decode it.
      await expect.poll(() => imgs.first().evaluate((e) => (e as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
      await page.screenshot({ path: `test-results/stored-pages-${route}.png` });
      if (route === 'ReadPost') {
        // every page comes, in order, into the same document
        await expect.poll(() => imgs.evaluateAll((els) => els.map((e) => e.getAttribute('src')))).toEqual(pages.map((p) => `data:image/jpeg;base64,${p}`));
      } else {
        // the list mounts the pages near the view: those it holds are the chapter's first pages, in order
        const shown = await imgs.evaluateAll((els) => els.map((e) => e.getAttribute('src')));
        // One image was already checked above, so the comparison below needs at least two to say
        // something about order.
        expect(shown.length).toBeGreaterThan(1);
        // Only as many pages as are mounted are compared: with three in the list, they must be
        // pages 0 to 2.
        expect(shown).toEqual(pages.slice(0, shown.length).map((p) => `data:image/jpeg;base64,${p}`));
      }
      await expect(page.getByTestId('reader-loading')).toHaveCount(0);
      // Opening the chapter offline must enter it in the comic's history as well.
      expect(await appState<string | undefined>(page, `s.history.history[${JSON.stringify(comic.id)}]?.chap?.id`)).toBe(chap.id);
      // Goes back to the home screen so that the second reader starts from the same place as the
      // first.
      await page.getByTestId('reader-back').click();
      await expect(page.getByTestId('home-screen')).toBeVisible();
    }
  });
});
