import { Platform } from 'react-native';

import { kvStore } from '@/platform/kv';
import { persistor, store } from '@/state/store';

import { navigationRef } from './navigation/navigationRef';
import type { RootStackParamList } from './navigation/routes';

/**
 * Browser journeys built with EXPO_PUBLIC_E2E=1 may read and drive the store, write the key-value store
 * (stored chapter pages) and open routes; other builds get nothing.
 */
export function exposeForJourneys(): void {
  if (Platform.OS === 'web' && process.env.EXPO_PUBLIC_E2E === '1') {
    const navigation = {
      navigate: (name: keyof RootStackParamList, params?: object) => {
        if (navigationRef.isReady()) (navigationRef.navigate as (n: string, p?: object) => void)(name, params);
      },
      currentRoute: () => (navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined),
      goBack: () => navigationRef.isReady() && navigationRef.canGoBack() && navigationRef.goBack(),
    };
    (globalThis as { __vexora?: unknown }).__vexora = { store, persistor, kv: kvStore, navigation };
  }
}
