import type { ShelfFlags } from '@/screens/common/comicRow';
import { foldedMatcher } from '@/screens/common/fold';
import type { Comic } from '@/sources/records';
import { selectDownloadList, selectHistoryList, selectSavedList } from '@/state/history';
import type { ComicNews } from '@/state/shelfNews';

type Selector = (s: Parameters<typeof selectHistoryList>[0]) => Comic[];

export interface ShelfTab {
  key: 'history' | 'dowload' | 'save';
  title: string;
  /** The tab's entries, newest `time` first. */
  select: Selector;
  flags: ShelfFlags;
  empty: string;
  /** The tab can be narrowed to the comics with new chapters. */
  news?: boolean;
}

/** The bookshelf's tabs, in order. */
export const SHELF_TABS: readonly ShelfTab[] = [
  { key: 'history', title: 'Lịch sử', select: selectHistoryList, flags: { isHistory: true }, empty: 'Bạn chưa thêm truyện nào', news: true },
  { key: 'dowload', title: 'Đã tải', select: selectDownloadList, flags: { isDownload: true }, empty: 'Bạn chưa tải truyện nào' },
  { key: 'save', title: 'Đã lưu', select: selectSavedList, flags: { isSave: true }, empty: 'Bạn chưa thêm truyện nào', news: true },
];

/**
 * The header line: "Tổng: N" of the tab's entries; while a filter narrows the list, the rows shown out of
 * them ("Tổng: 2/7").
 */
export const totalLine = (count: number, shown: number = count): string => (shown === count ? `Tổng: ${count}` : `Tổng: ${shown}/${count}`);

export const FILTER_PLACEHOLDER = 'Lọc theo tên truyện';
/** The empty text while a filter leaves none of the tab's entries. */
export const NO_MATCH = 'Không có truyện nào khớp với bộ lọc';

/**
 * The entries whose name holds the filter text, letter case and Vietnamese diacritics folded ("ma vuong"
 * keeps "Ma Vương"), in the list's order; a blank filter keeps the list itself.
 */
export function filterShelf<T extends Comic>(list: readonly T[], text: string): readonly T[] {
  if (text.trim() === '') return list;
  const matches = foldedMatcher(text);
  return list.filter((c) => matches(c.name));
}

/** The chip that narrows a tab to the comics with new chapters, with how many there are. */
export const newOnlyLabel = (count: number) => `Có chương mới (${count})`;
/** The empty text while the tab is narrowed to new chapters and none of its comics has any. */
export const NO_NEWS = 'Chưa có truyện nào có chương mới';

/** The entries of a list with new chapters found, in the list's order. */
export function withNewChapters<T extends Comic>(list: readonly T[], news: Record<string, ComicNews>): readonly T[] {
  return list.filter((c) => {
    const key = String(c.id);
    return Object.prototype.hasOwnProperty.call(news, key) && news[key]!.newer.length > 0;
  });
}
