// Rows and bars measured in Chromium at common phone widths: every text's box inside its row, nothing cut, and
// tags that do not fit end in "+N". Screenshots of each go to test-results/.
import { expect, type Locator, type Page, test } from '@playwright/test';

import { navigate, type Services, startServices } from './fixtures';

let services: Services;
test.beforeAll(async () => {
  services = await startServices();
});
test.afterAll(async () => {
  await services?.close();
});

const GENRES = ['Hành Động', 'Phiêu Lưu', 'Hài Hước', 'Trinh Thám', 'Kinh Dị', 'Lãng Mạn', 'Đô Thị', 'Học Đường', 'Huyền Huyễn', 'Xuyên Không', 'Võ Thuật', 'Cổ Đại'];
const comic = {
  id: 'layout-12',
  name: 'Đại Quản Gia Là Ma Hoàng: Hành Trình Vượt Ngục Của Kẻ Bị Lãng Quên Giữa Thành Phố Ngầm',
  image: 'khong-co-anh.jpg',
  total_view: '1234567',
  status_qq: '0',
  info: '<p>Một câu chuyện dài.</p>\n',
  array_category: GENRES.map((name, i) => ({ id: String(100 + i), name })),
};
const chap = { id: 'layout-12-c7', name: 'Chương 7: Đường về nhà gặp gỡ người xưa', order: '7', book_id: 'layout-12', created: '1700000000' };

type Box = { x: number; y: number; width: number; height: number };
const box = async (l: Locator): Promise<Box> => (await l.boundingBox())!;
/** Whether `inner` lies within `outer` (half a pixel of rounding allowed), with `inset` kept free inside. */
function inside(inner: Box, outer: Box, inset = 0): boolean {
  const e = 0.5;
  return (
    inner.x >= outer.x + inset - e &&
    inner.y >= outer.y + inset - e &&
    inner.x + inner.width <= outer.x + outer.width - inset + e &&
    inner.y + inner.height <= outer.y + outer.height - inset + e
  );
}
/** A text element that shows all of its own lines: its content is no taller than its box. */
const notCut = (l: Locator) => l.evaluate((el) => el.scrollHeight <= el.clientHeight + 1);

async function openShelf(page: Page, width: number) {
  await page.setViewportSize({ width, height: 800 });
  await page.goto('/');
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await page.evaluate(
    ({ comic, chap }) => {
      const hook = (globalThis as unknown as { __vexora: { store: { dispatch(a: object): void } } }).__vexora;
      hook.store.dispatch({ type: 'ADD_HISTORY', data: comic, chap });
    },
    { comic, chap },
  );
  await page.getByTestId('tab-bookmark').click();
}

/** The tags a tag list shows, and the count its "+N" tag gives (0 without one). */
async function shownTags(list: Locator): Promise<{ names: string[]; more: number; boxes: Box[] }> {
  const tags = list.locator(':scope > [data-testid*="-tag-"]');
  const names = await tags.allTextContents();
  const boxes = await Promise.all((await tags.all()).map(box));
  const moreTag = list.getByTestId(`${(await list.getAttribute('data-testid'))!}-more`);
  const more = (await moreTag.count()) ? Number((await moreTag.textContent())!.replace('+', '')) : 0;
  if (more) boxes.push(await box(moreTag));
  return { names, more, boxes };
}

