/** An update of the app's logic that the update service offers. */
export interface AvailableUpdate {
  /** The free text written when the update was published; the app's update policy reads it. */
  description: string;
  label?: string;
  packageSize?: number;
}

export interface Updater {
  /** Asks the update service; null when the app is up to date. Rejects when the service cannot be asked. */
  checkForUpdate(): Promise<AvailableUpdate | null>;
  /**
   * Downloads and installs the available update at once, then restarts the app. Reports the statuses
   * "downloading" and "installing", and the download progress as received and total (bytes, or thousandths
   * when only a fraction is known). `beforeRestart` runs after the download, right before the restart, and the
   * restart waits for it. Rejects when the download or the install fails.
   */
  installNow(
    onStatus: (status: string) => void,
    onProgress: (received: number, total: number) => void,
    beforeRestart?: () => Promise<void>,
  ): Promise<void>;
  /**
   * Downloads silently; the new logic starts when the app next returns from the background, after
   * `beforeRestart` has run.
   */
  installOnNextResume(beforeRestart?: () => Promise<void>): Promise<void>;
}

export type UpdateStatus = 'downloading' | 'installing';
