// Service settings from the environment, with the development defaults of config/development.json.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { DEFAULT_WEB_ORIGINS } from '../images/origins';
import type { AccountServerOptions, SmtpSettings } from './app';

export const REPO_ROOT = path.resolve(__dirname, '..', '..');

interface DevConfig {
  host: string;
  ports: { account: number };
  credentials: { ACCOUNT_SECRET: string };
}

export function devConfig(): DevConfig {
  return JSON.parse(readFileSync(path.join(REPO_ROOT, 'config', 'development.json'), 'utf8')) as DevConfig;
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

/**
 * Everything the service needs, from the environment:
 * ACCOUNT_HOST, ACCOUNT_PORT, ACCOUNT_SECRET, DATABASE_URL, ACCOUNT_SQLITE_PATH, ACCOUNT_SQLITE_SYNCHRONOUS,
 * ACCOUNT_OUTBOX_DIR, WEB_ORIGINS, SMTP_HOST, SMTP_PORT, SMTP_SECURE, SMTP_USER, SMTP_PASS, SMTP_FROM,
 * ACCOUNT_TOKEN_TTL_DAYS, ACCOUNT_TRUST_PROXY, LOG_LEVEL. With NODE_ENV=production a real secret and an SMTP
 * server are required and the development defaults are refused.
 */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): AccountServerOptions & ListenSettings {
  const dev = devConfig();
  const production = env.NODE_ENV === 'production';

  const secret = env.ACCOUNT_SECRET || (production ? '' : dev.credentials.ACCOUNT_SECRET);
  if (production && (!secret || secret === dev.credentials.ACCOUNT_SECRET)) {
    throw new Error('ACCOUNT_SECRET must be set to a real secret in production');
  }

  let smtp: SmtpSettings | undefined;
  if (env.SMTP_HOST) {
    smtp = {
      host: env.SMTP_HOST,
      port: env.SMTP_PORT ? Number(env.SMTP_PORT) : undefined,
      secure: env.SMTP_SECURE === 'true' || env.SMTP_SECURE === '1',
      user: env.SMTP_USER || undefined,
      pass: env.SMTP_PASS || undefined,
      from: env.SMTP_FROM || undefined,
    };
  } else if (production) {
    throw new Error('SMTP_HOST must be set in production (reset codes are sent by e-mail)');
  }

  const origins = list(env.WEB_ORIGINS);
  if (production && origins.length === 0) throw new Error('WEB_ORIGINS must be set in production');

  const sync = env.ACCOUNT_SQLITE_SYNCHRONOUS?.toUpperCase();
  const trust = env.ACCOUNT_TRUST_PROXY;

  return {
    host: env.ACCOUNT_HOST || dev.host,
    port: env.ACCOUNT_PORT ? Number(env.ACCOUNT_PORT) : dev.ports.account,
    secret,
    databaseUrl: env.DATABASE_URL || undefined,
    sqlitePath: env.ACCOUNT_SQLITE_PATH || path.join(REPO_ROOT, 'var', 'account.sqlite'),
    sqliteSynchronous: sync === 'FULL' ? 'FULL' : 'NORMAL',
    outboxDir: env.ACCOUNT_OUTBOX_DIR || path.join(REPO_ROOT, 'var', 'outbox'),
    webOrigins: origins.length ? origins : DEV_WEB_ORIGINS,
    smtp,
    tokenTtlMs: env.ACCOUNT_TOKEN_TTL_DAYS ? Number(env.ACCOUNT_TOKEN_TTL_DAYS) * 24 * 60 * 60 * 1000 : undefined,
    trustProxy: trust === undefined || trust === '' ? false : trust === 'true' ? true : /^\d+$/.test(trust) ? Number(trust) : trust,
    logger: { level: env.LOG_LEVEL || 'info' },
  };
}
