// Stored chapter pages. A chapter is kept as one entry per page plus a small index entry, so that a reader
// can show page 1 without reading the rest:
//   <chapter id>                       the index: {"v":2,"count":N,"token":"<t>"}
//   <chapter id>~<t>~<i>               page i (0 first): its standard base64 text, nothing else
// The token is new for every write of a chapter, so the pages of an earlier write (or of a write cut off half
// way) are never taken for the current ones. The index is written last, once every page is written: until
// then the chapter has no entry a reader would find. Parts that no index names any more (a write cut off by
// the app being killed) are removed by `sweep`, which the app runs once at start.
//
// Chapters stored earlier as one entry (key = the chapter id, value = the JSON array of the pages' base64
// texts) stay readable and are freed like the others; they are replaced only when downloaded again.
//
// Chapter ids come from the catalogues: an id that names one of the app state's own keys, or that holds the
// part separator, is refused rather than written over something else.
import { isStateKey } from '@/state/persist/layout';

/** The part of the key-value store the page store uses. */
export interface PageKv {
  getItem(key: string): Promise<string | null | undefined>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  getAllKeys(): Promise<string[]>;
  /** Several values in one go (one IndexedDB transaction); where offered. */
  getMany?(keys: string[]): Promise<(string | null | undefined)[]>;
}

/** A chapter's pages as the store holds them. */
export type StoredChapter =
  | { kind: 'none' }
  | { kind: 'unreadable'; error: unknown }
  /** Stored the earlier way: every page in one entry, read whole. */
  | { kind: 'whole'; pages: string[] }
  /** One entry per page: `read(from, to)` gives pages from..to-1 (base64 texts); it rejects when one is missing. */
  | { kind: 'parts'; count: number; read(from: number, to: number): Promise<string[]> };

/** One write of a chapter, page by page. */
export interface ChapterWriter {
  /** Writes page `index` (its base64 text) as an entry of its own; resolves once it is written. */
  writePage(index: number, base64: string): Promise<void>;
  /**
   * Once pages 0..count-1 are all written: writes the index, which makes them the chapter's pages in one step,
   * then frees what an earlier write of the chapter left. Rejects (and the chapter keeps its earlier entry,
   * if any) when a page is missing or the index cannot be written.
   */
  commit(count: number): Promise<void>;
  /** Gives up the write: waits for the page writes under way, then removes every page written; no-op once committed. */
  abort(): Promise<void>;
}

export interface PageStore {
  /** Starts a write of the chapter's pages; throws for an id that cannot name a chapter entry. */
  beginChapter(chapId: string): ChapterWriter;
  /** Writes a chapter's pages (all of them at hand) and its index; resolves once done. */
  writeChapterPages(chapId: string, pages: readonly string[]): Promise<void>;
  /** The chapter's pages as stored, without reading more than the index (or the whole of an earlier entry). */
  openChapter(chapId: string): Promise<StoredChapter>;
  /** Every page of the chapter, or null when there is none or it cannot be read. */
  readChapterPages(chapId: string): Promise<string[] | null>;
  /** Drops the chapter's index and every page entry it has (earlier form included); no-op when there is none. */
  removeChapterPages(chapId: string): Promise<void>;
  /** Removes page entries that no index names (a write cut off); gives the number removed. */
  sweep(): Promise<number>;
}

const SEPARATOR = '~';
const PART = /^(.+)~([a-z0-9]+)~(\d+)$/;
// Text that JSON writes as it is between quotes: the base64 alphabet and its padding.
const NEEDS_ESCAPE = /[^A-Za-z0-9+/=]/;

/** True for a text made only of base64 characters (so JSON needs no escape in it). */
export function isBase64Text(text: unknown): text is string {
  return typeof text === 'string' && !NEEDS_ESCAPE.test(text);
}

/** The key of page `index` of one write of a chapter. */
export const partKey = (chapId: string, token: string, index: number) => `${chapId}${SEPARATOR}${token}${SEPARATOR}${index}`;

