import type { AvailableUpdate, Updater } from './types';

export { describeUpdate } from './description';
export type { AvailableUpdate, Updater, UpdateStatus } from './types';

/**
 * Scriptable updater for tests.
 * - `queueCheck(...results)`: each checkForUpdate takes the next result (an update, null, or an Error to reject
 *   with); with the queue empty it answers null (up to date).
 * - `setInstallNow(outcome)`: 'resolve' (default: the install succeeds at once and counts a restart), an Error
 *   (rejects at once), or 'manual': installNow stays pending until `finishInstall()` or `failInstall(e)`; in the
 *   meantime `emitStatus(s)` and `emitProgress(received, total)` reach the callbacks it was given.
 * - `setInstallOnNextResume(outcome)`: 'resolve' (default) or an Error. After it resolved, `resume()` (the app
 *   coming back from the background) counts a restart.
 * - `calls()`: the methods called, in order. `restarts()`: restarts so far. `reset()`: back to the start.
 */
export type CallName = 'checkForUpdate' | 'installNow' | 'installOnNextResume';

interface Pending {
  onStatus: (status: string) => void;
  onProgress: (received: number, total: number) => void;
  beforeRestart?: () => Promise<void>;
  resolve: () => void;
  reject: (e: Error) => void;
}

export class FakeUpdater implements Updater {
  private checks: (AvailableUpdate | null | Error)[] = [];
  private installOutcome: 'resolve' | 'manual' | Error = 'resolve';
  private resumeOutcome: 'resolve' | Error = 'resolve';
  private pending: Pending | null = null;
  private resumeArmed = false;
  private resumeHook: (() => Promise<void>) | undefined;
  private log: CallName[] = [];
  private restartCount = 0;

  queueCheck(...results: (AvailableUpdate | null | Error)[]): void {
    this.checks.push(...results);
  }
  setInstallNow(outcome: 'resolve' | 'manual' | Error): void {
    this.installOutcome = outcome;
  }
  setInstallOnNextResume(outcome: 'resolve' | Error): void {
    this.resumeOutcome = outcome;
  }

  async checkForUpdate(): Promise<AvailableUpdate | null> {
    this.log.push('checkForUpdate');
    const next = this.checks.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }

  installNow(
    onStatus: (status: string) => void,
    onProgress: (received: number, total: number) => void,
    beforeRestart?: () => Promise<void>,
  ): Promise<void> {
    this.log.push('installNow');
    const outcome = this.installOutcome;
    if (outcome instanceof Error) return Promise.reject(outcome);
    if (outcome === 'resolve') return this.restart(beforeRestart);
    return new Promise<void>((resolve, reject) => {
      this.pending = { onStatus, onProgress, beforeRestart, resolve, reject };
    });
  }

  async installOnNextResume(beforeRestart?: () => Promise<void>): Promise<void> {
    this.log.push('installOnNextResume');
    if (this.resumeOutcome instanceof Error) throw this.resumeOutcome;
    this.resumeArmed = true;
    this.resumeHook = beforeRestart;
  }

  emitStatus(status: string): void {
    this.requirePending().onStatus(status);
  }
  emitProgress(received: number, total: number): void {
    this.requirePending().onProgress(received, total);
  }
  /** The download is done: `beforeRestart` runs, then the restart is counted and installNow resolves. */
  finishInstall(): Promise<void> {
    const p = this.requirePending();
    this.pending = null;
    return this.restart(p.beforeRestart).then(p.resolve, p.reject);
  }
  failInstall(error: Error = new Error('install failed')): void {
    const p = this.requirePending();
    this.pending = null;
    p.reject(error);
  }
  installing(): boolean {
    return this.pending !== null;
  }
  resume(): Promise<void> {
    if (!this.resumeArmed) return Promise.resolve();
    this.resumeArmed = false;
    const hook = this.resumeHook;
    this.resumeHook = undefined;
    return this.restart(hook).catch(() => undefined);
  }
  calls(): CallName[] {
    return [...this.log];
  }
  restarts(): number {
    return this.restartCount;
  }
  reset(): void {
    this.checks = [];
    this.installOutcome = 'resolve';
    this.resumeOutcome = 'resolve';
    this.pending = null;
    this.resumeArmed = false;
    this.resumeHook = undefined;
    this.log = [];
    this.restartCount = 0;
  }

  private async restart(beforeRestart?: () => Promise<void>): Promise<void> {
    await beforeRestart?.();
    this.restartCount += 1;
  }

  private requirePending(): Pending {
    if (!this.pending) throw new Error('FakeUpdater: no installNow is in progress (use setInstallNow("manual"))');
    return this.pending;
  }
}

/** The shared double: what `@/platform/updater` gives under jest. */
export const fakeUpdater = new FakeUpdater();
export const updater: Updater = fakeUpdater;
