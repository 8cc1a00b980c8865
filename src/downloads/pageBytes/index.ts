// Page bytes as base64 where the app runs on a plain JavaScript engine with fetch (Node: tests, the
// benchmark): the body is read as raw bytes and encoded natively (Buffer) when the engine offers it.
import { startWatchdog, timeLimits } from '@/platform/http';

import { encodeBase64 } from './base64';
import { PageStatusError } from './errors';
import { joinChunks, readPageBody } from './limits';

export { PageRefusedError, PageStatusError } from './errors';

/**
 * GETs `address` with exactly `headers` and gives the body's bytes as standard base64. Fails on any failure,
 * past the page time limits, and on an answer that is not an image or is larger than a page may be.
 */
export async function getPageBase64(address: string, headers: Record<string, string>, signal?: AbortSignal): Promise<string> {
  const watch = startWatchdog(timeLimits('page'), signal);
  try {
    const res = await fetch(address, { method: 'GET', headers, redirect: 'follow', signal: watch.signal });
    watch.headers();
    if (!res.ok) {
      await res.body?.cancel().catch(() => undefined);
      throw new PageStatusError(res.status);
    }
    const { chunks, size } = await readPageBody(res, watch);
    return encodeBase64(joinChunks(chunks, size));
  } catch (error) {
    throw watch.failure(error);
  } finally {
    watch.end();
  }
}
