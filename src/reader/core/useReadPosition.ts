import { useEffect, useLayoutEffect, useMemo } from 'react';
import { AppState } from 'react-native';
import { useStore } from 'react-redux';

import { resumePointOf, selectHistoryOf, setReadPos } from '@/state/history';
import type { RootState } from '@/state/rootReducer';

import { createPositionKeeper, type PagePos, type PositionKeeper } from './readPosition';

/**
 * The position keeper of the chapter shown (`length`: its pages as far as known, 0 while not): a new one per chapter, left (and mirrored) when the chapter
 * changes or the reader closes, flushed when the app goes to the background.
 */
export function useReadPosition(comicId: unknown, chapId: string, length: number): PositionKeeper {
  const store = useStore<RootState>();
  const keeper = useMemo(
    () =>
      createPositionKeeper(
        (pos, mirror, pages) => void store.dispatch(setReadPos(String(comicId), chapId, pos, mirror, pages > 0 ? pages : undefined)),
      ),
    [store, comicId, chapId],
  );
  // the chapter's length as the reader knows it: a place past it is neither taken nor stored
  useLayoutEffect(() => keeper.setLength(length), [keeper, length]);
  useEffect(() => {
    const sub = AppState.addEventListener('change', (s) => {
      if (s === 'background' || s === 'inactive') keeper.flush();
    });
    return () => {
      sub.remove();
      keeper.leave();
    };
  }, [keeper]);
  return keeper;
}

/** Where the chapter opens: the place last reported in this reader, else the one stored in the history entry. */
export function startOf(state: RootState, comicId: unknown, chapId: string, pages: number, keeper: PositionKeeper): PagePos | null {
  const here = keeper.current();
  if (here && here.page < pages) return here;
  return resumePointOf(selectHistoryOf(comicId)(state), chapId, pages);
}
