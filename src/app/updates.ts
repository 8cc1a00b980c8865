import { debugLog } from '@/platform/log';
import { type Updater,updater as defaultUpdater } from '@/platform/updater';

/** What the update policy drives on screen: the root's overlay flag and progress. */
export interface UpdateUi {
  showOverlay(): void;
  hideOverlay(): void;
  setProgress(progress: number): void;
}

export interface UpdateDeps {
  updater: Updater;
  /** Writes pending state right before the updater restarts the app (after the download). */
  beforeInstall?: () => Promise<void>;
}

let deps: UpdateDeps = { updater: defaultUpdater };
/** A check, or the update it found, is under way: from the start of the check until that update is applied or given up. */
let busy = false;

export function configureUpdates(next: Partial<UpdateDeps>): void {
  deps = { ...deps, ...next };
}

/** Received R of total T bytes → ceil(100·R/T)/100, the fraction rounded up to the next hundredth. */
export function progressOf(received: number, total: number): number {
  if (!(total > 0) || !(received > 0)) return 0;
  return Math.min(1, Math.ceil((100 * received) / total) / 100);
}

/** Downloads and installs the available update at once, without a dialog; the app restarts when done. */
export async function applyUpdateNow(ui: UpdateUi): Promise<void> {
  const ownsGuard = !busy;
  busy = true;
  try {
    await deps.updater.installNow(
      () => {
        // Downloading, installing and every other status need no action.
      },
      (received, total) => ui.setProgress(progressOf(received, total)),
      // Stored right before the restart, so a change made during the download is not lost.
      () => deps.beforeInstall?.() ?? Promise.resolve(),
    );
  } catch (e) {
    // A failed download or install must not leave the overlay up for good; the next foreground checks again.
    debugLog('UPDATE', 'immediate update failed', String(e));
    ui.hideOverlay();
    ui.setProgress(0);
  } finally {
    if (ownsGuard) busy = false;
  }
}

/** Asks the updater for an update and applies the policy of its description. Returns at once. */
export function checkUpdate(ui: UpdateUi): void {
  // The guard is taken as the check starts: two checks under way at once would both install the update,
  // and a failing second one would hide the overlay of the first one's download.
  if (busy) return;
  busy = true;
  void (async () => {
    try {
      let update;
      try {
        update = await deps.updater.checkForUpdate();
      } catch {
        // No network or no update service: ignored; the next return to the foreground checks again.
        return;
      }
      if (!update) {
        debugLog('The app is up to date!');
        return;
      }
      if (update.description === 'now') {
        ui.showOverlay();
        await applyUpdateNow(ui);
      } else if (update.description === 'background') {
        try {
          await deps.updater.installOnNextResume(() => deps.beforeInstall?.() ?? Promise.resolve());
        } catch {
          // a silent update that fails is tried again at the next check
        }
      } else {
        await applyUpdateNow(ui);
      }
    } finally {
      busy = false;
    }
  })();
}
