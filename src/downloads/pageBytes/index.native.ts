// Android / iOS: the page is downloaded by the native HTTP stack straight into a cache file, and the file is
// read back as base64 by native code (Android Base64.NO_WRAP, iOS Data.base64EncodedString), so neither the
// bytes nor the encoding pass through a JavaScript loop. The download reports its size as it goes and gives
// the answer's headers: a page larger than the cap is cancelled as soon as it passes it, and one that is not an
// image (by its first bytes) is refused before it is read whole. The temporary file is always removed. The
// page time limits are watched on the download's progress reports: no first report within the headers limit,
// or none for the stall limit after, cancels the download.
import { Directory, File, FileMode, Paths } from 'expo-file-system';
import { createDownloadResumable } from 'expo-file-system/legacy';

import { startWatchdog, timeLimits } from '@/platform/http';
import { IMAGE_HEAD_BYTES } from '@/sources/pageImage';

import { PageRefusedError, PageStatusError } from './errors';
import { checkPageBytes, checkPageSize, MAX_PAGE_BYTES } from './limits';

export { PageRefusedError, PageStatusError } from './errors';

let sequence = 0;
let folder: Directory | null = null;

function tempFolder(): Directory {
  if (!folder) {
    folder = new Directory(Paths.cache, 'page-downloads');
    if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
  }
  return folder;
}

function statusOf(error: unknown): number | null {
  const m = /\b([1-5]\d\d)\b/.exec(String((error as { message?: unknown })?.message ?? ''));
  return m ? Number(m[1]) : null;
}

function firstBytes(file: File): Uint8Array {
  const handle = file.open(FileMode.ReadOnly);
  try {
    return handle.readBytesSync(IMAGE_HEAD_BYTES);
  } finally {
    handle.close();
  }
}

export async function getPageBase64(address: string, headers: Record<string, string>, signal?: AbortSignal): Promise<string> {
  sequence += 1;
  // The file name is ours, never taken from the address.
  const target = new File(tempFolder(), `page-${Date.now()}-${sequence}.bin`);
  let tooLarge = false;
  const watch = startWatchdog(timeLimits('page'), signal);
  const task = createDownloadResumable(address, target.uri, { headers }, (progress) => {
    watch.progress();
    if (tooLarge) return;
    if (progress.totalBytesExpectedToWrite > MAX_PAGE_BYTES || progress.totalBytesWritten > MAX_PAGE_BYTES) {
      tooLarge = true;
      void task.cancelAsync().catch(() => undefined);
    }
  });
  const stop = () => void task.cancelAsync().catch(() => undefined);
  watch.signal.addEventListener('abort', stop, { once: true });
  try {
    let result;
    try {
      if (watch.signal.aborted) throw new Error('the page is no longer wanted');
      result = await task.downloadAsync();
    } catch (error) {
      if (tooLarge) throw new PageRefusedError(`the page is larger than ${MAX_PAGE_BYTES} bytes`);
      if (watch.timedOut) throw watch.timedOut;
      const status = statusOf(error);
      throw status !== null && status >= 300 ? new PageStatusError(status) : error;
    }
    if (watch.timedOut) throw watch.timedOut;
    if (tooLarge) throw new PageRefusedError(`the page is larger than ${MAX_PAGE_BYTES} bytes`);
    // a cancelled download ends without a result
    if (!result) throw new Error('the page download was stopped');
    if (result.status < 200 || result.status >= 300) throw new PageStatusError(result.status);
    const file = new File(target.uri);
    checkPageSize(file.size ?? 0);
    checkPageBytes(firstBytes(file));
    return await file.base64();
  } finally {
    watch.end();
    watch.signal.removeEventListener('abort', stop);
    try {
      if (target.exists) target.delete();
    } catch {
      // the cache folder is the system's to clear
    }
  }
}
