// Browser: the body is encoded by the browser's own code, never by a JavaScript loop. Where the engine has
// Uint8Array.prototype.toBase64 the bytes go straight to it (measured in Chromium: as fast as FileReader or
// up to a quarter faster); elsewhere the body is taken as a Blob and FileReader.readAsDataURL encodes it.
import { startWatchdog, timeLimits } from '@/platform/http';
import { IMAGE_HEAD_BYTES } from '@/sources/pageImage';

import { PageStatusError } from './errors';
import { checkPageBytes, checkPageHeaders, checkPageSize, joinChunks, readPageBody } from './limits';

export { PageRefusedError, PageStatusError } from './errors';

type WithToBase64 = Uint8Array & { toBase64?: () => string };

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('page could not be read'));
    reader.readAsDataURL(blob);
  });
}

/** Base64 of a Blob through FileReader ("data:<type>;base64," stripped). */
export async function blobToBase64(blob: Blob): Promise<string> {
  if (blob.size === 0) return '';
  const url = await readAsDataUrl(blob);
  const comma = url.indexOf(',');
  if (comma < 0) throw new Error('page could not be encoded');
  return url.slice(comma + 1);
}

async function fetchPage(address: string, headers: Record<string, string>, watch: ReturnType<typeof startWatchdog>): Promise<string> {
  // Browsers drop the headers they forbid (host, referer, user-agent) and send the rest.
  const res = await fetch(address, { method: 'GET', headers, signal: watch.signal });
  watch.headers();
  if (!res.ok) {
    await res.body?.cancel().catch(() => undefined);
    throw new PageStatusError(res.status);
  }
  // Only an image, read no further than the cap (see limits.ts).
  if (typeof (Uint8Array.prototype as WithToBase64).toBase64 === 'function') {
    const { chunks, size } = await readPageBody(res, watch);
    return (joinChunks(chunks, size) as WithToBase64).toBase64!();
  }
  // A declared length is held to by the browser (a longer body fails the request): the body is taken whole.
  if ((await checkPageHeaders(res)) !== null) {
    const blob = await res.blob();
    checkPageSize(blob.size);
    checkPageBytes(new Uint8Array(await blob.slice(0, IMAGE_HEAD_BYTES).arrayBuffer()));
    return blobToBase64(blob);
  }
  const { chunks } = await readPageBody(res, watch);
  return blobToBase64(new Blob(chunks as BlobPart[]));
}

export async function getPageBase64(address: string, headers: Record<string, string>, signal?: AbortSignal): Promise<string> {
  const watch = startWatchdog(timeLimits('page'), signal);
  try {
    return await fetchPage(address, headers, watch);
  } catch (error) {
    throw watch.failure(error);
  } finally {
    watch.end();
  }
}
