// What a page answer must be before its bytes are kept: an image by its first bytes (whatever type the host
// labels it with: some label every picture application/octet-stream or nothing at all, and an error page
// labelled image/jpeg is still HTML), and no larger than a page can sensibly be. The image hosts are named by
// the catalogues, so a hostile one could otherwise serve a "page" of gigabytes and run the app out of memory;
// such a page fails, and with it the chapter, as any failed page does.
import type { Watchdog } from '@/platform/http';
import { IMAGE_HEAD_BYTES, imageKind } from '@/sources/pageImage';

import { PageRefusedError } from './errors';

/** The most bytes one page may have (a long strip page is a few megabytes). */
export const MAX_PAGE_BYTES = 16 * 1024 * 1024;

/** Refuses a page whose first bytes are not those of an image (JPEG, PNG, GIF, WebP, AVIF, BMP). */
export function checkPageBytes(head: Uint8Array): void {
  if (imageKind(head) === null) throw new PageRefusedError('the page is not an image');
}

/** Refuses a size beyond the cap (a declared length, or the bytes received so far). */
export function checkPageSize(bytes: number, cap = MAX_PAGE_BYTES): void {
  if (Number.isFinite(bytes) && bytes > cap) throw new PageRefusedError(`the page is larger than ${cap} bytes`);
}

/**
 * Refuses an answer whose declared length is beyond the cap (its body is let go). Gives the declared length,
 * or null when the answer declares none.
 */
export async function checkPageHeaders(res: Response, cap = MAX_PAGE_BYTES): Promise<number | null> {
  try {
    const declared = res.headers.get('content-length');
    if (declared === null || declared.trim() === '') return null;
    const length = Number(declared);
    checkPageSize(length, cap);
    return Number.isFinite(length) ? length : null;
  } catch (error) {
    await res.body?.cancel().catch(() => undefined);
    throw error;
  }
}

/** The first `n` bytes of the chunks (fewer when they hold fewer). */
export function headOf(chunks: readonly Uint8Array[], n = IMAGE_HEAD_BYTES): Uint8Array {
  const first = chunks[0];
  if (first && first.byteLength >= n) return first.subarray(0, n);
  const out: number[] = [];
  for (const c of chunks) {
    for (let i = 0; i < c.byteLength && out.length < n; i++) out.push(c[i] as number);
    if (out.length >= n) break;
  }
  return Uint8Array.from(out);
}

/**
 * The body of an answer as its chunks, read no further than needed: a declared length beyond the cap is
 * refused before the body is read, a body whose first bytes are not an image as soon as they are in, and the
 * reading stops as soon as the cap is passed. Each chunk is reported to the request's watch (its stall limit).
 */
export async function readPageBody(res: Response, watch?: Watchdog, cap = MAX_PAGE_BYTES): Promise<{ chunks: Uint8Array[]; size: number }> {
  await checkPageHeaders(res, cap);
  const reader = res.body?.getReader();
  if (!reader) {
    const whole = new Uint8Array(await res.arrayBuffer());
    checkPageSize(whole.byteLength, cap);
    checkPageBytes(whole.subarray(0, IMAGE_HEAD_BYTES));
    return { chunks: [whole], size: whole.byteLength };
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  let judged = false;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      watch?.progress();
      size += value.byteLength;
      checkPageSize(size, cap);
      chunks.push(value);
      if (!judged && size >= IMAGE_HEAD_BYTES) {
        judged = true;
        checkPageBytes(headOf(chunks));
      }
    }
  } catch (error) {
    await reader.cancel().catch(() => undefined);
    throw error;
  }
  if (!judged) checkPageBytes(headOf(chunks));
  return { chunks, size };
}

export { joinChunks } from '@/platform/bytes';
