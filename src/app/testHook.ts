import { Platform } from 'react-native';

import { persistor, store } from '@/state/store';

/** Browser journeys built with EXPO_PUBLIC_E2E=1 may read and drive the store; other builds get nothing. */
export function exposeForJourneys(): void {
  if (Platform.OS === 'web' && process.env.EXPO_PUBLIC_E2E === '1') {
    (globalThis as { __vexora?: unknown }).__vexora = { store, persistor };
  }
}
