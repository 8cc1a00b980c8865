// Service settings from the environment, with the development defaults of config/settings.js (the ports of
// config/development.json, or those of VEXORA_PORT_BASE).
// A setting that is given but does not parse stops the start with its name; nothing falls back quietly.
import { BlockList, isIP } from 'node:net';
import path from 'node:path';

import { DEFAULT_WEB_ORIGINS } from '../images/origins';
import type { AccountServerOptions, SmtpSettings } from './app';

type Env = Record<string, string | undefined>;

export const REPO_ROOT = path.resolve(__dirname, '..', '..');

interface DevConfig {
  host: string;
  ports: { account: number };
  credentials: { ACCOUNT_SECRET: string };
}

const shared = require('../../config/settings.js') as {
  dev: DevConfig;
  resolvePorts(env: Env): DevConfig['ports'];
};

/** The development defaults, with the ports every local service takes from the same place. */
export function devConfig(env: Env = process.env as Env): DevConfig {
  return { ...shared.dev, ports: shared.resolvePorts(env) };
}

/** Development browser origins (the same as the simulators'); WEB_ORIGINS replaces them, as in production. */
export const DEV_WEB_ORIGINS: string[] = [...DEFAULT_WEB_ORIGINS];

export interface ListenSettings {
  host: string;
  port: number;
}

const list = (v: string | undefined) =>
  (v ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);

class SettingError extends Error {
  constructor(name: string, expected: string, value?: string) {
    super(`${name} must be ${expected}${value === undefined ? '' : `, not "${value}"`}`);
  }
}

/** A whole number in [min, max] when the variable is set, otherwise undefined. */
function intSetting(env: Env, name: string, min: number, max: number): number | undefined {
  const raw = env[name];
  if (raw === undefined || raw === '') return undefined;
  const n = /^\s*\d+\s*$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(n) || n < min || n > max) throw new SettingError(name, `a whole number from ${min} to ${max}`, raw);
  return n;
}

function boolSetting(env: Env, name: string): boolean | undefined {
  const raw = env[name];
  if (raw === undefined || raw === '') return undefined;
  const v = raw.trim().toLowerCase();
  if (v === 'true' || v === '1') return true;
  if (v === 'false' || v === '0') return false;
  throw new SettingError(name, 'true or false', raw);
}

function choiceSetting<T extends string>(env: Env, name: string, choices: readonly T[]): T | undefined {
  const raw = env[name];
  if (raw === undefined || raw === '') return undefined;
  const v = choices.find((c) => c.toLowerCase() === raw.trim().toLowerCase());
  if (!v) throw new SettingError(name, `one of ${choices.join(', ')}`, raw);
  return v;
}

/** An address or a CIDR range (`10.0.0.0/8`, `fd00::/8`). */
export function isAddressOrRange(text: string): boolean {
  const [addr, bits, ...rest] = text.split('/');
  if (rest.length || !addr) return false;
  const family = isIP(addr);
  if (family === 0) return false;
  if (bits === undefined) return true;
  if (!/^\d{1,3}$/.test(bits)) return false;
  return Number(bits) <= (family === 4 ? 32 : 128);
}

/** The narrowest prefix taken as a network of proxies (a /8, as 10.0.0.0/8 or fd00::/8). */
const WIDEST_PROXY_PREFIX = 8;

/**
 * True for a range wider than a network's: more than a /8 of IPv4 or IPv6, including as IPv4 addresses
 * written in IPv6 (`::ffff:0:0/96` is every IPv4 client of a service listening on both).
 */
export function isTooWideRange(text: string): boolean {
  const [addr = '', bits] = text.split('/');
  if (bits === undefined) return false;
  const prefix = Number(bits);
  if (prefix < WIDEST_PROXY_PREFIX) return true;
  if (isIP(addr) !== 6) return false;
  const mapped = new BlockList();
  mapped.addSubnet('::ffff:0:0', 96, 'ipv6');
  if (prefix <= 96) {
    const range = new BlockList();
    range.addSubnet(addr, prefix, 'ipv6');
    return range.check('::ffff:0.0.0.0', 'ipv6');
  }
  return mapped.check(addr, 'ipv6') && prefix - 96 < WIDEST_PROXY_PREFIX;
}

/**
 * ACCOUNT_TRUST_PROXY: the addresses (or CIDR ranges) of the reverse proxies in front of the service. Only
 * a request that comes from one of them has its X-Forwarded-For read, and only the entries those proxies
 * added count: a client cannot pick its own rate-limit bucket. `true`, hop counts, names and ranges wider
 * than a network's are refused, since each lets any client that reaches the service choose the address it
 * is counted under.
 */
export function parseTrustProxy(raw: string | undefined): string[] | undefined {
  if (raw === undefined || raw.trim() === '') return undefined;
  const items = list(raw);
  const bad = items.find((i) => !isAddressOrRange(i) || isTooWideRange(i));
  if (bad !== undefined || items.length === 0) {
    throw new SettingError('ACCOUNT_TRUST_PROXY', 'a comma-separated list of proxy addresses or CIDR ranges no wider than a /8', raw);
  }
  return items;
}

/** True for addresses that only this machine can reach. */
export function isLoopbackHost(host: string): boolean {
  const h = host.trim().toLowerCase().replace(/^\[|\]$/g, '');
  if (h === 'localhost' || h === '::1' || h === '0:0:0:0:0:0:0:1') return true;
  if (isIP(h) === 4) return h.startsWith('127.');
  if (h.startsWith('::ffff:')) return isIP(h.slice(7)) === 4 && h.slice(7).startsWith('127.');
  return false;
}

