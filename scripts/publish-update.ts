// Exports the app's Android and iOS bundles and publishes them to the update service as one update each.
//
//   UPDATE_DESCRIPTION=now npm run publish-update                 both platforms, installed at once with the overlay
//   UPDATE_DESCRIPTION=background npm run publish-update -- --platform android
//   npm run publish-update -- --input dist/updates                publish an export made before, without exporting
//   npm run publish-update -- --output-dir /tmp/export            export there instead of dist/updates
//
// Environment: UPDATE_DESCRIPTION ("now", "background"; any other text installs at once without the overlay);
// UPDATES_PUBLISH_URL (the service's base address; default the local one) and UPDATES_PUBLISH_TOKEN (its
// publish token; default the development one). Every other setting (BASE_API, ...) is baked into the update
// as into a build: export with the same environment the phones' build was made with.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import type { Platform } from '../server/updates/plan';
import { prepareFromExport, publishUpdate } from '../server/updates/publish';

const run = promisify(execFile);
const root = path.resolve(__dirname, '..');
const shared = require('../config/settings.js') as {
  dev: { host: string; ports: { updates: number }; credentials: { UPDATES_PUBLISH_TOKEN: string } };
};

function parseArgs(argv: string[]): { platforms: Platform[]; input?: string; outputDir?: string } {
  const platforms: Platform[] = [];
  let input: string | undefined;
  let outputDir: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--platform' || arg === '-p') {
      const value = argv[++i];
      if (value !== 'android' && value !== 'ios') throw new Error(`--platform takes android or ios, not "${value}"`);
      if (!platforms.includes(value)) platforms.push(value);
    } else if (arg === '--input') {
      input = argv[++i];
      if (!input) throw new Error('--input takes the folder of an earlier export');
    } else if (arg === '--output-dir') {
      outputDir = argv[++i];
      if (!outputDir) throw new Error('--output-dir takes the folder to export to');
    } else {
      throw new Error(`unknown option ${arg} (use --platform android|ios, --input <export folder>, --output-dir <folder>)`);
    }
  }
  if (input && outputDir) throw new Error('--input publishes an earlier export: --output-dir has nothing to do with it');
  return { platforms: platforms.length ? platforms : ['android', 'ios'], input, outputDir };
}

async function node(args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  const { stdout } = await run(process.execPath, args, { cwd: root, env, maxBuffer: 64 * 1024 * 1024 });
  return stdout;
}

function policyOf(description: string): string {
  if (description === 'now') return 'installed at once, with the update overlay';
  if (description === 'background') return 'downloaded silently, started when the app next returns from the background';
  return 'installed at once, without the overlay';
}

async function main(): Promise<void> {
  const { platforms, input, outputDir } = parseArgs(process.argv.slice(2));
  const env = { ...process.env, CI: '1' };
  const description = process.env.UPDATE_DESCRIPTION ?? '';
  const serviceUrl = process.env.UPDATES_PUBLISH_URL || `http://${shared.dev.host}:${shared.dev.ports.updates}/`;
  const token = process.env.UPDATES_PUBLISH_TOKEN || shared.dev.credentials.UPDATES_PUBLISH_TOKEN;

  const expo = path.join(root, 'node_modules', 'expo', 'bin', 'cli');
  const exportDir = path.resolve(input ?? outputDir ?? path.join(root, 'dist', 'updates'));
  if (!input) {
    console.log(`exporting ${platforms.join(' and ')} (about 30 s)…`);
    await node([expo, 'export', ...platforms.flatMap((p) => ['--platform', p]), '--output-dir', exportDir], env);
  }
  // the app config the bundle was exported with: the update's logic reads its settings from it
  const expoClient = JSON.parse(await node([expo, 'config', '--type', 'public', '--json'], env)) as Record<string, unknown>;
  const updatesCli = path.join(root, 'node_modules', 'expo-updates', 'bin', 'cli.js');

  for (const platform of platforms) {
    const resolved = JSON.parse(await node([updatesCli, 'runtimeversion:resolve', '--platform', platform], env)) as { runtimeVersion?: string };
    if (!resolved.runtimeVersion) throw new Error(`no runtime version for ${platform}`);
    const prepared = await prepareFromExport(exportDir, platform, {
      runtimeVersion: resolved.runtimeVersion,
      description: description || undefined,
      expoClient,
    });
    const result = await publishUpdate(serviceUrl, token, prepared);
    console.log(`${platform}: published ${result.id} for runtime version ${result.runtimeVersion} — ${policyOf(description)}`);
  }
}

main().catch((e: unknown) => {
  console.error('publish-update failed:', e instanceof Error ? e.message : e);
  process.exit(1);
});
