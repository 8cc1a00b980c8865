import { isUsableKey, recordEntries, unionOf } from '@/state/maps';
import { readMarksOf, unionReadMarks } from '@/state/readMarks';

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

/**
 * Union of both history maps as `unionNewerWins` makes it, with the read marks of a comic in both maps joined:
 * the entry read last is kept, and it carries every chapter read on either device. Entries whose marks gain
 * nothing are the same records.
 */
export function mergeHistoryMaps<T>(local: unknown, service: unknown): Record<string, T> {
  const out = unionNewerWins<T>(local, service);
  const mine = recordEntries<T>(local);
  const theirs = recordEntries<T>(service);
  for (const [key, kept] of Object.entries(out)) {
    const a = Object.prototype.hasOwnProperty.call(mine, key) ? mine[key] : undefined;
    const b = Object.prototype.hasOwnProperty.call(theirs, key) ? theirs[key] : undefined;
    if (a === undefined || b === undefined) continue;
    const other = kept === a ? b : a;
    const keptMarks = readMarksOf(kept);
    const joined = unionReadMarks(readMarksOf(other), keptMarks);
    if (joined.length !== keptMarks.length) out[key] = { ...kept, read: joined };
  }
  return out;
}

/** The account's removal times of one kind (comic id → milliseconds); anything unreadable counts as none. */
export function removalsOf(removed: unknown, kind: 'saved' | 'history'): Record<string, number> {
  const out: Record<string, number> = {};
  const map = isRecord(removed) ? removed[kind] : undefined;
  if (!isRecord(map)) return out;
  for (const [id, at] of Object.entries(map)) {
    if (isUsableKey(id) && typeof at === 'number' && Number.isFinite(at)) out[id] = at;
  }
  return out;
}

/**
 * The map without the entries removed at the account (on another device) since they were written here: an
 * entry whose `time` is no later than its removal. The same map when nothing is dropped.
 */
export function withoutRemoved<T>(map: Record<string, T>, removals: Record<string, number>): Record<string, T> {
  let out: Record<string, T> | null = null;
  for (const [id, at] of Object.entries(removals)) {
    if (!Object.prototype.hasOwnProperty.call(map, id) || timeOf(map[id]) > at) continue;
    out ??= { ...map };
    delete out[id];
  }
  return out ?? map;
}
