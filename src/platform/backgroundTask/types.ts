/** A job the system runs now and then while the app is in the background (phones only). */
export interface BackgroundJobs {
  /**
   * Defines the job `name` and asks the system to run it about every `minutes` minutes (at least 15; the
   * system chooses when). Must be called when the app's code is loaded, before the first screen: a run in
   * the background loads the code without drawing anything. Resolves false where background work is
   * unavailable (the web, or the user turned it off).
   */
  define(name: string, minutes: number, job: () => Promise<boolean>): Promise<boolean>;
}
