// What a page image is, judged by its first bytes. Image hosts label their answers as they please (some send
// every picture as application/octet-stream, binary/octet-stream or with no type at all), while an error page
// labelled image/jpeg is still HTML: the bytes are what count. The download engine checks each page as it
// arrives, the readers each stored page before they show it.

export type ImageKind = 'jpeg' | 'png' | 'gif' | 'webp' | 'avif' | 'bmp';

/** How many leading bytes `imageKind` needs to decide (fewer are judged as they are). */
export const IMAGE_HEAD_BYTES = 32;

const ascii = (bytes: Uint8Array, at: number, text: string): boolean => {
  if (bytes.length < at + text.length) return false;
  for (let i = 0; i < text.length; i++) if (bytes[at + i] !== text.charCodeAt(i)) return false;
  return true;
};

const u32le = (b: Uint8Array, at: number) => ((b[at] ?? 0) | ((b[at + 1] ?? 0) << 8) | ((b[at + 2] ?? 0) << 16) | ((b[at + 3] ?? 0) << 24)) >>> 0;
const u32be = (b: Uint8Array, at: number) => (((b[at] ?? 0) << 24) | ((b[at + 1] ?? 0) << 16) | ((b[at + 2] ?? 0) << 8) | (b[at + 3] ?? 0)) >>> 0;

/** BMP's info header sizes (core, v1 to v5 and the OS/2 ones). */
const BMP_HEADERS = new Set([12, 16, 40, 52, 56, 64, 108, 124]);

function isAvif(b: Uint8Array): boolean {
  if (!ascii(b, 4, 'ftyp')) return false;
  if (ascii(b, 8, 'avif') || ascii(b, 8, 'avis')) return true;
  // a generic major brand (mif1, msf1) with avif among the compatible brands of the ftyp box
  const boxEnd = Math.min(u32be(b, 0), b.length);
  for (let at = 16; at + 4 <= boxEnd; at += 4) if (ascii(b, at, 'avif') || ascii(b, at, 'avis')) return true;
  return false;
}

/** The image format that the leading bytes announce; null for anything else (HTML, JSON, text, empty). */
export function imageKind(head: Uint8Array): ImageKind | null {
  const b = head;
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg';
  if (b.length >= 8 && b[0] === 0x89 && ascii(b, 1, 'PNG\r\n\x1a\n')) return 'png';
  if (ascii(b, 0, 'GIF87a') || ascii(b, 0, 'GIF89a')) return 'gif';
  if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP')) return 'webp';
  if (isAvif(b)) return 'avif';
  if (ascii(b, 0, 'BM') && b.length >= 18 && BMP_HEADERS.has(u32le(b, 14))) return 'bmp';
  return null;
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The first bytes of a base64 text (at most `bytes`, standard alphabet; stops at "=" or a foreign character). */
export function base64Head(text: string, bytes = IMAGE_HEAD_BYTES): Uint8Array {
  const out: number[] = [];
  let acc = 0;
  let bits = 0;
  for (let i = 0; i < text.length && out.length < bytes; i++) {
    const v = B64.indexOf(text.charAt(i));
    if (v < 0) break;
    acc = ((acc << 6) | v) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out.push((acc >> bits) & 0xff);
    }
  }
  return Uint8Array.from(out);
}

/** The format of a stored page (its base64 text); null when it is not an image. */
export function imageKindOfBase64(text: string): ImageKind | null {
  return imageKind(base64Head(text));
}
