import type { Middleware, Store } from 'redux';

import { debugLog } from '@/platform/log';

import {
  ASIDE_PREFIX,
  bucketKey,
  bucketOf,
  parseKey,
  perKeyKey,
  previewKey,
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
  /**
   * Upgrades stored slices written by an older version (they arrive assembled, by slice name). Called once per
   * restore step, with the slices of that step (the first screen's slices, then the late ones).
   */
  migrate?: (slices: Record<string, Record<string, unknown>>, fromVersion: number) => Record<string, Record<string, unknown>>;
  now?: () => number;
  /** Awaited between the first restore step and the late slices (lets the first screen paint first). */
  beforeLate?: () => Promise<void>;
}

export const RESTORE = '@@vexora/RESTORE';
export const RESTORE_ENTRY = '@@vexora/RESTORE_ENTRY';

export interface RestoreAction {
  type: typeof RESTORE;
  /** The stored slices, assembled; a slice named in `names` but absent here was never stored. */
  slices: Record<string, Record<string, unknown>>;
  /** The slices this step restores (all of `slices` when omitted). */
  names?: string[];
  /** Filled by the reducer: per slice, what the stored entries describe (stored fields over initial values). */
  bases?: Record<string, Record<string, unknown>>;
  /** Previews of late slices (first step): each goes over the slice's initial value while that is untouched. */
  previews?: Record<string, Record<string, unknown>>;
  /** Filled by the reducer: the slices as the previews left them. */
  previewed?: Record<string, Record<string, unknown>>;
  /**
   * Per slice, the value that changes made before this step are told from (the slice as its preview left it);
   * the initial value when not given.
   */
  since?: Record<string, Record<string, unknown>>;
}

/** One entry of a lazily read map, put in place unless the key was set meanwhile. */
export interface RestoreEntryAction {
  type: typeof RESTORE_ENTRY;
  slice: string;
  map: string;
  key: string;
  value: unknown;
}

type AnyState = Record<string, unknown>;
type AnyMap = Record<string, unknown>;

const isRecord = (v: unknown): v is AnyMap => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The restored value of one slice. `init` is the slice's initial value, `cur` the slice as changes made before
 * its restore left it, `stored` what was read, `since` what those changes started from (the initial value, or
 * the slice as its preview left it). The stored fields go over the initial ones (`base`); a change made
 * meanwhile is kept on top: a changed map keeps the stored entries and takes the keys that were set or
 * removed, any other changed field keeps its new value.
 */
export function mergeRestored(
  init: AnyState,
  cur: AnyState,
  stored: AnyState | undefined,
  since: AnyState = init,
): { base: AnyState; merged: AnyState } {
  const base = stored ? { ...init, ...stored } : init;
  if (cur === since) return { base, merged: base };
  if (!stored && since === init) return { base, merged: cur };
  const merged: AnyState = { ...base };
  for (const field of new Set([...Object.keys(cur), ...Object.keys(since)])) {
    const c = cur[field];
    const i = since[field];
    if (c === i) continue;
    const b = base[field];
    if (isRecord(c) && isRecord(i) && isRecord(b)) {
      const m: AnyMap = { ...b };
      for (const k of Object.keys(c)) if (c[k] !== i[k] || !Object.prototype.hasOwnProperty.call(i, k)) m[k] = c[k];
      for (const k of Object.keys(i)) if (!Object.prototype.hasOwnProperty.call(c, k)) delete m[k];
      merged[field] = m;
    } else merged[field] = c;
  }
  return { base, merged };
}

/**
 * Wraps the root reducer for the restore: stored slices go over their initial values field by field, with the
 * changes made before the restore merged on top (see mergeRestored); a lazily read entry joins its map.
 */
