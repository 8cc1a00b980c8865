import { useCallback, useSyncExternalStore } from 'react';

import { type ChapterProgress, type ComicActivity, downloadProgress, type ProgressStore } from './progress';

/**
 * The progress of one chapter while it downloads ({ done, total }), null otherwise. A row using it redraws
 * only when this chapter's progress changes.
 */
export function useChapterProgress(chapId: unknown, store: ProgressStore = downloadProgress): ChapterProgress | null {
  const key = String(chapId);
  const subscribe = useCallback((listener: () => void) => store.subscribeChapter(key, listener), [store, key]);
  const get = useCallback(() => store.chapter(key), [store, key]);
  return useSyncExternalStore(subscribe, get, get);
}

/** What the engine is doing for one comic: the chapter under way with its progress, and the chapters waiting. */
export function useComicDownloads(comicId: unknown, store: ProgressStore = downloadProgress): ComicActivity {
  const key = String(comicId);
  const subscribe = useCallback((listener: () => void) => store.subscribeComic(key, listener), [store, key]);
  const get = useCallback(() => store.comic(key), [store, key]);
  return useSyncExternalStore(subscribe, get, get);
}
