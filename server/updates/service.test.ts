/*
 * Runs the update service over real HTTP and checks what it answers to a phone and to a publisher.
 * Exports written once into a temporary folder are published to services that each keep their data
 * in a folder of their own, and a simulated device or a plain fetch then asks for the manifest and
 * its files. Restart tests close a service and start another on the same folder, so whatever the
 * second one knows was read from disk. The groups cover serving, code signing, publishing and
 * connection limits.
 */
import { verify,X509Certificate } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';

import { defaultMaxConnections, type UpdateService } from './app';
import { Device, DeviceError, downloadAsset, parseMultipart } from './device';
import { prepareFromExport, publishUpdate } from './publish';
import { parseDictionary } from './sfv';
import { encodeRuntimeVersion } from './store';
import {
  type CodeSigning,
  generateCodeSigning,
  publishExport,
  RUNTIME,
  signingKey,
  startTestService,
  tempDir,
  TEST_TOKEN,
  writeExport,
} from './testing';

let work: { dir: string; remove(): Promise<void> };
let exportOne: string;
let exportTwo: string;

// The two exports differ in the text their bundles begin with, per platform, so a test can tell
// from the downloaded bytes which export and which platform it was given.
beforeAll(async () => {
  work = await tempDir();
  exportOne = path.join(work.dir, 'export-1');
  exportTwo = path.join(work.dir, 'export-2');
  await writeExport(exportOne, { android: 'first android', ios: 'first ios' });
  await writeExport(exportTwo, { android: 'second android', ios: 'second ios' });
});
afterAll(() => work.remove());

let serviceCount = 0;
/**
 * The counter gives every call a new folder, so no test sees another's updates. The folder is
 * returned as well, because a restart test has to start its second service on the same one.
 */
async function freshService(options: Parameters<typeof startTestService>[1] = {}) {
  const dir = path.join(work.dir, `service-${++serviceCount}`);
  return { dir, service: await startTestService(dir, options) };
}

/**
 * Overrides are spread last and replace the defaults. Each call makes a separate device with its
 * own launched update, so two devices in one test do not influence each other.
 */
function device(service: UpdateService, overrides: Partial<ConstructorParameters<typeof Device>[0]> = {}) {
  return new Device({ manifestUrl: `${service.url}api/manifest`, platform: 'android', runtimeVersion: RUNTIME, ...overrides });
}

/**
 * Narrows an answer to its manifest. Any other kind throws with that kind in the message, so a
 * failing test says what came instead of stopping later at a missing field.
 */
const manifestOf = (answer: Awaited<ReturnType<Device['ask']>>) => {
  if (answer.kind !== 'update') throw new Error(`expected a manifest, got ${answer.kind}`);
  return answer.manifest as {
    id: string;
    runtimeVersion: string;
    launchAsset: { url: string; hash: string; key: string };
    assets: { url: string; hash: string; key: string; fileExtension: string; contentType: string }[];
    extra: Record<string, unknown>;
  };
};

