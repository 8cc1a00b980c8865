import { StackActions, useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';

import { readerRoute } from '@/navigation/readerRoute';
import type { ReaderParams } from '@/navigation/routes';

/**
 * Opens a chapter in the platform's reader: pushed on top of the current screen, or (`replace`) in place of
 * the current route, so that going back skips it.
 */
export function useOpenReader(): (params: ReaderParams, how?: 'push' | 'replace') => void {
  const navigation = useNavigation();
  return useCallback(
    (params, how = 'push') => {
      const route = readerRoute();
      navigation.dispatch(how === 'replace' ? StackActions.replace(route, params) : StackActions.push(route, params));
    },
    [navigation],
  );
}
