import { createStore, del, get, getMany, keys, set, type UseStore } from 'idb-keyval';

import type { KeyValueStore } from './types';

export type { KeyValueStore } from './types';

// IndexedDB in its own database: localStorage caps an origin at about 5 MB, less than a few downloaded chapters.
// (public/index.html opens the same database and store by name, and creates them alike on a first launch.)
let db: UseStore | null = null;
const store = () => (db ??= createStore('vexora-kv', 'entries'));

type Early = { keys: string[]; values: Record<string, string> } | null;

/**
 * What the page read before the app's code ran (public/index.html): every key, and the values of the entries
 * the first restore reads. Taken by the first key listing and the first batch read after it; any write before
 * then drops it, so nothing older than the store is ever returned.
 */
let early: Promise<Early> | null = typeof window === 'undefined' ? null : ((window as { __vexoraKvEarly?: Promise<Early> }).__vexoraKvEarly ?? null);
let earlyValues: Record<string, string> | null = null;
let writes = 0;
const dropEarly = () => {
  writes++;
  early = null;
  earlyValues = null;
};

async function readMany(list: string[]): Promise<(string | null)[]> {
  return (await getMany<unknown>(list, store())).map((v) => (typeof v === 'string' ? v : null));
}

export const kvStore: KeyValueStore = {
  async getItem(key) {
    const value = await get<unknown>(key, store());
    return typeof value === 'string' ? value : null;
  },
  setItem: (key, value) => {
    dropEarly();
    return set(key, value, store());
  },
  removeItem: (key) => {
    dropEarly();
    return del(key, store());
  },
  // one transaction for the whole restore instead of one per entry
  async getMany(list) {
    const pre = earlyValues;
    earlyValues = null;
    if (!pre) return readMany(list);
    const missing = list.filter((k) => !Object.prototype.hasOwnProperty.call(pre, k));
    const read = new Map<string, string | null>();
    if (missing.length > 0) (await readMany(missing)).forEach((v, i) => read.set(missing[i]!, v));
    return list.map((k) => (Object.prototype.hasOwnProperty.call(pre, k) ? pre[k]! : (read.get(k) ?? null)));
  },
  async getAllKeys() {
    const pre = early;
    early = null;
    const before = writes;
    const got = pre ? await pre.catch(() => null) : null;
    // no write since the page's read (else read afresh)
    if (got && writes === before) {
      earlyValues = got.values;
      return got.keys;
    }
    return (await keys(store())).filter((k): k is string => typeof k === 'string');
  },
};
