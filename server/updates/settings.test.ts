import { generateKeyPairSync } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import path from 'node:path';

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
    expect(() => resolveUpdates(env, work.dir)).toThrow(message);
  });

  it('refuses the development publish token in production, and a signing key that is not RSA', () => {
    expect(() => settingsFromEnv({ NODE_ENV: 'production' })).toThrow(/UPDATES_PUBLISH_TOKEN/);
    const dev = settingsFromEnv({});
    expect(() => settingsFromEnv({ NODE_ENV: 'production', UPDATES_PUBLISH_TOKEN: dev.publishToken! })).toThrow(/UPDATES_PUBLISH_TOKEN/);
    expect(settingsFromEnv({ UPDATES_CODE_SIGNING_PRIVATE_KEY: path.join(work.dir, 'keys', 'private-key.pem') }).signing?.keyId).toBe('main');
    const ec = path.join(work.dir, 'ec.pem');
    writeFileSync(ec, generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey.export({ type: 'pkcs8', format: 'pem' }));
    expect(() => settingsFromEnv({ UPDATES_CODE_SIGNING_PRIVATE_KEY: ec })).toThrow(/RSA/);
  });
});
