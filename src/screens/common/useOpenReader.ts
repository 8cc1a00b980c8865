import { StackActions, useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';

import { readerRoute } from '@/navigation/readerRoute';
import type { ReaderParams } from '@/navigation/routes';

const READERS = new Set<string>(['ReadPost', 'ReadPostPro']);

/**
 * Opens a chapter in the platform's reader: pushed on top of the current screen, or (`replace`) in place of
 * the current route, so that going back skips it. A reader replaced from inside (its chapter list) gives way
 * to the same reader, whichever the platform would pick (the image reader runs on the web too).
 */
export function useOpenReader(): (params: ReaderParams, how?: 'push' | 'replace') => void {
  const navigation = useNavigation();
  return useCallback(
    (params, how = 'push') => {
      const state = navigation.getState();
      const current = state?.routes[state.index ?? state.routes.length - 1]?.name;
      const route = how === 'replace' && current !== undefined && READERS.has(current) ? (current as 'ReadPost' | 'ReadPostPro') : readerRoute();
      navigation.dispatch(how === 'replace' ? StackActions.replace(route, params) : StackActions.push(route, params));
    },
    [navigation],
  );
}
