export { ChapterPicker, type ChapterPickerProps } from './ChapterPicker';
export { downloadEngine, pageStore, pickerDeps, readChapterPages } from './downloadEngine';
export { createDownloadEngine, type DownloadEngine, type DownloadEngineDeps, NOTIFICATION_TITLE, parseDownloadedChaps } from './engine';
export { fetchPageBase64 } from './fetchPageBase64';
export { createPageStore, decodeChapterPages, encodeChapterPages, type PageStore } from './pageStore';
export { confirmDeleteChapter, downloadAll, downloadSelected, type PickerDeps } from './pickerActions';
export { chapKey, type ChapterSelection, emptySelection, orderSelection, toggleSelection } from './selection';
export type { DownloadChap, DownloadComic, DownloadedMap, FailureReport } from './types';
export { useChapterPicker, type UseChapterPickerArgs } from './useChapterPicker';
