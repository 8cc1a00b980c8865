// A long day: a bookshelf grown over months (5,000 comics read, 200 with downloads, 300 cached chapter lists),
// every tab and a comic opened on it. The long tasks of the page are recorded for each step; the figures go
// to the test's annotations and test-results/day-long-tasks.json (timings are measured, not asserted).
import { writeFile } from 'node:fs/promises';

import { expect, type Page, test } from '@playwright/test';

import { appState, chaptersOf, type Comic, literal, onShelfTab, primaryGet, reloadAfterFlush, shot, tap, withServices } from './fixtures';

withServices();

const HISTORY = 5000;
const DOWNLOADS = 200;
const CACHED_LISTS = 300;
const BIG_COMIC = '10169';

type LongTask = { start: number; duration: number };
declare global {
  interface Window {
    __longTasks: LongTask[];
    __longFrames: LongTask[];
  }
}

/** Every long task of the page from its first script on. */
async function observeLongTasks(page: Page) {
  await page.addInitScript(() => {
    window.__longTasks = [];
    window.__longFrames = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
    // frames held up by script, whatever started the work (an input sent by the test driver included)
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longFrames.push({ start: e.startTime, duration: (e as PerformanceEntry & { blockingDuration: number }).blockingDuration });
    }).observe({ type: 'long-animation-frame', buffered: true });
  });
}

const figures: ReturnType<typeof summary>[] = [];

/** Runs one step and records the long tasks that began while it ran and in the 500 ms after it settled. */
async function measured(page: Page, step: string, act: () => Promise<void>) {
  const t0 = await page.evaluate(() => performance.now());
  await act();
  await page.waitForTimeout(500);
  const seen = await page.evaluate((from) => ({ tasks: window.__longTasks.filter((t) => t.start >= from), frames: window.__longFrames.filter((t) => t.start >= from) }), t0);
  figures.push(summary(step, seen.tasks, seen.frames, Math.round((await page.evaluate(() => performance.now())) - t0 - 500)));
}

function summary(step: string, tasks: LongTask[], frames: LongTask[], ms?: number) {
  const d = tasks.map((t) => Math.round(t.duration));
  const b = frames.map((t) => Math.round(t.duration));
  return {
    step,
    ms,
    longTasks: d.length,
    longestTask: Math.max(0, ...d),
    totalTask: d.reduce((x, y) => x + y, 0),
    longFrames: b.length,
    longestBlocking: Math.max(0, ...b),
  };
}

