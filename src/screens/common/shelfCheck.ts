// The shelf check: asks the catalogues for the chapter lists of the saved and read comics and records which
// of them have chapters newer than the newest one seen. The most recently used comics first, a bounded number
// per check, a few requests at a time, none while offline.
import type { Comic } from '@/sources/records';
import type { HistoryState } from '@/state/history';
import { keepShelfNews, NEWER_MAX, shelfChecked,type ShelfNewsState } from '@/state/shelfNews';

import { type ChapterListApi, fetchChapterList } from './chapters';

/** A comic is asked again only after this long (and a return to the foreground checks no sooner). */
export const CHECK_PACE_MS = 30 * 60_000;
/** Comics asked per check. */
export const CHECK_MAX = 30;
/** Requests under way at once. */
export const CHECK_PARALLEL = 3;

export interface ShelfCheckDeps {
  getState(): { history: HistoryState; shelfNews: ShelfNewsState };
  dispatch(action: { type: string; [k: string]: unknown }): unknown;
  api: ChapterListApi;
  /** Whether the device is online now. */
  isOnline(): Promise<boolean>;
  now(): number;
}

export interface ShelfCheckResult {
  /** Why nothing was asked, when nothing was. */
  skipped?: 'offline';
  /** The comics asked about, in the order asked. */
  asked: string[];
  /** The comics asked whose new chapters grew in number in this check, with how many they have now. */
  found: { comic: Comic; count: number }[];
}

const timeOf = (r: { time?: unknown } | undefined) => (typeof r?.time === 'number' && Number.isFinite(r.time) ? r.time : 0);
const has = (map: object, key: string) => Object.prototype.hasOwnProperty.call(map, key);

/** The saved and read comics (one record each, the saved one preferred), with when each was last used. */
function shelfComics(history: HistoryState): { comic: Comic; used: number }[] {
  const out = new Map<string, { comic: Comic; used: number }>();
  for (const map of [history.saved, history.history] as Record<string, Comic>[]) {
    for (const [key, rec] of Object.entries(map)) {
      const prev = out.get(key);
      out.set(key, { comic: prev?.comic ?? rec, used: Math.max(prev?.used ?? 0, timeOf(rec)) });
    }
  }
  return [...out.values()];
}

/**
 * The comics one check asks about: saved or read, not asked within `CHECK_PACE_MS`, the most recently used
 * (saved or read) first, at most `max`.
 */
export function checkCandidates(history: HistoryState, news: ShelfNewsState, now: number, max = CHECK_MAX): Comic[] {
  return shelfComics(history)
    .filter(({ comic }) => {
      const checked = has(news.comics, String(comic.id)) ? news.comics[String(comic.id)]!.checked : undefined;
      return checked === undefined || now - checked >= CHECK_PACE_MS || checked > now;
    })
    .sort((a, b) => b.used - a.used)
    .slice(0, max)
    .map((e) => e.comic);
}

/** Runs `work` over `items`, at most `parallel` at a time. */
async function inPool<T>(items: readonly T[], parallel: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const item = items[next++]!;
      await work(item).catch(() => undefined);
    }
  };
  await Promise.all(Array.from({ length: Math.min(parallel, items.length) }, worker));
}

/** One check of the shelf. Comics that left the shelf are forgotten first. */
export async function checkShelf(deps: ShelfCheckDeps, { max = CHECK_MAX, parallel = CHECK_PARALLEL } = {}): Promise<ShelfCheckResult> {
  const { history } = deps.getState();
  const onShelf = shelfComics(history).map((e) => String(e.comic.id));
  deps.dispatch(keepShelfNews(onShelf));
  if (!(await deps.isOnline().catch(() => false))) return { skipped: 'offline', asked: [], found: [] };

  const comics = checkCandidates(deps.getState().history, deps.getState().shelfNews, deps.now(), max);
  const countOf = (id: string) => {
    const { comics: map } = deps.getState().shelfNews;
    return has(map, id) ? map[id]!.newer.length : 0;
  };
  const before = new Map(comics.map((c) => [String(c.id), countOf(String(c.id))]));
  const asked: string[] = [];
  await inPool(comics, parallel, async (comic) => {
    asked.push(String(comic.id));
    const list = await fetchChapterList(deps.api, comic);
    // a failed or empty answer changes nothing: the comic is asked again at the next check
    if (list === null || list.length === 0) return;
    const newest = list.slice(Math.max(0, list.length - (NEWER_MAX + 1))).reverse();
    deps.dispatch(shelfChecked(String(comic.id), newest, deps.now()));
  });

  // what this check found: the comics asked whose count of new chapters grew
  const found = comics
    .map((comic) => ({ comic, count: countOf(String(comic.id)) }))
    .filter((e) => e.count > (before.get(String(e.comic.id)) ?? 0));
  return { asked, found };
}

/** The text of the one notification for what a background check found; null when nothing is new. */
export function newChaptersNotice(found: ShelfCheckResult['found']): { title: string; body: string } | null {
  if (found.length === 0) return null;
  const name = (c: Comic) => (typeof c.name === 'string' && c.name.trim() !== '' ? c.name.trim() : 'Truyện');
  const title = found.length === 1 ? 'Có chương mới' : `${found.length} truyện có chương mới`;
  const body = found
    .slice(0, 3)
    .map((e) => `${name(e.comic)}: ${e.count} chương mới`)
    .join('\n');
  return { title, body: found.length > 3 ? `${body}\n…` : body };
}
