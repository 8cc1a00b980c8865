import type { Chap, Comic } from '@/sources/records';
import { isNetruyen } from '@/sources/records';
import { addChap } from '@/state/chapReducer';

import { foldedMatcher } from './fold';

/** The two chapter-list requests of the catalogue clients. */
export interface ChapterListApi {
  getChap(query: { book_id: unknown }): Promise<unknown>;
  getChapsNetTruyen(query: { id: unknown }): Promise<unknown>;
}

const orderOf = (chap: Chap): number => {
  const n = Number(chap?.order);
  return Number.isFinite(n) ? n : Number.POSITIVE_INFINITY;
};

/**
 * A comic's chapters as its catalogue gives them (the secondary one newest first, the primary one lowest
 * chapter first). Null when the answer is not a list (a failure, "Cancel", an error body); the list may be
 * empty.
 */
export async function fetchChaptersAsServed(api: ChapterListApi, comic: Pick<Comic, 'id' | 'source'>): Promise<Chap[] | null> {
  let answer: unknown;
  try {
    answer = isNetruyen(comic) ? await api.getChapsNetTruyen({ id: comic.id }) : await api.getChap({ book_id: comic.id });
  } catch {
    return null;
  }
  if (!Array.isArray(answer)) return null;
  return (answer as unknown[]).filter((c): c is Chap => typeof c === 'object' && c !== null);
}

/**
 * A comic's chapters in reading order, lowest chapter first: the secondary catalogue's list sorted by
 * `order` as a number ("354.5" between 354 and 355; an unreadable order last, in the order it came), the
 * primary one's as the service gives it. Null when the answer is not a list.
 */
export async function fetchChapterList(api: ChapterListApi, comic: Pick<Comic, 'id' | 'source'>): Promise<Chap[] | null> {
  const list = await fetchChaptersAsServed(api, comic);
  if (list === null || !isNetruyen(comic)) return list;
  return list
    .map((chap, i) => ({ chap, i, order: orderOf(chap) }))
    .sort((a, b) => a.order - b.order || a.i - b.i)
    .map((e) => e.chap);
}

/** The cached form of a fetched list: newest chapter first. */
export const newestFirst = (readingOrder: readonly Chap[]): Chap[] => [...readingOrder].reverse();

const idText = (id: unknown) => (id === undefined || id === null ? undefined : String(id));

/** Position of the chapter with this id in a list (a number id and its decimal text are equal); −1 when absent. */
export function positionOf(list: readonly Chap[] | null | undefined, chapId: unknown): number {
  const key = idText(chapId);
  if (!list || key === undefined) return -1;
  for (let i = 0; i < list.length; i++) if (idText(list[i]?.id) === key) return i;
  return -1;
}

/**
 * The position in `list` of this row's chapter: the very record when the row shows one of the list's own
 * (so of two chapters with the same id, each opens at its own place), else the first with its id; −1 when
 * absent.
 */
export function rowPosition(list: readonly Chap[] | null | undefined, chap: Chap): number {
  const at = list ? list.indexOf(chap) : -1;
  return at >= 0 ? at : positionOf(list, chap?.id);
}

/**
 * Row keys for a chapter list: the chapter's id, and for the same id again further down (a service's list can
 * hold one twice) the id with its repeat count, so every row keeps a key of its own.
 */
export function chapterRowKeys(list: readonly Chap[]): string[] {
  const seen = new Map<string, number>();
  return list.map((chap, i) => {
    const id = idText(chap?.id);
    if (id === undefined) return `i-${i}`;
    const n = (seen.get(id) ?? 0) + 1;
    seen.set(id, n);
    return n === 1 ? id : `${id}~${n}`;
  });
}

/** Where reading continues: the position in the cached list of the history record's chapter, or null. */
export function continuePosition(cached: readonly Chap[] | null | undefined, historyChap: Chap | null | undefined): number | null {
  if (!historyChap) return null;
  const at = positionOf(cached, historyChap.id);
  return at >= 0 ? at : null;
}

/**
 * Chapter search: names holding the text with letter case and Vietnamese diacritics folded on both sides
 * ("chuong 12" keeps "Chương 12", "d" keeps "đ"; a text typed with its diacritics matches as well). An
 * empty (or blank) text keeps the list itself.
 */
export function searchChapters(list: readonly Chap[], text: string): readonly Chap[] {
  if (text.trim() === '') return list;
  const matches = foldedMatcher(text);
  return list.filter((c) => c.name !== undefined && c.name !== null && matches(c.name));
}

/**
 * Fetches a comic's chapters and caches them newest first (`ADD_CHAP`). `keepEmpty`: an empty answer is
 * cached too (it empties the cached list); otherwise only a list with a chapter is. Resolves with the list
 * in reading order, or null when the answer was not a list.
 */
export async function refreshChapterCache(
  api: ChapterListApi,
  dispatch: (action: ReturnType<typeof addChap>) => unknown,
  comic: Pick<Comic, 'id' | 'source'>,
  { keepEmpty }: { keepEmpty: boolean },
): Promise<Chap[] | null> {
  const list = await fetchChapterList(api, comic);
  if (list === null) return null;
  if (list.length > 0 || keepEmpty) dispatch(addChap(comic.id, newestFirst(list)));
  return list;
}
