/**
 * Whether the browser build may open `url` in a new tab. Links come from settings today, but a "javascript:" or
 * "data:" address opened from the app's page would run script with the app's origin, so such schemes (and
 * anything that does not parse as an absolute address) are refused; http(s), mailto, tel and app schemes pass.
 */
const REFUSED = new Set(['javascript:', 'data:', 'vbscript:', 'blob:', 'file:', 'about:']);

export function isOpenableWebLink(url: string): boolean {
  if (typeof url !== 'string' || url.trim() === '') return false;
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return false;
  }
  return !REFUSED.has(parsed.protocol.toLowerCase());
}
