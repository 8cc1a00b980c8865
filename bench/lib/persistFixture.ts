// The large state of the persistence benchmark, built the same way in Node and in the browser page.
import { ADD_CHAP } from '../../src/state/chapReducer';
import { ADD_DOWNLOAD, SET_HISTORY } from '../../src/state/history';

/**
 * runPersist wraps its one-entry changes at this count and throws if a restored history has any
 * other number of entries.
 */
export const HISTORY = 5000;
export const CHAP_LISTS = 300;
export const CHAPS_PER_LIST = 1000;
export const DOWNLOADED_COMICS = 200;
export const CHAPS_PER_DOWNLOAD = 20;

const category = (i: number) => ({ id: String(i), name: `Thể loại ${i}`, slug: `the-loai-${i}`, order: '1', title: '', info: '', description: '', keyword: 'a,b', status: '1', type_category: '2' });

/**
 * Everything derives from i, so repeated calls give equal content in new objects; comic(3) has id
 * 10003 and total_view 111.
 */
export function comic(i: number) {
  return {
    name: `Truyện thử nghiệm số ${i}`,
    id: String(10000 + i),
    slug: `truyen-thu-nghiem-so-${i}`,
    image: `truyen-thu-nghiem-so-${i}.jpg`,
    type_book: '2',
    like_book: '12',
    dislike_book: '0',
    info: '<p>Một câu chuyện dài về những cuộc phiêu lưu không hồi kết.</p>\n',
    total_view: String(i * 37),
    pending: '0',
    current_episode: '120.5',
    modified: '1700000000',
    category: '1,2,3',
    author: '',
    status_qq: '0',
    created: '1600000000',
    total_subscribe: '4',
    name_orignal: '',
    redirect: '0',
    report: '0',
    name_category: 'Thể loại 1, Thể loại 2, Thể loại 3',
    array_category: [category(1), category(2), category(3)],
  };
}

/**
 * Ids stay distinct across lists only while n is below 10000: chap(3, 12) has id 30012 and book_id
 * 10003, the id of comic(3).
 */
export const chap = (c: number, n: number) => ({ id: String(c * 10000 + n), name: `Chapter ${n}`, book_id: String(10000 + c), order: String(n), created: '1700000000' });
export const chapList = (c: number) => Array.from({ length: CHAPS_PER_LIST }, (_, n) => chap(c, n));

type Dispatch = (a: { type: string; [k: string]: unknown }) => unknown;

/** 5,000 history entries, 300 cached chapter lists of 1,000 chapters, 200 download records of 20 chapters. */
export function fillState(dispatch: Dispatch): void {
  const history: Record<string, unknown> = {};
  // The key must equal the comic's id, because runPersist rebuilds it as 10000 + n to pick the
  // entry it changes. Times rise by 1 ms per entry.
  for (let i = 0; i < HISTORY; i++) history[String(10000 + i)] = { ...comic(i), chap: chap(i, 1), time: 1700000000000 + i };
  dispatch({ type: SET_HISTORY, data: history });
  for (let c = 0; c < CHAP_LISTS; c++) dispatch({ type: ADD_CHAP, book_id: String(10000 + c), data: chapList(c) });
  for (let i = 0; i < DOWNLOADED_COMICS; i++) {
    // Each dispatch adds one chapter, 4,000 in all. These comics are also in the history, and
    // chapters 0 to 19 carry the same ids as in their cached lists.
    for (let k = 0; k < CHAPS_PER_DOWNLOAD; k++) dispatch({ type: ADD_DOWNLOAD, data: comic(i), chap: chap(i, k) });
  }
}

/** The stored keys a restore reads: every entry under the prefix except the lazily read chapter lists. */
export const readAtRestore = (key: string) => key.startsWith('root:') && !key.startsWith('root:chapReducer.chaps#');
