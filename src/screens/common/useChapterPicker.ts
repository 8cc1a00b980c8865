import { useState } from 'react';

import { cancelDownloads, downloadAll, downloadSelected, type PickerDeps } from '@/downloads/pickerActions';
import { type ChapterSelection, emptySelection, toggleSelection } from '@/downloads/selection';
import type { DownloadChap, DownloadComic, DownloadedMap, FailureReport } from '@/downloads/types';

import type { ChapterPickerProps } from './ChapterPicker';

export interface UseChapterPickerArgs {
  comic: DownloadComic;
  /** The list the picker's grid shows (and "Tải tất cả " downloads when it holds a chapter). */
  chapters: readonly DownloadChap[];
  /** The downloaded map of this draw. */
  downloaded: DownloadedMap;
  /** How a failed chapter is reported on this screen. */
  report: FailureReport;
}

/**
 * The picker's screen state: visibility (hidden at first) and the selection (empty at first, kept while the
 * screen lives, never cleared by a run). Spread `pickerProps` into `<ChapterPicker />`.
 */
export function useChapterPicker({ comic, chapters, downloaded, report }: UseChapterPickerArgs, deps: PickerDeps) {
  const [visible, setVisible] = useState(false);
  const [selection, setSelection] = useState<ChapterSelection>(emptySelection);

  const pickerProps: ChapterPickerProps = {
    visible,
    chapters,
    downloaded,
    selection,
    onToggle: (chap) => setSelection((current) => toggleSelection(current, chap)),
    onClose: () => setVisible(false),
    onDownloadSelected: () => {
      setVisible(false);
      downloadSelected({ comic, selection, downloaded, report }, deps);
    },
    onDownloadAll: () => {
      setVisible(false);
      downloadAll({ comic, chapters, downloaded, report }, deps);
    },
    // the comic's runs under way, and "Huỷ tải" for them, where the engine can cancel
    comicId: comic.id,
    progress: deps.progress,
    onCancel: deps.engine.cancelComic ? () => cancelDownloads({ comic }, deps) : undefined,
  };

  return { open: () => setVisible(true), close: () => setVisible(false), visible, selection, pickerProps };
}
