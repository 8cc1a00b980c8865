import type { ActiveType, RootStackParamList } from '@/navigation/routes';
import { plainList, wrappedList } from '@/screens/common/pagedComics';
import type { PagedSources } from '@/screens/common/usePagedComics';
import type { Query } from '@/sources/primary';
import type { Category } from '@/sources/records';

/** The service choice of the search tab. */
export const SEARCH_SERVERS: readonly { id: number; activeType: ActiveType; label: string }[] = [
  { id: 1, activeType: 'normal', label: 'server 1' },
  { id: 2, activeType: 'server2', label: 'server 2' },
];

/** The status filters of the search tab and the list query of each. */
export const STATUS_FILTERS: readonly { id: number; label: string; query: Query }[] = [
  { id: 1, label: 'Hoàn thành', query: { col: 'modified', order: 'DESC', typeList: 'category', type: 'manga', arrayPending: 2 } },
  { id: 2, label: 'Đang cập nhật', query: { col: 'modified', order: 'DESC', typeList: 'category', type: 'manga', arrayPending: 0 } },
];

export const statusListParams = (filter: (typeof STATUS_FILTERS)[number]): NonNullable<RootStackParamList['ListPost']> => ({
  query: filter.query,
  inList: true,
  title: filter.label,
});

/** What submitting the keyword opens: nothing for an empty keyword; the keyword goes as typed, blanks and all. */
export function searchTarget(keyword: string, activeType: ActiveType): RootStackParamList['SearchResult'] | undefined {
  return keyword === '' ? undefined : { activeType, keyword };
}

export interface SearchApi {
  searchBook(query?: Query | null): Promise<unknown>;
  searchNetTruyen(args: { page: number | string; keyword: string }): Promise<unknown>;
}

/** The paged results of one search: only the chosen service is asked. */
export function searchSources(activeType: ActiveType | undefined, keyword: string | undefined, api: SearchApi): PagedSources {
  const kw = typeof keyword === 'string' ? keyword : '';
  if (activeType === 'server2') {
    return { server2: { kind: 'page', fetch: (page) => api.searchNetTruyen({ page, keyword: kw }), pick: plainList } };
  }
  if (kw === '') return {};
  return { normal: { kind: 'offset', fetch: (offset, limit) => api.searchBook({ search: kw, offset, limit }), pick: wrappedList } };
}

/**
 * The genre buttons of the search tab: every stored genre with a name that is not blank, each with its place in
 * the stored list (a button for a blank name would be an empty box).
 */
export function genreChoices(stored: unknown): { genre: Category & { name: string }; index: number }[] {
  if (!Array.isArray(stored)) return [];
  return (stored as (Category | null | undefined)[]).flatMap((genre, index) =>
    typeof genre?.name === 'string' && genre.name.trim() !== '' ? [{ genre: genre as Category & { name: string }, index }] : [],
  );
}
