import { useEffect } from 'react';
import { useSelector } from 'react-redux';

import type { Chap } from '@/sources/records';

import { chapListRequester } from './chapList';
import { selectChaps } from './chapReducer';
import { persistor, store } from './store';

/**
 * Asks for a comic's cached chapter list to be read from storage (detail screens, readers, the chapter list
 * panel: before they read `selectChaps`). Resolves with the list, undefined when none is cached.
 */
export const requestChapList = chapListRequester({ persistor, getState: () => store.getState() });

const none = (): undefined => undefined;

/**
 * The comic's cached chapter list, newest first, as `selectChaps` gives it, asked for when the component first
 * shows the comic: undefined until it is read, and when none is cached.
 */
export function useChapList(comicId: string | number | null | undefined): Chap[] | undefined {
  const has = comicId !== null && comicId !== undefined && comicId !== '';
  useEffect(() => {
    if (has) void requestChapList(comicId);
  }, [has, comicId]);
  return useSelector(has ? selectChaps(comicId) : none);
}
