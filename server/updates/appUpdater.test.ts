// The app's update check and its policy, with the updater layer talking to the real service through a
// device that asks as expo-updates does.
import path from 'node:path';

import { checkUpdate, configureUpdates, type UpdateUi } from '@/app/updates';
import { setLogSink } from '@/platform/log';
import { createExpoUpdater } from '@/platform/updater/expoUpdater';

import type { UpdateService } from './app';
import { Device } from './device';
import { type CodeSigning, generateCodeSigning, publishExport, RUNTIME, signingKey, startTestService, tempDir, writeExport } from './testing';

let work: { dir: string; remove(): Promise<void> };
let exportDir: string;
let signing: CodeSigning;
/**
 * Counts the services started so far, so that each one gets its own folder and a test never finds
 * an update published by another test.
 */
let services = 0;

beforeAll(async () => {
  // The export and the key pair are made once for the whole file. Every service in it publishes
  // from this same export.
  work = await tempDir();
  exportDir = path.join(work.dir, 'export');
  await writeExport(exportDir, { android: 'android bundle', ios: 'ios bundle' });
  signing = await generateCodeSigning(path.join(work.dir, 'cs'));
});
afterAll(() => work.remove());

/** A phone on the logic built into the app, its updater layer wired to the device. */
function phone(service: UpdateService, certificate?: string) {
  const device = new Device({ manifestUrl: `${service.url}api/manifest`, platform: 'android', runtimeVersion: RUNTIME, certificate });
  const progress = new Set<(c: { downloadProgress?: number }) => void>();
  const appState = new Set<(s: string) => void>();
  let restarts = 0;
  const updater = createExpoUpdater({
    isEnabled: true,
    checkForUpdateAsync: () => device.checkForUpdateAsync(),
    // The device reports a bare fraction, which is wrapped here in the event shape that state
    // listeners receive.
    fetchUpdateAsync: () => device.fetchUpdateAsync((f) => progress.forEach((l) => l({ downloadProgress: f }))),
    reloadAsync: async () => {
      // The device's reload contains no await, so it finishes in the same synchronous run as this
      // count. A test that sees the count change can therefore read the launched update id
      // straight away.
      restarts += 1;
      await device.reloadAsync();
    },
    addStateListener: (l) => (progress.add(l), { remove: () => void progress.delete(l) }),
    addAppStateListener: (l) => (appState.add(l), { remove: () => void appState.delete(l) }),
  });
  // checkUpdate is given just the ui, so the updater reaches it through this call. A later phone
  // replaces an earlier one, which is why a test with two phones finishes with the first before
  // making the second.
  configureUpdates({ updater, beforeInstall: async () => undefined });
  const events: string[] = [];
  const ui: UpdateUi = {
    showOverlay: () => events.push('overlay'),
    hideOverlay: () => events.push('hide'),
    setProgress: (p) => events.push(`progress ${p}`),
  };
  return {
    device,
    ui,
    events,
    restarts: () => restarts,
    // States are delivered in the order given. Each round walks a copy of the set, so a listener
    // may remove itself while it is being called.
    moveApp: (...states: string[]) => states.forEach((s) => [...appState].forEach((l) => l(s))),
  };
}

async function until(done: () => boolean, what: string): Promise<void> {
  // 400 rounds of 10 ms give the condition about four seconds before the wait fails with the name
  // of what was missing.
  for (let i = 0; i < 400; i++) {
    if (done()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

let logged: string[] = [];
let restoreLog: () => void;
beforeEach(() => {
  logged = [];
  restoreLog = setLogSink((label) => logged.push(label));
});
afterEach(() => restoreLog());

async function serviceWith(description: string | undefined, signed = false) {
  const service = await startTestService(path.join(work.dir, `service-${++services}`), {
    signing: signed ? await signingKey(signing.privateKeyFile) : null,
  });
  // The export holds bundles for both platforms, but just android is published, matching the
  // platform the phone asks for.
  const published = await publishExport(service, exportDir, 'android', description);
  return { service, published };
}

describe('the app’s update check against the update service', () => {
  it.each<[string, string | undefined, boolean]>([
    // description, overlay shown
    ['now', 'now', true],
    ['Now', 'Now', false],
    ['no description', undefined, false],
  ])('%s: installs at once and restarts into the published update', async (_label, description, overlay) => {
    const { service, published } = await serviceWith(description);
    try {
      const p = phone(service);
      checkUpdate(p.ui);
      await until(() => p.restarts() === 1, 'the restart');
      expect(p.device.launchedUpdateId).toBe(published.id);
      expect(p.events.includes('overlay')).toBe(overlay);
      // The device reports finished assets over total assets, so the last report is 1. The overlay
      // is then left up for the restart, hence no hide event.
      if (overlay) expect(p.events.at(-1)).toBe('progress 1');
      expect(p.events).not.toContain('hide');

      // the next return to the foreground finds nothing newer
      checkUpdate(p.ui);
      // The device now sends the launched id with its request, so the service answers with a
      // directive instead of the same manifest.
      await until(() => logged.includes('The app is up to date!'), 'the up-to-date check');
      expect(p.restarts()).toBe(1);
    } finally {
      await service.close();
    }
  });

  it('"background": fetches silently and starts the update only after the app comes back from the background', async () => {
    const { service, published } = await serviceWith('background');
    try {
      const p = phone(service);
      checkUpdate(p.ui);
      // The check and the fetch each ask the service once, which makes two. Asset downloads are
      // not recorded in this list.
      await until(() => p.device.requests.length === 2, 'the silent download');
      // The second request is recorded before its assets arrive, so this pause lets the download
      // end and gives an unwanted overlay or restart time to show up.
      await new Promise((r) => setTimeout(r, 50));
      expect(p.events).toEqual([]);
      expect(p.restarts()).toBe(0);
      p.moveApp('background', 'active');
      await until(() => p.restarts() === 1, 'the restart on resume');
      expect(p.device.launchedUpdateId).toBe(published.id);
    } finally {
      await service.close();
    }
  });

  it('installs a signed update on a phone with the certificate, and ignores one it cannot verify', async () => {
    const { service, published } = await serviceWith('now', true);
    try {
      const trusting = phone(service, signing.certificate);
      checkUpdate(trusting.ui);
      await until(() => trusting.restarts() === 1, 'the restart');
      expect(trusting.device.launchedUpdateId).toBe(published.id);

      // A certificate from a different key pair makes the signature check fail on an otherwise
      // valid manifest.
      const other = await generateCodeSigning(path.join(work.dir, 'cs-other'));
      const wary = phone(service, other.certificate);
      checkUpdate(wary.ui);
      await until(() => wary.device.requests.length === 1, 'the check');
      await new Promise((r) => setTimeout(r, 50));
      expect(wary.events).toEqual([]);
      expect(wary.restarts()).toBe(0);
      // A refused answer must not be reported as being up to date.
      expect(logged).not.toContain('The app is up to date!');
    } finally {
      await service.close();
    }
  });

  it('shows nothing when the service cannot be reached', async () => {
    const { service } = await serviceWith('now');
    await service.close();
    const p = phone(service);
    checkUpdate(p.ui);
    // The device records its headers before it sends them, so the attempt counts even though
    // nothing is listening.
    await until(() => p.device.requests.length === 1, 'the check');
    await new Promise((r) => setTimeout(r, 50));
    expect(p.events).toEqual([]);
    expect(logged).toEqual([]);
  });
});
