import type { Store } from 'redux';

import { debugLog } from '@/platform/log';

import {
  ASIDE_PREFIX,
  bucketKey,
  bucketOf,
  parseKey,
  perKeyKey,
  PREFIX,
  sliceKey,
  type SliceLayout,
  versionKey,
} from './layout';

export interface PersistStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  getAllKeys(): Promise<string[]>;
  /** Several entries at once (one storage transaction where the platform has them), in the order asked. */
  getMany?(keys: string[]): Promise<(string | null)[]>;
}

export interface SecretStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** A secret field of one slice, kept in the credential store instead of under the prefix. */
export interface SecretField {
  slice: string;
  field: string;
  credentialKey: string;
}

export interface PersistOptions {
  version: number;
  slices: SliceLayout[];
  storage: PersistStorage;
  secrets: SecretStorage;
  secret?: SecretField;
  /** Minimum time between two flushes of pending changes. */
  throttleMs?: number;
  /** Upgrades stored slices written by an older version (they arrive assembled, by slice name). */
  migrate?: (slices: Record<string, Record<string, unknown>>, fromVersion: number) => Record<string, Record<string, unknown>>;
  now?: () => number;
}

export const RESTORE = '@@vexora/RESTORE';

export interface RestoreAction {
  type: typeof RESTORE;
  slices: Record<string, Record<string, unknown>>;
}

type AnyState = Record<string, unknown>;
type AnyMap = Record<string, unknown>;

/** Wraps the root reducer so that the restore puts stored slices over their initial values, field by field. */
export function withRestore<S extends AnyState, A extends { type: string }>(reducer: (s: S | undefined, a: A) => S) {
  return (state: S | undefined, action: A): S => {
    if (action.type === RESTORE) {
      const base = state ?? reducer(undefined, { type: '@@vexora/INIT' } as A);
      const next: AnyState = { ...base };
      for (const [name, stored] of Object.entries((action as unknown as RestoreAction).slices)) {
        next[name] = { ...(base[name] as AnyState), ...stored };
      }
      return next as S;
    }
    return reducer(state, action);
  };
}

const isRecord = (v: unknown): v is AnyMap => typeof v === 'object' && v !== null && !Array.isArray(v);

// JSON.parse gives "__proto__" as an own entry; assigned to a plain object it would replace the prototype.
const PROTO = '__proto__';
function copyEntries(target: AnyMap, source: AnyMap): void {
  for (const [key, value] of Object.entries(source)) if (key !== PROTO) target[key] = value;
}

export class Persistor {
  private readonly opts: Required<Omit<PersistOptions, 'secret' | 'migrate'>> & Pick<PersistOptions, 'secret' | 'migrate'>;
  private store: Store | null = null;
  private restored = false;
  private readonly restoredWaiters: (() => void)[] = [];
  /** What was last seen per slice: the state that the stored entries (or pending writes) describe. */
  private last: AnyState = {};
  private lastSecret = '';
  private readonly dirty = new Set<string>();
  private secretDirty = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running: Promise<void> | null = null;
  private changedDuringFlush = false;
  private lastFlushAt = 0;
  /**
   * Slices whose stored entries could not be read at start (a storage error, not bad content). Their entries
   * are still on disk, so nothing is written over them this run: the next launch reads them again.
   */
  private readonly held = new Set<string>();
  private unsubscribe: (() => void) | null = null;
  /** Bytes and entries written, for benchmarks and tests. */
  readonly stats = { writes: 0, bytes: 0, removes: 0, failures: 0 };

  constructor(options: PersistOptions) {
    // Defaults also stand for options passed as undefined.
    this.opts = { ...options, throttleMs: options.throttleMs ?? 300, now: options.now ?? (() => Date.now()) };
  }

  isRestored(): boolean {
    return this.restored;
  }

  /** Resolves once restoring has completed (at once when it already has). */
  whenRestored(): Promise<void> {
    if (this.restored) return Promise.resolve();
    return new Promise((resolve) => this.restoredWaiters.push(resolve));
  }

