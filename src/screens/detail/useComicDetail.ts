import { useEffect, useMemo, useState } from 'react';
import { useDispatch, useSelector, useStore } from 'react-redux';

import { type PickerDeps,pickerDeps } from '@/downloads';
import { showToast } from '@/platform/toast';
import { chapterCacheHolds } from '@/screens/common/chapterCacheHolds';
import { continuePosition, fetchChapterList, newestFirst, positionOf, searchChapters } from '@/screens/common/chapters';
import { comicOf } from '@/screens/common/comicTexts';
import { listStatus } from '@/screens/common/listStatus';
import { useCachedChapters, useDownloadedMap, useHasDownloadRecord } from '@/screens/common/useChapterCache';
import { ApiService } from '@/sources/ApiService';
import type { Chap, Comic } from '@/sources/records';
import { addChap, rmChap } from '@/state/chapReducer';
import { addSaved, type HistoryState, selectDownloadOf, selectHistoryOf, selectIsSaved } from '@/state/history';

export const TOAST_ALREADY_SAVED = 'Bạn đã thêm truyện này vào tủ trước đó rồi nhé !';
export const TOAST_SAVED = 'Đã thêm vào tủ truyện';

const nonEmpty = (list: Chap[] | undefined): list is Chap[] => Array.isArray(list) && list.length > 0;

/**
 * The comic of a detail screen and what it shows of the library: taken from the route's item once (a
 * bookshelf record loses its own fields), the history chapter, the saved flag, the downloaded map.
 */
export function useDetailComic(item: Comic) {
  const [comic] = useState(() => comicOf(item));
  const historyOf = useMemo(() => selectHistoryOf(comic.id), [comic.id]);
  const savedOf = useMemo(() => selectIsSaved(comic.id), [comic.id]);
  const history = useSelector(historyOf);
  const isSaved = useSelector(savedOf);
  const downloaded = useDownloadedMap(comic.id);
  const dispatch = useDispatch();
  const onBookmark = () => {
    if (isSaved) {
      showToast(TOAST_ALREADY_SAVED);
      return;
    }
    dispatch(addSaved(comic));
    showToast(TOAST_SAVED);
  };
  return { comic, historyChap: history?.chap, isSaved, downloaded, onBookmark };
}

/**
 * Counts the screen among the open detail screens of its comic. With `dropOnClose`, the last one to close
 * drops the cached list unless a screen asked to keep it or the comic has a download record by then.
 * Returns the keep call (a download record seen, a run confirmed).
 */
export function useChapterCacheHold(comicId: string, dropOnClose: boolean) {
  const dispatch = useDispatch();
  const store = useStore<{ history: HistoryState }>();
  const hasRecord = useHasDownloadRecord(comicId);
  useEffect(() => {
    chapterCacheHolds.open(comicId);
    return () => {
      const last = chapterCacheHolds.close(comicId);
      if (dropOnClose && last && selectDownloadOf(comicId)(store.getState()) === undefined) dispatch(rmChap(comicId));
    };
  }, [comicId, dropOnClose, dispatch, store]);
  useEffect(() => {
    if (hasRecord) chapterCacheHolds.keep(comicId);
  }, [comicId, hasRecord]);
}

/** The picker's actions, with "the cached list outlives this screen" noted as soon as a run is confirmed. */
export function useKeepingPickerDeps(comicId: string): PickerDeps {
  return useMemo((): PickerDeps => {
    const { engine } = pickerDeps;
    return {
      ...pickerDeps,
      engine: {
        downloadChapters: (...args) => {
          chapterCacheHolds.keep(comicId);
          return engine.downloadChapters(...args);
        },
        downloadAll: (...args) => {
          chapterCacheHolds.keep(comicId);
          return engine.downloadAll(...args);
        },
        deleteChapter: (...args) => engine.deleteChapter(...args),
        // "Huỷ tải" in the picker
        cancelComic: (...args) => engine.cancelComic?.(...args) ?? false,
      },
    };
  }, [comicId]);
}

/**
 * The chapter list of the main detail screen. The cached list shows at once (and, until the fetch answers,
 * whenever the cache gains one); the fetched list replaces it and is cached newest first. A failed or empty
 * answer leaves what is shown. The sort flag only says in which direction the list is shown, so a fetch that
 * answers after a toggle is shown in the direction the toggle says. Without rows, the list says whether it is
 * loading, failed (with "Thử lại") or empty.
 */
export function useDetailChapters(comic: Comic) {
  const dispatch = useDispatch();
  const cached = useCachedChapters(comic.id);
  const [fetched, setFetched] = useState<Chap[] | null>(null);
  const [fromCache, setFromCache] = useState<Chap[] | null>(() => (nonEmpty(cached) ? cached : null));
  if (fetched === null && nonEmpty(cached) && cached !== fromCache) setFromCache(cached);
  const [ascending, setAscending] = useState(false);
  const [search, setSearch] = useState('');
  // the fetch under way, failed, or answered; "Thử lại" asks again
  const [attempt, setAttempt] = useState(0);
  const [answered, setAnswered] = useState<{ attempt: number; failed: boolean } | null>(null);
  const request = answered?.attempt !== attempt ? 'pending' : answered.failed ? 'failed' : 'answered';

  useEffect(() => {
    let live = true;
    void fetchChapterList(ApiService, comic).then(
      (list) => {
        if (!live) return;
        setAnswered({ attempt, failed: list === null });
        if (!list || list.length === 0) return;
        const newest = newestFirst(list);
        dispatch(addChap(comic.id, newest));
        setFetched(newest);
      },
      () => live && setAnswered({ attempt, failed: true }),
    );
    return () => {
      live = false;
    };
  }, [comic, dispatch, attempt]);

  // Newest first, as cached; what the screen shows whatever becomes of the cache.
  const base = useMemo(() => fetched ?? fromCache ?? [], [fetched, fromCache]);
  const displayed = useMemo(() => (ascending ? [...base].reverse() : base), [ascending, base]);
  const shown = useMemo(() => searchChapters(displayed, search), [displayed, search]);
  // Positions given to the reader are positions in the cached list (what the screen shows when it is gone).
  const positions = nonEmpty(cached) ? cached : base;

  return {
    /** Loading, failed, empty or ready: what the list area and the read button say while there are no rows. */
    status: listStatus(base.length, request),
    retry: () => setAttempt((n) => n + 1),
    count: base.length,
    displayed,
    shown,
    search,
    setSearch,
    ascending,
    toggleSort: () => setAscending((a) => !a),
    positions,
    /** The first chapter (lowest order) of what the screen shows. */
    firstChap: base[base.length - 1],
  };
}

export { continuePosition, positionOf };
