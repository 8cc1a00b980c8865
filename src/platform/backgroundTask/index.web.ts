import type { BackgroundJobs } from './types';

export type { BackgroundJobs } from './types';

// A browser page has no background work: the checks run while the app is open.
export const backgroundJobs: BackgroundJobs = {
  define: async () => false,
};
