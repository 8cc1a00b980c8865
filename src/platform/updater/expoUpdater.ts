import { startWatchdog, timeLimits, withinTime } from '@/platform/http';

import { describeUpdate } from './description';
import type { AvailableUpdate, Updater } from './types';

/** The parts of expo-updates and React Native's AppState the updater uses (injected so tests can drive them). */
export interface UpdaterDeps {
  isEnabled: boolean;
  checkForUpdateAsync(): Promise<{ isAvailable: boolean; manifest?: unknown; isRollBackToEmbedded?: boolean }>;
  fetchUpdateAsync(): Promise<{ isNew: boolean; isRollBackToEmbedded?: boolean }>;
  reloadAsync(): Promise<void>;
  /** The updater's state machine: `downloadProgress` is the fraction downloaded (0 to 1). */
  addStateListener(listener: (context: { isDownloading?: boolean; downloadProgress?: number }) => void): {
    remove(): void;
  };
  addAppStateListener(listener: (state: string) => void): { remove(): void };
}

/** A fraction reported as thousandths: received and total for the progress report. */
export const PROGRESS_TOTAL = 1000;

export function createExpoUpdater(deps: UpdaterDeps): Updater {
  let resumeSubscription: { remove(): void } | null = null;
  // An update fetched earlier in this run (a silent one) is still waiting to be started.
  let downloaded = false;

  /**
   * The download under the page time limits (the updater cannot be aborted: past a limit its result is dropped
   * and the download counts as failed): no progress within the headers limit, or none for the stall limit.
   */
  function fetchWatched(): Promise<{ isNew: boolean; isRollBackToEmbedded?: boolean }> {
    const watch = startWatchdog(timeLimits('page'));
    const progress = deps.addStateListener(() => watch.progress());
    return new Promise<{ isNew: boolean; isRollBackToEmbedded?: boolean }>((resolve, reject) => {
      watch.signal.addEventListener('abort', () => reject(watch.timedOut ?? new Error('update download stopped')), { once: true });
      deps.fetchUpdateAsync().then(resolve, reject);
    }).finally(() => {
      watch.end();
      progress.remove();
    });
  }

  /** Fetches the update; true when there is something to start (an update or a roll-back, now or fetched before). */
  async function fetchNew(): Promise<boolean> {
    const result = await fetchWatched();
    const fresh = result.isNew || result.isRollBackToEmbedded === true;
    if (fresh) downloaded = true;
    return fresh || downloaded;
  }

  return {
    async checkForUpdate(): Promise<AvailableUpdate | null> {
      // Development builds and builds without an update service have nothing to check.
      if (!deps.isEnabled) return null;
      // One manifest request: it gets the request limits as one span (the updater cannot report its progress).
      const { headersMs, stallMs } = timeLimits('request');
      const result = await withinTime(deps.checkForUpdateAsync(), headersMs + stallMs);
      if (result.isAvailable) return describeUpdate(result.manifest);
      // The service asks to go back to the logic built into the app: carries no description (default policy).
      if (result.isRollBackToEmbedded) return { description: '', label: 'rollback' };
      return null;
    },

    async installNow(onStatus, onProgress, beforeRestart) {
      if (!deps.isEnabled) throw new Error('Over-the-air updates are not enabled in this build');
      onStatus('downloading');
      onProgress(0, PROGRESS_TOTAL);
      let last = 0;
      const progress = deps.addStateListener((context) => {
        const fraction = context.downloadProgress;
        if (typeof fraction !== 'number' || !Number.isFinite(fraction)) return;
        const received = Math.floor(Math.min(1, Math.max(0, fraction)) * PROGRESS_TOTAL);
        if (received <= last) return;
        last = received;
        onProgress(received, PROGRESS_TOTAL);
      });
      let fresh: boolean;
      try {
        fresh = await fetchNew();
      } finally {
        progress.remove();
      }
      if (!fresh) throw new Error('The update service gave no new update to install');
      if (last < PROGRESS_TOTAL) onProgress(PROGRESS_TOTAL, PROGRESS_TOTAL);
      onStatus('installing');
      // Whatever changed during the download is stored before the app restarts.
      await beforeRestart?.();
      await deps.reloadAsync();
    },

    async installOnNextResume(beforeRestart) {
      if (!deps.isEnabled) throw new Error('Over-the-air updates are not enabled in this build');
      if (!(await fetchNew())) return;
      if (resumeSubscription) return;
      let wasInBackground = false;
      resumeSubscription = deps.addAppStateListener((state) => {
        if (state === 'background') {
          wasInBackground = true;
        } else if (state === 'active' && wasInBackground) {
          resumeSubscription?.remove();
          resumeSubscription = null;
          // A failed restart leaves the update in place: it starts at the next cold start.
          const restart = () => deps.reloadAsync().catch(() => undefined);
          if (!beforeRestart) void restart();
          else void beforeRestart().catch(() => undefined).then(restart);
        }
      });
    },
  };
}
