// The persistence of the state: restores the stored slices at start (restore.ts), reads lazily stored map
// entries when asked (lazyEntries.ts), notes and writes changes back (writes.ts), throttled (flush.ts).
import type { Middleware, Store } from 'redux';

import { debugLog } from '@/platform/log';

import { FlushScheduler } from './flush';
import { previewKey, type SliceLayout } from './layout';
import { LazyEntries } from './lazyEntries';
import { listKeys, moveAside, type ReadContext, readSlices } from './restore';
import { type AnyState, type PersistOptions, RESTORE, type RestoreAction, type RestoreEntryAction } from './types';
import { Writes } from './writes';

export { mergeRestored, withRestore } from './restoreReducer';
export {
  type PersistOptions,
  type PersistStorage,
  RESTORE,
  RESTORE_ENTRY,
  type RestoreAction,
  type RestoreEntryAction,
  type SecretField,
  type SecretStorage,
} from './types';

const FLUSH_WAITS_FOR_RESTORE_MS = 3000;

export class Persistor {
  private readonly opts: Required<Omit<PersistOptions, 'secret' | 'migrate' | 'beforeLate'>> &
    Pick<PersistOptions, 'secret' | 'migrate' | 'beforeLate'>;
  private store: Store | null = null;
  private restored = false;
  private readonly restoredWaiters: (() => void)[] = [];
  /** Slices already restored: only these are ever written. */
  private readonly restoredSlices = new Set<string>();
  private readonly sliceWaiters: { names: string[]; resolve: () => void }[] = [];
  /** True while the persistor itself dispatches: what it puts in place is what is stored, not a change. */
  private quiet = false;
  /**
   * Slices whose stored entries could not be read at start (a storage error, not bad content). Their entries
   * are still on disk, so nothing is written over them this run: the next launch reads them again.
   */
  private readonly held = new Set<string>();
  private readonly reading: ReadContext;
  private readonly lazy: LazyEntries;
  private readonly writes: Writes;
  private readonly flusher: FlushScheduler;
  private unsubscribe: (() => void) | null = null;
  /** The secret's read, started with the restore. */
  private secretRead: Promise<string> | null = null;
  /** Late slices as their previews left them (what changes made before their restore are told from). */
  private readonly previewed: Record<string, AnyState> = {};
  /** The preview text last read or written, per preview key. */
  private readonly previewTexts = new Map<string, string>();
  /** Bytes and entries written, for benchmarks and tests. */
  readonly stats: Writes['stats'];
  /**
   * Sees actions that remove a key of a lazily read map whose entry was never read: the state does not change,
   * so the stored entry is removed here. Goes into the store's middlewares.
   */
  readonly middleware: Middleware;

