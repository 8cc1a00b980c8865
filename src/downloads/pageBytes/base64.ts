// Standard base64 (RFC 4648 alphabet, "=" padding, no line breaks) of raw bytes.

type BufferLike = { from(data: ArrayBufferLike, offset?: number, length?: number): { toString(enc: 'base64'): string } };
type WithToBase64 = Uint8Array & { toBase64?: () => string };

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

// Two output characters per 12 input bits: 4096 entries.
let pairs: string[] | null = null;
function pairTable(): string[] {
  if (pairs) return pairs;
  const t = new Array<string>(4096);
  for (let i = 0; i < 4096; i++) t[i] = ALPHABET.charAt(i >> 6) + ALPHABET.charAt(i & 63);
  pairs = t;
  return t;
}

/** The engine-independent encoder: used where neither Buffer nor Uint8Array.prototype.toBase64 exists. */
export function encodeBase64Js(bytes: Uint8Array): string {
  const t = pairTable();
  const n = bytes.length;
  const whole = n - (n % 3);
  const parts: string[] = [];
  // Strings are built per chunk and joined once, so no quadratic concatenation on long pages.
  const CHUNK = 3 * 8192;
  for (let start = 0; start < whole; start += CHUNK) {
    const end = Math.min(start + CHUNK, whole);
    let s = '';
    for (let i = start; i < end; i += 3) {
      const v = ((bytes[i] as number) << 16) | ((bytes[i + 1] as number) << 8) | (bytes[i + 2] as number);
      s += (t[v >> 12] as string) + (t[v & 4095] as string);
    }
    parts.push(s);
  }
  const rest = n - whole;
  if (rest === 1) {
    const v = bytes[whole] as number;
    parts.push(ALPHABET.charAt(v >> 2) + ALPHABET.charAt((v & 3) << 4) + '==');
  } else if (rest === 2) {
    const v = ((bytes[whole] as number) << 8) | (bytes[whole + 1] as number);
    parts.push(ALPHABET.charAt(v >> 10) + ALPHABET.charAt((v >> 4) & 63) + ALPHABET.charAt((v & 15) << 2) + '=');
  }
  return parts.join('');
}

/** Base64 of `bytes` with the fastest encoder the running engine has. */
export function encodeBase64(bytes: Uint8Array): string {
  const B = (globalThis as { Buffer?: BufferLike }).Buffer;
  if (B) return B.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
  const native = (bytes as WithToBase64).toBase64;
  if (typeof native === 'function') return native.call(bytes);
  return encodeBase64Js(bytes);
}
