import { AppState } from 'react-native';

import { onReturnToForeground } from '@/platform/appState';
import { backgroundJobs } from '@/platform/backgroundTask';
import { whenIdleAfterPaint as whenIdle } from '@/platform/frames';
import { fetchNetworkState } from '@/platform/network';
import { showLocal } from '@/platform/notifications';
import { ApiService } from '@/sources/ApiService';
import { persistor, store } from '@/state/store';

import { CHECK_PACE_MS, checkShelf, newChaptersNotice, type ShelfCheckResult } from './shelfCheck';

/** The phones' background job of the shelf check. */
export const SHELF_CHECK_JOB = 'vexora-shelf-check';

let running: Promise<ShelfCheckResult> | null = null;
let lastStart = -Infinity;

/** One shelf check of the app's store, once the shelf is back from storage; a check under way is joined. */
export function runShelfCheck(): Promise<ShelfCheckResult> {
  if (running) return running;
  lastStart = Date.now();
  running = persistor
    .whenSlicesRestored(['history', 'shelfNews'])
    .then(() =>
      checkShelf({
        getState: () => store.getState(),
        dispatch: (a) => store.dispatch(a),
        api: ApiService,
        isOnline: async () => (await fetchNetworkState()).isConnected,
        now: () => Date.now(),
      }),
    )
    .finally(() => {
      running = null;
    });
  return running;
}

/**
 * The checks while the app is open: one after the first screen has painted (at an idle moment), then on each
 * return to the foreground at most every 30 minutes. Returns the function that ends them.
 */
export function startShelfChecks(): () => void {
  let cancel = whenIdle(() => void runShelfCheck().catch(() => undefined));
  const stop = onReturnToForeground(() => {
    if (Date.now() - lastStart < CHECK_PACE_MS) return;
    cancel();
    cancel = whenIdle(() => void runShelfCheck().catch(() => undefined));
  });
  return () => {
    cancel();
    stop();
  };
}

/**
 * The phones' background check: the system runs it now and then (at best every 30 minutes) while the app is in
 * the background, and it posts one local notification for what it found. Called when the code loads.
 */
export function defineBackgroundShelfCheck(): void {
  void backgroundJobs
    .define(SHELF_CHECK_JOB, 30, async () => {
      const result = await runShelfCheck();
      await persistor.flush();
      const notice = newChaptersNotice(result.found);
      // in the foreground the shelf shows it already
      if (notice && AppState.currentState !== 'active') await showLocal(notice);
      return result.skipped === undefined;
    })
    .catch(() => false);
}
