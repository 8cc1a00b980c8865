// What the persistor is given (storage, secrets, options) and the actions it dispatches.
import type { SliceLayout } from './layout';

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

export type AnyState = Record<string, unknown>;
export type AnyMap = Record<string, unknown>;

export const isRecord = (v: unknown): v is AnyMap => typeof v === 'object' && v !== null && !Array.isArray(v);

/** One stored entry as read: its text, or the error that kept it from being read. */
export type Entry = { key: string; text: string | null; error: unknown };

// JSON.parse gives "__proto__" as an own entry; assigned to a plain object it would replace the prototype.
export const PROTO = '__proto__';
export function copyEntries(target: AnyMap, source: AnyMap): void {
  for (const [key, value] of Object.entries(source)) if (key !== PROTO) target[key] = value;
}
