import { useEffect, useMemo } from 'react';
import { AppState } from 'react-native';
import { useStore } from 'react-redux';

import { resumePointOf, selectHistoryOf, setReadPos } from '@/state/history';
import type { RootState } from '@/state/rootReducer';

import { createPositionKeeper, type PagePos, type PositionKeeper } from './readPosition';

/**
 * The position keeper of the chapter shown: a new one per chapter, left (and mirrored) when the chapter
 * changes or the reader closes, flushed when the app goes to the background.
 */
export function useReadPosition(comicId: unknown, chapId: string): PositionKeeper {
  const store = useStore<RootState>();
  const keeper = useMemo(
    () => createPositionKeeper((pos, mirror) => void store.dispatch(setReadPos(String(comicId), chapId, pos, mirror))),
    [store, comicId, chapId],
  );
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