  /** Reads every stored entry, puts the slices in place, then starts writing changes back. */
  async start(store: Store): Promise<void> {
    this.store = store;
    const slices: Record<string, AnyState> = {};
    try {
      Object.assign(slices, await this.readAll());
    } catch (e) {
      for (const layout of this.opts.slices) this.held.add(layout.name);
      debugLog('PERSIST', 'restore failed, starting from initial values; stored entries left untouched', String(e));
    }
    let secretValue = '';
    const secret = this.opts.secret;
    if (secret) {
      try {
        secretValue = (await this.opts.secrets.get(secret.credentialKey)) ?? '';
      } catch (e) {
        // An unreadable credential store signs the user out; nothing else is affected.
        debugLog('PERSIST', 'credential store unreadable', String(e));
      }
      slices[secret.slice] = { ...(slices[secret.slice] ?? {}), [secret.field]: secretValue };
    }
    store.dispatch({ type: RESTORE, slices } satisfies RestoreAction);
    const state = store.getState() as AnyState;
    for (const layout of this.opts.slices) this.last[layout.name] = state[layout.name];
    this.lastSecret = secret ? this.secretOf(state) : '';
    this.restored = true;
    this.unsubscribe = store.subscribe(() => this.onChange());
    for (const w of this.restoredWaiters.splice(0)) w();
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Writes everything pending now (app going to the background, an update about to reload). */
  async flush(): Promise<void> {
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    // Wait for a flush under way, then write what is still pending.
    while (this.running) await this.running;
    if (this.dirty.size === 0 && !this.secretDirty) return;
    await this.runFlush();
  }

  /** Number of entries waiting to be written (failed writes stay here until the next try). */
  pendingCount(): number {
    return this.dirty.size + (this.secretDirty ? 1 : 0);
  }

  private secretOf(state: AnyState): string {
    const s = this.opts.secret;
    if (!s) return '';
    const slice = state[s.slice] as AnyState | undefined;
    const v = slice?.[s.field];
    return typeof v === 'string' ? v : '';
  }

  private async readAll(): Promise<Record<string, AnyState>> {
    const { storage } = this.opts;
    const keys = (await storage.getAllKeys()).filter((k) => k.startsWith(`${PREFIX}:`));
    const layouts = new Map(this.opts.slices.map((l) => [l.name, l]));
    const texts = await this.readEntries(keys);

    let storedVersion = this.opts.version;
    const bySlice = new Map<string, { key: string; text: string | null; error: unknown }[]>();
    for (const t of texts) {
      const parsed = parseKey(t.key);
      if (!parsed) continue;
      if (parsed.kind === 'version') {
        try {
          const v = JSON.parse(t.text ?? 'null') as { version?: unknown } | null;
          if (v && typeof v.version === 'number') storedVersion = v.version;
        } catch {
          // an unreadable marker counts as the current version
        }
        continue;
      }
      if (!layouts.has(parsed.slice)) continue;
      const list = bySlice.get(parsed.slice) ?? [];
      list.push(t);
      bySlice.set(parsed.slice, list);
    }

    let out: Record<string, AnyState> = {};
    for (const [name, entries] of bySlice) {
      const layout = layouts.get(name)!;
      if (entries.some((e) => e.error)) {
        this.held.add(name);
        debugLog('PERSIST', `stored entries of "${name}" could not be read; slice starts fresh, entries left untouched`);
        continue;
      }
      const slice = this.assemble(layout, entries);
      if (slice) out[name] = slice;
      else await this.moveAside(name, entries);
    }
    if (storedVersion !== this.opts.version && this.opts.migrate) out = this.opts.migrate(out, storedVersion);
    return out;
  }

  /** Every entry's text, or the error that kept it from being read; one batch when the storage can. */
  private async readEntries(keys: string[]): Promise<{ key: string; text: string | null; error: unknown }[]> {
    const { storage } = this.opts;
    if (storage.getMany && keys.length > 0) {
      try {
        const values = await storage.getMany(keys);
        if (values.length === keys.length) return keys.map((key, i) => ({ key, text: values[i] ?? null, error: null }));
      } catch {
        // read one by one below, so a single bad entry keeps only its own slice from restoring
      }
    }
    return Promise.all(
      keys.map(async (key) => {
        try {
          return { key, text: await storage.getItem(key), error: null as unknown };
        } catch (error) {
          return { key, text: null, error };
        }
      }),
    );
  }

  /** Builds one slice from its entries; null when any entry is unreadable or the result fails validation. */
  private assemble(layout: SliceLayout, entries: { key: string; text: string | null; error: unknown }[]): AnyState | null {
    const slice: AnyState = {};
    const maps: Record<string, AnyMap> = {};
    for (const name of Object.keys(layout.maps ?? {})) maps[name] = {};
    for (const e of entries) {
      if (e.error) return null;
      // Listed but gone when read (another tab removed it meanwhile): the entry is absent, not unreadable.
      if (e.text === null) continue;
      let value: unknown;
      try {
        value = JSON.parse(e.text);
      } catch {
        return null;
      }
      const parsed = parseKey(e.key)!;
      if (parsed.kind === 'slice') {
        if (!isRecord(value)) return null;
        copyEntries(slice, value);
      } else if (parsed.kind === 'bucket') {
        const target = maps[parsed.map];
        if (!target || !isRecord(value)) return null;
        copyEntries(target, value);
      } else if (parsed.kind === 'perKey') {
        const target = maps[parsed.map];
        if (!target) return null;
        if (parsed.key !== PROTO) target[parsed.key] = value;
      }
    }
    for (const omitted of layout.omit ?? []) delete slice[omitted];
    Object.assign(slice, maps);
    if (layout.validate && !layout.validate(slice)) return null;
    return layout.clean ? layout.clean(slice) : slice;
  }

  /** Keeps an unreadable slice's entries under another key (never dropped), then clears the originals. */
  private async moveAside(slice: string, entries: { key: string; text: string | null; error: unknown }[]) {
    const stamp = this.opts.now();
    debugLog('PERSIST', `stored entries of "${slice}" are unreadable; kept aside, slice starts fresh`);
    for (const e of entries) {
      try {
        if (e.text !== null) await this.opts.storage.setItem(`${ASIDE_PREFIX}:${stamp}:${e.key}`, e.text);
        // An entry that could not even be read stays where it is: removing it would lose it.
        if (e.text !== null) await this.opts.storage.removeItem(e.key);
      } catch (err) {
        debugLog('PERSIST', 'could not move an entry aside', e.key, String(err));
      }
    }
  }

  private onChange(): void {
    const state = this.store!.getState() as AnyState;
    let changed = false;
    for (const layout of this.opts.slices) {
      const cur = state[layout.name] as AnyState | undefined;
      const prev = this.last[layout.name] as AnyState | undefined;
      if (cur === prev || !cur) continue;
      this.last[layout.name] = cur;
      if (this.held.has(layout.name)) continue;
      changed = true;
      this.markSliceChanges(layout, cur, prev ?? {});
    }
    const secret = this.secretOf(state);
    if (secret !== this.lastSecret) {
      this.lastSecret = secret;
      this.secretDirty = true;
      changed = true;
    }
    // A failed write is retried at the next change.
    if (changed || this.dirty.size > 0 || this.secretDirty) this.schedule();
  }

  private markSliceChanges(layout: SliceLayout, cur: AnyState, prev: AnyState) {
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
      const mark = (key: string) =>
        this.dirty.add(
          split.kind === 'perKey' ? perKeyKey(layout.name, mapName, key) : bucketKey(layout.name, mapName, bucketOf(key, split.count)),
        );
      for (const key of Object.keys(cm)) if (cm[key] !== pm[key] || !(key in pm)) mark(key);
      for (const key of Object.keys(pm)) if (!(key in cm)) mark(key);
    }
  }

