import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

import type { ActiveType } from '@/navigation/routes';

import { createPagedList, type PagedList, type PagedSnapshot, type PagedSource } from './pagedComics';

export type { ActiveType };

export type PagedSources = Partial<Record<ActiveType, PagedSource>>;

const EMPTY: PagedSnapshot = { items: [], more: false, busy: false, page: 0 };
const noList = { snapshot: () => EMPTY, subscribe: () => () => undefined };

function useSnapshot(list: PagedList | undefined): PagedSnapshot {
  const l = list ?? noList;
  return useSyncExternalStore(l.subscribe, l.snapshot, l.snapshot);
}

export interface PagedComics {
  normal: PagedSnapshot;
  server2: PagedSnapshot;
  /** Asks the next page of that service (ignored while it is busy or at its end). */
  loadMore(server: ActiveType): void;
  /** A request of either service is under way. */
  loading: boolean;
}

/**
 * The paged lists of one screen, one per service given; each starts its first page when the screen opens and
 * lives and dies with the screen. `make` runs once per screen.
 */
export function usePagedComics(make: () => PagedSources): PagedComics {
  const [lists] = useState(() => {
    const sources = make();
    return {
      normal: sources.normal ? createPagedList(sources.normal) : undefined,
      server2: sources.server2 ? createPagedList(sources.server2) : undefined,
    };
  });
  useEffect(() => {
    // a second run of this effect (a remount in development) asks nothing again
    lists.normal?.start();
    lists.server2?.start();
  }, [lists]);
  const normal = useSnapshot(lists.normal);
  const server2 = useSnapshot(lists.server2);
  const loadMore = useCallback((server: ActiveType) => void lists[server]?.loadMore(), [lists]);
  return { normal, server2, loadMore, loading: normal.busy || server2.busy };
}
