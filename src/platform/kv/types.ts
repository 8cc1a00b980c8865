/**
 * A persistent store of texts. Values may be several megabytes (a downloaded chapter's pages are one value).
 * Every operation may reject (disk full, storage unavailable); callers decide what a failure means.
 */
export interface KeyValueStore {
  /** The stored text, or null when the key holds nothing. */
  getItem(key: string): Promise<string | null>;
  /** Stores the text; when it resolves, the value survives a restart. A rejected write leaves the old value. */
  setItem(key: string, value: string): Promise<void>;
  /** Removes the key; removing a missing key is not an error. */
  removeItem(key: string): Promise<void>;
  /** Several values in one go, in the order of the keys (null where a key holds nothing); where offered. */
  getMany?(keys: string[]): Promise<(string | null)[]>;
  /** Every key that holds a value, in no particular order. */
  getAllKeys(): Promise<string[]>;
}
