// Settings from the environment: what a deployment may give, and what stops the start.
import { devConfig, settingsFromEnv } from './settings';

type Env = Record<string, string>;

/**
 * It has 44 characters, above the 32 that settingsFromEnv demands, and it must also differ from
 * the development secret, or the public-address row below would be refused.
 */
const REAL_SECRET = 'a-real-secret-for-this-deployment-0123456789';
/**
 * Holds what a production start cannot do without: a secret, a mail host and web origins. The SMTP
 * rows spread it and change one variable, because SMTP_PORT and SMTP_SECURE are not read at all
 * until SMTP_HOST is set.
 */
const PRODUCTION = { NODE_ENV: 'production', ACCOUNT_SECRET: REAL_SECRET, SMTP_HOST: 'smtp.example.vn', WEB_ORIGINS: 'https://app.example.vn' };

describe('settingsFromEnv', () => {
  it.each<[string, Env, RegExp]>([
    ['the development secret on a public address', { ACCOUNT_HOST: '0.0.0.0' }, /ACCOUNT_SECRET/],
    ['the development secret on a LAN address', { ACCOUNT_HOST: '192.168.1.20', NODE_ENV: 'development' }, /ACCOUNT_SECRET/],
    ['the development secret given outright on a public address', { ACCOUNT_HOST: '::', ACCOUNT_SECRET: devConfig().credentials.ACCOUNT_SECRET }, /ACCOUNT_SECRET/],
    ['a mistyped NODE_ENV', { NODE_ENV: 'prod' }, /NODE_ENV/],
    ['a token life that is no number', { ACCOUNT_TOKEN_TTL_DAYS: 'abc' }, /ACCOUNT_TOKEN_TTL_DAYS/],
    ['a token life of zero', { ACCOUNT_TOKEN_TTL_DAYS: '0' }, /ACCOUNT_TOKEN_TTL_DAYS/],
    ['a port with letters', { ACCOUNT_PORT: '41OO' }, /ACCOUNT_PORT/],
    ['an SMTP port out of range', { ...PRODUCTION, SMTP_PORT: '70000' }, /SMTP_PORT/],
    ['an SMTP TLS flag that is no flag', { ...PRODUCTION, SMTP_SECURE: 'yes please' }, /SMTP_SECURE/],
    ['an unknown commit mode', { ACCOUNT_SQLITE_SYNCHRONOUS: 'fast' }, /ACCOUNT_SQLITE_SYNCHRONOUS/],
    ['a short secret', { ACCOUNT_SECRET: 'short' }, /ACCOUNT_SECRET/],
    ['trusting every proxy', { ACCOUNT_TRUST_PROXY: 'true' }, /ACCOUNT_TRUST_PROXY/],
    ['a hop count', { ACCOUNT_TRUST_PROXY: '1' }, /ACCOUNT_TRUST_PROXY/],
    ['a named range', { ACCOUNT_TRUST_PROXY: 'loopback' }, /ACCOUNT_TRUST_PROXY/],
    ['a range that is too wide', { ACCOUNT_TRUST_PROXY: '10.0.0.0/33' }, /ACCOUNT_TRUST_PROXY/],
    ['a host name', { ACCOUNT_TRUST_PROXY: '10.0.0.1, proxy.internal' }, /ACCOUNT_TRUST_PROXY/],
    ['two halves of every IPv4 address', { ACCOUNT_TRUST_PROXY: '0.0.0.0/1,128.0.0.0/1' }, /ACCOUNT_TRUST_PROXY/],
    ['every IPv4 address written in IPv6', { ACCOUNT_TRUST_PROXY: '::ffff:0:0/96' }, /ACCOUNT_TRUST_PROXY/],
    ['an IPv6 range holding every IPv4 address', { ACCOUNT_TRUST_PROXY: '::/8' }, /ACCOUNT_TRUST_PROXY/],
    ['a /4 of IPv4 written in IPv6', { ACCOUNT_TRUST_PROXY: '::ffff:0.0.0.0/100' }, /ACCOUNT_TRUST_PROXY/],
    ['all global IPv6', { ACCOUNT_TRUST_PROXY: '2000::/3' }, /ACCOUNT_TRUST_PROXY/],
    ['an origin with a path', { WEB_ORIGINS: 'https://app.example.vn/app' }, /WEB_ORIGINS/],
  ])('refuses %s', (_label, env, message) => {
    // The pattern is the variable's name, so a row that throws over some other setting still
    // fails.
    expect(() => settingsFromEnv(env)).toThrow(message);
  });

  it.each<[string, Env, Record<string, unknown>]>([
    ['development on loopback', {}, { host: '127.0.0.1', secret: devConfig().credentials.ACCOUNT_SECRET }],
    ['a real secret on a public address', { ACCOUNT_HOST: '0.0.0.0', ACCOUNT_SECRET: REAL_SECRET }, { host: '0.0.0.0', secret: REAL_SECRET }],
    ['a production deployment', { ...PRODUCTION, ACCOUNT_HOST: '0.0.0.0', ACCOUNT_TOKEN_TTL_DAYS: '7' }, { tokenTtlMs: 7 * 86_400_000 }],
    ['proxies by address and range', { ACCOUNT_TRUST_PROXY: '10.0.0.5, 192.168.0.0/16,fd00::/8' }, { trustProxy: ['10.0.0.5', '192.168.0.0/16', 'fd00::/8'] }],
    ['a network of proxies as large as a /8, in either form', { ACCOUNT_TRUST_PROXY: '10.0.0.0/8,::ffff:10.0.0.0/104' }, { trustProxy: ['10.0.0.0/8', '::ffff:10.0.0.0/104'] }],
    ['a commit mode in any letter case', { ACCOUNT_SQLITE_SYNCHRONOUS: 'full' }, { sqliteSynchronous: 'FULL' }],
    ['the port of a port base, as every local service takes it', { VEXORA_PORT_BASE: '20000' }, { port: 20000 }],
    ['an own port over the base', { VEXORA_PORT_BASE: '20000', ACCOUNT_PORT: '4999' }, { port: 4999 }],
    ['no shedding by the loop delay', { ACCOUNT_MAX_LOOP_DELAY_MS: '0' }, { maxLoopDelayMs: 0 }],
  ])('takes %s', (_label, env, expected) => {
    // Fields a row does not name are ignored, but arrays such as trustProxy must match in length
    // and order.
    expect(settingsFromEnv(env)).toMatchObject(expected);
  });
});
