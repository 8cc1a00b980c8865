/*
 * Keeps background jobs in a module-level map instead of handing them to a system. Defining a name
 * again replaces its job, running one that was never defined throws, and jobs stay until the
 * reset.
 */
import type { BackgroundJobs } from './types';

export type { BackgroundJobs } from './types';

const jobs = new Map<string, { minutes: number; job: () => Promise<boolean> }>();

/** Records the jobs; `runBackgroundJob` plays the system starting one. */
export const backgroundJobs: BackgroundJobs = {
  async define(name, minutes, job) {
    jobs.set(name, { minutes, job });
    return true;
  },
};

export const definedBackgroundJobs = () => [...jobs.entries()].map(([name, { minutes }]) => ({ name, minutes }));
export async function runBackgroundJob(name: string): Promise<boolean> {
  const entry = jobs.get(name);
  if (!entry) throw new Error(`no background job ${name}`);
  return entry.job();
}
export const resetBackgroundJobs = () => jobs.clear();
