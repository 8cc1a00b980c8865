import { type Category, type Chap, type ChapPages, type Comic, NETRUYEN } from './records';

/** The fixed description of secondary comics: "being updated". */
export const NETRUYEN_INFO = '<p>Đang cập nhật</p>\n';

type Fields = Record<string, unknown>;

const isRecord = (v: unknown): v is Fields => typeof v === 'object' && v !== null && !Array.isArray(v);
const fieldsOf = (v: unknown): Fields => (isRecord(v) ? v : {});
const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const present = (v: unknown): boolean => v !== undefined && v !== null;

/** Sets `name` only when the value is present, so a field missing at the service stays missing. */
function put(out: Fields, name: string, value: unknown): void {
  if (present(value)) out[name] = value;
}

// Only a text or a number names a record: a list or a record as an id would give "[object Object]netruyen"
// (or throw, for one whose toString is not a function) and is left out like a missing id.
const suffixed = (id: unknown): string | undefined =>
  typeof id === 'string' || (typeof id === 'number' && Number.isFinite(id)) ? `${id}${NETRUYEN}` : undefined;

/** The secondary catalogue's comic list → `Comic`s, one per entry, in list order. */
export function convertComics(list?: unknown): Comic[] {
  return listOf(list).map((entry) => {
    const e = fieldsOf(entry);
    const out: Fields = { array_category: [], author: '', category: '' };
    put(out, 'id', suffixed(e.id));
    put(out, 'image', e.imageUrl);
    out.info = NETRUYEN_INFO;
    put(out, 'name', e.name);
    out.name_author = '';
    out.name_category = '';
    out.pending = '0';
    put(out, 'total_view', e.viewCount);
    out.source = NETRUYEN;
    return out as Comic;
  });
}

/** The secondary catalogue's chapter list → `Chap`s, one per entry, in list order. */
export function convertChaps(list?: unknown): Chap[] {
  return listOf(list).map((entry) => {
    const e = fieldsOf(entry);
    const time = parseChapTime(e.time);
    const out: Fields = { source: NETRUYEN, book_id: '' };
    put(out, 'id', suffixed(e.id));
    out.modified = time;
    out.created = time;
    put(out, 'name', e.title);
    put(out, 'order', e.number);
    put(out, 'status', e.status);
    return out as Chap;
  });
}

/** The secondary catalogue's chapter answer → `ChapPages` (empty for a missing answer). */
export function convertPost(answer?: unknown): ChapPages {
  if (!isRecord(answer)) return {};
  const out: ChapPages = {};
  if (present(answer.title)) out.name = answer.title as string;
  // One entry per page, also for a page without an address (an empty text): the download then fails that
  // chapter instead of recording it with a page missing, and the readers leave that page out.
  out.listPhoto = listOf(answer.images).map((img) => {
    const url = fieldsOf(img).imageUrl;
    return typeof url === 'string' ? url : '';
  });
  return out;
}

const DAY_MS = 86_400_000;

/**
 * Chapter time of the secondary catalogue → seconds since the epoch (with a fraction):
 * "N days ago", or "HH:MM DD/MM" in local time of the current year; anything else is now.
 */
export function parseChapTime(text?: unknown): number {
  const now = Date.now();
  if (typeof text === 'string') {
    const days = /^(\d+) days ago$/.exec(text);
    if (days) return (now - parseInt(days[1] ?? '0', 10) * DAY_MS) / 1000;
    const at = /^(\d{2}):(\d{2}) (\d{2})\/(\d{2})$/.exec(text);
    if (at) {
      const [, hh, mm, dd, mo] = at.map(Number) as [number, number, number, number, number];
      return new Date(new Date(now).getFullYear(), mo - 1, dd, hh, mm, 0, 0).getTime() / 1000;
    }
  }
  return now / 1000;
}

/** The first letter of every word in upper case. */
export function titleCase(text: string): string {
  return text.replace(/(^|\s)(\S)/gu, (_m, space: string, ch: string) => space + ch.toLocaleUpperCase('vi'));
}

/** A genre's name as the genre tiles show it: trimmed, each word's first letter in upper case. */
export const shownGenreName = (name: string): string => titleCase(name.trim());

/** The name a genre is merged by: its shown form; a genre without a name, or with a blank one, merges with none. */
const nameOf = (g: Fields): string | undefined => {
  const shown = typeof g.name === 'string' ? shownGenreName(g.name) : '';
  return shown === '' ? undefined : shown;
};

/**
 * Joins the primary genre list with the secondary one: every primary genre in order (with `idNt` of the
 * secondary genre of the same name, when there is one), then each secondary-only name once, with `id` null.
 * Names are compared as they are shown (blanks around them and the case of each word's first letter do not
 * count; accents do), so two genres never make two tiles that read the same.
 */
export function mergeCategory(primary?: unknown, secondary?: unknown): Category[] {
  const prim = listOf(primary).filter(isRecord);
  const sec = listOf(secondary).filter(isRecord);
  const firstSecondary = new Map<string, Fields>();
  for (const g of sec) {
    const n = nameOf(g);
    if (n !== undefined && !firstSecondary.has(n)) firstSecondary.set(n, g);
  }
  const out: Category[] = [];
  const names = new Set<string>();
  for (const g of prim) {
    const n = nameOf(g);
    const match = n === undefined ? undefined : firstSecondary.get(n);
    out.push((match ? { ...g, idNt: match.id } : g) as Category);
    if (n !== undefined) names.add(n);
  }
  for (const g of sec) {
    const n = nameOf(g);
    if (n !== undefined && names.has(n)) continue;
    out.push({ ...g, id: null, idNt: g.id } as Category);
    if (n !== undefined) names.add(n);
  }
  return out;
}