test('5,000 read, 200 downloaded, 300 chapter lists: every tab and a comic open on them', async ({ page }) => {
  test.setTimeout(120_000);
  await observeLongTasks(page);
  await page.goto('/');
  await expect(page.getByTestId('home-screen')).toBeVisible();

  const catalogue: Comic[] = [];
  for (let offset = 0; offset < 300; offset += 100) catalogue.push(...(await primaryGet<Comic[]>(`book/book?typeList=list&type=manga&offset=${offset}&limit=100&testApp=21`)));
  const bigChapters = await chaptersOf(BIG_COMIC);
  const big = catalogue.find((c) => String(c.id) === BIG_COMIC)!;

  // months of reading, seeded through the journeys' hook: catalogue comics under fresh ids, read a minute apart
  await page.evaluate(
    ({ catalogue, big, bigChapters, HISTORY, DOWNLOADS, CACHED_LISTS }) => {
      type Hook = { store: { dispatch(a: object): void } };
      const { store } = (globalThis as unknown as { __vexora: Hook }).__vexora;
      const now = Date.now();
      const comicAt = (i: number) => ({ ...catalogue[i % catalogue.length]!, id: String(500000 + i), name: `${String(catalogue[i % catalogue.length]!.name).trim()} ${i}` });
      const chapOf = (i: number, n: number) => ({ id: String(7000000 + i * 1000 + n), name: `Chapter ${n}`, book_id: String(500000 + i), order: String(n), created: '1700000000' });
      const history: Record<string, object> = {};
      for (let i = 0; i < HISTORY; i++) history[String(500000 + i)] = { ...comicAt(i), chap: chapOf(i, 1 + (i % 40)), time: now - i * 60_000 };
      // the comic with 1,520 chapters was read last
      history[String(big.id)] = { ...big, chap: bigChapters[700], time: now + 1000 };
      store.dispatch({ type: 'SET_HISTORY', data: history });
      for (let i = 0; i < DOWNLOADS; i++) for (let n = 1; n <= 3; n++) store.dispatch({ type: 'ADD_DOWNLOAD', data: comicAt(i), chap: chapOf(i, n) });
      for (let i = 0; i < CACHED_LISTS - 1; i++) {
        store.dispatch({ type: 'ADD_CHAP', book_id: String(500000 + i), data: Array.from({ length: 120 }, (_, n) => chapOf(i, 120 - n)) });
      }
      store.dispatch({ type: 'ADD_CHAP', book_id: String(big.id), data: [...bigChapters].reverse() });
    },
    { catalogue, big, bigChapters, HISTORY, DOWNLOADS, CACHED_LISTS },
  );
  // after a reload the page's clock starts again: every task of the new page counts
  await reloadAfterFlush(page);
  await expect(page.getByTestId('history-strip')).toBeVisible();
  await page.waitForTimeout(500);
  const start = await page.evaluate(() => ({ tasks: window.__longTasks, frames: window.__longFrames }));
  figures.push(summary('restart with the grown state (the whole new page)', start.tasks, start.frames));
  // the observer sees a task that blocks the page (so a step without any really had none)
  await page.evaluate(() => {
    setTimeout(() => {
      const until = performance.now() + 120;
      while (performance.now() < until);
    }, 0);
  });
  await expect.poll(() => page.evaluate(() => window.__longTasks.some((t) => t.duration >= 100))).toBe(true);
  expect(await appState<number>(page, 'Object.keys(s.history.history).length')).toBe(HISTORY + 1);
  // the newest read comes first in the home strip
  await expect(page.getByTestId('history-strip').locator('[data-testid^="item-card-"]').first()).toHaveAttribute('data-testid', `item-card-${BIG_COMIC}`);
  await shot(page, 'day-long-1-home');

  await measured(page, 'to Tủ truyện (history, 5,001 rows)', async () => {
    await page.getByTestId('tab-bookmark').click();
    await expect(page.getByTestId('shelf-total-history')).toHaveText(`Tổng: ${HISTORY + 1}`);
  });
  await expect(page.getByTestId('shelf-list-history').locator('[data-testid^="comic-row-"]').first()).toHaveAttribute('data-testid', `comic-row-${BIG_COMIC}`);
  await shot(page, 'day-long-2-history');
  await measured(page, 'scroll the history far down', async () => {
    await page.mouse.move(200, 500);
    for (let i = 0; i < 10; i++) await page.mouse.wheel(0, 4000);
  });
  await measured(page, 'to Đã tải (200 rows)', async () => {
    await page.getByTestId('shelf-tab-dowload').click();
    await onShelfTab(page, 'dowload');
    await expect(page.getByTestId('shelf-total-dowload')).toHaveText(`Tổng: ${DOWNLOADS}`);
  });
  await shot(page, 'day-long-3-downloads');
  await measured(page, 'to Đã lưu', async () => {
    await page.getByTestId('shelf-tab-save').click();
    await onShelfTab(page, 'save');
  });
  for (const [tab, ready] of [
    ['categories', 'categories-screen'],
    ['search', 'search-screen'],
    ['home', 'home-screen'],
    ['bookmark', 'bookshelf'],
  ] as const) {
    await measured(page, `to the ${tab} tab`, async () => {
      await page.getByTestId(`tab-${tab}`).click();
      await expect(page.getByTestId(ready)).toBeVisible();
    });
  }
  await page.getByTestId('shelf-tab-history').click();
  await onShelfTab(page, 'history');

  // the comic read last: 1,520 chapters from the cached list, continue where the reader left off
  await measured(page, 'open the 1,520-chapter comic from the history', async () => {
    await page.mouse.move(200, 400);
    for (let i = 0; i < 12; i++) await page.mouse.wheel(0, -4000);
    await tap(page, page.getByTestId(`comic-row-name-${BIG_COMIC}`));
    await expect(page.getByTestId('detail-chapter-count')).toHaveText(`DS chương (${bigChapters.length})`);
  });
  await expect(page.getByTestId('detail-read')).toHaveText(new RegExp(`^đọc tiếp \\(${literal(bigChapters[700]!.name)}\\)$`, 'i'));
  await shot(page, 'day-long-4-detail');
  await measured(page, 'back to the bookshelf', async () => {
    await page.getByTestId('detail-back').click();
    await expect(page.getByTestId('bookshelf')).toBeVisible();
  });

  const line = (f: (typeof figures)[number]) =>
    `${f.step}: ${f.ms === undefined ? '' : `${f.ms} ms to settle, `}${f.longTasks} long task(s) (longest ${f.longestTask} ms, total ${f.totalTask} ms), ${f.longFrames} long frame(s) (most blocking ${f.longestBlocking} ms)`;
  for (const f of figures) test.info().annotations.push({ type: 'long tasks', description: line(f) });
  await writeFile('test-results/day-long-tasks.json', JSON.stringify(figures, null, 2));
  console.log(figures.map(line).join('\n'));
});
