/*
 * Checks both ends of the update configuration: resolveUpdates, which yields the updater block or
 * null, and settingsFromEnv, which yields the service's options or throws. Nearly all cases pass a
 * plain object as the environment and run in-process; the start-up cases spawn main.ts and judge
 * it by exit code and stderr. One temp folder, filled with code-signing files before the first
 * case and removed after the last, is shared by the cases that need a certificate, a key or a data
 * folder.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { networkCredentials } from '../../scripts/services';
import { settingsFromEnv } from './settings';
import { generateCodeSigning, tempDir } from './testing';

const { resolveUpdates } = require('../../config/settings.js') as {
  resolveUpdates(env: Record<string, string>, projectRoot?: string): Record<string, unknown> | null;
};

describe('the build’s update settings', () => {
  let work: { dir: string; remove(): Promise<void> };
  beforeAll(async () => {
    work = await tempDir();
    await generateCodeSigning(work.dir);
  });
  afterAll(() => work.remove());

  it('leaves the updater off without UPDATES_URL, and points it at the service with it', () => {
    expect(resolveUpdates({})).toBeNull();
    expect(resolveUpdates({ UPDATES_URL: 'https://updates.example/api/manifest' })).toEqual({ url: 'https://updates.example/api/manifest' });
    // The certificate path comes back relative, not joined to the project root passed as second
    // argument; path.join in the expectation gives the separators of the platform.
    expect(
      resolveUpdates({ UPDATES_URL: 'http://192.168.1.20:4104/api/manifest', UPDATES_CODE_SIGNING_CERTIFICATE: 'certs/certificate.pem' }, work.dir),
    ).toEqual({
      url: 'http://192.168.1.20:4104/api/manifest',
      codeSigningCertificate: path.join('certs', 'certificate.pem'),
      codeSigningMetadata: { keyid: 'main', alg: 'rsa-v1_5-sha256' },
    });
  });

  it.each([
    ['an address that is not http(s)', { UPDATES_URL: 'ftp://updates.example/' }, /UPDATES_URL/],
    ['no address at all', { UPDATES_URL: 'updates.example' }, /UPDATES_URL/],
    ['a certificate without a service', { UPDATES_CODE_SIGNING_CERTIFICATE: 'certs/certificate.pem' }, /UPDATES_URL/],
    ['a certificate that is not there', { UPDATES_URL: 'https://u.example/', UPDATES_CODE_SIGNING_CERTIFICATE: 'certs/missing.pem' }, /no file/],
  ])('refuses %s', (_label, env, message) => {
    // work.dir is read here and not in the table, because the rows are built while tests are
    // collected, before beforeAll has set work.
    expect(() => resolveUpdates(env, work.dir)).toThrow(message);
  });

  // Runs during collection too, so an empty environment has to be accepted: the default host must
  // count as loopback, or this line throws and no case here runs.
  const DEV_TOKEN = settingsFromEnv({}).publishToken!;
  // Meets all the rules of weakPublishToken (36 characters, more than 10 different ones, no
  // blanks), so a refusal in a row using it comes from another setting.
  const STRONG = 'Zq8v-3mKp_Lr7Tx2Wn9Yb4Hc6Jd1Fg5Se0Ua';
  // Each row gets past the checks ahead of the one it names. "Production" is lowercased before it
  // is compared, so it counts as production; "ab" repeated 20 times is 40 characters long but has
  // only 2 different ones, so it passes the length rule and fails the next.
  it.each<[string, Record<string, string>, RegExp]>([
    ['the development token on every address', { UPDATES_HOST: '0.0.0.0' }, /UPDATES_PUBLISH_TOKEN.*loopback/],
    ['the development token on a LAN address, given outright', { UPDATES_HOST: '192.168.1.20', UPDATES_PUBLISH_TOKEN: DEV_TOKEN }, /loopback/],
    ['the development token under a production spelled otherwise', { NODE_ENV: 'Production' }, /UPDATES_PUBLISH_TOKEN/],
    ['an unknown NODE_ENV', { NODE_ENV: 'prod', UPDATES_PUBLISH_TOKEN: STRONG }, /NODE_ENV/],
    ['a short token', { UPDATES_PUBLISH_TOKEN: 'letmein' }, /at least 32/],
    ['a long token of few characters', { UPDATES_PUBLISH_TOKEN: 'ab'.repeat(20) }, /different characters/],
    ['a connection cap that is no number', { UPDATES_MAX_CONNECTIONS: 'many' }, /UPDATES_MAX_CONNECTIONS/],
  ])('refuses %s', (_label, env, message) => {
    expect(() => settingsFromEnv(env)).toThrow(message);
  });

  it('takes the token `npm run services` makes for a run off loopback, and makes none on loopback', () => {
    const made = networkCredentials({ SERVICES_HOST: '0.0.0.0' });
    // The generated token goes through the same length and variety checks as one set by hand.
    expect(settingsFromEnv({ UPDATES_HOST: '0.0.0.0', UPDATES_PUBLISH_TOKEN: made.UPDATES_PUBLISH_TOKEN! }).publishToken).toBe(made.UPDATES_PUBLISH_TOKEN);
    expect(networkCredentials({ SERVICES_HOST: '0.0.0.0' }).UPDATES_PUBLISH_TOKEN).not.toBe(made.UPDATES_PUBLISH_TOKEN);
    // A token already set is left out of the result, so it is not replaced.
    expect(networkCredentials({ SERVICES_HOST: '0.0.0.0', UPDATES_PUBLISH_TOKEN: STRONG })).not.toHaveProperty('UPDATES_PUBLISH_TOKEN');
    expect(networkCredentials({ SERVICES_HOST: '127.0.0.1' })).toEqual({});
    expect(settingsFromEnv({ UPDATES_HOST: '0.0.0.0', UPDATES_PUBLISH_TOKEN: STRONG, NODE_ENV: 'production' }).publishToken).toBe(STRONG);
  });

  it.each<[string, Record<string, string>]>([
    // an address of no interface here: without the check the start fails on the address instead
    ['the development token off loopback', { UPDATES_HOST: '192.0.2.1' }],
    ['an unknown NODE_ENV', { NODE_ENV: 'prod' }],
  ])('the service process does not start with %s', async (_label, env) => {
    // A copy, so that dropping NODE_ENV leaves the test process alone; the second row puts its own
    // value back through the env spread, which comes last and wins.
    const withoutNodeEnv: Record<string, string | undefined> = { ...process.env };
    delete withoutNodeEnv.NODE_ENV;
    const proc: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'main.ts')], {
      cwd: path.resolve(__dirname, '..', '..'),
      env: { ...withoutNodeEnv, UPDATES_PORT: '0', UPDATES_DIR: work.dir, UPDATES_PUBLISH_TOKEN: '', ...env } as unknown as NodeJS.ProcessEnv,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let err = '';
    proc.stderr!.on('data', (d) => (err += String(d)));
    // Nobody reads stdout, but a pipe left undrained can fill up and block the child.
    proc.stdout!.resume();
    // The code is null when a signal ended the process, which also fails the check for 1.
    const code = await new Promise<number | null>((resolve) => proc.on('exit', resolve));
    expect(code).toBe(1);
    expect(err).toMatch(/UPDATES_PUBLISH_TOKEN|NODE_ENV/);
  });

  it('refuses the development publish token in production, and a signing key that is not RSA', () => {
    expect(() => settingsFromEnv({ NODE_ENV: 'production' })).toThrow(/UPDATES_PUBLISH_TOKEN/);
    const dev = settingsFromEnv({});
    expect(() => settingsFromEnv({ NODE_ENV: 'production', UPDATES_PUBLISH_TOKEN: dev.publishToken! })).toThrow(/UPDATES_PUBLISH_TOKEN/);
    // The key id falls back to "main", the same keyid that resolveUpdates writes into the build's
    // metadata.
    expect(settingsFromEnv({ UPDATES_CODE_SIGNING_PRIVATE_KEY: path.join(work.dir, 'keys', 'private-key.pem') }).signing?.keyId).toBe('main');
    const ec = path.join(work.dir, 'ec.pem');
    // A well-formed EC key parses without error, so the refusal comes from the key type check and
    // not from reading the PEM.
    writeFileSync(ec, generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey.export({ type: 'pkcs8', format: 'pem' }));
    expect(() => settingsFromEnv({ UPDATES_CODE_SIGNING_PRIVATE_KEY: ec })).toThrow(/RSA/);
  });
});
