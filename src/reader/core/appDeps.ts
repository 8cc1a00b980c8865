// The reader session wired to the app: the state, the key-value store, the catalogues, toasts and the log.
import { createPageStore, type PageKv } from '@/downloads/pageStore';
import { kvStore } from '@/platform/kv';
import { debugLog } from '@/platform/log';
import { fetchNetworkState } from '@/platform/network';
import { showToast } from '@/platform/toast';
import { ApiService } from '@/sources/ApiService';
import { type Chap, type Comic, NETRUYEN } from '@/sources/records';
import { selectChaps } from '@/state/chapReducer';
import { addHistory, isDownloaded } from '@/state/history';
import { isStateKey } from '@/state/persist/layout';
import type { RootState } from '@/state/rootReducer';

import type { ReaderDeps, StoredPages } from './session';
import { warmPages } from './warmPages';

interface StoreLike {
  getState(): RootState;
  dispatch(action: { type: string }): unknown;
}

const appPages = createPageStore(kvStore);

/**
 * The stored pages of a chapter: none (read it online), unreadable (log it), all of them (a chapter stored in
 * one entry), or a reader of its pages one by one (reading no more than its index until asked).
 */
export async function readStoredPages(chapId: string, kv?: PageKv): Promise<StoredPages> {
  // an id naming one of the app state's own entries is no chapter entry
  if (isStateKey(chapId)) return { kind: 'none' };
  const stored = await (kv ? createPageStore(kv) : appPages).openChapter(chapId);
  return stored.kind === 'whole' ? { kind: 'pages', pages: stored.pages } : stored;
}

/** The chapter's pages from its own catalogue, by the chapter's `source`. */
export function fetchChapterPages(chap: Chap): Promise<unknown> {
  return chap.source === NETRUYEN
    ? ApiService.readChapNetTruyen({ id: chap.id })
    : ApiService.readPost({ id: Number(chap.book_id), order: Number(chap.order), chap_id: chap.id });
}

export function appReaderDeps(store: StoreLike, comic: Comic, extra: Partial<ReaderDeps> = {}): ReaderDeps {
  return {
    comic,
    chapters: () => selectChaps(comic.id)(store.getState()),
    isDownloaded: (chap) => isDownloaded(comic.id, chap.id)(store.getState()),
    readStored: (chap) => readStoredPages(String(chap.id)),
    fetchPages: fetchChapterPages,
    recordHistory: (chap) => void store.dispatch(addHistory(comic, chap)),
    toast: (text) => showToast(text),
    log: (label, ...details) => debugLog(label, ...details),
    // the next chapter is fetched ahead only on a connection that is neither missing nor metered
    mayFetchAhead: async () => {
      const net = await fetchNetworkState();
      return net.isConnected && net.isExpensive !== true;
    },
    warmPages,
    ...extra,
  };
}
