/**
 * Store keys as file names. Keys come from remote services (comic and chapter ids), so a key must never be able
 * to name a path: every character outside [a-z0-9-] is escaped, which leaves no "/", "." or ".." in a name.
 *
 * - a-z, 0-9 and "-" stand for themselves;
 * - any other UTF-16 code unit below 0x100 becomes "_" + two lower-case hex digits ("A" → "_41", ":" → "_3a");
 * - any other code unit becomes "_u" + four lower-case hex digits ("ạ" → "_u1ea1"), lone surrogates included.
 *
 * Upper-case letters are escaped too, so two keys that differ only in letter case never share a file on a
 * case-insensitive file system (the iOS simulator runs on one). The code is prefix-free ("u" is no hex digit),
 * so it is reversible and two keys never share a name. Names are all lower-case ASCII and may take a suffix
 * after a "." (which no encoded name contains) for the store's own temporary files.
 */

/** Longest encoded name accepted: leaves room for a suffix within the usual 255-byte limit of a file name. */
export const MAX_ENCODED_KEY_LENGTH = 200;

const hex = (n: number, width: number) => n.toString(16).padStart(width, '0');

function isPlain(c: number): boolean {
  return (c >= 0x61 && c <= 0x7a) || (c >= 0x30 && c <= 0x39) || c === 0x2d;
}

/** The file name of a key. Throws for the empty key and for a key whose name would be too long. */
export function encodeKey(key: string): string {
  if (key.length === 0) throw new Error('The empty key cannot be stored');
  let out = '';
  for (let i = 0; i < key.length; i++) {
    const c = key.charCodeAt(i);
    if (isPlain(c)) out += key[i];
    else if (c < 0x100) out += '_' + hex(c, 2);
    else out += '_u' + hex(c, 4);
  }
  if (out.length > MAX_ENCODED_KEY_LENGTH) throw new Error(`The key is too long to be stored (${key.length} characters)`);
  return out;
}

/** The key that `encodeKey` turned into `name`, or null when `name` is not such a name (a foreign file). */
export function decodeKey(name: string): string | null {
  let out = '';
  let i = 0;
  while (i < name.length) {
    const c = name.charCodeAt(i);
    if (isPlain(c)) {
      out += name[i];
      i += 1;
      continue;
    }
    if (c !== 0x5f /* _ */) return null;
    const wide = name[i + 1] === 'u';
    const digits = wide ? name.slice(i + 2, i + 6) : name.slice(i + 1, i + 3);
    if (!/^[0-9a-f]+$/.test(digits) || digits.length !== (wide ? 4 : 2)) return null;
    out += String.fromCharCode(parseInt(digits, 16));
    i += wide ? 6 : 3;
  }
  if (out.length === 0) return null;
  // Only the canonical spelling counts ("_61" is not "a", "_u0041" is not "A"), so a name maps to one key and back.
  let canonical: string;
  try {
    canonical = encodeKey(out);
  } catch {
    return null;
  }
  return canonical === name ? out : null;
}
