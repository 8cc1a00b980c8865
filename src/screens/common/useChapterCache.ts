import { useEffect, useMemo, useState } from 'react';
import { useSelector, useStore } from 'react-redux';

import { parseDownloadedChaps } from '@/downloads';
import type { Chap } from '@/sources/records';
import { selectChaps } from '@/state/chapReducer';
import { selectDownloadOf, selectReadMarksOf } from '@/state/history';
import { readMarksOf } from '@/state/readMarks';
import { newerThan, selectSeenOf, type ShelfNewsState } from '@/state/shelfNews';
import { requestChapList } from '@/state/useChapList';

/**
 * A comic's cached chapter list (newest first), following the state; undefined when there is none. The stored
 * list is read from storage when a screen first asks for it (not at start): this asks.
 */
export function useCachedChapters(comicId: unknown): Chap[] | undefined {
  const id = typeof comicId === 'string' || typeof comicId === 'number' ? String(comicId) : undefined;
  useEffect(() => {
    if (id) void requestChapList(id);
  }, [id]);
  const select = useMemo(() => selectChaps(String(comicId)), [comicId]);
  return useSelector(select);
}

/** A comic's downloaded chapters (chapter id → record), parsed once per change of its download record. */
export function useDownloadedMap(comicId: unknown): Record<string, unknown> {
  const select = useMemo(() => selectDownloadOf(comicId), [comicId]);
  const chaps = useSelector(select)?.chaps;
  return useMemo(() => parseDownloadedChaps(chaps), [chaps]);
}

/** Does the comic have a download record now? */
export function useHasDownloadRecord(comicId: unknown): boolean {
  const select = useMemo(() => selectDownloadOf(comicId), [comicId]);
  return useSelector(select) !== undefined;
}

/** The chapters of a comic opened in a reader (ids as text), from its history entry; rebuilt when the marks change. */
export function useReadSet(comicId: unknown): ReadonlySet<string> {
  const select = useMemo(() => selectReadMarksOf(comicId), [comicId]);
  const read = useSelector(select);
  return useMemo(() => new Set(readMarksOf({ read })), [read]);
}

/**
 * The chapters of a cached list (newest first) that are newer than the newest chapter seen when the screen
 * opened (ids as text): the rows marked "Mới". Showing the list moves what counts as seen on, so the mark
 * is taken against what was seen before.
 */
export function useFreshSet(comicId: unknown, newestFirst: readonly Chap[] | undefined): ReadonlySet<string> {
  const store = useStore<{ shelfNews: ShelfNewsState }>();
  const [seen] = useState(() => selectSeenOf(comicId)(store.getState()));
  return useMemo(() => new Set(newerThan(newestFirst ?? [], seen).map((c) => String(c.id))), [newestFirst, seen]);
}
