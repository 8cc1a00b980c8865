// The update service's settings from the environment, with the development defaults of config/development.json.
import { createPrivateKey } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { isLoopbackHost } from '../account/settings';
import type { UpdateServiceOptions } from './app';

export const REPO_ROOT = path.resolve(__dirname, '..', '..');

const shared = require('../../config/settings.js') as {
  dev: { host: string; ports: { updates: number }; credentials: { UPDATES_PUBLISH_TOKEN: string } };
};

const NODE_ENVS = ['development', 'test', 'production'];

/** Shortest publish token taken: whoever holds it can put code on every phone. */
export const MIN_PUBLISH_TOKEN_LENGTH = 32;

/** Why a publish token is too weak to be taken, or undefined when it is strong enough. */
export function weakPublishToken(token: string): string | undefined {
  if (token.length < MIN_PUBLISH_TOKEN_LENGTH) return `at least ${MIN_PUBLISH_TOKEN_LENGTH} characters`;
  if (new Set(token).size < 10) return 'at least 10 different characters';
  if (/\s/.test(token)) return 'without blanks';
  return undefined;
}

/**
 * UPDATES_HOST (bind address; SERVICES_HOST under `npm run services`), UPDATES_PORT, UPDATES_DIR (default
 * var/updates), UPDATES_PUBLIC_URL (the address phones reach the service at, written into asset URLs; default
 * http://<DEV_HOST or bind host>:<port>/), UPDATES_PUBLISH_TOKEN (the publisher's bearer token; a credential),
 * UPDATES_CODE_SIGNING_PRIVATE_KEY (path of the PEM private key; signing is on with it) and
 * UPDATES_CODE_SIGNING_KEY_ID (default "main", as the app's build names it). The development publish token
 * is taken only on loopback and never with NODE_ENV=production; a NODE_ENV other than development, test and
 * production stops the start, and so does a publish token shorter than 32 characters.
 */
export function settingsFromEnv(env: Record<string, string | undefined> = process.env): UpdateServiceOptions & { host: string; port: number } {
  const dev = shared.dev;
  const rawEnv = env.NODE_ENV;
  const nodeEnv = rawEnv === undefined || rawEnv === '' ? undefined : NODE_ENVS.find((e) => e === rawEnv.trim().toLowerCase());
  if (rawEnv && !nodeEnv) throw new Error(`NODE_ENV must be one of ${NODE_ENVS.join(', ')}, not "${rawEnv}"`);
  const production = nodeEnv === 'production';
  const host = env.UPDATES_HOST || dev.host;
  const loopback = isLoopbackHost(host);
  const token = env.UPDATES_PUBLISH_TOKEN || (production ? '' : dev.credentials.UPDATES_PUBLISH_TOKEN);
  if (production && !token) throw new Error('UPDATES_PUBLISH_TOKEN must be set to a real secret in production');
  if (token === dev.credentials.UPDATES_PUBLISH_TOKEN && (production || !loopback)) {
    throw new Error(
      production
        ? 'UPDATES_PUBLISH_TOKEN must be set to a real secret in production'
        : `UPDATES_PUBLISH_TOKEN must be set to a real secret when listening on ${host} (the development token is for loopback only)`,
    );
  }
  const weak = token ? weakPublishToken(token) : undefined;
  if (weak) throw new Error(`UPDATES_PUBLISH_TOKEN must have ${weak}`);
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
  const whole = (name: string, min: number, max: number) => {
    const raw = env[name];
    if (raw === undefined || raw === '') return undefined;
    const n = /^\s*\d+\s*$/.test(raw) ? Number(raw) : NaN;
    if (!Number.isSafeInteger(n) || n < min || n > max) throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
    return n;
  };
  return {
    host,
    port,
    maxConnections: whole('UPDATES_MAX_CONNECTIONS', 1, 1_000_000),
    maxConnectionsPerClient: whole('UPDATES_MAX_CONNECTIONS_PER_CLIENT', 1, 1_000_000),
    requestTimeoutMs: whole('UPDATES_REQUEST_TIMEOUT_MS', 1000, 3_600_000),
    dir: env.UPDATES_DIR ? path.resolve(REPO_ROOT, env.UPDATES_DIR) : path.join(REPO_ROOT, 'var', 'updates'),
    publicUrl: env.UPDATES_PUBLIC_URL || `http://${publicHost}:${port}/`,
    publishToken: token || undefined,
    signing,
  };
}
