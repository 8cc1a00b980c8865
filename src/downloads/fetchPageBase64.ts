import { headerDownload } from '@/sources/headers';

import { getPageBase64 } from './pageBytes';
import { isHttpAddress, withMobileFlag } from './pageUrl';

/**
 * One chapter page's bytes, exactly as the image host sent them, as standard base64. `source` is the comic's
 * `source`, `referer` the `url_content` of the chapter's page list. The request goes through a client of its
 * own (no catalogue token, no failure marker) and fails on any failure: transport, a status outside 2xx, or
 * an address that is not absolute http(s) (such an address is never requested, whatever the source).
 */
export async function fetchPageBase64(address: unknown, source: unknown, referer: unknown): Promise<string> {
  if (typeof address !== 'string') throw new Error('the page address is not a text');
  const target = withMobileFlag(address);
  const headers = headerDownload(source, referer, target);
  if (!isHttpAddress(target)) throw new Error('not an http(s) page address');
  return getPageBase64(target, headers);
}
