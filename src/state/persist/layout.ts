/**
 * How the persisted slices are laid out in the key-value store. Every slice has its own entries, so a change
 * writes only what changed:
 *   root:version                      {"version":N}
 *   root:<slice>                      the slice's plain fields (JSON)
 *   root:<slice>.<map>@<bucket>       a large map split into buckets of entries (JSON object)
 *   root:<slice>.<map>#<key>          a map of large values stored one entry per key
 *   root:<slice>~preview              a late slice's preview: the part the first screen draws (JSON)
 */
export type MapSplit =
  | { kind: 'buckets'; count: number }
  | {
      kind: 'perKey';
      /**
       * Entries are not read at start: each is read when something first asks for its key
       * (Persistor.loadEntry). Until then the key is absent from the state and its stored entry stays as it is.
       */
      lazy?: boolean;
      /** Checks one entry's value when it is read; false moves the entry aside and leaves the key absent. */
      validateEntry?: (value: unknown) => boolean;
      /** Drops what a valid entry holds that the app cannot use, after `validateEntry`. */
      cleanEntry?: (value: unknown) => unknown;
      /**
       * The key an action removes from this map, if any. Removing a key whose entry was never read changes
       * nothing in the state, so the persistor needs to see the action to remove the stored entry too.
       */
      removedBy?: (action: { type: string; [k: string]: unknown }) => string | null;
    };

export interface SliceLayout {
  name: string;
  /** Map fields (text key → value) stored apart from the slice's other fields. */
  maps?: Record<string, MapSplit>;
  /** Fields never written under the prefix (a secret kept in the credential store). */
  omit?: string[];
  /** Checks a restored slice; false moves its stored entries aside and starts the slice fresh. */
  validate?: (slice: Record<string, unknown>) => boolean;
  /**
   * Restored after the first screen may be drawn (a large slice that screen does not need at once). The other
   * slices and the secret are restored first, in one step.
   */
  late?: boolean;
  /** Drops what a valid slice holds that the app cannot use (entries that are not records), after `validate`. */
  clean?: (slice: Record<string, unknown>) => Record<string, unknown>;
  /**
   * For a late slice: the part of it that the first screen draws (some entries of its maps, by map name). It is
   * written beside the slice whenever the slice changes and read with the first restore step, so the first
   * screen shows it before the whole slice is back; the whole slice then takes its place.
   */
  preview?: (slice: Record<string, unknown>) => Record<string, Record<string, unknown>>;
}

export const PREFIX = 'root';
export const ASIDE_PREFIX = 'root-aside';

/** True for a key the persisted state owns (its entries and the entries moved aside). */
export const isStateKey = (key: string) => key === PREFIX || key.startsWith(`${PREFIX}:`) || key.startsWith(ASIDE_PREFIX);

export const versionKey = () => `${PREFIX}:version`;
export const sliceKey = (slice: string) => `${PREFIX}:${slice}`;
export const bucketKey = (slice: string, map: string, bucket: number) => `${PREFIX}:${slice}.${map}@${bucket}`;
export const perKeyKey = (slice: string, map: string, key: string) => `${PREFIX}:${slice}.${map}#${key}`;
export const previewKey = (slice: string) => `${PREFIX}:${slice}~preview`;

export type ParsedKey =
  | { kind: 'version' }
  | { kind: 'slice'; slice: string }
  | { kind: 'bucket'; slice: string; map: string; bucket: number }
  | { kind: 'perKey'; slice: string; map: string; key: string }
  | { kind: 'preview'; slice: string };

/** Reads an entry key back. Slice and map names are our own identifiers (no ".", "@" or "#"). */
export function parseKey(full: string): ParsedKey | null {
  if (!full.startsWith(`${PREFIX}:`)) return null;
  const rest = full.slice(PREFIX.length + 1);
  if (rest === 'version') return { kind: 'version' };
  const preview = /^([A-Za-z0-9_]+)~preview$/.exec(rest);
  if (preview) return { kind: 'preview', slice: preview[1]! };
  const m = /^([A-Za-z0-9_]+)(?:\.([A-Za-z0-9_]+)(?:@(\d+)|#([\s\S]*)))?$/.exec(rest);
  if (!m) return null;
  const [, slice, map, bucket, key] = m;
  if (!slice) return null;
  if (map === undefined) return { kind: 'slice', slice };
  if (bucket !== undefined) return { kind: 'bucket', slice, map, bucket: Number(bucket) };
  return { kind: 'perKey', slice, map, key: key ?? '' };
}

/** FNV-1a over the key's UTF-16 units: stable across runs and platforms. */
export function bucketOf(key: string, count: number): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) {
    h ^= key.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0) % count;
}
