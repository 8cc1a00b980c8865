export { downloadEngine, pageStore, pickerDeps, readChapterPages, resumeDownloadsAfterRestore } from './downloadEngine';
export { createDownloadEngine, type DownloadEngine, type DownloadEngineDeps, NOTIFICATION_TITLE, parseDownloadedChaps, type PendingRun, resumeText } from './engine';
export { fetchPageBase64 } from './fetchPageBase64';
export { createPageStore, decodeChapterPages, encodeChapterPages, type PageStore } from './pageStore';
export { cancelDownloads, confirmDeleteChapter, downloadAll, downloadSelected, type PickerDeps } from './pickerActions';
export { type ChapterProgress, type ComicActivity, createProgressStore, downloadProgress, type ProgressStore,progressText } from './progress';
export { chapKey, type ChapterSelection, emptySelection, orderSelection, toggleSelection } from './selection';
export type { DownloadChap, DownloadComic, DownloadedMap, FailureReport } from './types';
export { useChapterProgress, useComicDownloads } from './useDownloadProgress';
