// `npm run publish-update` end to end: a real export of the app, published to a service on a free port, and
// fetched back as a phone would.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import type { UpdateService } from '../server/updates/app';
import { Device, downloadAsset } from '../server/updates/device';
import { startTestService, tempDir, TEST_TOKEN } from '../server/updates/testing';

const run = promisify(execFile);
const root = path.resolve(__dirname, '..');

describe('publish-update', () => {
  let work: { dir: string; remove(): Promise<void> };
  let service: UpdateService;
  beforeAll(async () => {
    work = await tempDir();
    service = await startTestService(path.join(work.dir, 'service'));
  });
  afterAll(async () => {
    await service.close();
    await work.remove();
  });

  it('publishes the exported Android bundle with its policy and its settings, fetchable as the phone asks', async () => {
    const tsx = path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
    const { stdout } = await run(
      process.execPath,
      [tsx, 'scripts/publish-update.ts', '--platform', 'android', '--output-dir', path.join(work.dir, 'export')],
      {
        cwd: root,
        env: { ...process.env, UPDATE_DESCRIPTION: 'background', UPDATES_PUBLISH_URL: service.url, UPDATES_PUBLISH_TOKEN: TEST_TOKEN, BASE_API: 'http://published-build.invalid/' },
        maxBuffer: 64 * 1024 * 1024,
      },
    );
    expect(stdout).toMatch(/android: published [0-9a-f-]{36} for runtime version 1\.0\.0/);

    const phone = new Device({ manifestUrl: `${service.url}api/manifest`, platform: 'android', runtimeVersion: '1.0.0' });
    const check = await phone.checkForUpdateAsync();
    const manifest = check.manifest as {
      launchAsset: { url: string; hash: string };
      assets: { url: string; hash: string; fileExtension: string }[];
      extra: { updateDescription?: string; expoClient?: { extra?: { settings?: Record<string, string> } } };
    };
    expect(check.isAvailable).toBe(true);
    expect(manifest.extra.updateDescription).toBe('background');
    // the updated logic reads its settings from the app config it was exported with
    expect(manifest.extra.expoClient?.extra?.settings?.BASE_API).toBe('http://published-build.invalid/');
    expect(manifest.assets.map((a) => a.fileExtension)).toEqual(expect.arrayContaining(['.png', '.ttf']));
    // the bundle does not hold the settings on a phone: the manifest's app config is where they come from
    expect((await downloadAsset(manifest.launchAsset)).length).toBeGreaterThan(100_000);
    await Promise.all(manifest.assets.map((a) => downloadAsset(a)));
    // nothing was published for iOS
    expect(await new Device({ ...phone.options, platform: 'ios' }).ask()).toEqual({ kind: 'noUpdateAvailable' });
  }, 240_000);
});
