// Android / iOS: the page is downloaded by the native HTTP stack straight into a cache file, and the file is
// read back as base64 by native code (Android Base64.NO_WRAP, iOS Data.base64EncodedString), so neither the
// bytes nor the encoding pass through a JavaScript loop. The temporary file is always removed.
import { Directory, File, Paths } from 'expo-file-system';

import { PageStatusError } from './errors';

export { PageStatusError } from './errors';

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

export async function getPageBase64(address: string, headers: Record<string, string>): Promise<string> {
  sequence += 1;
  // The file name is ours, never taken from the address.
  const target = new File(tempFolder(), `page-${Date.now()}-${sequence}.bin`);
  try {
    let file: File;
    try {
      file = await File.downloadFileAsync(address, target, { headers, idempotent: true });
    } catch (error) {
      const status = statusOf(error);
      throw status !== null && status >= 300 ? new PageStatusError(status) : error;
    }
    return await file.base64();
  } finally {
    try {
      if (target.exists) target.delete();
    } catch {
      // the cache folder is the system's to clear
    }
  }
}