export function withRestore<S extends AnyState, A extends { type: string }>(reducer: (s: S | undefined, a: A) => S) {
  let initial: S | undefined;
  return (state: S | undefined, action: A): S => {
    if (action.type === RESTORE) {
      const a = action as unknown as RestoreAction;
      const cur = state ?? (initial ??= reducer(undefined, { type: '@@vexora/INIT' } as A));
      const init = (initial ?? cur) as AnyState;
      const next: AnyState = { ...cur };
      for (const name of a.names ?? Object.keys(a.slices)) {
        const initSlice = (init[name] ?? {}) as AnyState;
        const { base, merged } = mergeRestored(initSlice, (cur[name] ?? {}) as AnyState, a.slices[name], a.since?.[name] ?? initSlice);
        next[name] = merged;
        if (a.bases) a.bases[name] = base;
      }
      for (const [name, preview] of Object.entries(a.previews ?? {})) {
        // a slice changed already keeps its change; the whole slice follows soon
        if (cur[name] !== init[name]) continue;
        next[name] = { ...((init[name] ?? {}) as AnyState), ...preview };
        if (a.previewed) a.previewed[name] = next[name] as AnyState;
      }
      return next as S;
    }
    if (action.type === RESTORE_ENTRY && state) {
      const a = action as unknown as RestoreEntryAction;
      const slice = (state[a.slice] ?? {}) as AnyState;
      const map = (slice[a.map] ?? {}) as AnyMap;
      if (Object.prototype.hasOwnProperty.call(map, a.key)) return state;
      return { ...state, [a.slice]: { ...slice, [a.map]: { ...map, [a.key]: a.value } } };
    }
    const out = reducer(state, action);
    if (state === undefined && initial === undefined) initial = out;
    return out;
  };
}

type Entry = { key: string; text: string | null; error: unknown };

const FLUSH_WAITS_FOR_RESTORE_MS = 3000;

// JSON.parse gives "__proto__" as an own entry; assigned to a plain object it would replace the prototype.
const PROTO = '__proto__';
function copyEntries(target: AnyMap, source: AnyMap): void {
  for (const [key, value] of Object.entries(source)) if (key !== PROTO) target[key] = value;
}

export class Persistor {
  private readonly opts: Required<Omit<PersistOptions, 'secret' | 'migrate' | 'beforeLate'>> &
    Pick<PersistOptions, 'secret' | 'migrate' | 'beforeLate'>;
  private store: Store | null = null;
  private restored = false;
  private readonly restoredWaiters: (() => void)[] = [];
  /** Slices already restored: only these are ever written. */
  private readonly restoredSlices = new Set<string>();
  private readonly sliceWaiters: { names: string[]; resolve: () => void }[] = [];
  /** Per lazily read map ("slice.map"): the keys whose stored entry is not read yet. */
  private readonly unread = new Map<string, Set<string>>();
  private readonly reading = new Map<string, Promise<void>>();
  /** The version marker as read at start (the current version when none is stored). */
  private storedVersion: number;
  /** True while the persistor itself dispatches: what it puts in place is what is stored, not a change. */
  private quiet = false;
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
  /** The previews read with the first step, by slice. */
  private firstPreviews: Record<string, AnyState> = {};
  /** Late slices as their previews left them (what changes made before their restore are told from). */
  private readonly previewed: Record<string, AnyState> = {};
  /** The preview text last read or written, per preview key: an unchanged preview is not written again. */
  private readonly previewTexts = new Map<string, string>();
  /** Bytes and entries written, for benchmarks and tests. */
  readonly stats = { writes: 0, bytes: 0, removes: 0, failures: 0 };

  constructor(options: PersistOptions) {
    // Defaults also stand for options passed as undefined.
    this.opts = { ...options, throttleMs: options.throttleMs ?? 300, now: options.now ?? (() => Date.now()) };
    this.storedVersion = options.version;
  }

  /** True once every slice is restored (lazily read map entries aside). */
  isRestored(): boolean {
    return this.restored;
  }

  /** Resolves once every slice is restored (at once when it already is). */
  whenRestored(): Promise<void> {
    if (this.restored) return Promise.resolve();
    return new Promise((resolve) => this.restoredWaiters.push(resolve));
  }

  isSliceRestored(name: string): boolean {
    return this.restoredSlices.has(name);
  }

  /** Resolves once each of the named slices is restored. */
  whenSlicesRestored(names: string[]): Promise<void> {
    if (names.every((n) => this.restoredSlices.has(n))) return Promise.resolve();
    return new Promise((resolve) => this.sliceWaiters.push({ names, resolve }));
  }

  /** The restore of the named slices, in the shape the persistence gate waits on. */
  gateFor(names: string[]): { isRestored(): boolean; whenRestored(): Promise<void> } {
    return { isRestored: () => names.every((n) => this.isSliceRestored(n)), whenRestored: () => this.whenSlicesRestored(names) };
  }