  constructor(options: PersistOptions) {
    // Defaults also stand for options passed as undefined.
    this.opts = { ...options, throttleMs: options.throttleMs ?? 300, now: options.now ?? (() => Date.now()) };
    const { storage, secrets, slices, version, secret } = this.opts;
    this.reading = {
      storage,
      version,
      migrate: this.opts.migrate,
      now: this.opts.now,
      held: this.held,
      storedVersion: version,
      previews: {},
      previewTexts: this.previewTexts,
      slices,
    };
    this.lazy = new LazyEntries({
      storage,
      slices,
      isSliceRestored: (name) => this.isSliceRestored(name),
      whenSlicesRestored: (names) => this.whenSlicesRestored(names),
      putEntry: (action) => this.putEntry(action),
      moveAside: (slice, entries) => moveAside(storage, this.opts.now, slice, entries),
      isHeld: (name) => this.held.has(name),
      markRemoved: (key) => {
        this.writes.mark(key);
        this.flusher.schedule();
      },
    });
    this.writes = new Writes({
      storage,
      secrets,
      version,
      slices,
      secret,
      isSliceRestored: (name) => this.restoredSlices.has(name),
      isHeld: (name) => this.held.has(name),
      unreadOf: (slice, map) => this.lazy.unreadOf(slice, map),
      previewTexts: this.previewTexts,
    });
    this.flusher = new FlushScheduler(this.opts.throttleMs, this.opts.now, () => this.writes.writePending(this.store!.getState() as AnyState));
    this.stats = this.writes.stats;
    this.middleware = this.lazy.middleware;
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
  loadEntry(slice: string, map: string, key: string): Promise<void> {
    return this.lazy.load(slice, map, key);
  }

  /** A lazily read entry put in place: what is stored, so nothing to write. */
  private putEntry(action: RestoreEntryAction): void {
    this.quiet = true;
    try {
      this.store!.dispatch({ ...action });
    } finally {
      this.quiet = false;
    }
    // What was just read is what is stored: nothing to write.
    this.writes.seen(action.slice, (this.store!.getState() as AnyState)[action.slice]);
  }

  /**
   * Restores in two steps and then keeps writing changes back: first every slice not marked late, with the
   * secret (the first screen can be drawn then), then the late slices. Lazily read map entries are only listed.
   */
  async start(store: Store): Promise<void> {
    this.store = store;
    this.unsubscribe = store.subscribe(() => this.onChange());
    const early = this.opts.slices.filter((l) => !l.late);
    const late = this.opts.slices.filter((l) => l.late);
    // the secret is read beside the stored entries (its own store), not after them
    const secret = this.opts.secret;
    this.secretRead = secret ? this.readSecret(secret.credentialKey) : null;

    let listed: Map<string, string[]> | null = null;
    try {
      listed = listKeys(await this.opts.storage.getAllKeys(), this.opts.slices, (slice, map, key) => this.lazy.note(slice, map, key));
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

  private async restoreStep(layouts: SliceLayout[], listed: Map<string, string[]> | null, first: boolean): Promise<void> {
    const store = this.store!;
    const names = layouts.map((l) => l.name);
    let slices: Record<string, AnyState> = {};
    if (listed) {
      try {
        slices = await readSlices(this.reading, layouts, listed, first);
      } catch (e) {
        for (const name of names) this.held.add(name);
        debugLog('PERSIST', 'restore failed, starting from initial values; stored entries left untouched', String(e));
      }
    }
    const secret = this.opts.secret;
    let storedSecret = '';
    const withSecret = !!secret && names.includes(secret.slice);
    if (secret && withSecret) {
      storedSecret = await (this.secretRead ?? this.readSecret(secret.credentialKey));
      slices[secret.slice] = { ...(slices[secret.slice] ?? {}), [secret.field]: storedSecret };
    }
    const bases: Record<string, AnyState> = {};
    // the first step puts the late slices' previews in place; a later step tells changes from them
    const previews = first ? this.reading.previews : undefined;
    this.reading.previews = {};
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
      this.writes.seen(name, bases[name] ?? state[name]);
      this.restoredSlices.add(name);
      delete this.previewed[name];
      // a slice stored without its preview (written by an earlier version) gets one now
      const layout = layouts.find((l) => l.name === name);
      if (layout?.preview && slices[name] && !this.held.has(name) && !this.previewTexts.has(previewKey(name))) this.writes.mark(previewKey(name));
    }
    if (withSecret) this.writes.seenSecret(storedSecret);
    this.onChange();
    for (const w of [...this.sliceWaiters]) {
      if (w.names.every((n) => this.restoredSlices.has(n))) {
        this.sliceWaiters.splice(this.sliceWaiters.indexOf(w), 1);
        w.resolve();
      }
    }
  }

  /** The stored secret, or the empty text when there is none or the credential store cannot be read. */
  private async readSecret(key: string): Promise<string> {
    try {
      return (await this.opts.secrets.get(key)) ?? '';
    } catch (e) {
      // An unreadable credential store signs the user out; nothing else is affected.
      debugLog('PERSIST', 'credential store unreadable', String(e));
      return '';
    }
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.flusher.stop();
  }

  /** Writes everything pending now (app going to the background, an update about to reload). */
  async flush(): Promise<void> {
    // A slice still being restored cannot be written yet: its changes are written once it is back, so wait
    // for that (a while at most: an update must not hang on a store that never answers).
    if (!this.restored) await Promise.race([this.whenRestored(), new Promise((r) => setTimeout(r, FLUSH_WAITS_FOR_RESTORE_MS))]);
    await this.flusher.flushNow(() => this.writes.hasPending());
  }

  /** Number of entries waiting to be written (failed writes stay here until the next try). */
  pendingCount(): number {
    return this.writes.pendingCount();
  }

  private onChange(): void {
    if (this.quiet) return;
    if (this.writes.noteChanges(this.store!.getState() as AnyState)) this.flusher.schedule();
  }
}
