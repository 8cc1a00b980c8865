import { settings } from '@/config/settings';

import { hostName, isHttpAddress } from './address';
import { type Comic, NETRUYEN } from './records';

/**
 * Cover address: secondary comics carry a full address, primary ones a file name on the image host. A secondary
 * address that is not http(s) (file:, content:, data: and the like) gives no cover: the empty text.
 */
export function coverAddress(comic: Pick<Comic, 'image' | 'source'> | null | undefined): string {
  const image = typeof comic?.image === 'string' ? comic.image : '';
  if (comic?.source === NETRUYEN) return isHttpAddress(image) ? image : '';
  return settings.IMAGE_SERVER + image;
}

/** Request headers of a cover image; none for the secondary catalogue. */
export function headerImage(source?: unknown): Record<string, string> {
  if (source === NETRUYEN) return {};
  return {
    'accept-encoding': 'gzip',
    host: hostName(settings.IMAGE_SERVER),
    'user-agent': settings.IMAGE_USER_AGENT,
  };
}

const pageHost = /^https?:\/\/([^/?#]+)(?:[/?#]|$)/i;

/**
 * Request headers of one chapter page image at `address`; none for the secondary catalogue.
 * Throws for an address that is not http(s): such an address is never fetched.
 */
export function headerDownload(source: unknown, referer: unknown, address: string): Record<string, string> {
  const m = typeof address === 'string' ? pageHost.exec(address) : null;
  if (!m) throw new Error(`not an http(s) page address: ${String(address).slice(0, 200)}`);
  if (source === NETRUYEN) return {};
  return {
    referer: typeof referer === 'string' ? referer : '',
    host: m[1] ?? '',
    'x-requested-with': settings.DOWNLOAD_REQUESTED_WITH,
    'user-agent': settings.DOWNLOAD_USER_AGENT,
  };
}
