// What the chapter picker's buttons and a downloaded chapter's long press do. The screens call these with
// their comic, list, downloaded map and selection; the overlays, toasts and engine come in as `PickerDeps`.
import type { ConfirmOptions } from '@/app/ModalService';

import type { DownloadEngine } from './engine';
import { type ChapterSelection, orderSelection } from './selection';
import type { DownloadChap, DownloadComic, DownloadedMap, FailureReport } from './types';

export const TEXT_NOTHING_SELECTED = 'Chưa có chap nào được chọn';
export const TEXT_CONFIRM_SELECTED =
  'Tải các chap sẽ mất một chút thời gian. Bạn vẫn có thể sử dụng ứng dụng đễ đọc truyện, quá trình tải sẽ được thực hiện dưới nền, các chap đã tải trước đó sẽ không phải tải lại !';
export const TEXT_CONFIRM_ALL =
  'Tải tất cả các chap sẽ mất nhiều thời gian. Bạn vẫn có thể sử dụng ứng dụng đễ đọc truyện, quá trình tải sẽ được thực hiện dưới nền, các chap đã tải trước đó sẽ không phải tải lại !';
export const TEXT_STARTING = 'Quá trình tải đang bắt đầu ';

/** What the picker asks the confirm overlay to show. */
export type ConfirmRequest = ConfirmOptions;

export interface PickerDeps {
  engine: Pick<DownloadEngine, 'downloadChapters' | 'downloadAll' | 'deleteChapter'>;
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

/** "Tải chap đã chọn" (after the picker is hidden). */
export function downloadSelected(request: RunRequest & { selection: ChapterSelection }, deps: PickerDeps): void {
  if (request.selection.size === 0) {
    deps.showMessage({ content: TEXT_NOTHING_SELECTED });
    return;
  }
  const snapshot = { ...request.downloaded };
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
  const snapshot = { ...request.downloaded };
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
