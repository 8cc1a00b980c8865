/** What a secret value is replaced with in every log line. */
export const REDACTED = '[redacted]';

/**
 * Deep copy of `value` in which every field named in `keys` (any depth, letter case ignored) holds the
 * redaction mark instead of its value. Cycles and functions are cut so a log line never throws.
 */
export function redactFields(value: unknown, keys: readonly string[]): unknown {
  const wanted = new Set(keys.map((k) => k.toLowerCase()));
  const seen = new WeakSet<object>();
  const walk = (v: unknown): unknown => {
    if (typeof v === 'function') return '[function]';
    if (v === null || typeof v !== 'object') return v;
    if (seen.has(v)) return '[cycle]';
    seen.add(v);
    if (Array.isArray(v)) return v.map(walk);
    const out: Record<string, unknown> = {};
    for (const [k, inner] of Object.entries(v as Record<string, unknown>)) {
      out[k] = wanted.has(k.toLowerCase()) && inner !== undefined && inner !== null && inner !== '' ? REDACTED : walk(inner);
    }
    return out;
  };
  return walk(value);
}
