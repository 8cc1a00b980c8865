// The app's one download engine, wired to the catalogue clients, the key-value store, the library state,
// notifications and toasts. Runs started here belong to this object, not to the screen that started them.
import { sendNotification } from '@/account';
import { kvStore } from '@/platform/kv';
import { debugLog } from '@/platform/log';
import { showToast } from '@/platform/toast';
import { ApiService } from '@/sources/ApiService';
import { type Chap, type Comic, NETRUYEN } from '@/sources/records';
import { selectQueuedRuns } from '@/state/downloadQueue';
import { selectDownloadMap } from '@/state/history';
import { deleteDownload } from '@/state/libraryMiddleware';
import { persistor, store } from '@/state/store';
import { notices } from '@/ui/notices';

import { createDownloadEngine, type DownloadEngine } from './engine';
import { fetchPageBase64 } from './fetchPageBase64';
import { createPageStore, type PageStore } from './pageStore';
import type { PickerDeps } from './pickerActions';
import { downloadProgress } from './progress';

/** Chapter page entries in the app's key-value store. */
export const pageStore: PageStore = createPageStore(kvStore);

/** Every stored page of a downloaded chapter; null when absent or unreadable (the readers read page by page). */
export const readChapterPages = (chapId: unknown): Promise<string[] | null> => pageStore.readChapterPages(String(chapId));

export const downloadEngine: DownloadEngine = createDownloadEngine({
  fetchPages: (comic, chap) =>
    comic.source === NETRUYEN
      ? ApiService.readChapNetTruyen({ id: chap.id })
      : ApiService.readPost({ id: Number(chap.book_id), order: Number(chap.order), chap_id: chap.id }),
  fetchChapterList: (comic) =>
    comic.source === NETRUYEN ? ApiService.getChapsNetTruyen({ id: comic.id }) : ApiService.getChap({ book_id: comic.id }),
  fetchPageBase64,
  pages: pageStore,
  dispatch: (action) => store.dispatch(action),
  deleteDownload: (comic, chap) => deleteDownload((a) => store.dispatch(a), comic as Comic, chap as Chap),
  downloads: () => selectDownloadMap(store.getState()),
  // The same path as every other local notification of the app.
  notify: (title, body) => sendNotification({ title, body, onForeground: false }),
  toast: (text) => showToast(text),
  pendingRuns: () => selectQueuedRuns(store.getState()),
  persisted: () => persistor.flush(),
  progress: downloadProgress,
});

let resumeStarted: Promise<number> | null = null;

/**
 * Takes up the download runs that the last launch left unfinished, once the stored state is back (the
 * persistor's completion, whatever order it restores the slices in). Called once from the app's start
 * (AppRoot); later calls give the same promise. Resolves with the number of chapters taken up.
 */
export function resumeDownloadsAfterRestore(): Promise<number> {
  resumeStarted ??= persistor.whenRestored().then(async () => {
    // the pages of a chapter whose download the last launch cut off (no index names them) go first
    await pageStore.sweep().catch((error: unknown) => debugLog('dowload: could not sweep pages', error));
    return downloadEngine.resumePending();
  });
  return resumeStarted;
}

/** What the chapter picker and the delete confirm use in the app. */
export const pickerDeps: PickerDeps = {
  engine: downloadEngine,
  progress: downloadProgress,
  showMessage: (options) => notices.showMessage(options),
  showComfirm: (options) => notices.showComfirm(options),
  toast: (text) => showToast(text),
};
