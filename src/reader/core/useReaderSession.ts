import { useEffect, useState, useSyncExternalStore } from 'react';
import { useStore } from 'react-redux';

import type { ReaderParams } from '@/navigation/routes';
import type { RootState } from '@/state/rootReducer';
import { useChapList } from '@/state/useChapList';

import { appReaderDeps } from './appDeps';
import { createReaderSession, type ReaderDeps, type ReaderSession, type ReaderState } from './session';

/** A reader session for the route's parameters, opened on mount and ended on unmount. */
export function useReaderSession(params: ReaderParams, mode: { append: boolean }, extra?: Partial<ReaderDeps>): [ReaderSession, ReaderState] {
  const store = useStore<RootState>();
  // the comic's cached chapter list is read from storage when first asked for (a reader opened from the
  // history strip or from a reloaded address may be the first to ask); the session reads it at each step
  useChapList(params.dataBook?.id);
  const [session] = useState(() =>
    createReaderSession(appReaderDeps(store, params.dataBook, extra), { item: params.item, index: params.index, length: params.length }, mode),
  );
  useEffect(() => {
    session.open();
    return () => session.dispose();
  }, [session]);
  const state = useSyncExternalStore(session.subscribe, session.get, session.get);
  return [session, state];
}

/**
 * The route follows the chapter shown (a step, an auto-advance), so the web build's address names it and a
 * reload opens it again, not the chapter the reader was opened on.
 */
export function useRouteFollowsChapter(
  navigation: { setParams?: (params: Partial<ReaderParams>) => void },
  params: ReaderParams,
  state: Pick<ReaderState, 'chap' | 'position'>,
): void {
  const { chap, position } = state;
  useEffect(() => {
    if (chap !== params.item) navigation.setParams?.({ item: chap, index: position });
  }, [chap, position, params.item, navigation]);
}
