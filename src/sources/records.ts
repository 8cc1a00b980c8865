/**
 * The shared records of the app. They are open: a record keeps every field a service sent, and the fields
 * the app does not read are stored and passed back unchanged. Only the fields the app reads are named here.
 * The primary catalogue sends every scalar as text ("11850", "1635650884").
 */

/** Source key of records from the secondary catalogue. */
export const NETRUYEN = 'netruyen';

/** One genre. From `mergeCategory`, `id` is null for a genre that only the secondary catalogue has. */
export interface Category {
  id?: string | null;
  name?: string;
  slug?: string;
  info?: string;
  /** Identifier of the secondary catalogue's genre of the same name. */
  idNt?: unknown;
  [field: string]: unknown;
}

/** One chapter of a comic. */
export interface Chap {
  /** Key of the downloaded pages and of the downloaded-chapter map. Secondary ids end in "netruyen". */
  id: string;
  name?: string;
  /** The comic's `id` (empty text for the secondary catalogue). */
  book_id?: string;
  /** The chapter number ("354.5" from the primary catalogue, a number from the secondary one). */
  order?: string | number;
  /** Seconds since the epoch (text from the primary catalogue, a number from `convertChaps`). */
  created?: string | number;
  modified?: string | number;
  source?: string;
  [field: string]: unknown;
}

/** One comic title. */
export interface Comic {
  /** Key of every map. Secondary ids end in "netruyen". */
  id: string;
  name?: string;
  /** Cover file name (primary) or full cover address (secondary): see `coverAddress`. */
  image?: string;
  info?: string;
  total_view?: string | number;
  pending?: string;
  status_qq?: string | number;
  array_category?: Category[];
  /** "netruyen" for the secondary catalogue; absent for the primary one. */
  source?: string;
  /** Milliseconds since the epoch: when the comic was saved, read or downloaded (added by the library state). */
  time?: number;
  /** The chapter last read (history entries). */
  chap?: Chap;
  /** JSON text of chapter id → Chap (download entries). */
  chaps?: string;
  [field: string]: unknown;
}

/** The page list of one chapter. */
export interface ChapPages {
  /** Full addresses of the page images, in reading order. */
  listPhoto?: string[];
  /** Address of the chapter's page at the source, sent as `referer` for page images (primary only). */
  url_content?: string;
  /** Chapter title (secondary only). */
  name?: string;
  [field: string]: unknown;
}

/** A record from the secondary catalogue? */
export const isNetruyen = (record: { source?: unknown } | null | undefined): boolean => record?.source === NETRUYEN;
