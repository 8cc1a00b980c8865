// When pending changes are written: at most one flush under way, at most one per throttle period, and a
// change seen during a flush picked up when it ends.

export class FlushScheduler {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running: Promise<void> | null = null;
  private changedDuringFlush = false;
  private lastFlushAt = 0;

  constructor(
    private readonly throttleMs: number,
    private readonly now: () => number,
    /** Writes everything pending. */
    private readonly write: () => Promise<void>,
  ) {}

  /** A flush after the throttle period (the one under way picks the change up when it ends). */
  schedule(): void {
    if (this.running) {
      // The flush under way picks this up when it ends.
      this.changedDuringFlush = true;
      return;
    }
    if (this.timer) return;
    const wait = Math.max(0, this.lastFlushAt + this.throttleMs - this.now());
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.run();
    }, wait);
  }

  /** Writes what is pending now: after the flush under way, without waiting for the throttle. */
  async flushNow(hasPending: () => boolean): Promise<void> {
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    // Wait for a flush under way, then write what is still pending.
    while (this.running) await this.running;
    if (!hasPending()) return;
    await this.run();
  }

  stop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private run(): Promise<void> {
    const work = this.write().finally(() => {
      this.running = null;
      this.lastFlushAt = this.now();
      if (this.changedDuringFlush) {
        this.changedDuringFlush = false;
        this.schedule();
      }
    });
    this.running = work;
    return work;
  }
}
