/*
 * Checks the library selectors and the resume rule against state built by the real reducer. `run`
 * feeds a list of actions through `historyReducer` under a scripted clock, and the resulting slice
 * is wrapped as `{ history: slice }`, the root shape the selectors read. The clock is module state
 * in `./history`, so `run` puts the previous one back before it returns. The resume cases need no
 * reducer: they hand literal entries straight to `resumePointOf`.
 */
import type { Chap, Comic } from '@/sources/records';

import {
  addDownload,
  addHistory,
  addSaved,
  downloadedChaps,
  historyReducer,
  type HistoryState,
  initialHistoryState,
  isDownloaded,
  parseDownloadedChaps,
  resumePointOf,
  selectDownloadList,
  selectHistoryList,
  selectIsSaved,
  selectSavedList,
  setClock,
} from './history';

const comic = (id: string): Comic => ({ id, name: `Truyện ${id}` });
const chap = (id: string): Chap => ({ id, name: `Chapter ${id}` });

/**
 * Each action that stamps a time takes the next number from `times`, so the two lists must line
 * up; once the queue is empty the clock reads 0. The `finally` restores the clock even when a
 * reducer call throws.
 */
function run(actions: { type: string; [k: string]: unknown }[], times: number[]): HistoryState {
  const queue = [...times];
  const restore = setClock(() => queue.shift() ?? 0);
  try {
    return actions.reduce<HistoryState>((s, a) => historyReducer(s, a), initialHistoryState);
  } finally {
    restore();
  }
}

describe('library selectors', () => {
  it('starts with three empty maps', () => {
    expect(historyReducer(undefined, { type: '@@INIT' })).toEqual({ history: {}, saved: {}, dowload: {} });
  });

  it('lists history, saved and downloads newest first', () => {
    // Comic a is opened at 10 and again at 40. The second visit replaces the first, so three rows
    // remain, ordered 40, 30, 20.
    const state = { history: run([addHistory(comic('a'), chap('1')), addHistory(comic('b'), chap('1')), addHistory(comic('c'), chap('1')), addHistory(comic('a'), chap('2'))], [10, 30, 20, 40]) };
    expect(selectHistoryList(state).map((r) => [r.id, r.chap.id, r.time])).toEqual([
      ['a', '2', 40],
      ['b', '1', 30],
      ['c', '1', 20],
    ]);
    const more = { history: run([addSaved(comic('x')), addSaved(comic('y')), addDownload(comic('p'), chap('1')), addDownload(comic('q'), chap('1'))], [5, 9, 2, 1]) };
    expect(selectSavedList(more).map((r) => r.id)).toEqual(['y', 'x']);
    expect(selectDownloadList(more).map((r) => r.id)).toEqual(['p', 'q']);
  });

  it('gives the same list while the map is the same (screens are not redrawn needlessly)', () => {
    const state = { history: run([addSaved(comic('x'))], [1]) };
    // The slice is copied but its `saved` map is the same object, and the cached list belongs to
    // that map, so `toBe` holds.
    expect(selectSavedList(state)).toBe(selectSavedList({ history: { ...state.history } }));
  });

  it('knows which chapters are downloaded, by id text', () => {
    // The second download uses numeric ids behind casts: `keyOf` turns 8 and 9 into text, so
    // asking for '8' and '9' finds them.
    const state = { history: run([addDownload(comic('7'), chap('501')), addDownload({ id: 8 as unknown as string }, { id: 9 as unknown as string })], [1, 2]) };
    expect(isDownloaded('7', '501')(state)).toBe(true);
    expect(isDownloaded(7, 501)(state)).toBe(true);
    expect(isDownloaded('7', '502')(state)).toBe(false);
    expect(isDownloaded('8', '9')(state)).toBe(true);
    expect(isDownloaded('nope', 'toString')(state)).toBe(false);
    expect(Object.keys(downloadedChaps('7')(state))).toEqual(['501']);
    expect(downloadedChaps('none')(state)).toEqual({});
    // Every plain object inherits `constructor`, so only an own-entry lookup answers false here.
    expect(selectIsSaved('constructor')(state)).toBe(false);
  });

  it.each<[unknown, unknown]>([
    ['{"1":{"id":"1"}}', { 1: { id: '1' } }],
    ['{}', {}],
    ['[]', null],
    ['null', null],
    ['{oops', null],
    [undefined, null],
  ])('parseDownloadedChaps(%p)', (text, expected) => {
    expect(parseDownloadedChaps(text)).toEqual(expected);
  });
});

describe('where a chapter reopens', () => {
  // The entry's chapter is 501 in each case that uses it; only the stored position and the
  // requested chapter vary.
  const entry = (pos: unknown) => ({ chap: chap('501'), pos });
  it.each([
    ['its stored place', entry({ chapId: '501', page: 3, offset: 0.4 }), '501', 10, { page: 3, offset: 0.4 }],
    ['a number id and its text are one chapter', entry({ chapId: '501', page: 3, offset: 0 }), 501, 10, { page: 3, offset: 0 }],
    ['another chapter than the stored one: the top', entry({ chapId: '501', page: 3, offset: 0 }), '502', 10, null],
    ['a page past the chapter (it lost pages): the top', entry({ chapId: '501', page: 10, offset: 0 }), '501', 10, null],
    ['no position', entry(undefined), '501', 10, null],
    ['a malformed one from the account service', entry({ chapId: '501', page: '3', offset: null }), '501', 10, null],
    ['an offset out of range is held inside the page', entry({ chapId: '501', page: 2, offset: -3 }), '501', 10, { page: 2, offset: 0 }],
    ['the very top is no position', entry({ chapId: '501', page: 0, offset: 0 }), '501', 10, null],
    ['no entry', undefined, '501', 10, null],
  ])('%s', (_label, e, chapId, pages, expected) => {
    expect(resumePointOf(e as never, chapId, pages)).toEqual(expected);
  });
});