  /**
   * Reads the stored entry of one key of a lazily read map and puts it in place, unless the key was set or
   * removed meanwhile. Resolves when done (at once when there is nothing to read); never rejects. A read that
   * fails leaves the entry where it is, to be tried at the next request; an entry that cannot be parsed or
   * checked is moved aside and the key stays absent.
   */
  async loadEntry(slice: string, map: string, key: string): Promise<void> {
    if (!this.restoredSlices.has(slice)) await this.whenSlicesRestored([slice]);
    const pending = this.unread.get(`${slice}.${map}`);
    if (!pending?.has(key)) return;
    const full = perKeyKey(slice, map, key);
    const under = this.reading.get(full);
    if (under) return under;
    const work = this.readEntry(slice, map, key, pending).finally(() => this.reading.delete(full));
    this.reading.set(full, work);
    return work;
  }

  private async readEntry(slice: string, map: string, key: string, pending: Set<string>): Promise<void> {
    const full = perKeyKey(slice, map, key);
    let text: string | null;
    try {
      text = await this.opts.storage.getItem(full);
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
      const split = this.opts.slices.find((l) => l.name === slice)?.maps?.[map];
      ok = !(split?.kind === 'perKey' && split.validateEntry && !split.validateEntry(value));
    } catch {
      ok = false;
    }
    if (!ok) {
      await this.moveAside(slice, [{ key: full, text, error: null }]);
      return;
    }
    const split = this.opts.slices.find((l) => l.name === slice)?.maps?.[map];
    if (split?.kind === 'perKey' && split.cleanEntry) value = split.cleanEntry(value);
    this.quiet = true;
    try {
      this.store!.dispatch({ type: RESTORE_ENTRY, slice, map, key, value } satisfies RestoreEntryAction);
    } finally {
      this.quiet = false;
    }
    // What was just read is what is stored: nothing to write.
    this.last[slice] = (this.store!.getState() as AnyState)[slice];
  }

  /**
   * Sees actions that remove a key of a lazily read map whose entry was never read: the state does not change,
   * so the stored entry is removed here. Goes into the store's middlewares.
   */
  readonly middleware: Middleware = () => (next) => (action) => {
    const result = next(action);
    for (const layout of this.opts.slices) {
      for (const [mapName, split] of Object.entries(layout.maps ?? {})) {
        if (split.kind !== 'perKey' || !split.lazy || !split.removedBy) continue;
        const key = split.removedBy(action as { type: string });
        const pending = this.unread.get(`${layout.name}.${mapName}`);
        if (key === null || !pending?.has(key)) continue;
        pending.delete(key);
        if (this.held.has(layout.name)) continue;
        this.dirty.add(perKeyKey(layout.name, mapName, key));
        this.schedule();
      }
    }
    return result;
  };

  /**
   * Restores in two steps and then keeps writing changes back: first every slice not marked late, with the
   * secret (the first screen can be drawn then), then the late slices. Lazily read map entries are only listed.
   */
  async start(store: Store): Promise<void> {
    this.store = store;
    this.unsubscribe = store.subscribe(() => this.onChange());
    const early = this.opts.slices.filter((l) => !l.late);
    const late = this.opts.slices.filter((l) => l.late);

    let listed: Map<string, string[]> | null = null;
    try {
      listed = this.listKeys(await this.opts.storage.getAllKeys());
    } catch (e) {
      for (const layout of this.opts.slices) this.held.add(layout.name);
      debugLog('PERSIST', 'restore failed, starting from initial values; stored entries left untouched', String(e));
    }
    await this.restoreStep(early, listed, true);
    if (late.length > 0) {
      if (this.opts.beforeLate) await this.opts.beforeLate().catch(() => undefined);
      await this.restoreStep(late, listed, false);
    }
    this.restored = true;
    for (const w of this.restoredWaiters.splice(0)) w();
  }

  /** The stored keys by slice (the version marker under "", lazily read entries only noted). */
  private listKeys(all: string[]): Map<string, string[]> {
    const layouts = new Map(this.opts.slices.map((l) => [l.name, l]));
    const out = new Map<string, string[]>();
    for (const key of all) {
      const parsed = parseKey(key);
      if (!parsed) continue;
      if (parsed.kind === 'version') {
        out.set('', [key]);
        continue;
      }
      const layout = layouts.get(parsed.slice);
      if (!layout) continue;
      if (parsed.kind === 'preview') {
        if (layout.late && layout.preview) out.set(`~${parsed.slice}`, [key]);
        continue;
      }
      if (parsed.kind === 'perKey') {
        const split = layout.maps?.[parsed.map];
        if (split?.kind === 'perKey' && split.lazy) {
          if (parsed.key === PROTO) continue;
          const id = `${parsed.slice}.${parsed.map}`;
          let set = this.unread.get(id);
          if (!set) this.unread.set(id, (set = new Set()));
          set.add(parsed.key);
          continue;
        }
      }
      const list = out.get(parsed.slice) ?? [];
      list.push(key);
      out.set(parsed.slice, list);
    }
    return out;
  }

