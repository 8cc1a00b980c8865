import { type Category, type Comic, isNetruyen } from '@/sources/records';

/**
 * The comic's own fields of a route's `item`. Bookshelf records carry `chap` and `time` (history, saved) or
 * `chaps` (downloads, the text of every downloaded chapter); passed on as "the comic" they would be copied
 * into saved, history, the download records and the account service. Taken once when a screen opens.
 */
export function comicOf(item: Comic | null | undefined): Comic {
  if (!item || typeof item !== 'object') return { id: '' };
  const { chap: _chap, time: _time, chaps: _chaps, ...comic } = item;
  return comic as Comic;
}

/** "Đang tiến hành" for the secondary catalogue; otherwise "Đang cập nhật" for a `status_qq` of 0, else "Hoàn tất". */
export function statusText(comic: Pick<Comic, 'source' | 'status_qq'>): string {
  if (isNetruyen(comic)) return 'Đang tiến hành';
  const raw = comic.status_qq;
  if (raw === undefined || raw === null) return 'Hoàn tất';
  if (typeof raw !== 'number' && typeof raw !== 'string') return 'Hoàn tất';
  return Number(raw) === 0 ? 'Đang cập nhật' : 'Hoàn tất';
}

/**
 * The description as shown: every "/" removed, then every "<p>" removed. The result is shown as plain text,
 * never as markup.
 */
export function descriptionText(info: unknown): string {
  if (typeof info !== 'string') return '';
  return info.split('/').join('').split('<p>').join('');
}

/** The comic's name without surrounding blanks. */
export const comicName = (comic: Pick<Comic, 'name'>): string => (typeof comic.name === 'string' ? comic.name.trim() : '');

/** The comic's genres that can be shown (records only). */
export function genresOf(comic: Pick<Comic, 'array_category'>): Category[] {
  return Array.isArray(comic.array_category) ? comic.array_category.filter((c): c is Category => typeof c === 'object' && c !== null) : [];
}

const hasId = (id: unknown) => id !== undefined && id !== null && id !== '';

/** Where a genre chip leads: the genre's comic list. */
export function genreListParams(genre: Category) {
  return {
    query: { typeList: 'category', type: 'manga', arrayCategory: genre.id },
    inList: true,
    title: `Thể loại ${typeof genre.name === 'string' ? genre.name : ''}`,
    idNt: genre.idNt as string | number | null | undefined,
    noId: !hasId(genre.id),
  };
}