describe('update service, as a phone asks it', () => {
  let service: UpdateService;
  let first: { id: string };
  let second: { id: string };
  // The order matters: the second publish starts after the first has finished, which makes
  // `second` the newest. The tests of this group share the service and only read from it; one that
  // published to the android slot would break the others.
  beforeAll(async () => {
    ({ service } = await freshService());
    first = await publishExport(service, exportOne, 'android', 'background');
    second = await publishExport(service, exportTwo, 'android', 'now');
  });
  afterAll(() => service.close());

  it('names the newest update, whose files download and match their hashes', async () => {
    const manifest = manifestOf(await device(service).ask());
    expect(manifest.id).toBe(second.id);
    expect(manifest.runtimeVersion).toBe(RUNTIME);
    // the install policy, where the app reads it, and the app config the bundle was exported with
    expect(manifest.extra.updateDescription).toBe('now');
    expect(manifest.extra.expoClient).toMatchObject({ extra: { settings: { BASE_API: 'http://catalogue.test/' } } });

    const bundle = await downloadAsset(manifest.launchAsset);
    // The text given to writeExport is the first line of the bundle, so this shows that the second
    // export's android bundle was served, not just some file.
    expect(bundle.toString()).toMatch(/^second android\n/);
    const expected = await readFile(path.join(exportTwo, 'assets', 'b06871f281fee6b241d60582ae9369b9'));
    const font = manifest.assets.find((a) => a.fileExtension === '.ttf')!;
    expect(font).toMatchObject({ key: 'b06871f281fee6b241d60582ae9369b9', contentType: 'font/ttf' });
    expect(await downloadAsset(font)).toEqual(expected);
    for (const asset of manifest.assets) await downloadAsset(asset);
  });

  it('answers "no update available" to a device on the newest, and the newest to one on an older update', async () => {
    const phone = device(service);
    const { isNew } = await phone.fetchUpdateAsync();
    expect(isNew).toBe(true);
    // Fetching alone does not change what the device reports as running. The reload makes the
    // fetched update the launched one, and the next question then gets the directive instead of
    // the same manifest.
    await phone.reloadAsync();
    expect(phone.launchedUpdateId).toBe(second.id);
    expect(await phone.ask()).toEqual({ kind: 'noUpdateAvailable' });

    // The other half of the rule: a device running an update that is still stored but no longer
    // the newest is offered the newest.
    const behind = device(service);
    behind.launchedUpdateId = first.id.toUpperCase(); // the header's letter case is not the id
    expect(manifestOf(await behind.ask()).id).toBe(second.id);
  });

  it.each([
    ['another runtime version', { runtimeVersion: '2.0.0' }],
    ['a platform with nothing published', { platform: 'ios' }],
  ])('gives %s no update, never another slot’s bundle', async (_label, overrides) => {
    // Updates are kept apart by runtime version and platform. The service holds only android
    // updates for RUNTIME here, so changing either value must lead to an empty slot.
    expect(await device(service, overrides).ask()).toEqual({ kind: 'noUpdateAvailable' });
  });

  // Each row holds a label, the headers to change, the expected status and a pattern for the
  // `error` text. The last row fails because this service was started without a signing key.
  it.each<[string, Record<string, string>, number, RegExp]>([
    ['an unknown platform', { 'expo-platform': 'web' }, 400, /expo-platform/],
    ['no platform', { 'expo-platform': '' }, 400, /expo-platform/],
    ['no runtime version', { 'expo-runtime-version': '' }, 400, /expo-runtime-version/],
    ['a protocol version it does not speak', { 'expo-protocol-version': '2' }, 406, /protocol/],
    ['an answer shape it cannot give', { accept: 'text/html' }, 406, /accept/],
    ['a signature it cannot give', { 'expo-expect-signature': 'sig, keyid="main"' }, 400, /signing key/],
  ])('refuses a request with %s, clearly', async (_label, headers, status, message) => {
    // A complete, acceptable request. Each row changes or adds one header, so a refusal can only
    // come from that header.
    const base = { accept: 'multipart/mixed', 'expo-platform': 'android', 'expo-protocol-version': '1', 'expo-runtime-version': RUNTIME };
    // An empty string in a row means that the header is left out, not sent empty:
    // `'expo-platform': ''` leaves accept, the protocol version and the runtime version in the
    // request.
    const sent = Object.fromEntries(Object.entries({ ...base, ...headers }).filter(([, v]) => v !== ''));
    const res = await fetch(`${service.url}api/manifest`, { headers: sent });
    expect(res.status).toBe(status);
    expect(((await res.json()) as { error: string }).error).toMatch(message);
  });

  it('gives a client of protocol 0 the manifest itself, and a JSON-only client the manifest as the body', async () => {
    const old = device(service, { protocolVersion: '0' });
    // This device already runs the newest update. With protocol 1 it would be told that there is
    // none, as the test above shows; with protocol 0 it gets the manifest again.
    old.launchedUpdateId = second.id;
    expect(manifestOf(await old.ask()).id).toBe(second.id);

    // No range here matches multipart/mixed, so that offer has quality 0. Of the other two,
    // application/expo+json wins with 0.9 over 0.8, and the response body is the bare manifest.
    const res = await fetch(`${service.url}api/manifest`, {
      headers: { accept: 'application/expo+json;q=0.9, application/json;q=0.8', 'expo-platform': 'android', 'expo-protocol-version': '1', 'expo-runtime-version': RUNTIME },
    });
    expect(res.headers.get('content-type')).toMatch(/^application\/expo\+json/);
    expect(res.headers.get('expo-protocol-version')).toBe('1');
    expect(res.headers.get('cache-control')).toBe('private, max-age=0');
    expect(((await res.json()) as { id: string }).id).toBe(second.id);
  });

  it('serves a compressible file compressed when asked, and a picture as it is', async () => {
    const manifest = manifestOf(await device(service).ask());
    // Brotli is expected although the header lists gzip first: both have quality 1, and
    // pickEncoding tries br before gzip whatever the order in the header.
    const bundle = await fetch(manifest.launchAsset.url, { method: 'HEAD', headers: { 'accept-encoding': 'gzip, br' } });
    expect(bundle.headers.get('content-encoding')).toBe('br');
    expect(bundle.headers.get('cache-control')).toContain('immutable');
    const picture = manifest.assets.find((a) => a.fileExtension === '.png')!;
    const res = await fetch(picture.url, { headers: { 'accept-encoding': 'gzip, br' } });
    expect(res.headers.get('content-encoding')).toBeNull();
    expect(res.headers.get('content-type')).toBe('image/png');
  });

  it('serves only the update’s own files', async () => {
    const manifest = manifestOf(await device(service).ask());
    const own = `${service.url}api/assets/${manifest.id}`;
    // An encoded slash (%2F) stays inside one path segment, so fetch does not resolve the `..`
    // before it and the service itself has to refuse the name. The `.br` address asks for the
    // compressed copy, which lies beside the file but is not a key of the update.
    for (const url of [
      `${own}/..%2Fupdate.json`,
      `${own}/update.json`,
      `${own}/%2E%2E`,
      `${own}/${manifest.launchAsset.key}.br`,
      `${service.url}api/assets/${first.id}/..%2F${manifest.id}%2Ffiles%2F${manifest.launchAsset.key}`,
      `${service.url}api/assets/..%2F..%2F${encodeRuntimeVersion(RUNTIME)}/${manifest.launchAsset.key}`,
      `${service.url}api/assets/00000000-0000-0000-0000-000000000000/${manifest.launchAsset.key}`,
    ]) {
      // The address is compared together with the status, so a failure shows which one was
      // answered wrongly.
      expect([url, (await fetch(url)).status]).toEqual([url, 404]);
    }
    // The counter-check: the same prefix with a real key succeeds, so the 404s above come from the
    // names and not from a wrong base address.
    expect((await fetch(`${own}/${manifest.launchAsset.key}`)).status).toBe(200);
  });
});

