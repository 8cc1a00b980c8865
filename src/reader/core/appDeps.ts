// The reader session wired to the app: the state, the key-value store, the catalogues, toasts and the log.
import { decodeChapterPages } from '@/downloads/pageStore';
import { kvStore } from '@/platform/kv';
import { debugLog } from '@/platform/log';
import { showToast } from '@/platform/toast';
import { ApiService } from '@/sources/ApiService';
import { type Chap, type Comic, NETRUYEN } from '@/sources/records';
import { selectChaps } from '@/state/chapReducer';
import { addHistory, isDownloaded } from '@/state/history';
import { isStateKey } from '@/state/persist/layout';
import type { RootState } from '@/state/rootReducer';

import type { ReaderDeps, StoredPages } from './session';

interface StoreLike {
  getState(): RootState;
  dispatch(action: { type: string }): unknown;
}

/** The stored pages of a chapter: none (read it online), unreadable (log it), or the pages. */
export async function readStoredPages(chapId: string, kv: { getItem(key: string): Promise<string | null | undefined> } = kvStore): Promise<StoredPages> {
  // an id naming one of the app state's own entries is no chapter entry
  if (isStateKey(chapId)) return { kind: 'none' };
  const value = await kv.getItem(chapId);
  if (value === null || value === undefined) return { kind: 'none' };
  const pages = decodeChapterPages(value);
  return pages ? { kind: 'pages', pages } : { kind: 'unreadable', error: new Error(`entry of ${value.length} characters is not a list of pages`) };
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
    ...extra,
  };
}
