// What the chapter picker's buttons and a downloaded chapter's long press do. The screens call these with
// their comic, list, downloaded map and selection; the overlays, toasts and engine come in as `PickerDeps`.
import type { ConfirmOptions } from '@/ui/notices';

import type { DownloadEngine } from './engine';
import type { ProgressStore } from './progress';
import { type ChapterSelection, orderSelection } from './selection';
import type { DownloadChap, DownloadComic, DownloadedMap, FailureReport } from './types';

export const TEXT_NOTHING_SELECTED = 'Chưa có chap nào được chọn';
export const TEXT_CONFIRM_SELECTED =
  'Tải các chap sẽ mất một chút thời gian. Bạn vẫn có thể sử dụng ứng dụng đễ đọc truyện, quá trình tải sẽ được thực hiện dưới nền, các chap đã tải trước đó sẽ không phải tải lại !';
export const TEXT_CONFIRM_ALL =
  'Tải tất cả các chap sẽ mất nhiều thời gian. Bạn vẫn có thể sử dụng ứng dụng đễ đọc truyện, quá trình tải sẽ được thực hiện dưới nền, các chap đã tải trước đó sẽ không phải tải lại !';
export const TEXT_STARTING = 'Quá trình tải đang bắt đầu ';
export const TEXT_CANCELLED = 'Đã huỷ tải xuống';

/** What the picker asks the confirm overlay to show. */
export type ConfirmRequest = ConfirmOptions;

export interface PickerDeps {
  engine: Pick<DownloadEngine, 'downloadChapters' | 'downloadAll' | 'deleteChapter'> & Partial<Pick<DownloadEngine, 'cancelComic'>>;
  /** What the engine is doing (the picker shows it); without it the picker shows no progress. */
  progress?: ProgressStore;
  showMessage(options: { content?: string; title?: string }): void;
  showComfirm(options: ConfirmRequest): void;
  toast(text: string): void;
}

export interface RunRequest {
  comic: DownloadComic;
  /** The downloaded map when the button is pressed: the run's snapshot. */
  downloaded: DownloadedMap;
  report: FailureReport;
}

/**
 * The run's snapshot: the downloaded map, and the chapters of the comic that a run is downloading or has
 * waiting, so a second run does not fetch them again.
 */
function snapshotOf(request: RunRequest, deps: PickerDeps): Record<string, unknown> {
  const snapshot: Record<string, unknown> = { ...request.downloaded };
  const activity = deps.progress?.comic(String(request.comic.id));
  if (activity) {
    for (const id of activity.queued) if (!Object.prototype.hasOwnProperty.call(snapshot, id)) snapshot[id] = true;
    const current = activity.current?.chapId;
    if (current !== undefined && !Object.prototype.hasOwnProperty.call(snapshot, current)) snapshot[current] = true;
  }
  return snapshot;
}

/** "Tải chap đã chọn" (after the picker is hidden). */
export function downloadSelected(request: RunRequest & { selection: ChapterSelection }, deps: PickerDeps): void {
  if (request.selection.size === 0) {
    deps.showMessage({ content: TEXT_NOTHING_SELECTED });
    return;
  }
  const snapshot = snapshotOf(request, deps);
  const chaps = orderSelection(request.selection);
  deps.showComfirm({
    content: TEXT_CONFIRM_SELECTED,
    textCancer: 'Đóng',
    textOk: 'Đồng ý tải',
    onOk: () => {
      deps.toast(TEXT_STARTING);
      void deps.engine.downloadChapters(request.comic, chaps, snapshot, { report: request.report });
    },
  });
}

/** "Tải tất cả " (after the picker is hidden). `chapters` is the list the screen shows, maybe empty. */
export function downloadAll(request: RunRequest & { chapters: readonly DownloadChap[] }, deps: PickerDeps): void {
  const snapshot = snapshotOf(request, deps);
  const chapters = [...request.chapters];
  deps.showComfirm({
    content: TEXT_CONFIRM_ALL,
    textCancer: 'Đóng',
    textOk: 'Đồng ý tải',
    onOk: () => {
      deps.toast(TEXT_STARTING);
      void deps.engine.downloadAll(request.comic, chapters, snapshot, { report: request.report });
    },
  });
}

/** The long press on a downloaded chapter: confirm, then DELETE_DOWNLOAD and its outcome toast. */
export function confirmDeleteChapter(request: { comic: DownloadComic; chap: DownloadChap }, deps: PickerDeps): void {
  const name = request.chap.name === undefined || request.chap.name === null ? '' : String(request.chap.name);
  deps.showComfirm({
    content: `Xoá ${name} khỏi danh sách tải xuống ?`,
    textOk: 'Xoá',
    textCancer: 'Đóng',
    onOk: () => {
      const ok = deps.engine.deleteChapter(request.comic, request.chap);
      deps.toast(ok ? `Xoá thành công ${name}` : `Không thể xoá ${name}`);
    },
  });
}

/** "Huỷ tải" in the picker: every run of the comic stops; the chapter under way is dropped whole. */
export function cancelDownloads(request: { comic: DownloadComic }, deps: PickerDeps): void {
  if (deps.engine.cancelComic?.(request.comic.id)) deps.toast(TEXT_CANCELLED);
}
