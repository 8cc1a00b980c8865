import type { Comic } from '@/sources/records';

export const REMOVE_DOWNLOAD_QUESTION = 'Xoá toàn bộ chapter đã tải ?';

/** Which bookshelf tab a row stands in (none: a list or a search result). */
export interface ShelfFlags {
  isDownload?: boolean;
  isHistory?: boolean;
  isSave?: boolean;
}

export type ShelfRemoval = 'download' | 'history' | 'saved';

/** What the trash button removes: the first flag that is set decides; no flag, no button. */
export function shelfRemoval(flags: ShelfFlags): ShelfRemoval | undefined {
  if (flags.isDownload) return 'download';
  if (flags.isHistory) return 'history';
  if (flags.isSave) return 'saved';
  return undefined;
}

export interface RemoveDeps {
  confirm(options: { content: string; textOk: string; textCancer: string; onOk: () => void }): void;
  /** Drops the comic from the downloads and frees its stored pages. */
  removeDownloadedComic(id: Comic['id']): void;
  dispatch(action: { type: 'REMOVE_HISTORY' | 'REMOVE_SAVED'; id: Comic['id'] }): unknown;
}

/** The trash button: downloads after a confirm, history and saved at once. */
export function removeFromShelf(item: Comic, flags: ShelfFlags, deps: RemoveDeps): void {
  switch (shelfRemoval(flags)) {
    case 'download':
      deps.confirm({ content: REMOVE_DOWNLOAD_QUESTION, textOk: 'Xoá', textCancer: 'Đóng', onOk: () => deps.removeDownloadedComic(item.id) });
      return;
    case 'history':
      deps.dispatch({ type: 'REMOVE_HISTORY', id: item.id });
      return;
    case 'saved':
      deps.dispatch({ type: 'REMOVE_SAVED', id: item.id });
      return;
    default:
  }
}

/** "Đang đọc: " and the chapter's name, for a record that carries the chapter last read. */
export function readingLine(item: Comic): string | undefined {
  if (!item.chap || typeof item.chap !== 'object') return undefined;
  const name = item.chap.name;
  return `Đang đọc: ${typeof name === 'string' || typeof name === 'number' ? String(name) : ''}`;
}

/** The names of a comic's genres, for its tags (none without `array_category`). */
export function genreTags(item: Comic): string[] {
  const cats = Array.isArray(item.array_category) ? item.array_category : [];
  return cats.map((c) => (c && typeof c.name === 'string' ? c.name : '')).filter((n) => n !== '');
}

/** A comic's name without surrounding blanks. */
export const rowName = (item: Comic): string => (typeof item.name === 'string' ? item.name.trim() : '');

/** Keys of the rows of a paged list: ids may come twice when the catalogue shifted between two pages. */
export const rowKey = (item: Comic, index: number): string => `${String(item.id)}:${index}`;
