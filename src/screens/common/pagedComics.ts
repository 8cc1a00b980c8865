import type { Comic } from '@/sources/records';

/** Comics per request of the primary catalogue's lists and search. */
export const PAGE_SIZE = 30;

/**
 * How one paged list asks for more:
 * - `offset`: the next request starts at the number of comics already held; a page of fewer than
 *   `pageSize` comics is the last;
 * - `page`: pages are numbered from 1; an empty page is the last (except the first, which ends nothing).
 */
export type PagedSource =
  | { kind: 'offset'; fetch: (offset: number, limit: number) => Promise<unknown>; pick: (answer: unknown) => Comic[] | undefined; pageSize?: number }
  | { kind: 'page'; fetch: (page: number) => Promise<unknown>; pick: (answer: unknown) => Comic[] | undefined };

export interface PagedSnapshot {
  items: readonly Comic[];
  /** Another page may exist. */
  more: boolean;
  /** A request is under way. */
  busy: boolean;
  /** The number of the last page received (page kind; 0 before the first). */
  page: number;
  /** The last request failed or gave no list (the next one asks for the same page again). */
  failed?: boolean;
}

export interface PagedList {
  /** The first page; ignored once anything was asked. */
  start(): void;
  /** The next page, when another may exist and no request is under way. True when a request went out. */
  loadMore(): boolean;
  snapshot(): PagedSnapshot;
  subscribe(listener: () => void): () => void;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The comics of a plain list answer; anything else (the failure marker, an error record) is no list. */
export function plainList(answer: unknown): Comic[] | undefined {
  return Array.isArray(answer) ? (answer.filter(isRecord) as Comic[]) : undefined;
}

/** The comics of a wrapped answer's `list`; an answer without a list is no list. */
export function wrappedList(answer: unknown): Comic[] | undefined {
  return isRecord(answer) ? plainList(answer.list) : undefined;
}

/**
 * One paged comic list. Its busy flag is plain state of this object, set before the request goes out, so two
 * end-of-list reports in a row make one request. The position (offset or page number) moves only when a
 * page arrives: after a failure, or an answer that is no list, the next report asks for the same page again.
 */
export function createPagedList(source: PagedSource): PagedList {
  let state: PagedSnapshot = { items: [], more: true, busy: false, page: 0 };
  let started = false;
  const listeners = new Set<() => void>();

  const set = (next: Partial<PagedSnapshot>) => {
    state = { ...state, ...next };
    for (const l of [...listeners]) l();
  };

  function request(): boolean {
    if (state.busy || !state.more) return false;
    const first = state.page === 0 && state.items.length === 0;
    let pending: Promise<unknown>;
    const size = source.kind === 'offset' ? (source.pageSize ?? PAGE_SIZE) : 0;
    const nextPage = state.page + 1;
    set({ busy: true });
    try {
      pending = source.kind === 'offset' ? source.fetch(state.items.length, size) : source.fetch(nextPage);
    } catch (e) {
      pending = Promise.reject(e);
    }
    pending
      .then((answer) => source.pick(answer), () => undefined)
      .then((received) => {
        if (!received) return set({ busy: false, failed: true });
        const more = source.kind === 'offset' ? received.length >= size : first || received.length > 0;
        set({ busy: false, failed: false, more, items: received.length ? [...state.items, ...received] : state.items, page: source.kind === 'page' ? nextPage : state.page });
      });
    return true;
  }

  return {
    start() {
      if (started) return;
      started = true;
      request();
    },
    loadMore() {
      started = true;
      return request();
    },
    snapshot: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}
