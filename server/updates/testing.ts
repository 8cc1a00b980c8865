// Test helpers: an export folder laid out as `expo export` writes it, a signing key and certificate made with
// the tool a team uses for it, and a service on a free loopback port over its own folder.
import { execFile } from 'node:child_process';
import { createPrivateKey } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { startUpdateService, type UpdateService, type UpdateServiceOptions } from './app';
import type { Platform } from './plan';
import { prepareFromExport, type PublishResult,publishUpdate } from './publish';

const run = promisify(execFile);
const REPO_ROOT = path.resolve(__dirname, '..', '..');

export const TEST_TOKEN = 'test-publish-token-0123456789';
export const RUNTIME = '1.0.0';

export async function tempDir(prefix = 'vexora-updates-'): Promise<{ dir: string; remove(): Promise<void> }> {
  const dir = await mkdtemp(path.join(tmpdir(), prefix));
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}

/** A picture, a font and a bundle per platform; the texts make each export's bundle its own. */
export async function writeExport(dir: string, bundles: Partial<Record<Platform, string>>): Promise<void> {
  await mkdir(path.join(dir, 'assets'), { recursive: true });
  // a PNG signature and some bytes: incompressible enough to be served as it is
  const picture = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from(`picture of ${dir}`)]);
  const font = Buffer.from('font '.repeat(2000));
  await writeFile(path.join(dir, 'assets', 'a132ecc4ba5c1517ff83c0fb321bc7fc'), picture);
  await writeFile(path.join(dir, 'assets', 'b06871f281fee6b241d60582ae9369b9'), font);
  const fileMetadata: Record<string, unknown> = {};
  for (const [platform, text] of Object.entries(bundles)) {
    const bundle = `_expo/static/js/${platform}/index-${platform}0123456789abcdef.hbc`;
    await mkdir(path.dirname(path.join(dir, bundle)), { recursive: true });
    await writeFile(path.join(dir, bundle), `${text}\n${'/* bundle body */\n'.repeat(500)}`);
    fileMetadata[platform] = {
      bundle,
      assets: [
        { path: 'assets/a132ecc4ba5c1517ff83c0fb321bc7fc', ext: 'png' },
        { path: 'assets/b06871f281fee6b241d60582ae9369b9', ext: 'ttf' },
      ],
    };
  }
  await writeFile(path.join(dir, 'metadata.json'), JSON.stringify({ version: 0, bundler: 'metro', fileMetadata }));
}

export interface CodeSigning {
  privateKeyFile: string;
  certificate: string;
}

/** A key pair and self-signed certificate from `expo-updates codesigning:generate`. */
export async function generateCodeSigning(dir: string): Promise<CodeSigning> {
  const cli = path.join(REPO_ROOT, 'node_modules', 'expo-updates', 'bin', 'cli.js');
  await run(process.execPath, [
    cli,
    'codesigning:generate',
    '--key-output-directory',
    path.join(dir, 'keys'),
    '--certificate-output-directory',
    path.join(dir, 'certs'),
    '--certificate-validity-duration-years',
    '1',
    '--certificate-common-name',
    'Vexora tests',
  ]);
  return {
    privateKeyFile: path.join(dir, 'keys', 'private-key.pem'),
    certificate: await readFile(path.join(dir, 'certs', 'certificate.pem'), 'utf8'),
  };
}

export async function signingKey(privateKeyFile: string, keyId = 'main') {
  return { key: createPrivateKey(await readFile(privateKeyFile, 'utf8')), keyId };
}

export async function startTestService(dir: string, options: Partial<UpdateServiceOptions> = {}): Promise<UpdateService> {
  return startUpdateService({ dir, publishToken: TEST_TOKEN, ...options });
}

/** Publishes one platform of an export folder, as `npm run publish-update` does. */
export async function publishExport(
  service: UpdateService,
  exportDir: string,
  platform: Platform,
  description?: string,
  runtimeVersion = RUNTIME,
): Promise<PublishResult> {
  const prepared = await prepareFromExport(exportDir, platform, {
    runtimeVersion,
    description,
    expoClient: { name: 'Vexora', extra: { settings: { BASE_API: 'http://catalogue.test/' } } },
  });
  return publishUpdate(service.url, TEST_TOKEN, prepared);
}
