// Lists and maps of comics and chapters hold records only, keyed by ids that come from the catalogues and the
// account service. Whatever else arrives (a null, a number, a text) is dropped where it is stored and where it
// is restored, so no screen ever meets it.

/** A JSON object (not a list, not null). */
export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Whether an id can key a map. "__proto__" cannot: set on a plain object (as the built code does for every
 * spread) it replaces the map's prototype instead of adding an entry, and the account service refuses it.
 */
export const isUsableKey = (key: string): boolean => key !== '__proto__';

/** The records of a list, in order; anything that is not a list gives nothing. */
export function recordsOf<T>(list: unknown): T[] | undefined {
  if (!Array.isArray(list)) return undefined;
  return list.every(isRecord) ? (list as T[]) : (list.filter(isRecord) as T[]);
}

/** The entries of a map whose values are records and whose keys are usable; anything else gives an empty map. */
export function recordEntries<T>(map: unknown): Record<string, T> {
  if (!isRecord(map)) return {};
  const out: Record<string, T> = {};
  for (const [key, value] of Object.entries(map)) if (isUsableKey(key) && isRecord(value)) out[key] = value as T;
  return out;
}

/** The entries of `low` and `high` together, `high` winning for a key in both; records and usable keys only. */
export function unionOf<T>(low: unknown, high: unknown): Record<string, T> {
  const out = recordEntries<T>(low);
  for (const [key, value] of Object.entries(recordEntries<T>(high))) out[key] = value;
  return out;
}