for (const width of [320, 360, 412]) {
  test(`a history row at ${width} px: the name, the tags and "Đang đọc" inside the row; 12 genres end in "+N"`, async ({ page }) => {
    await openShelf(page, width);
    const row = page.getByTestId(`comic-row-${comic.id}`);
    await expect(row).toBeVisible();
    const rowBox = await box(row);
    const name = page.getByTestId(`comic-row-name-${comic.id}`);
    const reading = page.getByTestId(`comic-row-reading-${comic.id}`);
    await expect(reading).toHaveText(`Đang đọc: ${chap.name}`);
    // inside the row's padding of 8 at the top and the bottom
    const inner = { ...rowBox, y: rowBox.y + 8, height: rowBox.height - 16 };
    expect(inside(await box(name), inner)).toBe(true);
    expect(inside(await box(reading), inner)).toBe(true);
    expect(await notCut(reading)).toBe(true);
    expect((await box(name)).height).toBeGreaterThanOrEqual(39); // two whole lines

    const tagList = page.getByTestId(`tags-of-${comic.id}`);
    await expect(tagList.getByTestId(`tags-of-${comic.id}-more`)).toBeVisible();
    const tags = await shownTags(tagList);
    expect(tags.names.length + tags.more).toBe(GENRES.length);
    expect(tags.names).toEqual(GENRES.slice(0, tags.names.length));
    const listBox = await box(tagList);
    for (const b of tags.boxes) {
      expect(inside(b, listBox)).toBe(true);
      expect(inside(b, inner)).toBe(true);
    }
    // at most two lines of tags, and the reading line below them
    expect(new Set(tags.boxes.map((b) => Math.round(b.y))).size).toBeLessThanOrEqual(2);
    expect((await box(reading)).y).toBeGreaterThanOrEqual(Math.max(...tags.boxes.map((b) => b.y + b.height)));
    await page.screenshot({ path: `test-results/layout-history-row-${width}.png`, clip: { x: 0, y: Math.max(0, rowBox.y - 50), width, height: rowBox.height + 60 } });
  });
}

test('a comic with 12 genres at 360 px: the alternate detail header shows what fits and "+N"', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 800 });
  await page.goto('/');
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await navigate(page, 'DetailPost', { item: comic });
  const tagList = page.getByTestId('detail-post-tags');
  await expect(tagList.getByTestId('detail-post-tags-more')).toBeVisible();
  const tags = await shownTags(tagList);
  expect(tags.names.length + tags.more).toBe(GENRES.length);
  const header = await box(page.getByTestId('detail-post-header'));
  for (const b of tags.boxes) expect(inside(b, await box(tagList))).toBe(true);
  for (const b of tags.boxes) expect(inside(b, header)).toBe(true);
  await page.screenshot({ path: 'test-results/layout-detail-post-12-genres-360.png', clip: { x: 0, y: 0, width: 360, height: header.height } });
});

for (const [width, height] of [
  [360, 780],
  [390, 844],
] as const) {
  test(`the tab bar at ${width}×${height}: every label whole, inside the bar`, async ({ page }) => {
    await page.setViewportSize({ width, height });
    await page.goto('/');
    await expect(page.getByTestId('home-screen')).toBeVisible();
    // the bar: the nearest box that holds every tab
    const barBox = await page.getByTestId('tab-home').evaluate((el) => {
      let bar: Element = el;
      while (bar.parentElement && !bar.querySelector('[data-testid="tab-search"]')) bar = bar.parentElement;
      const r = bar.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    });
    await page.screenshot({ path: `test-results/layout-tab-bar-${width}.png`, clip: { x: 0, y: barBox.y - 10, width, height: barBox.height + 10 } });
    for (const [id, label] of [
      ['tab-home', 'Trang chủ'],
      ['tab-bookmark', 'Tủ truyện'],
      ['tab-categories', 'Thể Loại'],
      ['tab-feedback', 'Cộng đồng'],
      ['tab-search', 'Tìm kiếm'],
    ] as const) {
      const text = page.getByTestId(id).getByText(label, { exact: true });
      expect([label, inside(await box(text), barBox)]).toEqual([label, true]);
      expect([label, await notCut(text)]).toEqual([label, true]);
      // the text's own line box lies within the label's box: nothing of its letters is clipped
      const lineBox = await text.evaluate((el) => {
        const r = document.createRange();
        r.selectNodeContents(el);
        const ink = r.getBoundingClientRect();
        const own = el.getBoundingClientRect();
        return { inkTop: ink.top, inkBottom: ink.bottom, ownTop: own.top, ownBottom: own.bottom };
      });
      expect([label, lineBox.inkTop >= lineBox.ownTop - 0.5 && lineBox.inkBottom <= lineBox.ownBottom + 0.5]).toEqual([label, true]);
    }
  });
}