describe('code signing', () => {
  let signing: CodeSigning;
  let other: CodeSigning;
  let service: UpdateService;
  beforeAll(async () => {
    // Two unrelated key pairs. The service signs with the first alone; the second supplies a
    // certificate that must not fit its signatures.
    [signing, other] = await Promise.all([generateCodeSigning(path.join(work.dir, 'cs-1')), generateCodeSigning(path.join(work.dir, 'cs-2'))]);
    ({ service } = await freshService({ signing: await signingKey(signing.privateKeyFile) }));
    await publishExport(service, exportOne, 'android', 'now');
  });
  afterAll(() => service.close());

  it('signs the manifest and the directive so that they verify with the certificate', async () => {
    // A device given a certificate rejects an answer whose signature does not fit it, as the next
    // test shows with the other certificate. Getting a plain answer here therefore means that the
    // signature verified.
    const phone = device(service, { certificate: signing.certificate });
    const answer = await phone.ask();
    expect(answer.kind).toBe('update');
    await phone.fetchUpdateAsync();
    await phone.reloadAsync();
    // After the reload the answer is a directive, a different signed part from the manifest. The
    // device below reaches the same directive through a runtime version with nothing published.
    expect(await phone.ask()).toEqual({ kind: 'noUpdateAvailable' });
    expect(await device(service, { certificate: signing.certificate, runtimeVersion: '9' }).ask()).toEqual({ kind: 'noUpdateAvailable' });
  });

  it('gives a signature that a tampered manifest, or another certificate, does not verify', async () => {
    // Asked with fetch rather than through the device, because the check needs the part's exact
    // bytes and its signature header.
    const res = await fetch(`${service.url}api/manifest`, {
      headers: { accept: 'multipart/mixed', 'expo-platform': 'android', 'expo-protocol-version': '1', 'expo-runtime-version': RUNTIME, 'expo-expect-signature': 'sig, keyid="main", alg="rsa-v1_5-sha256"' },
    });
    const [part] = parseMultipart(Buffer.from(await res.arrayBuffer()), res.headers.get('content-type')!);
    const sig = parseDictionary(part!.headers['expo-signature']!);
    expect(sig.get('keyid')).toBe('main');
    expect(sig.get('alg')).toBe('rsa-v1_5-sha256');
    // The signature is base64 text inside the header's dictionary. It covers the part's body
    // alone, not the part's headers or the multipart framing, so those body bytes are all that
    // verify needs.
    const signature = Buffer.from(String(sig.get('sig')), 'base64');
    const key = new X509Certificate(signing.certificate).publicKey;
    expect(verify('sha256', part!.body, key, signature)).toBe(true);

    // Only the first address is changed, which is the launch asset's, since the manifest lists it
    // before the other assets.
    const tampered = Buffer.from(part!.body.toString().replace(/"url":"http:\/\/[^/]+/, '"url":"http://attacker.invalid'));
    // Shows that the pattern matched. The failed verification after it is then due to the changed
    // bytes.
    expect(tampered.equals(part!.body)).toBe(false);
    expect(verify('sha256', tampered, key, signature)).toBe(false);
    expect(verify('sha256', part!.body, new X509Certificate(other.certificate).publicKey, signature)).toBe(false);
    await expect(device(service, { certificate: other.certificate }).ask()).rejects.toThrow('Incorrect signature');
  });

  it('is refused by a device that expects a key id the service does not sign with', async () => {
    // The certificate is the right one and only the key id differs: the service signs as "main".
    await expect(device(service, { certificate: signing.certificate, keyId: 'rotated' }).ask()).rejects.toThrow(DeviceError);
  });
});

describe('publishing', () => {
  // Sends the first publishing step alone. Unlike publishUpdate it returns the raw response and
  // leaves the upload open, so a test can stop half-way or look at a refusal's status.
  const announce = (service: UpdateService, plan: unknown, token = TEST_TOKEN) =>
    fetch(`${service.url}api/publish`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify(plan),
    });

  it('serves nothing of an upload that never finished, also after a restart', async () => {
    const { dir, service } = await freshService();
    const published = await publishExport(service, exportOne, 'android', 'now');
    const prepared = await prepareFromExport(exportTwo, 'android', { runtimeVersion: RUNTIME, description: 'now' });
    // Declared outside the try because the restarted service is asked to commit this same upload
    // further down.
    let uploadId = '';
    try {
      ({ uploadId } = (await (await announce(service, prepared.plan)).json()) as { uploadId: string });
      // every file but the last arrives, then the publisher dies
      const files = [...prepared.files];
      // The launch asset is first in the map, so the bundle does arrive and the missing file is an
      // ordinary asset. One missing file must be enough to block the commit.
      for (const [key, file] of files.slice(0, -1)) {
        const put = await fetch(`${service.url}api/publish/${uploadId}/assets/${key}`, {
          method: 'PUT',
          headers: { authorization: `Bearer ${TEST_TOKEN}` },
          body: await readFile(file),
        });
        expect(put.status).toBe(200);
      }
      const commit = await fetch(`${service.url}api/publish/${uploadId}/commit`, { method: 'POST', headers: { authorization: `Bearer ${TEST_TOKEN}` } });
      // While the service runs it still knows the upload, and answers 409 because a file is
      // missing. After the restart the same request gets 404.
      expect(commit.status).toBe(409);
      expect(manifestOf(await device(service).ask()).id).toBe(published.id);
    } finally {
      await service.close();
    }

    // a copy of a published folder that was cut off before its update.json is no update either
    const slot = path.join(dir, 'published', encodeRuntimeVersion(RUNTIME), 'android');
    // The folder has an id's form and lies where published updates lie, but it has no update.json.
    // The restarted service must pass over it, not fail on it or offer it.
    await mkdir(path.join(slot, '11111111-2222-4333-8444-555555555555', 'files'), { recursive: true });
    const restarted = await startTestService(dir);
    try {
      expect(await restarted.store.pendingUploads()).toEqual([]);
      expect(manifestOf(await device(restarted).ask()).id).toBe(published.id);
      const late = await fetch(`${restarted.url}api/publish/${uploadId}/commit`, { method: 'POST', headers: { authorization: `Bearer ${TEST_TOKEN}` } });
      expect(late.status).toBe(404);
    } finally {
      await restarted.close();
    }
  });

  it('keeps what was published across a restart, the newest still the newest', async () => {
    const { dir, service } = await freshService();
    // The older update comes from the other export, so the bundle's first line at the end shows
    // which of the two was served after the restart.
    await publishExport(service, exportOne, 'ios');
    const newest = await publishExport(service, exportTwo, 'ios', 'background');
    await service.close();
    const restarted = await startTestService(dir);
    try {
      const manifest = manifestOf(await device(restarted, { platform: 'ios' }).ask());
      expect(manifest.id).toBe(newest.id);
      expect((await downloadAsset(manifest.launchAsset)).toString()).toMatch(/^second ios\n/);
    } finally {
      await restarted.close();
    }
  });

  it('orders updates committed at the same moment, the same way after a restart', async () => {
    const { dir, service } = await freshService();
    const auth = { authorization: `Bearer ${TEST_TOKEN}` };
    const uploads: string[] = [];
    let last = '';
    try {
      // The first and third uploads carry the same files, so contents cannot tell them apart and
      // the comparisons below go by id. The uploads are completed one after another; only the
      // commits run together.
      for (const exportDir of [exportOne, exportTwo, exportOne]) {
        const prepared = await prepareFromExport(exportDir, 'android', { runtimeVersion: RUNTIME });
        const { uploadId } = (await (await announce(service, prepared.plan)).json()) as { uploadId: string };
        for (const [key, file] of prepared.files) {
          await fetch(`${service.url}api/publish/${uploadId}/assets/${key}`, { method: 'PUT', headers: auth, body: await readFile(file) });
        }
        uploads.push(uploadId);
      }
      // three publishers commit at once
      const committed = await Promise.all(
        uploads.map(async (id) => (await (await fetch(`${service.url}api/publish/${id}/commit`, { method: 'POST', headers: auth })).json()) as { id: string; createdAt: string }),
      );
      // Three different times are required even when the commits fall into the same moment, since
      // equal times would leave the order undecided.
      expect(new Set(committed.map((c) => c.createdAt)).size).toBe(3);
      // Which commit comes last is not known in advance, so it is worked out from the returned
      // times, compared as text. The running service and the restarted one must both name that
      // update.
      last = [...committed].sort((x, y) => x.createdAt.localeCompare(y.createdAt)).at(-1)!.id;
      expect(manifestOf(await device(service).ask()).id).toBe(last);
    } finally {
      await service.close();
    }
    const restarted = await startTestService(dir);
    try {
      expect(manifestOf(await device(restarted).ask()).id).toBe(last);
    } finally {
      await restarted.close();
    }
  });

  it('refuses a file that is not the one announced, and keeps the upload unpublished', async () => {
    const { service } = await freshService();
    try {
      const prepared = await prepareFromExport(exportOne, 'android', { runtimeVersion: RUNTIME });
      const [key, file] = [...prepared.files][0]!;
      const data = await readFile(file);
      const bent = Buffer.from(data);
      // Flipping the lowest bit keeps the length, so the size check passes and only the hash can
      // give the change away. A first byte "f" (102) becomes "g" (103).
      bent[0] = bent[0]! ^ 1;
      const swapped = path.join(work.dir, 'swapped.hbc');
      await writeFile(swapped, bent);
      // Only the file map is changed. The plan still announces the original's hash and size, so
      // the service receives something other than what it was promised.
      prepared.files.set(key, swapped);
      await expect(publishUpdate(service.url, TEST_TOKEN, prepared)).rejects.toThrow(/does not match its hash/);
      prepared.files.set(key, path.join(exportOne, 'metadata.json'));
      // This file has another length than the announced one. The pattern takes either wording, so
      // the test does not depend on whether the file is shorter or longer. The failed attempt
      // before does not get in the way, because each publishUpdate call announces a new upload.
      await expect(publishUpdate(service.url, TEST_TOKEN, prepared)).rejects.toThrow(/bytes|larger/);
      expect(await device(service).ask()).toEqual({ kind: 'noUpdateAvailable' });
      // the publisher gave its uploads up
      expect(await service.store.pendingUploads()).toEqual([]);
    } finally {
      await service.close();
    }
  });

  // Each row holds a label, a change to a valid plan, a token and the expected status. An
  // undefined token means the right one. In the runtime version row, "1." and 190 zeros make 192
  // characters, which base64url turns into 256, one more than the 255 a file name may have; 191
  // characters give exactly 255.
  it.each<[string, (plan: Record<string, unknown>) => unknown, string | undefined, number]>([
    ['no token', (p) => p, '', 401],
    ['a wrong token', (p) => p, 'wrong-token-of-the-same-length', 401],
    ['an asset key that names a path', (p) => ({ ...p, assets: [{ ...(p.assets as object[])[0], key: '../update.json' }] }), undefined, 400],
    ['an asset without an extension', (p) => ({ ...p, assets: [{ ...(p.assets as object[])[0], fileExtension: undefined }] }), undefined, 400],
    ['a key given twice', (p) => ({ ...p, assets: [...(p.assets as object[]), (p.assets as object[])[0]] }), undefined, 400],
    ['an unknown platform', (p) => ({ ...p, platform: 'web' }), undefined, 400],
    ['a runtime version with a space', (p) => ({ ...p, runtimeVersion: '1 0' }), undefined, 400],
    // its folder's name (base64url) would be longer than a file name may be, and the commit would fail
    ['a runtime version of 192 characters', (p) => ({ ...p, runtimeVersion: `1.${'0'.repeat(190)}` }), undefined, 400],
    [
      'keys that name another key’s compressed copies',
      (p) => {
        // The three keys differ, so the check for duplicates lets them through. The refusal comes
        // from the later check, which finds a key equal to another key plus ".br" or ".gz".
        const [a] = p.assets as { key: string }[];
        return { ...p, assets: [a, { ...a, key: `${a!.key}.br` }, { ...a, key: `${a!.key}.gz` }] };
      },
      undefined,
      400,
    ],
  ])('refuses an announcement with %s', async (_label, change, token, status) => {
    const { service } = await freshService();
    try {
      const prepared = await prepareFromExport(exportOne, 'android', { runtimeVersion: RUNTIME });
      // `??` replaces only a missing token, so the empty string of the first row is really sent as
      // an empty bearer value. A field set to undefined disappears in JSON.stringify, which is how
      // the row without an extension omits it.
      const res = await announce(service, change(prepared.plan as unknown as Record<string, unknown>), token ?? TEST_TOKEN);
      expect(res.status).toBe(status);
      // A refused announcement must leave nothing behind that would count as an open upload.
      expect(await service.store.pendingUploads()).toEqual([]);
    } finally {
      await service.close();
    }
  });

  it('is off without a publish token', async () => {
    const { service } = await freshService({ publishToken: undefined });
    try {
      const prepared = await prepareFromExport(exportOne, 'android', { runtimeVersion: RUNTIME });
      // The request carries TEST_TOKEN and a valid plan, so the 403 is about publishing being
      // switched off, unlike the 401 for a wrong token.
      expect((await announce(service, prepared.plan)).status).toBe(403);
    } finally {
      await service.close();
    }
  });

  it('refuses an export whose metadata points outside its folder', async () => {
    const dir = path.join(work.dir, 'export-outside');
    await writeExport(dir, { android: 'x' });
    const meta = JSON.parse(await readFile(path.join(dir, 'metadata.json'), 'utf8'));
    // Resolves to the neighbouring export-1 folder under the same work folder. The path check runs
    // before the asset is read, so the refusal does not depend on whether such a file exists.
    meta.fileMetadata.android.assets[0].path = '../export-1/assets/a132ecc4ba5c1517ff83c0fb321bc7fc';
    await writeFile(path.join(dir, 'metadata.json'), JSON.stringify(meta));
    await expect(prepareFromExport(dir, 'android', { runtimeVersion: RUNTIME })).rejects.toThrow(/outside/);
    // Only an android bundle was written. The missing ios entry is reported before any asset path
    // is looked at, so the bent path plays no part here.
    await expect(prepareFromExport(dir, 'ios', { runtimeVersion: RUNTIME })).rejects.toThrow(/no ios bundle/);
  });
});

describe('connections', () => {
  /** A connection from `from` that sends the head of a request and then nothing more. */
  const slowClient = (service: UpdateService, from: string) =>
    new Promise<net.Socket>((resolve, reject) => {
      const { hostname, port } = new URL(service.url);
      // `localAddress` sets the address the service sees. Another loopback address makes these
      // connections count as a different client from the device.
      const socket = net.connect({ host: hostname, port: Number(port), localAddress: from }, () => {
        // The blank line that ends a request's head is missing, so the service has to go on
        // waiting for the rest.
        socket.write(`GET /api/manifest HTTP/1.1\r\nHost: ${hostname}\r\nexpo-platform: android\r\n`);
        resolve(socket);
      });
      // This listener stays for the socket's whole life: a reset after connecting would otherwise
      // be an unhandled error event and end the test run. The `once` below only turns a failed
      // connect into a rejection.
      socket.on('error', () => {});
      socket.once('error', reject);
      // Unread data would hold back the end of the stream, and with it the close event that
      // closedWithin waits for.
      socket.resume();
    });
  const closedWithin = (socket: net.Socket, ms: number) =>
    new Promise<boolean>((resolve) => {
      // A socket may have closed before this is called. Its close event would not come again, and
      // the wait would wrongly end in false.
      if (socket.destroyed) return resolve(true);
      const t = setTimeout(() => resolve(false), ms);
      socket.once('close', () => {
        clearTimeout(t);
        resolve(true);
      });
    });

  it('keeps answering update checks while one address holds slow connections, and drops them in time', async () => {
    // Small limits keep the test short: four connections per address, and 600 ms for a request to
    // arrive.
    const { service } = await freshService({ maxConnectionsPerClient: 4, headersTimeoutMs: 600, requestTimeoutMs: 600 });
    try {
      await publishExport(service, exportOne, 'android');
      const held: net.Socket[] = [];
      for (let i = 0; i < 10; i++) held.push(await slowClient(service, '127.0.0.2'));
      // past its share the address's connections are dropped at once...
      const dropped = await Promise.all(held.map((s) => closedWithin(s, 300)));
      // Ten connections with a share of four leave six to be dropped. More are allowed, because on
      // a slow machine some of the four may already have run out of time.
      expect(dropped.filter(Boolean).length).toBeGreaterThanOrEqual(6);
      // ...a phone elsewhere is answered...
      expect((await device(service).ask()).kind).toBe('update');
      // ...and the rest are closed once their time for a request is over
      expect(await Promise.all(held.map((s) => closedWithin(s, 3000)))).toEqual(held.map(() => true));
    } finally {
      await service.close();
    }
  });

  it('keeps its connections below the file limit', () => {
    // A limit of 1024 open files leaves 64 for everything that is not a connection. A very high
    // limit, or an unknown one, gives the fixed ceiling of 10,000.
    expect(defaultMaxConnections(1024)).toBe(960);
    expect(defaultMaxConnections(1_048_576)).toBe(10_000);
    expect(defaultMaxConnections(undefined)).toBe(10_000);
  });
});