  private schedule(): void {
    if (this.running) {
      // The flush under way picks this up when it ends.
      this.changedDuringFlush = true;
      return;
    }
    if (this.timer) return;
    const wait = Math.max(0, this.lastFlushAt + this.opts.throttleMs - this.opts.now());
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.runFlush();
    }, wait);
  }

  private runFlush(): Promise<void> {
    const work = this.writePending().finally(() => {
      this.running = null;
      this.lastFlushAt = this.opts.now();
      if (this.changedDuringFlush) {
        this.changedDuringFlush = false;
        this.schedule();
      }
    });
    this.running = work;
    return work;
  }

  private async writePending(): Promise<void> {
    const state = this.store!.getState() as AnyState;
    const keys = [...this.dirty];
    this.dirty.clear();
    const layouts = new Map(this.opts.slices.map((l) => [l.name, l]));
    const values = this.valuesFor(keys, state, layouts);
    const failed: string[] = [];
    await Promise.all(
      keys.map(async (key) => {
        const value = values.get(key);
        try {
          if (value === undefined) {
            await this.opts.storage.removeItem(key);
            this.stats.removes++;
          } else {
            await this.opts.storage.setItem(key, value);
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
        await this.opts.storage.setItem(versionKey(), JSON.stringify({ version: this.opts.version }));
      } catch {
        // the marker is rewritten with the next flush
      }
    }
    // Entries changed while writing are already marked again; failed ones join them.
    for (const k of failed) this.dirty.add(k);

    if (this.secretDirty && this.opts.secret) {
      this.secretDirty = false;
      const value = this.lastSecret;
      try {
        if (value) await this.opts.secrets.set(this.opts.secret.credentialKey, value);
        else await this.opts.secrets.remove(this.opts.secret.credentialKey);
      } catch (e) {
        this.secretDirty = true;
        debugLog('PERSIST', 'credential store write failed, kept for the next change', String(e));
      }
    }
  }

  /** Serialises the current value of each pending entry; undefined means the entry is to be removed. */
  private valuesFor(keys: string[], state: AnyState, layouts: Map<string, SliceLayout>): Map<string, string | undefined> {
    const out = new Map<string, string | undefined>();
    const bucketsWanted = new Map<string, Set<number>>();
    for (const key of keys) {
      const parsed = parseKey(key);
      if (!parsed || parsed.kind === 'version') continue;
      const layout = layouts.get(parsed.slice);
      const slice = state[parsed.slice] as AnyState | undefined;
      if (!layout || !slice) continue;
      if (parsed.kind === 'slice') {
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
}
