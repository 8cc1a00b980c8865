import * as Updates from 'expo-updates';
import { AppState } from 'react-native';

import { createExpoUpdater } from './expoUpdater';
import type { Updater } from './types';

export { describeUpdate } from './description';
export type { AvailableUpdate, Updater, UpdateStatus } from './types';

/**
 * Android/iOS: expo-updates with manual checks only (app.config.ts sets checkAutomatically NEVER). Download
 * progress comes from the updater's state machine, which reports the fraction downloaded.
 */
export const updater: Updater = createExpoUpdater({
  isEnabled: Updates.isEnabled && !__DEV__,
  checkForUpdateAsync: () => Updates.checkForUpdateAsync(),
  fetchUpdateAsync: () => Updates.fetchUpdateAsync(),
  reloadAsync: () => Updates.reloadAsync(),
  addStateListener: (listener) => Updates.addUpdatesStateChangeListener((event) => listener(event.context)),
  addAppStateListener: (listener) => AppState.addEventListener('change', listener),
});
