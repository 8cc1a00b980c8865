import { createStore, del, get, getMany, keys, set, type UseStore } from 'idb-keyval';

import type { KeyValueStore } from './types';

export type { KeyValueStore } from './types';

// IndexedDB in its own database: localStorage caps an origin at about 5 MB, less than a few downloaded chapters.
let db: UseStore | null = null;
const store = () => (db ??= createStore('vexora-kv', 'entries'));

export const kvStore: KeyValueStore = {
  async getItem(key) {
    const value = await get<unknown>(key, store());
    return typeof value === 'string' ? value : null;
  },
  setItem: (key, value) => set(key, value, store()),
  removeItem: (key) => del(key, store()),
  // one transaction for the whole restore instead of one per entry
  async getMany(list) {
    return (await getMany<unknown>(list, store())).map((v) => (typeof v === 'string' ? v : null));
  },
  async getAllKeys() {
    return (await keys(store())).filter((k): k is string => typeof k === 'string');
  },
};