  private async restoreStep(layouts: SliceLayout[], listed: Map<string, string[]> | null, first: boolean): Promise<void> {
    const store = this.store!;
    const names = layouts.map((l) => l.name);
    let slices: Record<string, AnyState> = {};
    if (listed) {
      try {
        slices = await this.readSlices(layouts, listed, first);
      } catch (e) {
        for (const name of names) this.held.add(name);
        debugLog('PERSIST', 'restore failed, starting from initial values; stored entries left untouched', String(e));
      }
    }
    const secret = this.opts.secret;
    let storedSecret = '';
    const withSecret = !!secret && names.includes(secret.slice);
    if (secret && withSecret) {
      try {
        storedSecret = (await this.opts.secrets.get(secret.credentialKey)) ?? '';
      } catch (e) {
        // An unreadable credential store signs the user out; nothing else is affected.
        debugLog('PERSIST', 'credential store unreadable', String(e));
      }
      slices[secret.slice] = { ...(slices[secret.slice] ?? {}), [secret.field]: storedSecret };
    }
    const bases: Record<string, AnyState> = {};
    const previews = first ? this.firstPreviews : undefined;
    this.firstPreviews = {};
    const previewed: Record<string, AnyState> = {};
    const since: Record<string, AnyState> = {};
    for (const name of names) if (this.previewed[name]) since[name] = this.previewed[name];
    this.quiet = true;
    try {
      store.dispatch({ type: RESTORE, slices, names, bases, previews, previewed, since } satisfies RestoreAction);
    } finally {
      this.quiet = false;
    }
    Object.assign(this.previewed, previewed);
    const state = store.getState() as AnyState;
    for (const name of names) {
      // What is stored; a change made before the restore shows as a difference and is written below.
      this.last[name] = bases[name] ?? state[name];
      this.restoredSlices.add(name);
      delete this.previewed[name];
      // a slice stored without its preview (written by an earlier version) gets one now
      const layout = layouts.find((l) => l.name === name);
      if (layout?.preview && slices[name] && !this.held.has(name) && !this.previewTexts.has(previewKey(name))) this.dirty.add(previewKey(name));
    }
    if (withSecret) this.lastSecret = storedSecret;
    this.onChange();
    for (const w of [...this.sliceWaiters]) {
      if (w.names.every((n) => this.restoredSlices.has(n))) {
        this.sliceWaiters.splice(this.sliceWaiters.indexOf(w), 1);
        w.resolve();
      }
    }
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Writes everything pending now (app going to the background, an update about to reload). */
  async flush(): Promise<void> {
    // A slice still being restored cannot be written yet: its changes are written once it is back, so wait
    // for that (a while at most: an update must not hang on a store that never answers).
    if (!this.restored) await Promise.race([this.whenRestored(), new Promise((r) => setTimeout(r, FLUSH_WAITS_FOR_RESTORE_MS))]);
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

  /** Reads and assembles the stored slices of one restore step (the first step also reads the version marker). */
  private async readSlices(layouts: SliceLayout[], listed: Map<string, string[]>, first: boolean): Promise<Record<string, AnyState>> {
    // the first step also reads the version marker and the late slices' previews, in the same batch
    const previewed = first ? this.opts.slices.filter((l) => l.late && l.preview) : [];
    const keys = [
      ...(first ? (listed.get('') ?? []) : []),
      ...previewed.flatMap((l) => listed.get(`~${l.name}`) ?? []),
      ...layouts.flatMap((l) => listed.get(l.name) ?? []),
    ];
    const texts = await this.readEntries(keys);

    const bySlice = new Map<string, Entry[]>();
    for (const t of texts) {
      const parsed = parseKey(t.key);
      if (!parsed) continue;
      if (parsed.kind === 'version') {
        try {
          const v = JSON.parse(t.text ?? 'null') as { version?: unknown } | null;
          if (v && typeof v.version === 'number') this.storedVersion = v.version;
        } catch {
          // an unreadable marker counts as the current version
        }
        continue;
      }
      if (parsed.kind === 'preview') {
        const preview = this.readPreview(parsed.slice, t);
        if (preview) this.firstPreviews[parsed.slice] = preview;
        continue;
      }
      const list = bySlice.get(parsed.slice) ?? [];
      list.push(t);
      bySlice.set(parsed.slice, list);
    }

    let out: Record<string, AnyState> = {};
    for (const layout of layouts) {
      const entries = bySlice.get(layout.name);
      if (!entries) continue;
      const name = layout.name;
      if (entries.some((e) => e.error)) {
        this.held.add(name);
        debugLog('PERSIST', `stored entries of "${name}" could not be read; slice starts fresh, entries left untouched`);
        continue;
      }
      const slice = this.assemble(layout, entries);
      if (slice) out[name] = slice;
      else await this.moveAside(name, entries);
    }
    if (this.storedVersion !== this.opts.version && this.opts.migrate) out = this.opts.migrate(out, this.storedVersion);
    return out;
  }

  /**
   * A preview as read: only the slice's own maps, only entries that are records. A preview that cannot be read
   * or parsed is passed over (it is derived from the slice, which stays the truth, and is written anew).
   */
  private readPreview(slice: string, entry: Entry): AnyState | null {
    if (entry.error || entry.text === null) return null;
    const layout = this.opts.slices.find((l) => l.name === slice);
    let value: unknown;
    try {
      value = JSON.parse(entry.text);
    } catch {
      return null;
    }
    if (!layout?.maps || !isRecord(value)) return null;
    this.previewTexts.set(entry.key, entry.text);
    const out: AnyState = {};
    for (const [mapName, entries] of Object.entries(value)) {
      if (!layout.maps[mapName] || !isRecord(entries)) continue;
      const map: AnyMap = {};
      for (const [k, v] of Object.entries(entries)) if (k !== PROTO && isRecord(v)) map[k] = v;
      out[mapName] = map;
    }
    return out;
  }

  /** Every entry's text, or the error that kept it from being read; one batch when the storage can. */
  private async readEntries(keys: string[]): Promise<Entry[]> {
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
  private assemble(layout: SliceLayout, entries: Entry[]): AnyState | null {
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
  private async moveAside(slice: string, entries: Entry[]) {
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
    if (this.quiet) return;
    const state = this.store!.getState() as AnyState;
    let changed = false;
    for (const layout of this.opts.slices) {
      // A slice not restored yet is left alone: the restore merges what changed meanwhile.
      if (!this.restoredSlices.has(layout.name)) continue;
      const cur = state[layout.name] as AnyState | undefined;
      const prev = this.last[layout.name] as AnyState | undefined;
      if (cur === prev || !cur) continue;
      this.last[layout.name] = cur;
      if (this.held.has(layout.name)) continue;
      changed = true;
      this.markSliceChanges(layout, cur, prev ?? {});
    }
    const secret = this.secretOf(state);
    if (this.opts.secret && this.restoredSlices.has(this.opts.secret.slice) && secret !== this.lastSecret) {
      this.lastSecret = secret;
      this.secretDirty = true;
      changed = true;
    }
    // A failed write is retried at the next change.
    if (changed || this.dirty.size > 0 || this.secretDirty) this.schedule();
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
      const unread = split.kind === 'perKey' && split.lazy ? this.unread.get(`${layout.name}.${mapName}`) : undefined;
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
    // An entry of a slice not restored yet waits (only a removal seen by the middleware can be marked so early).
    const pending = [...this.dirty].filter((k) => {
      const parsed = parseKey(k);
      return !parsed || parsed.kind === 'version' || this.restoredSlices.has(parsed.slice);
    });
    for (const k of pending) this.dirty.delete(k);
    const layouts = new Map(this.opts.slices.map((l) => [l.name, l]));
    const values = this.valuesFor(pending, state, layouts);
    // a preview is never removed here, and one that did not change is not written again
    const isPreview = (k: string) => parseKey(k)?.kind === 'preview';
    const keys = pending.filter((k) => !isPreview(k) || (values.get(k) !== undefined && values.get(k) !== this.previewTexts.get(k)));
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
            if (isPreview(key)) this.previewTexts.set(key, value);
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
}
