import type { RootStackParamList } from '@/navigation/routes';
import { type PagedSource, plainList, wrappedList } from '@/screens/common/pagedComics';
import type { ActiveType, PagedSources } from '@/screens/common/usePagedComics';
import type { Query } from '@/sources/primary';

export type ListPostParams = NonNullable<RootStackParamList['ListPost']>;

export const DEFAULT_LIST_TITLE = 'Danh Sách Truyện';

export interface ListApi {
  getListBook(query?: Query | null): Promise<unknown>;
  getComicByCate(args: { id: unknown; page: number | string }): Promise<unknown>;
}

/** A secondary genre id that names something (null, undefined and an empty text do not). */
export const hasIdNt = (idNt: unknown): boolean => idNt !== undefined && idNt !== null && idNt !== '';

export const listTitle = (params: ListPostParams | undefined): string =>
  typeof params?.title === 'string' && params.title !== '' ? params.title : DEFAULT_LIST_TITLE;

/** The server shown first: Server 2 only when asked for and the genre has a secondary id (else Server 1's list). */
export const firstActive = (params: ListPostParams | undefined): ActiveType =>
  params?.defaultActiveType === 'server2' && hasIdNt(params.idNt) ? 'server2' : 'normal';

/**
 * The lists of one list screen: the primary catalogue's list over the caller's query (unless `noId`), its
 * `offset` and `limit` replaced, and the secondary genre's pages when `idNt` is given.
 */
export function listPostSources(params: ListPostParams | undefined, api: ListApi): PagedSources {
  const out: PagedSources = {};
  const query = params?.query && typeof params.query === 'object' ? params.query : {};
  if (params?.noId !== true) {
    const normal: PagedSource = {
      kind: 'offset',
      fetch: (offset, limit) => api.getListBook({ ...query, offset, limit }),
      pick: params?.inList === true ? wrappedList : plainList,
    };
    out.normal = normal;
  }
  if (hasIdNt(params?.idNt)) {
    out.server2 = { kind: 'page', fetch: (page) => api.getComicByCate({ id: params!.idNt, page }), pick: plainList };
  }
  return out;
}
