// Chapter page entries: key = the chapter id as text (no prefix), value = JSON array of the pages' base64
// texts in page order. The key-value layer makes keys safe to store and writes each value atomically, so a
// reader sees either the whole previous value or the whole new one. Chapter ids come from the catalogues, so
// an id that names one of the app state's own keys is refused rather than written over the bookshelf.
import { isStateKey } from '@/state/persist/layout';

/** The part of the key-value store the page store uses. */
export interface PageKv {
  getItem(key: string): Promise<string | null | undefined>;
  setItem(key: string, value: string): Promise<void>;
  /** Where the store offers it: the value written part by part, never joined (see KeyValueStore). */
  setItemParts?(key: string, parts: readonly string[]): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface PageStore {
  /**
   * Writes a chapter's pages as one value; resolves once the write is done. `base64Checked`: the caller has
   * already checked every page with `isBase64Text` (the engine does so as each page arrives).
   */
  writeChapterPages(chapId: string, pages: readonly string[], options?: { base64Checked?: boolean }): Promise<void>;
  /** The chapter's pages, or null when there is no entry or it cannot be parsed. */
  readChapterPages(chapId: string): Promise<string[] | null>;
  /** Drops a chapter's entry; no-op when there is none. */
  removeChapterPages(chapId: string): Promise<void>;
}

// Text that JSON writes as it is between quotes: the base64 alphabet and its padding.
const NEEDS_ESCAPE = /[^A-Za-z0-9+/=]/;

/** True for a text made only of base64 characters (so JSON needs no escape in it). */
export function isBase64Text(text: unknown): text is string {
  return typeof text === 'string' && !NEEDS_ESCAPE.test(text);
}

/**
 * The entry text of a chapter's pages: the JSON text of the array. Base64 pages are joined straight into
 * one flat text (several times faster than JSON.stringify on tens of megabytes, and without its transient
 * copies); anything else goes through JSON.stringify.
 */
export function encodeChapterPages(pages: readonly string[], base64Checked = false): string {
  return chapterPageParts(pages, base64Checked)?.join('') ?? JSON.stringify(pages);
}

/**
 * The entry text of base64 pages as parts whose concatenation is that text (the pages themselves between the
 * JSON punctuation, no copies); null when a page is not base64 text and JSON.stringify must escape it.
 */
export function chapterPageParts(pages: readonly string[], base64Checked = false): string[] | null {
  if (pages.length === 0) return ['[]'];
  if (!base64Checked) for (const page of pages) if (!isBase64Text(page)) return null;
  const parts = new Array<string>(pages.length * 2 + 1);
  parts[0] = '["';
  for (let i = 0; i < pages.length; i++) {
    parts[2 * i + 1] = pages[i] as string;
    parts[2 * i + 2] = i === pages.length - 1 ? '"]' : '","';
  }
  return parts;
}

/** The pages of an entry text, or null when it is not a JSON array of texts. */
export function decodeChapterPages(value: string | null | undefined): string[] | null {
  if (typeof value !== 'string') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed) || !parsed.every((p) => typeof p === 'string')) return null;
  return parsed as string[];
}

export function createPageStore(kv: PageKv): PageStore {
  return {
    async writeChapterPages(chapId, pages, options) {
      if (isStateKey(chapId)) throw new Error(`chapter id ${JSON.stringify(chapId)} is not a usable page entry key`);
      const parts = kv.setItemParts ? chapterPageParts(pages, options?.base64Checked === true) : null;
      // The file store writes the parts one after another: no second full copy of the chapter in memory.
      if (parts && kv.setItemParts) await kv.setItemParts(chapId, parts);
      else await kv.setItem(chapId, encodeChapterPages(pages, options?.base64Checked === true));
    },
    async readChapterPages(chapId) {
      if (isStateKey(chapId)) return null;
      try {
        return decodeChapterPages(await kv.getItem(chapId));
      } catch {
        return null;
      }
    },
    removeChapterPages: async (chapId) => {
      if (!isStateKey(chapId)) await kv.removeItem(chapId);
    },
  };
}
