/*
 * Drives the categories, search and bookshelf tabs in a browser against the demo services and
 * compares what they show with expected lists. Those lists come either from a direct request to
 * the primary service or from the demo catalogue in memory, so the app's own fetching, merging and
 * paging is what gets tested. Most steps act through test ids; the store is read through appState
 * where the document alone cannot tell, and is dispatched to directly where a state would take
 * long to reach by hand. Order matters within a test, since later steps build on the tab, keyword
 * or shelf left by earlier ones.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';

import { demoCatalogue } from '../server/catalogue/demo';
import { devConfig } from '../server/catalogue/settings';
import { matchesKeyword } from '../server/catalogue/text';
import { appState, onShelfTab, primaryGet, shot, signIn, tap, withServices } from './fixtures';

/**
 * Only the fields these tests read from a service's answer; a chapter fits it as well as a comic.
 */
type Row = { id: string; name?: string };

/**
 * The expected values below are worked out from this data, so they hold only while the services
 * under test serve the same catalogue.
 */
const { primary: demoPrimary, secondary: demoSecondary } = demoCatalogue();
/**
 * Written in lower case because names are lowercased before the test. It matches anywhere in the
 * name, so "Shoujo Ai" is caught by "shoujo".
 */
const EXCLUDED = /shoujo|đam|adult/;

/** The secondary service's comics in its listing order (latest update first), as the app keys them. */
const ntIds = (filter: (c: (typeof demoSecondary.comics)[number]) => boolean) =>
  demoSecondary.comics
    .slice()
    .sort((a, b) => b.updated - a.updated || b.id - a.id)
    .filter(filter)
    .map((c) => `${c.id}netruyen`);

/** A genre name as the tiles show it: trimmed, each word's first letter in upper case. */
const shown = (name: string) => name.trim().replace(/(^|\s)(\S)/gu, (_m, space: string, ch: string) => space + ch.toLocaleUpperCase('vi'));

/**
 * The merged genre names the categories tab shows: the primary's, then the secondary's own (a name that reads
 * the same as one already there is that genre), none excluded.
 */
function shownGenreNames(): string[] {
  // The primary's names go in first, so where both services have a genre its spelling is the one
  // kept.
  const names = demoPrimary.genres.map((g) => g.name as string);
  // The list grows while the loop runs, so a name is also compared with the secondary's earlier
  // ones. "truyện màu" and "Truyện Màu" both read as "Truyện Màu" and count once.
  for (const g of demoSecondary.genres) if (!names.some((n) => shown(n) === shown(g.name))) names.push(g.name);
  return names.filter((n) => !EXCLUDED.test(n.toLowerCase()));
}

/**
 * For the secondary service pass the id as ntIds builds it: comic 12 there is row
 * comic-row-12netruyen, which cannot be confused with the primary's comic-row-12.
 */
const row = (page: Page, id: string) => page.getByTestId(`comic-row-${id}`);

/** Scrolls the list under the pointer until `target` is in the document. */
async function scrollUntil(page: Page, list: Locator, target: Locator) {
  // The list must be visible already, as boundingBox gives null otherwise. Wheel events go to
  // whatever lies under the pointer, so it is moved to the middle of the list first.
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Stops as soon as the target exists, which may be before it is in view. Sixty rounds of 150 ms
  // allow about nine seconds for further pages to load; after that the expectation below reports
  // the failure.
  for (let i = 0; i < 60 && (await target.count()) === 0; i++) {
    await page.mouse.wheel(0, 1500);
    await page.waitForTimeout(150);
  }
  await expect(target).toBeAttached();
}

/** The ids of the rows in the document, in order. */
const rowIds = (scope: Locator) =>
  scope.locator('[data-testid^="comic-row-"]:not([data-testid*="-name-"]):not([data-testid*="-reading-"]):not([data-testid*="-remove-"])').evaluateAll((els) =>
    els.map((e) => e.getAttribute('data-testid')!.slice('comic-row-'.length)),
  );

/**
 * Finds the link by its accessible name, so it works on any screen whose header has one containing
 * "back".
 */
const back = (page: Page) => page.getByRole('link', { name: /back/ }).click();

