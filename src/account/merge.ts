import { recordEntries, unionOf } from '@/state/maps';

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

const timeOf = (entry: unknown): number => {
  const t = isRecord(entry) ? Number(entry.time) : NaN;
  return Number.isFinite(t) ? t : -Infinity;
};

/**
 * Union of both history maps; for a comic present in both, the entry read last (the greater `time`) wins, the
 * local one when they are equal or neither has a time. A chapter read on another device after this one's
 * reading so comes through the account; an older copy at the account never takes the place of a newer read.
 */
export function unionNewerWins<T>(local: unknown, service: unknown): Record<string, T> {
  const out = unionOf<T>(service, local);
  const theirs = recordEntries<T>(service);
  for (const [key, value] of Object.entries(theirs)) {
    if (Object.prototype.hasOwnProperty.call(out, key) && timeOf(value) > timeOf(out[key])) out[key] = value;
  }
  return out;
}
