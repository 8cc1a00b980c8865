import type { ShelfFlags } from '@/screens/common/comicRow';
import type { Comic } from '@/sources/records';
import { selectDownloadList, selectHistoryList, selectSavedList } from '@/state/history';

type Selector = (s: Parameters<typeof selectHistoryList>[0]) => Comic[];

export interface ShelfTab {
  key: 'history' | 'dowload' | 'save';
  title: string;
  /** The tab's entries, newest `time` first. */
  select: Selector;
  flags: ShelfFlags;
  empty: string;
}

/** The bookshelf's tabs, in order. */
export const SHELF_TABS: readonly ShelfTab[] = [
  { key: 'history', title: 'Lịch sử', select: selectHistoryList, flags: { isHistory: true }, empty: 'Bạn chưa thêm truyện nào' },
  { key: 'dowload', title: 'Đã tải', select: selectDownloadList, flags: { isDownload: true }, empty: 'Bạn chưa tải truyện nào' },
  { key: 'save', title: 'Đã lưu', select: selectSavedList, flags: { isSave: true }, empty: 'Bạn chưa thêm truyện nào' },
];

export const totalLine = (count: number): string => `Tổng: ${count}`;
