// The update service's settings from the environment, with the development defaults of config/development.json.
import { createPrivateKey } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { UpdateServiceOptions } from './app';

export const REPO_ROOT = path.resolve(__dirname, '..', '..');

const shared = require('../../config/settings.js') as {
  dev: { host: string; ports: { updates: number }; credentials: { UPDATES_PUBLISH_TOKEN: string } };
};

/**
 * UPDATES_HOST (bind address; SERVICES_HOST under `npm run services`), UPDATES_PORT, UPDATES_DIR (default
 * var/updates), UPDATES_PUBLIC_URL (the address phones reach the service at, written into asset URLs; default
 * http://<DEV_HOST or bind host>:<port>/), UPDATES_PUBLISH_TOKEN (the publisher's bearer token; a credential),
 * UPDATES_CODE_SIGNING_PRIVATE_KEY (path of the PEM private key; signing is on with it) and
 * UPDATES_CODE_SIGNING_KEY_ID (default "main", as the app's build names it). With NODE_ENV=production a real
 * publish token is required.
 */
export function settingsFromEnv(env: Record<string, string | undefined> = process.env): UpdateServiceOptions & { host: string; port: number } {
  const dev = shared.dev;
  const production = env.NODE_ENV === 'production';
  const token = env.UPDATES_PUBLISH_TOKEN || (production ? '' : dev.credentials.UPDATES_PUBLISH_TOKEN);
  if (production && (!token || token === dev.credentials.UPDATES_PUBLISH_TOKEN)) {
    throw new Error('UPDATES_PUBLISH_TOKEN must be set to a real secret in production');
  }
  const host = env.UPDATES_HOST || dev.host;
  const port = env.UPDATES_PORT ? Number(env.UPDATES_PORT) : dev.ports.updates;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`UPDATES_PORT must be a port number, not "${env.UPDATES_PORT}"`);
  const publicHost = env.DEV_HOST || (host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host);

  let signing: UpdateServiceOptions['signing'] = null;
  const keyFile = env.UPDATES_CODE_SIGNING_PRIVATE_KEY;
  if (keyFile) {
    const key = createPrivateKey(readFileSync(path.resolve(REPO_ROOT, keyFile), 'utf8'));
    if (key.asymmetricKeyType !== 'rsa') throw new Error('UPDATES_CODE_SIGNING_PRIVATE_KEY must be an RSA private key');
    signing = { key, keyId: env.UPDATES_CODE_SIGNING_KEY_ID || 'main' };
  }
  return {
    host,
    port,
    dir: env.UPDATES_DIR ? path.resolve(REPO_ROOT, env.UPDATES_DIR) : path.join(REPO_ROOT, 'var', 'updates'),
    publicUrl: env.UPDATES_PUBLIC_URL || `http://${publicHost}:${port}/`,
    publishToken: token || undefined,
    signing,
  };
}
