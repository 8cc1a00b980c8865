import type { Updater } from './types';

export { describeUpdate } from './description';
export type { AvailableUpdate, Updater, UpdateStatus } from './types';

/** Browser: the page always loads the deployed logic; there is nothing to update over the air. */
export const updater: Updater = {
  checkForUpdate: async () => null,
  installNow: async () => {
    throw new Error('Over-the-air updates do not exist on the web');
  },
  installOnNextResume: async () => undefined,
};