test.describe('browse screens', () => {
  withServices();

  test('categories: the merged genres without the excluded ones; a genre of both services pages each server', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await page.getByTestId('tab-categories').click();
    const grid = page.getByTestId('genre-grid');
    await expect(grid).toBeVisible();
    const want = shownGenreNames();
    // The grid may not hold all its tiles in the document at once, so the total is read from the
    // store. It is polled because the genres of two services have to arrive.
    await expect.poll(() => appState<number>(page, 's.categories.categories.length')).toBe(want.length);
    await expect(grid.getByText('Hệ Thống', { exact: true })).toBeVisible(); // only at the secondary service
    // The match is exact so that a longer genre name containing one of these words would not count
    // as a hit.
    for (const n of ['Shoujo', 'Shoujo Ai', 'Đam Mỹ', 'Adult']) await expect(grid.getByText(n, { exact: true })).toHaveCount(0);
    await shot(page, 'browse-categories');

    // "Truyện Màu" is at both services: the list opens on Server 1 with the switch
    const genre = demoPrimary.genres.find((g) => g.name === 'Truyện Màu')!;
    // The same genre has an id of its own at each service, so both are looked up by name.
    const ntGenre = demoSecondary.genres.find((g) => g.name === 'Truyện Màu')!;
    await scrollUntil(page, grid, page.getByTestId(`genre-tile-${String(genre.id)}`));
    await page.getByTestId(`genre-tile-${String(genre.id)}`).click();
    await expect(page.getByTestId('server-switch')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Thể loại Truyện Màu' })).toBeVisible();
    // Sixty comics cover the two pages of 30 the app is expected to load: indexes 0 to 29 are the
    // first, 30 to 59 the second.
    const query = `book/book?typeList=category&type=manga&arrayCategory=${String(genre.id)}&testApp=21&limit=60&offset=0`;
    const s1 = (await primaryGet<{ list: Row[] }>(query)).list.map((c) => c.id);
    const list1 = page.getByTestId('list-post-normal');
    await expect(row(page, s1[0]!)).toBeVisible();
    // Index 30 is the first comic of the second page, so it must be absent before any scrolling.
    await expect(row(page, s1[30]!)).toHaveCount(0);
    await shot(page, 'browse-list-server1');
    await scrollUntil(page, list1, row(page, s1[30]!)); // the next 30 came
    // Reaching the last comic of page two also leaves this list far from its top, which the scroll
    // checks further down rely on.
    await scrollUntil(page, list1, row(page, s1[59]!));

    // Filtered with the secondary's genre id; the ids carry the suffix its rows use.
    const s2 = ntIds((c) => c.genreIds.includes(ntGenre.id));
    await page.getByTestId('server-tab-server2').click();
    const list2 = page.getByTestId('list-post-server2');
    await expect(row(page, s2[0]!)).toBeVisible();
    // This server is paged by 24, so index 24 is the first comic of its second page.
    await expect(row(page, s2[24]!)).toHaveCount(0);
    await shot(page, 'browse-list-server2');
    await scrollUntil(page, list2, row(page, s2[24]!)); // page 2
    // each server keeps its list and its place: back on Server 1 the reader is where they left it
    const scrolled = (list: typeof list1) => list.evaluate((el) => el.scrollTop);
    // Read before switching away, as the value to compare with when the reader returns to this
    // server.
    const at2 = await scrolled(list2);
    await page.getByTestId('server-tab-normal').click();
    await expect(list1).toBeVisible();
    // Polled, since the list can become visible a moment before its position is back.
    await expect.poll(() => scrolled(list1)).toBeGreaterThan(0);
    const at1 = await scrolled(list1);
    await expect(row(page, s1[59]!)).toBeAttached();
    await expect(row(page, s1[0]!)).not.toBeInViewport();
    await page.getByTestId('server-tab-server2').click();
    // A precision of -1 accepts a difference below 5 pixels: for 1200, anything between 1195 and
    // 1205 passes.
    await expect.poll(() => scrolled(list2)).toBeCloseTo(at2, -1);
    await page.getByTestId('server-tab-normal').click();
    await expect.poll(() => scrolled(list1)).toBeCloseTo(at1, -1);
  });

  test('search tab with "server 2" chosen: a genre of Server 1 only opens on Server 1 and shows its comics', async ({ page }) => {
    const ntNames = new Set(demoSecondary.genres.map((g) => g.name));
    // Picks a genre whose name the secondary lacks and which the exclusion does not drop, so that
    // choosing server 2 cannot give it any comics.
    const genre = demoPrimary.genres.find((g) => !ntNames.has(g.name as string) && !EXCLUDED.test(String(g.name).toLowerCase()))!;
    await page.goto('/');
    await page.getByTestId('tab-search').click();
    // This genre comes from the secondary service only, so seeing it means that service's genres
    // have been merged in before an index is taken from the store.
    await expect(page.getByTestId('search-options').getByText('Hệ Thống', { exact: true })).toBeVisible();
    await page.getByTestId('search-server-server2').click();
    // The option's test id holds the genre's position in the store's list, not its id.
    // JSON.stringify turns the name into a quoted literal, so it can stand inside the expression
    // run in the page.
    const index = await appState<number>(page, `s.categories.categories.findIndex((g) => g.name === ${JSON.stringify(genre.name)})`);
    await page.getByTestId(`search-genre-${index}`).click();
    await expect(page.getByRole('heading', { name: `Thể loại ${String(genre.name)}` })).toBeVisible();
    const s1 = (await primaryGet<{ list: Row[] }>(`book/book?typeList=category&type=manga&arrayCategory=${String(genre.id)}&testApp=21&limit=30&offset=0`)).list;
    // Without at least one comic, s1[0] below would be undefined and the row check would say
    // nothing useful.
    expect(s1.length).toBeGreaterThan(0);
    // A genre found at one service only has nothing to switch to, even though server 2 was chosen
    // on the search tab.
    await expect(page.getByTestId('server-switch')).toHaveCount(0);
    await expect(page.getByTestId('list-post-normal').getByTestId(`comic-row-${s1[0]!.id}`)).toBeVisible();
    await expect(page.getByTestId('comic-list-empty')).toHaveCount(0);
  });

  test('search: a Vietnamese keyword on server 1 and on server 2, paged; a status filter lists only finished comics', async ({ page }) => {
    const keyword = 'Của';
    await page.goto('/');
    // the categories tab fetches first, the search tab after it and stores every genre
    await page.getByTestId('tab-categories').click();
    // Waiting here keeps the two fetches in order: the filtered one has finished before the search
    // tab starts its own.
    await expect(page.getByTestId('genre-grid').getByText('Hệ Thống', { exact: true })).toBeVisible();
    await page.getByTestId('tab-search').click();
    await expect(page.getByTestId('search-input')).toBeFocused(); // the keyboard comes up at the first visit
    await expect(page.getByTestId('search-options').getByText('Adult', { exact: true })).toBeVisible();
    // Once an excluded name is in the store, its absence from the categories grid must come from
    // that tab's own filtering and not from missing data.
    await expect.poll(() => appState<string[]>(page, 's.categories.categories.map((g) => g.name)')).toContain('Đam Mỹ');
    // the categories tab still leaves them out
    await page.getByTestId('tab-categories').click();
    await expect(page.getByTestId('genre-grid').getByText('Hệ Thống', { exact: true })).toBeVisible();
    for (const n of ['Shoujo', 'Shoujo Ai', 'Đam Mỹ', 'Adult']) await expect(page.getByTestId('genre-grid').getByText(n, { exact: true })).toHaveCount(0);
    await page.getByTestId('tab-search').click();
    const input = page.getByTestId('search-input');
    await input.click();
    await expect(input).toHaveAttribute('placeholder', 'Nhập từ khóa tìm kiếm');
    // an empty keyword does nothing
    await input.press('Enter');
    await expect(page.getByTestId('search-result')).toHaveCount(0);
    await input.fill(keyword);
    await expect(page.getByTestId('search-clear')).toBeVisible();
    await shot(page, 'browse-search-tab');

    await input.press('Enter');
    const found = (await primaryGet<{ list: Row[] }>(`book/search?typeList=book&typeSearch=search&testApp=12&search=${encodeURIComponent(keyword)}&offset=0&limit=60`)).list.map((c) => c.id);
    // More than 30 results are needed for found[30], the first one of the second page, to exist.
    expect(found.length).toBeGreaterThan(30);
    await expect(row(page, found[0]!)).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Kết quả tìm kiếm' })).toBeVisible();
    await shot(page, 'browse-search-result-server1');
    await scrollUntil(page, page.getByTestId('search-result-normal'), row(page, found[30]!));
    await back(page);

    await page.getByTestId('search-server-server2').click();
    // The field still holds the keyword after going back, so Enter repeats the same search on the
    // other server.
    await input.press('Enter');
    // The name and the other name are matched as one text, so a comic known by the keyword only
    // under its other name is expected too.
    const nt = ntIds((c) => matchesKeyword(`${c.name}\n${c.otherName}`, keyword));
    // Index 24 opens this server's second page, so the demo data must give at least 25 matches.
    expect(nt.length).toBeGreaterThan(24);
    await expect(row(page, nt[0]!)).toBeVisible();
    await shot(page, 'browse-search-result-server2');
    await scrollUntil(page, page.getByTestId('search-result-server2'), row(page, nt[24]!));
    await back(page);

    // clearing empties the field
    await page.getByTestId('search-clear').click();
    await expect(input).toHaveValue('');

    // "Hoàn thành" lists finished comics only
    const finished = new Set(demoPrimary.comics.filter((c) => c.pending === '2').map((c) => String(c.id)));
    await page.getByTestId('search-status-1').click();
    await expect(page.getByRole('heading', { name: 'Hoàn thành' })).toBeVisible();
    const list = page.getByTestId('list-post-normal');
    await expect(list.locator('[data-testid^="comic-row-"]').first()).toBeVisible();
    const first = await rowIds(list);
    // The loop below would pass on an empty list, so a minimum is required first.
    expect(first.length).toBeGreaterThan(5);
    for (const id of first) expect(finished.has(id)).toBe(true);
    await shot(page, 'browse-status-finished');
    await back(page);
    // the chosen filter is drawn as chosen
    const background = (id: string) => page.getByTestId(id).evaluate((e) => getComputedStyle(e).backgroundColor);
    // The browser reports computed colours as rgb() text: blue for the chosen filter, grey for one
    // that is not.
    expect([await background('search-status-1'), await background('search-status-2')]).toEqual(['rgb(37, 135, 194)', 'rgb(230, 230, 230)']);
  });

  test('bookshelf: read, downloaded and saved comics newest first with their counts; removing them, signed in, reaches the account service', async ({ page, request }) => {
    // a signed-in user, through the account service itself
    const accountBase = `http://127.0.0.1:${devConfig.ports.account}/`;
    const user = { username: 'minh.shelf', name: 'Lê Minh', phone: '0912345678', email: 'minh.shelf@example.vn', password: 'mat-khau-2', confirmPassword: 'mat-khau-2' };
    // Code 0 is the service's answer for an accepted sign-up. The account has to exist before
    // signIn uses it.
    expect((await (await request.post(`${accountBase}api/customer/create-customer`, { data: user })).json()).code).toBe(0);
    const shelfAtService = async () => {
      // The token is read from the store at every call, so this works only after signIn. It shows
      // what the service holds, apart from what the app displays.
      const token = await appState<string>(page, 's.user.token');
      return (await (await request.post(`${accountBase}api/customer/get-customer-info`, { headers: { authorization: `Bearer ${token}` }, data: {} })).json()).data as {
        history: Record<string, unknown>;
        saved: Record<string, unknown>;
      };
    };

    await page.goto('/');
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await signIn(page, user);
    await page.getByTestId('tab-bookmark').click();
    await expect(page.getByTestId('shelf-total-history')).toHaveText('Tổng: 0');
    await expect(page.getByTestId('shelf-empty-history')).toHaveText('Bạn chưa thêm truyện nào');
    await shot(page, 'browse-bookshelf-empty');
    await page.getByTestId('tab-home').click();

    const comics = await primaryGet<Row[]>('book/book?typeList=list&type=manga&offset=0&limit=4&testApp=21');
    // Promise.all keeps the order, so chapters[i] belongs to comics[i].
    const chapters = await Promise.all(comics.map((c) => primaryGet<Row[]>(`book/manga?typeList=manga&testApp=21&book_id=${c.id}`)));
    // The function runs in the page and cannot see this test's variables, so the comics and
    // chapters are passed in as an argument.
    await page.evaluate(
      async ({ comics, chapters }) => {
        type Hook = { store: { dispatch(a: object): void } };
        const { store } = (globalThis as unknown as { __vexora: Hook }).__vexora;
        const later = () => new Promise((r) => setTimeout(r, 5));
        // read in the order 0, 1, 2, then 0 again: 0 is the newest
        for (const i of [0, 1, 2, 0]) {
          // Reading comic 0 again must move its entry and not add another: 0, 1, 2, 0 gives three
          // rows, shown as 0, 2, 1. The pause keeps two entries from falling in the same
          // millisecond.
          store.dispatch({ type: 'ADD_HISTORY', data: comics[i], chap: chapters[i]![0] });
          await later();
        }
        for (const i of [3, 1]) {
          // Comic 3 is saved before comic 1, so the saved tab must show 1 and then 3.
          store.dispatch({ type: 'ADD_SAVED', data: comics[i] });
          await later();
        }
        // Comic 2 is in the history as well, which is why the remove buttons below are looked up
        // inside one list.
        store.dispatch({ type: 'ADD_DOWNLOAD', data: comics[2], chap: chapters[2]![0] });
      },
      { comics, chapters },
    );
    const [c0, c1, c2, c3] = comics.map((c) => c.id) as [string, string, string, string];
    // Key order says nothing about age here, so both sides are sorted. The poll allows for the
    // time the app takes to send its changes.
    await expect.poll(async () => Object.keys((await shelfAtService()).history).sort()).toEqual([c0, c1, c2].sort());

    // the home screen's "Tất cả lịch sử" leads to the shelf
    await page.getByTestId('history-all').click();
    const history = page.getByTestId('shelf-list-history');
    await expect(page.getByTestId('shelf-total-history')).toHaveText('Tổng: 3');
    // rowIds reads the document once without waiting, so the total is checked first to make sure
    // the list is up to date.
    expect(await rowIds(history)).toEqual([c0, c2, c1]);
    await expect(page.getByTestId(`comic-row-reading-${c0}`)).toHaveText(`Đang đọc: ${chapters[0]![0]!.name}`);
    await shot(page, 'browse-bookshelf-history');
    await tap(page, history.getByTestId(`comic-row-remove-${c2}`));
    await expect(page.getByTestId('shelf-total-history')).toHaveText('Tổng: 2');
    expect(await rowIds(history)).toEqual([c0, c1]);
    // The removal has to reach the account too, not just the list on screen.
    await expect.poll(async () => Object.keys((await shelfAtService()).history).sort()).toEqual([c0, c1].sort());

    await page.getByTestId('shelf-tab-dowload').click();
    await onShelfTab(page, 'dowload');
    const downloads = page.getByTestId('shelf-list-dowload');
    await expect(page.getByTestId('shelf-total-dowload')).toHaveText('Tổng: 1');
    await tap(page, downloads.getByTestId(`comic-row-remove-${c2}`));
    // Removing a download asks first; the row goes and the total drops to 0 only after the
    // confirmation.
    await expect(page.getByTestId('confirm-content')).toHaveText('Xoá toàn bộ chapter đã tải ?');
    await shot(page, 'browse-bookshelf-confirm');
    await page.getByTestId('confirm-ok').click();
    await expect(page.getByTestId('shelf-total-dowload')).toHaveText('Tổng: 0');
    await expect(page.getByTestId('shelf-empty-dowload')).toHaveText('Bạn chưa tải truyện nào');

    await page.getByTestId('shelf-tab-save').click();
    await onShelfTab(page, 'save');
    const savedList = page.getByTestId('shelf-list-save');
    await expect(page.getByTestId('shelf-total-save')).toHaveText('Tổng: 2');
    expect(await rowIds(savedList)).toEqual([c1, c3]);
    await shot(page, 'browse-bookshelf-saved');
    await tap(page, savedList.getByTestId(`comic-row-remove-${c1}`));
    await expect(page.getByTestId('shelf-total-save')).toHaveText('Tổng: 1');
    await expect.poll(async () => Object.keys((await shelfAtService()).saved)).toEqual([c3]);

    // the chosen tab stays chosen across a visit to another tab
    await page.getByTestId('tab-home').click();
    await page.getByTestId('tab-bookmark').click();
    await onShelfTab(page, 'save');
  });

  test('offline, the three browse screens show the notice, and come back online by themselves', async ({ page }) => {
    // An init script runs before the page's own scripts, so the app sees itself offline from its
    // first check. The getter reads a flag, which lets the test go online later without a reload.
    await page.addInitScript(() => {
      const w = window as unknown as { __online: boolean };
      w.__online = false;
      Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => w.__online });
    });
    // the genre requests fail too, as they would without a network
    const genreRequests = /\/book\/category|\/api\/genre\/list/;
    await page.route(genreRequests, (route) => route.abort('internetdisconnected'));
    await page.goto('/');
    await expect(page.getByTestId('home-screen')).toBeVisible();
    // Waits until the store knows of the lost connection, since the notices depend on it.
    await expect.poll(() => appState(page, 's.network.isConnect')).toBe(false);
    const OFFLINE = 'Vui lòng kết nối internet để sử dụng';

    await page.getByTestId('tab-categories').click();
    await expect(page.getByTestId('categories-offline')).toHaveText(OFFLINE);
    await shot(page, 'browse-offline-categories');
    await page.getByTestId('tab-search').click();
    await expect(page.getByTestId('search-offline')).toHaveText(OFFLINE);

    // With no genre stored while offline, the ones seen later can only come from a new fetch.
    expect(await appState(page, 's.categories.categories.length')).toBe(0);

    // back online; the app learns it when it returns to the foreground, and the genre fetch runs again
    await page.unroute(genreRequests);
    // The routes are lifted before this point; otherwise the fetch set off by the return would be
    // aborted again.
    await page.evaluate(() => {
      (window as unknown as { __online: boolean }).__online = true;
      // NetInfo on the web hears of the change through navigator.connection where there is one (Chromium)
      const connection = (navigator as unknown as { connection?: EventTarget }).connection;
      if (connection) connection.dispatchEvent(new Event('change'));
      else window.dispatchEvent(new Event('online'));
      const set = (v: string) => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => v });
        document.dispatchEvent(new Event('visibilitychange'));
      };
      // Coming back to the foreground is a change of state, so the page is hidden first and then
      // shown, with an event for both.
      set('hidden');
      set('visible');
    });
    await expect.poll(() => appState(page, 's.network.isConnect')).toBe(true);
    await expect(page.getByTestId('search-screen')).toBeVisible();
    await page.getByTestId('tab-categories').click();
    await expect(page.getByTestId('genre-grid')).toBeVisible();
    await expect(page.getByTestId('genre-grid').getByText('Hệ Thống', { exact: true })).toBeVisible();

    // the results screen while offline, and back
    await page.getByTestId('tab-search').click();
    await page.getByTestId('search-input').fill('Của');
    await page.getByTestId('search-input').press('Enter');
    await expect(page.getByTestId('search-result')).toBeVisible();
    // Sets the store's value directly while the browser still counts as online, so this part tests
    // only how an open results screen reacts.
    await page.evaluate(() => {
      const hook = (globalThis as unknown as { __vexora: { store: { dispatch(a: object): void } } }).__vexora;
      hook.store.dispatch({ type: 'SET_NETWORK', data: false });
    });
    await expect(page.getByTestId('search-result-offline')).toHaveText(OFFLINE);
    await shot(page, 'browse-offline-search-result');
    await page.evaluate(() => {
      const hook = (globalThis as unknown as { __vexora: { store: { dispatch(a: object): void } } }).__vexora;
      hook.store.dispatch({ type: 'SET_NETWORK', data: true });
    });
    await expect(page.getByTestId('search-result')).toBeVisible();
  });
});