/** The chapter, write and page a key names, or null when it is no page entry. */
export function parsePartKey(key: string): { chapId: string; token: string; index: number } | null {
  const m = PART.exec(key);
  if (!m || isStateKey(key) || (m[1] as string).includes(SEPARATOR)) return null;
  return { chapId: m[1] as string, token: m[2] as string, index: Number(m[3]) };
}

const usableChapId = (chapId: string) => chapId.length > 0 && !isStateKey(chapId) && !chapId.includes(SEPARATOR);

interface ChapterIndex {
  count: number;
  token: string;
}

/** The index text of a chapter. */
export const encodeIndex = (index: ChapterIndex) => JSON.stringify({ v: 2, count: index.count, token: index.token });

/** The index in an entry text; null when the text is no index (an earlier whole entry, or something else). */
export function decodeIndex(value: string): ChapterIndex | null {
  if (!value.startsWith('{') || value.length > 1000) return null;
  try {
    const parsed = JSON.parse(value) as { v?: unknown; count?: unknown; token?: unknown };
    if (parsed.v !== 2 || !Number.isInteger(parsed.count) || (parsed.count as number) < 0) return null;
    if (typeof parsed.token !== 'string' || !/^[a-z0-9]+$/.test(parsed.token)) return null;
    return { count: parsed.count as number, token: parsed.token };
  } catch {
    return null;
  }
}

/** The entry text of a chapter stored the earlier way: the JSON text of the array of its pages. */
export function encodeChapterPages(pages: readonly string[]): string {
  return JSON.stringify(pages);
}

/**
 * The pages of an entry stored the earlier way, or null when it is not a JSON array. An element that is no
 * text is left out (as the readers leave out a text that is no page), so one bad element costs that page,
 * not the chapter.
 */
export function decodeChapterPages(value: string | null | undefined): string[] | null {
  if (typeof value !== 'string') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  return parsed.filter((p): p is string => typeof p === 'string');
}

let tokenSequence = 0;
/** A write token: unique in this process, and random enough that a catalogue cannot aim a chapter id at it. */
function newToken(): string {
  tokenSequence += 1;
  return Date.now().toString(36) + tokenSequence.toString(36) + Math.floor(Math.random() * 36 ** 4).toString(36);
}

