// Page addresses as the download engine requests them.

export { isHttpAddress } from '@/sources/address';

const MOBILE_FLAG = 'mobile=2';

/**
 * The address a page is fetched from: "&mobile=2" is appended unless the address already holds "mobile=2"
 * somewhere. The image hosts expect the flag after an "&" even when the address has no query part.
 */
export function withMobileFlag(address: string): string {
  return address.includes(MOBILE_FLAG) ? address : `${address}&${MOBILE_FLAG}`;
}
