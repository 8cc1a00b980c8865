import { Platform } from 'react-native';

import { pageStore } from '@/downloads';
import { setTimeLimits } from '@/platform/http';
import { kvStore } from '@/platform/kv';
import { persistor, store } from '@/state/store';

import { navigationRef } from './navigation/navigationRef';

/**
 * Browser journeys built with EXPO_PUBLIC_E2E=1 may read and drive the store, write the key-value store and
 * the page store (stored chapter pages), open routes and shorten the request time limits; other builds get
 * nothing.
 */
export function exposeForJourneys(): void {
  if (Platform.OS === 'web' && process.env.EXPO_PUBLIC_E2E === '1') {
    // opens a route by name, for routes no screen leads to on this build
    const navigate = (name: string, params?: object) => {
      if (navigationRef.isReady()) (navigationRef.navigate as (n: string, p?: object) => void)(name, params);
    };
    const navigation = {
      navigate,
      currentRoute: () => (navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined),
      goBack: () => navigationRef.isReady() && navigationRef.canGoBack() && navigationRef.goBack(),
    };
    // setTimeLimits: a journey shortens the request limits, so a hung answer is over in seconds
    (globalThis as { __vexora?: unknown }).__vexora = { store, persistor, kv: kvStore, pages: pageStore, navigate, navigation, setTimeLimits };
  }
}