const NODE_ENVS = ['development', 'test', 'production'] as const;

/**
 * Everything the service needs, from the environment:
 * ACCOUNT_HOST, ACCOUNT_PORT, ACCOUNT_SECRET, DATABASE_URL, ACCOUNT_SQLITE_PATH, ACCOUNT_SQLITE_SYNCHRONOUS,
 * ACCOUNT_SQLITE_CREATE, ACCOUNT_OUTBOX_DIR, WEB_ORIGINS, SMTP_HOST, SMTP_PORT, SMTP_SECURE, SMTP_USER,
 * SMTP_PASS, SMTP_FROM, ACCOUNT_TOKEN_TTL_DAYS, ACCOUNT_MAX_SESSIONS, ACCOUNT_TRUST_PROXY,
 * ACCOUNT_MAX_CONNECTIONS, ACCOUNT_REQUEST_TIMEOUT_MS, ACCOUNT_MAX_IN_FLIGHT, ACCOUNT_MAX_LOOP_DELAY_MS, ACCOUNT_HASH_THREADS,
 * ACCOUNT_HASH_QUEUE, PG_POOL_MAX, LOG_LEVEL. With NODE_ENV=production a real secret and an SMTP server are
 * required; on any address other than loopback the development secret is refused whatever NODE_ENV says.
 */
export function settingsFromEnv(env: Env = process.env as Env): AccountServerOptions & ListenSettings {
  const dev = devConfig(env);
  const nodeEnv = choiceSetting(env, 'NODE_ENV', NODE_ENVS);
  const production = nodeEnv === 'production';
  const host = env.ACCOUNT_HOST || dev.host;
  const loopback = isLoopbackHost(host);

  const secret = env.ACCOUNT_SECRET || (production ? '' : dev.credentials.ACCOUNT_SECRET);
  if (production && !secret) throw new Error('ACCOUNT_SECRET must be set to a real secret in production');
  if (secret === dev.credentials.ACCOUNT_SECRET && (production || !loopback)) {
    throw new Error(
      production
        ? 'ACCOUNT_SECRET must be set to a real secret in production'
        : `ACCOUNT_SECRET must be set to a real secret when listening on ${host} (the development secret is for loopback only)`,
    );
  }
  if (secret.length < 32) throw new SettingError('ACCOUNT_SECRET', 'at least 32 characters');

  let smtp: SmtpSettings | undefined;
  if (env.SMTP_HOST) {
    smtp = {
      host: env.SMTP_HOST,
      port: intSetting(env, 'SMTP_PORT', 1, 65535),
      secure: boolSetting(env, 'SMTP_SECURE') ?? false,
      user: env.SMTP_USER || undefined,
      pass: env.SMTP_PASS || undefined,
      from: env.SMTP_FROM || undefined,
    };
  } else if (production) {
    throw new Error('SMTP_HOST must be set in production (reset codes are sent by e-mail)');
  }

  const origins = list(env.WEB_ORIGINS);
  if (production && origins.length === 0) throw new Error('WEB_ORIGINS must be set in production');
  const badOrigin = origins.find((o) => !/^https?:\/\/[^/\s]+$/.test(o));
  if (badOrigin) throw new SettingError('WEB_ORIGINS', 'a comma-separated list of origins such as https://app.example', badOrigin);

  const ttlDays = intSetting(env, 'ACCOUNT_TOKEN_TTL_DAYS', 1, 3650);
  const port = intSetting(env, 'ACCOUNT_PORT', 0, 65535);

  return {
    host,
    port: port ?? dev.ports.account,
    secret,
    databaseUrl: env.DATABASE_URL || undefined,
    sqlitePath: env.ACCOUNT_SQLITE_PATH || path.join(REPO_ROOT, 'var', 'account.sqlite'),
    sqliteSynchronous: choiceSetting(env, 'ACCOUNT_SQLITE_SYNCHRONOUS', ['NORMAL', 'FULL'] as const) ?? 'NORMAL',
    sqliteCreate: boolSetting(env, 'ACCOUNT_SQLITE_CREATE'),
    pgPoolMax: intSetting(env, 'PG_POOL_MAX', 1, 1000),
    outboxDir: env.ACCOUNT_OUTBOX_DIR || path.join(REPO_ROOT, 'var', 'outbox'),
    webOrigins: origins.length ? origins : DEV_WEB_ORIGINS,
    smtp,
    tokenTtlMs: ttlDays === undefined ? undefined : ttlDays * 24 * 60 * 60 * 1000,
    maxSessions: intSetting(env, 'ACCOUNT_MAX_SESSIONS', 1, 1000),
    trustProxy: parseTrustProxy(env.ACCOUNT_TRUST_PROXY),
    maxConnections: intSetting(env, 'ACCOUNT_MAX_CONNECTIONS', 1, 1_000_000),
    requestTimeoutMs: intSetting(env, 'ACCOUNT_REQUEST_TIMEOUT_MS', 1000, 3_600_000),
    maxInFlight: intSetting(env, 'ACCOUNT_MAX_IN_FLIGHT', 1, 1_000_000),
    maxLoopDelayMs: intSetting(env, 'ACCOUNT_MAX_LOOP_DELAY_MS', 0, 60_000),
    hashThreads: intSetting(env, 'ACCOUNT_HASH_THREADS', 1, 256),
    hashQueue: intSetting(env, 'ACCOUNT_HASH_QUEUE', 0, 100_000),
    logger: { level: choiceSetting(env, 'LOG_LEVEL', ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const) ?? 'info' },
  };
}
