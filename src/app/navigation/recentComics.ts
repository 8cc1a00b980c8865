// The comics opened lately in the web build (a detail screen or a reader), kept so that a reload on the
// address of one that is neither on the bookshelf nor in the home lists (opened from a search or a list) finds
// it again by its id. Bounded, newest first; stored as one entry of the key-value store.
import type { KeyValueStore } from '@/platform/kv';
import type { Comic } from '@/sources/records';
import { PREFIX } from '@/state/persist/layout';

/** How many comics are kept. */
export const RECENT_LIMIT = 30;
/** Under the state's prefix (which no chapter's page entry may take) but no slice of it: the persistor leaves it be. */
export const RECENT_KEY = `${PREFIX}:recentComics`;

const isComic = (v: unknown): v is Comic =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && (typeof (v as Comic).id === 'string' || typeof (v as Comic).id === 'number');

const idOf = (c: Comic) => String(c.id);

/** The comics kept, newest first, and the store they live in. */
export function createRecentComics(kv: Pick<KeyValueStore, 'getItem' | 'setItem'>, limit = RECENT_LIMIT) {
  let list: Comic[] = [];
  let loaded: Promise<void> | null = null;
  let writing = Promise.resolve();

  return {
    /** Reads the stored list once; an entry that cannot be read or parsed gives an empty list. */
    load(): Promise<void> {
      loaded ??= kv.getItem(RECENT_KEY).then(
        (text) => {
          let parsed: unknown = null;
          try {
            parsed = text ? JSON.parse(text) : null;
          } catch {
            parsed = null;
          }
          // what was opened before the list was read stays first
          const stored = Array.isArray(parsed) ? parsed.filter(isComic) : [];
          const seen = new Set(list.map(idOf));
          list = [...list, ...stored.filter((c) => !seen.has(idOf(c)))].slice(0, limit);
        },
        () => undefined,
      );
      return loaded;
    },
    /** Puts the comic first (once) and stores the list; a failed write keeps the list in memory. */
    remember(comic: unknown): void {
      if (!isComic(comic)) return;
      const id = idOf(comic);
      if (list[0] && idOf(list[0]) === id && list[0] === comic) return;
      list = [comic, ...list.filter((c) => idOf(c) !== id)].slice(0, limit);
      const text = JSON.stringify(list);
      writing = writing.then(() => kv.setItem(RECENT_KEY, text)).catch(() => undefined);
    },
    list: (): readonly Comic[] => list,
    /** Resolves when every write asked for so far has ended. */
    flushed: () => writing,
  };
}

export type RecentComics = ReturnType<typeof createRecentComics>;
