import { unionOf } from '@/state/maps';

/** A JSON object (not a list, not null). */
export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Does the service's map hold at least one entry? Anything that is not an object counts as empty. */
export const hasEntries = (map: unknown): map is Record<string, unknown> => isRecord(map) && Object.keys(map).length > 0;

/** Union of both maps; for a comic present in both, the service's entry wins. Records under usable ids only. */
export function unionServiceWins<T>(local: unknown, service: unknown): Record<string, T> {
  return unionOf<T>(local, service);
}

/** Union of both maps; for a comic present in both, the local entry wins. Records under usable ids only. */
export function unionLocalWins<T>(local: unknown, service: unknown): Record<string, T> {
  return unionOf<T>(service, local);
}
