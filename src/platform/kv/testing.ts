import type { KeyValueStore } from './types';

export type { KeyValueStore } from './types';

/**
 * In-memory key-value store for tests and benchmarks.
 *
 * - `failWrites(rule)`: `true` makes every setItem/removeItem reject, `false` none; a function decides per call
 *   from the key and the operation. A failed write changes nothing and is not counted.
 * - `failReads(rule)`: the same for getItem (per key); getAllKeys rejects only while the rule is `true`.
 * - `seed(entries)`: puts entries in place without counting them as writes (state "from an earlier launch").
 * - `dump()`: a copy of the stored entries.
 * - `stats()`: successful writes since the last reset: `writes` (setItem calls), `bytesWritten` (UTF-8 bytes of
 *   the values), `removes`, and `byKey[key]` = { writes, bytesWritten }.
 * - `reset()`: empties the store, clears the rules and the counters.
 *
 * Operations complete asynchronously (a resolved promise), as the real stores do.
 */
export type WriteOp = 'setItem' | 'removeItem';
export type FailRule<A extends unknown[]> = boolean | ((...args: A) => boolean);

export interface KvStats {
  writes: number;
  bytesWritten: number;
  removes: number;
  byKey: Record<string, { writes: number; bytesWritten: number }>;
}

export interface MemoryKv extends KeyValueStore {
  failWrites(rule: FailRule<[key: string, op: WriteOp]>): void;
  failReads(rule: FailRule<[key: string]>): void;
  seed(entries: Record<string, string> | Map<string, string>): void;
  dump(): Map<string, string>;
  stats(): KvStats;
  reset(): void;
}

/** UTF-8 length of a text without building the bytes (values are several MB in benchmarks). */
export function utf8Length(text: string): number {
  // Node counts natively, tens of times faster than a loop over a chapter's megabytes of text; the loop below
  // is for environments without Buffer, and both count a lone surrogate as its 3-byte replacement.
  const B = (globalThis as { Buffer?: { byteLength(s: string, enc: 'utf8'): number } }).Buffer;
  if (B) return B.byteLength(text, 'utf8');
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        n += 4;
        i += 1;
      } else n += 3;
    } else n += 3;
  }
  return n;
}

function applies<A extends unknown[]>(rule: FailRule<A>, ...args: A): boolean {
  return typeof rule === 'function' ? rule(...args) : rule;
}

export function createMemoryKv(): MemoryKv {
  const data = new Map<string, string>();
  let writeRule: FailRule<[string, WriteOp]> = false;
  let readRule: FailRule<[string]> = false;
  let stats: KvStats = { writes: 0, bytesWritten: 0, removes: 0, byKey: {} };

  const failure = (what: string, key: string) => new Error(`memoryKv: injected ${what} failure for "${key}"`);

  return {
    async getItem(key) {
      if (applies(readRule, key)) throw failure('read', key);
      return data.get(key) ?? null;
    },
    async setItem(key, value) {
      if (typeof value !== 'string') throw new TypeError(`memoryKv: value of "${key}" is not a string`);
      if (applies(writeRule, key, 'setItem')) throw failure('write', key);
      data.set(key, value);
      const bytes = utf8Length(value);
      stats.writes += 1;
      stats.bytesWritten += bytes;
      const entry = (stats.byKey[key] ??= { writes: 0, bytesWritten: 0 });
      entry.writes += 1;
      entry.bytesWritten += bytes;
    },
    async removeItem(key) {
      if (applies(writeRule, key, 'removeItem')) throw failure('remove', key);
      data.delete(key);
      stats.removes += 1;
    },
    async getAllKeys() {
      if (readRule === true) throw failure('read', '*');
      return [...data.keys()];
    },
    failWrites(rule) {
      writeRule = rule;
    },
    failReads(rule) {
      readRule = rule;
    },
    seed(entries) {
      const list = entries instanceof Map ? [...entries] : Object.entries(entries);
      for (const [k, v] of list) data.set(k, v);
    },
    dump() {
      return new Map(data);
    },
    stats() {
      return {
        ...stats,
        byKey: Object.fromEntries(Object.entries(stats.byKey).map(([k, v]) => [k, { ...v }])),
      };
    },
    reset() {
      data.clear();
      writeRule = false;
      readRule = false;
      stats = { writes: 0, bytesWritten: 0, removes: 0, byKey: {} };
    },
  };
}

/** The shared double: what `@/platform/kv` gives under jest. Call `memoryKv.reset()` in `beforeEach`. */
export const memoryKv: MemoryKv = createMemoryKv();
export const kvStore: KeyValueStore = memoryKv;
