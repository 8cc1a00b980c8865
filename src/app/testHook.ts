import { Platform } from 'react-native';

import { persistor, store } from '@/state/store';

import { navigationRef } from './navigation/navigationRef';

/** Browser journeys built with EXPO_PUBLIC_E2E=1 may read and drive the store; other builds get nothing. */
export function exposeForJourneys(): void {
  if (Platform.OS === 'web' && process.env.EXPO_PUBLIC_E2E === '1') {
    (globalThis as { __vexora?: unknown }).__vexora = {
      store,
      persistor,
      // opens a route by name, for routes no screen leads to
      navigate: (name: string, params?: object) => (navigationRef.navigate as (n: string, p?: object) => void)(name, params),
    };
  }
}