export function createPageStore(kv: PageKv): PageStore {
  // Tokens of writes begun in this process: `sweep` never takes their pages for leftovers (a finished one is
  // named by its index, or its pages were removed by the write that followed or by its abort).
  const begun = new Set<string>();
  // Tokens of writes not finished yet: removing a chapter leaves their pages to them.
  const underWayTokens = new Set<string>();

  async function readMany(keys: string[]): Promise<(string | null | undefined)[]> {
    if (kv.getMany) return kv.getMany(keys);
    return Promise.all(keys.map((k) => kv.getItem(k)));
  }

  /** Removes the chapter's page entries except those of `keep` and of writes under way. */
  async function removeParts(chapId: string, keep: string | null): Promise<void> {
    const keys = (await kv.getAllKeys()).filter((k) => {
      const p = parsePartKey(k);
      return p !== null && p.chapId === chapId && p.token !== keep && !underWayTokens.has(p.token);
    });
    for (const key of keys) await kv.removeItem(key);
  }

  function beginChapter(chapId: string): ChapterWriter {
    if (!usableChapId(chapId)) throw new Error(`chapter id ${JSON.stringify(chapId)} is not a usable page entry key`);
    const token = newToken();
    begun.add(token);
    underWayTokens.add(token);
    const written = new Set<number>();
    const underWay = new Set<Promise<void>>();
    let closed = false;
    let committed = false;
    return {
      async writePage(index, base64) {
        if (closed) throw new Error('the chapter write is over');
        if (!Number.isInteger(index) || index < 0) throw new Error(`no page ${index}`);
        if (!isBase64Text(base64)) throw new Error(`page ${index} is not base64 text`);
        const write = kv.setItem(partKey(chapId, token, index), base64);
        const tracked = write.then(
          () => void written.add(index),
          () => undefined,
        );
        underWay.add(tracked);
        try {
          await write;
        } finally {
          underWay.delete(tracked);
        }
      },
      async commit(count) {
        if (closed) throw new Error('the chapter write is over');
        await Promise.all([...underWay]);
        for (let i = 0; i < count; i++) if (!written.has(i)) throw new Error(`page ${i} of ${chapId} was not written`);
        closed = true;
        try {
          await kv.setItem(chapId, encodeIndex({ count, token }));
          committed = true;
        } finally {
          underWayTokens.delete(token);
        }
        // what an earlier write left (its pages, or pages beyond this count) is no longer named by the index
        await removeParts(chapId, token).catch(() => undefined);
        for (const i of written) if (i >= count) await kv.removeItem(partKey(chapId, token, i)).catch(() => undefined);
      },
      async abort() {
        // once committed the pages are the chapter's: only removing the chapter frees them
        if (committed) return;
        closed = true;
        await Promise.all([...underWay]);
        underWayTokens.delete(token);
        for (const i of written) await kv.removeItem(partKey(chapId, token, i)).catch(() => undefined);
      },
    };
  }

  async function openChapter(chapId: string): Promise<StoredChapter> {
    if (!usableChapId(chapId)) return { kind: 'none' };
    let value: string | null | undefined;
    try {
      value = await kv.getItem(chapId);
    } catch (error) {
      return { kind: 'unreadable', error };
    }
    if (value === null || value === undefined) return { kind: 'none' };
    const index = decodeIndex(value);
    if (index) {
      const { count, token } = index;
      return {
        kind: 'parts',
        count,
        async read(from, to) {
          const first = Math.max(0, from);
          const last = Math.min(count, to);
          if (last <= first) return [];
          const keys: string[] = [];
          for (let i = first; i < last; i++) keys.push(partKey(chapId, token, i));
          const texts = await readMany(keys);
          return texts.map((text, k) => {
            if (!isBase64Text(text)) throw new Error(`page ${first + k} of ${chapId} is missing or not base64`);
            return text;
          });
        },
      };
    }
    const pages = decodeChapterPages(value);
    return pages ? { kind: 'whole', pages } : { kind: 'unreadable', error: new Error(`entry of ${value.length} characters is not a list of pages`) };
  }

  return {
    beginChapter,
    async writeChapterPages(chapId, pages) {
      const writer = beginChapter(chapId);
      try {
        for (let i = 0; i < pages.length; i++) await writer.writePage(i, pages[i] as string);
        await writer.commit(pages.length);
      } catch (error) {
        await writer.abort();
        throw error;
      }
    },
    openChapter,
    async readChapterPages(chapId) {
      try {
        const stored = await openChapter(chapId);
        if (stored.kind === 'whole') return stored.pages;
        if (stored.kind === 'parts') return await stored.read(0, stored.count);
        return null;
      } catch {
        return null;
      }
    },
    async removeChapterPages(chapId) {
      if (!usableChapId(chapId)) return;
      // the index first: from then on the chapter has no pages a reader would find
      await kv.removeItem(chapId);
      await removeParts(chapId, null);
    },
    async sweep() {
      const byChapter = new Map<string, string[]>();
      for (const key of await kv.getAllKeys()) {
        const part = parsePartKey(key);
        if (!part || begun.has(part.token)) continue;
        const list = byChapter.get(part.chapId) ?? [];
        list.push(key);
        byChapter.set(part.chapId, list);
      }
      let removed = 0;
      for (const [chapId, keys] of byChapter) {
        let index: ChapterIndex | null = null;
        try {
          const value = await kv.getItem(chapId);
          index = typeof value === 'string' ? decodeIndex(value) : null;
        } catch {
          continue; // an index that cannot be read now: its pages stay until the next start
        }
        for (const key of keys) {
          const part = parsePartKey(key)!;
          if (index && part.token === index.token && part.index < index.count) continue;
          await kv.removeItem(key).catch(() => undefined);
          removed += 1;
        }
      }
      return removed;
    },
  };
}
