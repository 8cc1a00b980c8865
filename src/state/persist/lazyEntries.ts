// The entries of lazily read maps: listed at start, each read when something first asks for its key, and
// removed from storage when an action removes a key that was never read.
import type { Middleware } from 'redux';

import { debugLog } from '@/platform/log';

import { perKeyKey, type SliceLayout } from './layout';
import { type Entry, type PersistStorage, RESTORE_ENTRY, type RestoreEntryAction } from './types';

export interface LazyEntriesHost {
  storage: PersistStorage;
  slices: SliceLayout[];
  isSliceRestored(name: string): boolean;
  whenSlicesRestored(names: string[]): Promise<void>;
  /** Puts a read entry in place: what is stored, not a change to write. */
  putEntry(action: RestoreEntryAction): void;
  moveAside(slice: string, entries: Entry[]): Promise<void>;
  /** The stored entries of this slice could not be read at start: nothing is written over them. */
  isHeld(slice: string): boolean;
  /** An entry to remove from storage with the next flush. */
  markRemoved(key: string): void;
}

export class LazyEntries {
  /** Per lazily read map ("slice.map"): the keys whose stored entry is not read yet. */
  private readonly unread = new Map<string, Set<string>>();
  private readonly reading = new Map<string, Promise<void>>();

  constructor(private readonly host: LazyEntriesHost) {}

  /** A stored entry found at start, to be read when asked for. */
  note(slice: string, map: string, key: string): void {
    const id = `${slice}.${map}`;
    let set = this.unread.get(id);
    if (!set) this.unread.set(id, (set = new Set()));
    set.add(key);
  }

  /** The keys of one map whose stored entries are not read yet (the set itself: a write takes a key out). */
  unreadOf(slice: string, map: string): Set<string> | undefined {
    return this.unread.get(`${slice}.${map}`);
  }

  /** See Persistor.loadEntry. */
  async load(slice: string, map: string, key: string): Promise<void> {
    if (!this.host.isSliceRestored(slice)) await this.host.whenSlicesRestored([slice]);
    const pending = this.unreadOf(slice, map);
    if (!pending?.has(key)) return;
    const full = perKeyKey(slice, map, key);
    const under = this.reading.get(full);
    if (under) return under;
    const work = this.read(slice, map, key, pending).finally(() => this.reading.delete(full));
    this.reading.set(full, work);
    return work;
  }

  private async read(slice: string, map: string, key: string, pending: Set<string>): Promise<void> {
    const full = perKeyKey(slice, map, key);
    let text: string | null;
    try {
      text = await this.host.storage.getItem(full);
    } catch (e) {
      debugLog('PERSIST', 'stored entry could not be read; left in place', full, String(e));
      return;
    }
    // Set or removed while it was being read: the newer state wins.
    if (!pending.has(key)) return;
    pending.delete(key);
    if (text === null) return;
    let value: unknown;
    let ok = false;
    try {
      value = JSON.parse(text);
      const split = this.host.slices.find((l) => l.name === slice)?.maps?.[map];
      ok = !(split?.kind === 'perKey' && split.validateEntry && !split.validateEntry(value));
    } catch {
      ok = false;
    }
    if (!ok) {
      await this.host.moveAside(slice, [{ key: full, text, error: null }]);
      return;
    }
    const split = this.host.slices.find((l) => l.name === slice)?.maps?.[map];
    if (split?.kind === 'perKey' && split.cleanEntry) value = split.cleanEntry(value);
    this.host.putEntry({ type: RESTORE_ENTRY, slice, map, key, value });
  }

  /** See Persistor.middleware. */
  readonly middleware: Middleware = () => (next) => (action) => {
    const result = next(action);
    for (const layout of this.host.slices) {
      for (const [mapName, split] of Object.entries(layout.maps ?? {})) {
        if (split.kind !== 'perKey' || !split.lazy || !split.removedBy) continue;
        const key = split.removedBy(action as { type: string });
        const pending = this.unreadOf(layout.name, mapName);
        if (key === null || !pending?.has(key)) continue;
        pending.delete(key);
        if (this.host.isHeld(layout.name)) continue;
        this.host.markRemoved(perKeyKey(layout.name, mapName, key));
      }
    }
    return result;
  };
}
