// Browser: the body is taken as a Blob and the browser's own encoder (FileReader.readAsDataURL) turns it into
// base64, so no megabyte loop runs in JavaScript.
import { PageStatusError } from './errors';

export { PageStatusError } from './errors';

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('page could not be read'));
    reader.readAsDataURL(blob);
  });
}

export async function getPageBase64(address: string, headers: Record<string, string>): Promise<string> {
  // Browsers drop the headers they forbid (host, referer, user-agent) and send the rest.
  const res = await fetch(address, { method: 'GET', headers });
  if (!res.ok) {
    await res.body?.cancel().catch(() => undefined);
    throw new PageStatusError(res.status);
  }
  const blob = await res.blob();
  if (blob.size === 0) return '';
  const url = await readAsDataUrl(blob);
  const comma = url.indexOf(',');
  if (comma < 0) throw new Error('page could not be encoded');
  return url.slice(comma + 1);
}
