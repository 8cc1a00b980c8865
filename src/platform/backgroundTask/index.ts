import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

import type { BackgroundJobs } from './types';

export type { BackgroundJobs } from './types';

// expo-background-task: WorkManager on Android, BGTaskScheduler on iOS ("processing" background mode, added
// by its config plugin). The task is defined at load, as the system may start the app only to run it.
export const backgroundJobs: BackgroundJobs = {
  async define(name, minutes, job) {
    if (!TaskManager.isTaskDefined(name)) {
      TaskManager.defineTask(name, async () => {
        try {
          return (await job()) ? BackgroundTask.BackgroundTaskResult.Success : BackgroundTask.BackgroundTaskResult.Failed;
        } catch {
          return BackgroundTask.BackgroundTaskResult.Failed;
        }
      });
    }
    try {
      if ((await BackgroundTask.getStatusAsync()) !== BackgroundTask.BackgroundTaskStatus.Available) return false;
      if (!(await TaskManager.isTaskRegisteredAsync(name))) await BackgroundTask.registerTaskAsync(name, { minimumInterval: Math.max(15, minutes) });
      return true;
    } catch {
      return false;
    }
  },
};