test('narrowing the window from 412 to 320 px: the detail screen\'s read button and cover and the list rows follow it', async ({ page }) => {
  await page.setViewportSize({ width: 412, height: 800 });
  await page.goto('/');
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await navigate(page, 'DetailPostv2', { item: comic });
  const read = page.getByTestId('detail-read');
  await expect(read).toBeVisible();
  expect((await box(read)).width).toBeCloseTo(392, 0);
  await page.setViewportSize({ width: 320, height: 800 });
  await expect.poll(async () => (await box(read)).width).toBeCloseTo(300, 0);
  const readBox = await box(read);
  expect(inside(readBox, { x: 0, y: readBox.y, width: 320, height: readBox.height })).toBe(true);
  expect((await box(page.getByTestId('detail-cover'))).width).toBeCloseTo(96, 0);
  await page.screenshot({ path: 'test-results/layout-detail-resized-320.png' });

  // a list row of the bookshelf, laid out after the change, fits the new width
  await page.goBack();
  await page.evaluate(
    ({ comic, chap }) => (globalThis as unknown as { __vexora: { store: { dispatch(a: object): void } } }).__vexora.store.dispatch({ type: 'ADD_HISTORY', data: comic, chap }),
    { comic, chap },
  );
  await page.getByTestId('tab-bookmark').click();
  const row = page.getByTestId(`comic-row-${comic.id}`);
  await expect(row).toBeVisible();
  const rowBox = await box(row);
  expect(rowBox.x + rowBox.width).toBeLessThanOrEqual(320.5);
  expect(inside(await box(page.getByTestId(`comic-row-reading-${comic.id}`)), rowBox)).toBe(true);
});

/** Where a text's line box sits inside the box around it: the space above it and below it. */
const placeIn = (text: Locator) =>
  text.evaluate((el) => {
    const own = el.getBoundingClientRect();
    const outer = el.parentElement!.getBoundingClientRect();
    return { above: Math.round(own.top - outer.top), below: Math.round(outer.bottom - own.bottom), height: Math.round(own.height) };
  });

test('Vietnamese labels sit alike in their chips and buttons, the search field shows its focus on its rounded bar, headers use the app\'s typeface', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 780 });
  await page.goto('/');
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await page.getByTestId('tab-search').click();
  const options = page.getByTestId('search-options');
  await expect(options.getByText('Trinh Thám', { exact: true })).toBeVisible();
  // "Trinh Thám" has no stacked marks, "Hành Động" and "Đồng" do: the same line box and place in their chips
  const places = await Promise.all(['Trinh Thám', 'Hành Động', 'Hoàn thành', 'server 1'].map((t) => placeIn(options.getByText(t, { exact: true }))));
  for (const p of places) expect(p).toEqual(places[0]);

  // the field's focus: no square ring of the browser inside the rounded bar, the bar's border instead
  const input = page.getByTestId('search-input');
  await input.click();
  await expect(input).toBeFocused();
  expect(await input.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('none');
  // (the bar is drawn again on the field's focus event: on a busy machine a frame or two after the click)
  await expect(page.getByTestId('search-bar')).toHaveCSS('border-top-color', 'rgb(37, 135, 194)');
  await page.screenshot({ path: 'test-results/layout-search-focused-360.png', clip: { x: 0, y: 0, width: 360, height: 260 } });

  // a confirm dialog's two buttons
  await page.evaluate(() =>
    (globalThis as unknown as { __vexora: { store: { dispatch(a: object): void } } }).__vexora.store.dispatch({
      type: 'SHOW_CONFIRM',
      title: 'Tải truyện',
      content: 'Tải 3 chương đã chọn ?',
      textOk: 'Đồng ý tải',
      textCancer: 'Đóng',
    }),
  );
  const [cancel, ok] = await Promise.all([placeIn(page.getByTestId('confirm-cancel').getByText('Đóng')), placeIn(page.getByTestId('confirm-ok').getByText('Đồng ý tải'))]);
  expect(cancel).toEqual(ok);
  await page.waitForTimeout(500); // the dialog's zoom-in
  await page.screenshot({ path: 'test-results/layout-confirm-360.png' });
  await page.getByTestId('confirm-cancel').click();

  // the list screen's header title is in the typeface of the app's own text
  await page.getByTestId('search-status-1').click();
  const title = page.getByRole('heading', { name: 'Hoàn thành' });
  await expect(title).toBeVisible();
  const appFont = await page.getByTestId('list-post').locator('[data-testid^="comic-row-name-"]').first().evaluate((el) => getComputedStyle(el).fontFamily);
  expect(await title.evaluate((el) => getComputedStyle(el).fontFamily)).toBe(appFont);
});
