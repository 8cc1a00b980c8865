const authorityOf = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)/i;

/** The authority (host and port, as written) of an address; '' when it has none. */
export function authority(address: string): string {
  const m = authorityOf.exec(address);
  const auth = m?.[1] ?? '';
  const at = auth.lastIndexOf('@');
  return at >= 0 ? auth.slice(at + 1) : auth;
}

/** The host name of an address, without port or user part; '' when it has none. */
export function hostName(address: string): string {
  const auth = authority(address);
  if (auth.startsWith('[')) {
    const end = auth.indexOf(']');
    return end >= 0 ? auth.slice(0, end + 1) : auth;
  }
  const colon = auth.indexOf(':');
  return colon >= 0 ? auth.slice(0, colon) : auth;
}

/** True for an absolute http or https address (scheme in any letter case) that names a host. */
export function isHttpAddress(address: unknown): address is string {
  return typeof address === 'string' && /^https?:\/\/[^/?#]+(?:[/?#]|$)/i.test(address);
}
