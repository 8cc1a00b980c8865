// Writing changes back: what changed since the stored state (per entry), and writing the pending entries
// and the secret. A failed write stays pending for the next change.
import { debugLog } from '@/platform/log';

import { bucketKey, bucketOf, parseKey, perKeyKey, previewKey, sliceKey, type SliceLayout, versionKey } from './layout';
import type { AnyMap, AnyState, PersistStorage, SecretField, SecretStorage } from './types';

export interface WritesHost {
  storage: PersistStorage;
  secrets: SecretStorage;
  version: number;
  slices: SliceLayout[];
  secret?: SecretField;
  isSliceRestored(name: string): boolean;
  isHeld(name: string): boolean;
  /** The keys of a lazily read map whose stored entries are not read yet. */
  unreadOf(slice: string, map: string): Set<string> | undefined;
  /** The preview text last read or written, per preview key (an unchanged preview is not written again). */
  previewTexts: Map<string, string>;
}

export class Writes {
  /** What was last seen per slice: the state that the stored entries (or pending writes) describe. */
  private readonly last: AnyState = {};
  private lastSecret = '';
  private readonly dirty = new Set<string>();
  private secretDirty = false;
  /** Bytes and entries written, for benchmarks and tests. */
  readonly stats = { writes: 0, bytes: 0, removes: 0, failures: 0 };

  constructor(private readonly host: WritesHost) {}

  /** The slice as stored (just restored or read): no change to write. */
  seen(name: string, value: unknown): void {
    this.last[name] = value;
  }

  seenSecret(value: string): void {
    this.lastSecret = value;
  }

  /** An entry to write (or remove) with the next flush. */
  mark(key: string): void {
    this.dirty.add(key);
  }

  hasPending(): boolean {
    return this.dirty.size > 0 || this.secretDirty;
  }

  /** Number of entries waiting to be written (failed writes stay here until the next try). */
  pendingCount(): number {
    return this.dirty.size + (this.secretDirty ? 1 : 0);
  }

  /** Notes what changed in the restored slices; true when a flush is to be scheduled. */
  noteChanges(state: AnyState): boolean {
    let changed = false;
    for (const layout of this.host.slices) {
      // A slice not restored yet is left alone: the restore merges what changed meanwhile.
      if (!this.host.isSliceRestored(layout.name)) continue;
      const cur = state[layout.name] as AnyState | undefined;
      const prev = this.last[layout.name] as AnyState | undefined;
      if (cur === prev || !cur) continue;
      this.last[layout.name] = cur;
      if (this.host.isHeld(layout.name)) continue;
      changed = true;
      this.markSliceChanges(layout, cur, prev ?? {});
    }
    const secret = this.secretOf(state);
    if (this.host.secret && this.host.isSliceRestored(this.host.secret.slice) && secret !== this.lastSecret) {
      this.lastSecret = secret;
      this.secretDirty = true;
      changed = true;
    }
    // A failed write is retried at the next change.
    return changed || this.dirty.size > 0 || this.secretDirty;
  }

  private secretOf(state: AnyState): string {
    const s = this.host.secret;
    if (!s) return '';
    const slice = state[s.slice] as AnyState | undefined;
    const v = slice?.[s.field];
    return typeof v === 'string' ? v : '';
  }

  private markSliceChanges(layout: SliceLayout, cur: AnyState, prev: AnyState) {
    // the preview is built anew at the flush and written only when it differs from the stored one
    if (layout.preview) this.dirty.add(previewKey(layout.name));
    const maps = layout.maps ?? {};
    const omit = new Set([...(layout.omit ?? []), ...Object.keys(maps)]);
    const plainKeys = new Set([...Object.keys(cur), ...Object.keys(prev)].filter((k) => !omit.has(k)));
    for (const k of plainKeys) {
      if (cur[k] !== prev[k]) {
        this.dirty.add(sliceKey(layout.name));
        break;
      }
    }
    for (const [mapName, split] of Object.entries(maps)) {
      const cm = (cur[mapName] ?? {}) as AnyMap;
      const pm = (prev[mapName] ?? {}) as AnyMap;
      if (cm === pm) continue;
      // A key set or removed before its stored entry was read: the entry is replaced or removed, never read.
      const unread = split.kind === 'perKey' && split.lazy ? this.host.unreadOf(layout.name, mapName) : undefined;
      const mark = (key: string) => {
        unread?.delete(key);
        this.dirty.add(
          split.kind === 'perKey' ? perKeyKey(layout.name, mapName, key) : bucketKey(layout.name, mapName, bucketOf(key, split.count)),
        );
      };
      for (const key of Object.keys(cm)) if (cm[key] !== pm[key] || !(key in pm)) mark(key);
      for (const key of Object.keys(pm)) if (!(key in cm)) mark(key);
    }
  }

