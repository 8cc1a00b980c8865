// Reading the stored slices at start: listing the keys, reading and assembling each slice's entries, and
// moving unreadable ones aside (never dropped).
import { debugLog } from '@/platform/log';

import { ASIDE_PREFIX, parseKey, type SliceLayout } from './layout';
import { type AnyMap, type AnyState, copyEntries, type Entry, isRecord, type PersistOptions, type PersistStorage, PROTO } from './types';

/**
 * The stored keys by slice (the version marker under ""). Entries of lazily read maps are not listed: each is
 * handed to `noteUnread` instead, to be read when something asks for its key.
 */
export function listKeys(all: string[], slices: SliceLayout[], noteUnread: (slice: string, map: string, key: string) => void): Map<string, string[]> {
  const layouts = new Map(slices.map((l) => [l.name, l]));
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
        noteUnread(parsed.slice, parsed.map, parsed.key);
        continue;
      }
    }
    const list = out.get(parsed.slice) ?? [];
    list.push(key);
    out.set(parsed.slice, list);
  }
  return out;
}

export interface ReadContext {
  storage: PersistStorage;
  version: number;
  migrate?: PersistOptions['migrate'];
  now: () => number;
  /** Slices whose entries could not be read (a storage error): nothing is written over them this run. */
  held: Set<string>;
  /** The version marker as read at start (the current version when none is stored). */
  storedVersion: number;
  /** Late slices' previews read with the first step, by slice (taken by the persistor for that step). */
  previews: Record<string, AnyState>;
  /** The preview text last read or written, per preview key: an unchanged preview is not written again. */
  previewTexts: Map<string, string>;
  /** Every slice layout (the first step reads the late ones' previews). */
  slices: SliceLayout[];
}

/** Reads and assembles the stored slices of one restore step (the first step also reads the version marker). */
export async function readSlices(
  ctx: ReadContext,
  layouts: SliceLayout[],
  listed: Map<string, string[]>,
  first: boolean,
): Promise<Record<string, AnyState>> {
  // the first step also reads the version marker and the late slices' previews, in the same batch
  const previewed = first ? ctx.slices.filter((l) => l.late && l.preview) : [];
  const keys = [
    ...(first ? (listed.get('') ?? []) : []),
    ...previewed.flatMap((l) => listed.get(`~${l.name}`) ?? []),
    ...layouts.flatMap((l) => listed.get(l.name) ?? []),
  ];
  const texts = await readEntries(ctx.storage, keys);

  const bySlice = new Map<string, Entry[]>();
  for (const t of texts) {
    const parsed = parseKey(t.key);
    if (!parsed) continue;
    if (parsed.kind === 'version') {
      try {
        const v = JSON.parse(t.text ?? 'null') as { version?: unknown } | null;
        if (v && typeof v.version === 'number') ctx.storedVersion = v.version;
      } catch {
        // an unreadable marker counts as the current version
      }
      continue;
    }
    if (parsed.kind === 'preview') {
      const layout = ctx.slices.find((l) => l.name === parsed.slice);
      const preview = layout ? readPreview(layout, t) : null;
      if (preview) {
        ctx.previews[parsed.slice] = preview;
        ctx.previewTexts.set(t.key, t.text!);
      }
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
      ctx.held.add(name);
      debugLog('PERSIST', `stored entries of "${name}" could not be read; slice starts fresh, entries left untouched`);
      continue;
    }
    const slice = assemble(layout, entries);
    if (slice) out[name] = slice;
    else await moveAside(ctx.storage, ctx.now, name, entries);
  }
  if (ctx.storedVersion !== ctx.version && ctx.migrate) out = ctx.migrate(out, ctx.storedVersion);
  return out;
}

/**
 * A preview as read: only the slice's own maps, only entries that are records. A preview that cannot be read
 * or parsed is passed over (it is derived from the slice, which stays the truth, and is written anew).
 */
function readPreview(layout: SliceLayout, entry: Entry): AnyState | null {
  if (entry.error || entry.text === null || !layout.maps) return null;
  let value: unknown;
  try {
    value = JSON.parse(entry.text);
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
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
async function readEntries(storage: PersistStorage, keys: string[]): Promise<Entry[]> {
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
function assemble(layout: SliceLayout, entries: Entry[]): AnyState | null {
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
export async function moveAside(storage: PersistStorage, now: () => number, slice: string, entries: Entry[]): Promise<void> {
  const stamp = now();
  debugLog('PERSIST', `stored entries of "${slice}" are unreadable; kept aside, slice starts fresh`);
  for (const e of entries) {
    try {
      if (e.text !== null) await storage.setItem(`${ASIDE_PREFIX}:${stamp}:${e.key}`, e.text);
      // An entry that could not even be read stays where it is: removing it would lose it.
      if (e.text !== null) await storage.removeItem(e.key);
    } catch (err) {
      debugLog('PERSIST', 'could not move an entry aside', e.key, String(err));
    }
  }
}
