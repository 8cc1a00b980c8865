// What a page answer must be before its bytes are kept: an image, and no larger than a page can sensibly be.
// The image hosts are named by the catalogues, so a hostile one could otherwise serve a "page" of gigabytes
// and run the app out of memory; such a page fails, and with it the chapter, as any failed page does.
import { PageRefusedError } from './errors';

/** The most bytes one page may have (a long strip page is a few megabytes). */
export const MAX_PAGE_BYTES = 16 * 1024 * 1024;

/** Refuses an answer whose content type is not image/*. */
export function checkPageType(contentType: string | null | undefined): void {
  if (typeof contentType !== 'string' || !/^\s*image\//i.test(contentType)) {
    throw new PageRefusedError(`the page is not an image (content-type ${JSON.stringify(contentType ?? null)})`);
  }
}

/** Refuses a size beyond the cap (a declared length, or the bytes received so far). */
export function checkPageSize(bytes: number, cap = MAX_PAGE_BYTES): void {
  if (Number.isFinite(bytes) && bytes > cap) throw new PageRefusedError(`the page is larger than ${cap} bytes`);
}

/**
 * Refuses an answer whose type is not an image or whose declared length is beyond the cap (its body is let go).
 * Gives the declared length, or null when the answer declares none.
 */
export async function checkPageHeaders(res: Response, cap = MAX_PAGE_BYTES): Promise<number | null> {
  try {
    checkPageType(res.headers.get('content-type'));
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

/**
 * The body of an answer as its chunks, read no further than the cap: a type that is not an image or a declared
 * length beyond the cap is refused before the body is read, and the reading stops as soon as the cap is passed.
 */
export async function readPageBody(res: Response, cap = MAX_PAGE_BYTES): Promise<{ chunks: Uint8Array[]; size: number }> {
  await checkPageHeaders(res, cap);
  const reader = res.body?.getReader();
  if (!reader) {
    const whole = new Uint8Array(await res.arrayBuffer());
    checkPageSize(whole.byteLength, cap);
    return { chunks: [whole], size: whole.byteLength };
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > cap) {
      await reader.cancel().catch(() => undefined);
      checkPageSize(size, cap);
    }
    chunks.push(value);
  }
  return { chunks, size };
}

/** The chunks as one array of bytes. */
export function joinChunks(chunks: readonly Uint8Array[], size: number): Uint8Array {
  if (chunks.length === 1) return chunks[0]!;
  const out = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}
