/**
 * Whether the app may open `url` outside itself: an absolute http(s) address that names a host, nothing else, on
 * every platform. A "javascript:" or "data:" address opened from the web build would run script with the app's
 * origin, and on the phones any other scheme can start another app with whatever the address carries.
 * Control characters and blanks inside the address are refused too (no header or argument smuggling).
 */
export function isOpenableLink(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  const text = url.trim();
  if (/[\u0000-\u0020\u007f]/.test(text)) return false;
  return /^https?:\/\/[^/?#]+(?:[/?#]|$)/i.test(text);
}
