// Development settings shared with the app (config/settings.js): ports, credentials, service addresses.
 
const shared = require('../../config/settings.js') as {
  developmentSettings(host?: string, ports?: Record<string, number>): Record<string, string>;
  fixedDevPorts: Record<string, number>;
  dev: {
    host: string;
    ports: Record<'account' | 'primary' | 'secondary' | 'images' | 'web', number>;
    credentials: Record<string, string>;
  };
};

export const devConfig = shared.dev;

/** BASE_API, NT_BASE_API, IMAGE_SERVER, BOOK_TOKEN, NT_SIGN_KEY, ... for the given public host. */
export function devSettings(host?: string): Record<string, string> {
  return shared.developmentSettings(host);
}

/** The same on the fixed ports of development.json, whatever port base a test run chose. */
export function fixedDevSettings(host: string): Record<string, string> {
  return shared.developmentSettings(host, shared.fixedDevPorts);
}

/** Image host base address ("http://h:p/") from an IMAGE_SERVER value ("http://h:p/ebook/163x212/"). */
export function imageHostFromImageServer(imageServer: string): string {
  const u = new URL(imageServer);
  return `${u.origin}/`;
}
