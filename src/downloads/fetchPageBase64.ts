import { headerDownload } from '@/sources/headers';

import { getPageBase64, PageRefusedError } from './pageBytes';
import { isHttpAddress, withMobileFlag } from './pageUrl';

/**
 * One chapter page's bytes, exactly as the image host sent them, as standard base64. `source` is the comic's
 * `source`, `referer` the `url_content` of the chapter's page list. The request goes through a client of its
 * own (no catalogue token, no failure marker) and fails on any failure: transport, a status outside 2xx, or
 * an address that is not absolute http(s) (such an address is never requested, whatever the source). `signal`
 * stops the request.
 */
export async function fetchPageBase64(address: unknown, source: unknown, referer: unknown, signal?: AbortSignal): Promise<string> {
  // refused, not failed on the way: such a page is never tried again
  if (typeof address !== 'string') throw new PageRefusedError('the page address is not a text');
  const target = withMobileFlag(address);
  if (!isHttpAddress(target)) throw new PageRefusedError('not an http(s) page address');
  const headers = headerDownload(source, referer, target);
  return getPageBase64(target, headers, signal);
}
