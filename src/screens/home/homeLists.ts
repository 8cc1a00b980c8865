import type { Query } from '@/sources/primary';
import type { Comic } from '@/sources/records';
import { type HomeState, setBanner, setCompelete, setNewpost, setPendingPost, setRank } from '@/state/home';

type Dispatch = (action: { type: string; data: Comic[] }) => unknown;

export interface HomeSectionDef {
  key: 'newest' | 'completed' | 'ongoing';
  title: string;
  query: Query;
  inList?: boolean;
  field: keyof Pick<HomeState, 'newpost' | 'compeletePost' | 'pendingPost'>;
}

/** The three home sections, in the order they are shown; the same query goes to the list screen. */
export const HOME_SECTIONS: readonly HomeSectionDef[] = [
  { key: 'newest', title: 'TRUYỆN MỚI CẬP NHẬT', query: { offset: 10, limit: 10 }, field: 'newpost' },
  {
    key: 'completed',
    title: 'TRUYỆN ĐÃ HOÀN THÀNH',
    query: { col: 'modified', order: 'DESC', typeList: 'category', type: 'manga', arrayPending: 2 },
    inList: true,
    field: 'compeletePost',
  },
  {
    key: 'ongoing',
    title: 'TRUYỆN ĐANG CẬP NHẬT',
    query: { col: 'modified', order: 'DESC', typeList: 'category', type: 'manga', arrayPending: 0 },
    inList: true,
    field: 'pendingPost',
  },
];

/** A plain list answer, or nothing ("Cancel", an error record, an empty answer). */
export function listOf(answer: unknown): Comic[] | undefined {
  return Array.isArray(answer) ? (answer as Comic[]) : undefined;
}

/** The `list` of a wrapped answer, or nothing. */
export function wrappedListOf(answer: unknown): Comic[] | undefined {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return undefined;
  const list = (answer as { list?: unknown }).list;
  return Array.isArray(list) ? (list as Comic[]) : undefined;
}

export interface HomeApi {
  getListBook(query?: Query | null): Promise<unknown>;
  getRank(): Promise<unknown>;
}

function whenList(p: Promise<unknown>, pick: (a: unknown) => Comic[] | undefined, apply: (list: Comic[]) => void) {
  p.then(
    (answer) => {
      const list = pick(answer);
      if (list) apply(list);
    },
    () => undefined,
  );
}

/**
 * Starts the four home fetches one after another without waiting; an answer that is not a list (or whose
 * `list` is not one) is dropped, so the previous list stays.
 */
export function fetchHomeLists(api: HomeApi, dispatch: Dispatch): void {
  const [newest, completed, ongoing] = HOME_SECTIONS as [HomeSectionDef, HomeSectionDef, HomeSectionDef];
  whenList(api.getListBook(), listOf, (l) => dispatch(setBanner(l)));
  whenList(api.getListBook(newest.query), listOf, (l) => dispatch(setNewpost(l)));
  whenList(api.getListBook(completed.query), wrappedListOf, (l) => dispatch(setCompelete(l)));
  whenList(api.getListBook(ongoing.query), wrappedListOf, (l) => dispatch(setPendingPost(l)));
}

/** The ranking's own fetch, each time the ranking is created. */
export function fetchRank(api: HomeApi, dispatch: Dispatch): void {
  whenList(api.getRank(), wrappedListOf, (l) => dispatch(setRank(l)));
}

/** Content is shown when online, or when any of the four home lists has something (the ranking does not count). */
export function showsContent(isConnect: boolean, home: Pick<HomeState, 'banner' | 'newpost' | 'compeletePost' | 'pendingPost'>): boolean {
  return isConnect || [home.banner, home.newpost, home.compeletePost, home.pendingPost].some((l) => Array.isArray(l) && l.length > 0);
}

/** Splits a list into columns of `size`, top to bottom then the next column. */
export function columnsOf<T>(list: readonly T[], size = 2): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

/** Names of the first `n` categories of a comic (none when it has no `array_category`). */
export function chipNames(comic: Comic, n: number): string[] {
  const cats = Array.isArray(comic.array_category) ? comic.array_category : [];
  return cats.slice(0, n).map((c) => (typeof c?.name === 'string' ? c.name : ''));
}

/** A comic's name with surrounding blanks removed. */
export const trimmedName = (comic: Comic): string => (typeof comic.name === 'string' ? comic.name.trim() : '');