  /** Writes every pending entry of the restored slices, the version marker, and the secret when it changed. */
  async writePending(state: AnyState): Promise<void> {
    const { storage } = this.host;
    // An entry of a slice not restored yet waits (only a removal seen by the middleware can be marked so early).
    const pending = [...this.dirty].filter((k) => {
      const parsed = parseKey(k);
      return !parsed || parsed.kind === 'version' || this.host.isSliceRestored(parsed.slice);
    });
    for (const k of pending) this.dirty.delete(k);
    const layouts = new Map(this.host.slices.map((l) => [l.name, l]));
    const values = valuesFor(pending, state, layouts);
    // a preview is never removed here, and one that did not change is not written again
    const { previewTexts } = this.host;
    const isPreview = (k: string) => parseKey(k)?.kind === 'preview';
    const keys = pending.filter((k) => !isPreview(k) || (values.get(k) !== undefined && values.get(k) !== previewTexts.get(k)));
    const failed: string[] = [];
    await Promise.all(
      keys.map(async (key) => {
        const value = values.get(key);
        try {
          if (value === undefined) {
            await storage.removeItem(key);
            this.stats.removes++;
          } else {
            await storage.setItem(key, value);
            if (isPreview(key)) previewTexts.set(key, value);
            this.stats.writes++;
            this.stats.bytes += value.length;
          }
        } catch (e) {
          this.stats.failures++;
          failed.push(key);
          debugLog('PERSIST', 'write failed, kept for the next change', key, String(e));
        }
      }),
    );
    if (keys.length > 0) {
      try {
        await storage.setItem(versionKey(), JSON.stringify({ version: this.host.version }));
      } catch {
        // the marker is rewritten with the next flush
      }
    }
    // Entries changed while writing are already marked again; failed ones join them.
    for (const k of failed) this.dirty.add(k);

    if (this.secretDirty && this.host.secret) {
      this.secretDirty = false;
      const value = this.lastSecret;
      try {
        if (value) await this.host.secrets.set(this.host.secret.credentialKey, value);
        else await this.host.secrets.remove(this.host.secret.credentialKey);
      } catch (e) {
        this.secretDirty = true;
        debugLog('PERSIST', 'credential store write failed, kept for the next change', String(e));
      }
    }
  }
}

/** Serialises the current value of each pending entry; undefined means the entry is to be removed. */
function valuesFor(keys: string[], state: AnyState, layouts: Map<string, SliceLayout>): Map<string, string | undefined> {
  const out = new Map<string, string | undefined>();
  const bucketsWanted = new Map<string, Set<number>>();
  for (const key of keys) {
    const parsed = parseKey(key);
    if (!parsed || parsed.kind === 'version') continue;
    const layout = layouts.get(parsed.slice);
    const slice = state[parsed.slice] as AnyState | undefined;
    if (!layout || !slice) continue;
    if (parsed.kind === 'preview') {
      if (layout.preview) out.set(key, JSON.stringify(layout.preview(slice)));
    } else if (parsed.kind === 'slice') {
      const omit = new Set([...(layout.omit ?? []), ...Object.keys(layout.maps ?? {})]);
      const plain: AnyState = {};
      for (const [k, v] of Object.entries(slice)) if (!omit.has(k)) plain[k] = v;
      out.set(key, JSON.stringify(plain));
    } else if (parsed.kind === 'perKey') {
      const map = (slice[parsed.map] ?? {}) as AnyMap;
      out.set(key, parsed.key in map ? JSON.stringify(map[parsed.key]) : undefined);
    } else {
      const id = `${parsed.slice}.${parsed.map}`;
      const set = bucketsWanted.get(id) ?? new Set<number>();
      set.add(parsed.bucket);
      bucketsWanted.set(id, set);
    }
  }
  // One pass over each map whose buckets are pending.
  for (const [id, wanted] of bucketsWanted) {
    const [sliceName, mapName] = id.split('.') as [string, string];
    const split = layouts.get(sliceName)!.maps![mapName]!;
    const count = split.kind === 'buckets' ? split.count : 1;
    const map = ((state[sliceName] as AnyState)[mapName] ?? {}) as AnyMap;
    const parts = new Map<number, AnyMap>();
    for (const [k, v] of Object.entries(map)) {
      const b = bucketOf(k, count);
      if (!wanted.has(b)) continue;
      let part = parts.get(b);
      if (!part) parts.set(b, (part = {}));
      part[k] = v;
    }
    for (const b of wanted) {
      const part = parts.get(b);
      out.set(bucketKey(sliceName, mapName, b), part ? JSON.stringify(part) : undefined);
    }
  }
  return out;
}
