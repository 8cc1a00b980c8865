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

/** The comics of `received` whose `id` is neither held already nor earlier in the same page. */
export function newComics(held: readonly Comic[], received: readonly Comic[]): Comic[] {
  const seen = new Set(held.map((c) => String(c.id)));
  return received.filter((c) => {
    const id = String(c.id);
    if (seen.has(id)) return false;
    seen.add(id);
    return true;
  });
}

/**
 * One paged comic list. Its busy flag is plain state of this object, set before the request goes out, so two
 * end-of-list reports in a row make one request. The position (offset or page number) moves only when a
 * page arrives: after a failure, or an answer that is no list, the next report asks for the same page again.
 *
 * Only comics not held yet (by `id`) are appended: a service that answers the same page again, or a catalogue
 * that shifted between two pages, shows each comic once. A later page that brings nothing new ends the list,
 * as an empty one does (otherwise a service that clamps the page number is asked for ever).
 *
 * An empty list has no end to scroll to: while it is empty after a page and more may come, it asks the next
 * page itself, once per page answered (an empty first page of the page kind does not end the list).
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
        const fresh = newComics(state.items, received);
        const full = source.kind === 'offset' ? received.length >= size : first || received.length > 0;
        const more = full && (first || fresh.length > 0);
        set({ busy: false, failed: false, more, items: fresh.length ? [...state.items, ...fresh] : state.items, page: source.kind === 'page' ? nextPage : state.page });
        if (state.items.length === 0 && state.more) request();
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
