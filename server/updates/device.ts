// A phone's updater in Node: asks the update service as the expo-updates library does (its request headers,
// its checks of the answer: protocol version, multipart parts, the signature over the part's exact bytes, the
// manifest's fields, each asset's hash) and keeps the launched update's id for the next request. Tests use it
// to drive the service, and, through `updaterDeps`, the app's own updater layer.
import { createHash, randomUUID, verify, X509Certificate } from 'node:crypto';

import { parseDictionary } from './sfv';

export interface DeviceOptions {
  manifestUrl: string;
  platform: string;
  /**
   * Sent with each request, and compared again with the manifest's own value in
   * checkForUpdateAsync.
   */
  runtimeVersion: string;
  /** The code-signing certificate built into the app (PEM); the device then demands signed answers. */
  certificate?: string;
  /**
   * Names the expected key, "main" by default. A signature that carries another keyid is refused
   * before any cryptography is done.
   */
  keyId?: string;
  /** Sent as expo-protocol-version (default 1). */
  protocolVersion?: string;
}

/**
 * parseMultipart stores header names in lower case, so look them up that way. The body is a view
 * of the answer's bytes, not re-encoded text, because the signature covers exactly those bytes.
 */
export interface Part {
  headers: Record<string, string>;
  body: Buffer;
}

/**
 * What an accepted answer amounts to; refused ones throw instead. "empty" stands for status 204, a
 * body of no bytes, or a multipart answer with neither a manifest nor a directive.
 */
export type CheckAnswer =
  | { kind: 'update'; manifest: Record<string, unknown>; body: Buffer }
  | { kind: 'noUpdateAvailable' }
  | { kind: 'rollBackToEmbedded' }
  | { kind: 'empty' };

export class DeviceError extends Error {}

/** Reads a multipart/mixed body into its parts (RFC 2046), keeping each body's exact bytes. */
export function parseMultipart(body: Buffer, contentType: string): Part[] {
  // The first group takes a quoted boundary, the second a bare one that ends at a semicolon or
  // white space.
  const boundary = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  const b = boundary?.[1] ?? boundary?.[2];
  if (!b) throw new DeviceError('multipart answer without a boundary');
  const delimiter = Buffer.from(`--${b}`);
  const parts: Part[] = [];
  let at = body.indexOf(delimiter);
  if (at < 0) throw new DeviceError('multipart answer without a first boundary');
  // Each round starts with `at` on a delimiter. With boundary x and the body `--x`, CRLF, `A: 1`,
  // CRLF CRLF, `hi`, CRLF, `--x--`: `at` goes from 0 to 3, then to 5 past the line end; `next` is
  // 15, the header block ends 4 bytes into the part, and the body is `hi`. `at` becomes 17, then
  // 20, where `--` ends the loop.
  for (;;) {
    at += delimiter.length;
    if (body.subarray(at, at + 2).toString() === '--') return parts;
    if (body.subarray(at, at + 2).toString() !== '\r\n') throw new DeviceError('malformed boundary line');
    at += 2;
    // The CRLF before a delimiter belongs to the delimiter. Leaving it in the body would add two
    // bytes that were never signed.
    const next = body.indexOf(Buffer.from(`\r\n--${b}`), at);
    if (next < 0) throw new DeviceError('multipart answer cut short');
    const raw = body.subarray(at, next);
    const split = raw.indexOf('\r\n\r\n');
    if (split < 0) throw new DeviceError('part without a header block');
    const headers: Record<string, string> = {};
    for (const line of raw.subarray(0, split).toString('latin1').split('\r\n')) {
      const colon = line.indexOf(':');
      if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    parts.push({ headers, body: raw.subarray(split + 4) });
    // Skips just the CRLF, leaving `at` on the delimiter's dashes as the next round expects.
    at = next + 2;
  }
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export class Device {
  readonly clientId = randomUUID();
  /** The update the device runs (null: the one built into the app). */
  launchedUpdateId: string | null = null;
  /**
   * Manifest of a completed download, waiting for reloadAsync. The asset bytes themselves are not
   * kept after their hash check.
   */
  private downloaded: Record<string, unknown> | null = null;
  /**
   * The headers of each manifest request in order, including requests that then failed.
   */
  readonly requests: Record<string, string>[] = [];

  constructor(readonly options: DeviceOptions) {}

  private requestHeaders(): Record<string, string> {
    const o = this.options;
    const headers: Record<string, string> = {
      accept: 'multipart/mixed,application/expo+json,application/json',
      'expo-platform': o.platform,
      'expo-protocol-version': o.protocolVersion ?? '1',
      'expo-api-version': '1',
      'expo-updates-environment': 'BARE',
      'expo-json-error': 'true',
      'eas-client-id': this.clientId,
      'expo-runtime-version': o.runtimeVersion,
    };
    // Left out until an update has been launched, so the service offers its newest one to a device
    // still on the built-in app.
    if (this.launchedUpdateId) headers['expo-current-update-id'] = this.launchedUpdateId.toLowerCase();
    // A structured dictionary, which the service parses. It answers 400 to this header when it has
    // no signing key.
    if (o.certificate) headers['expo-expect-signature'] = `sig, keyid="${o.keyId ?? 'main'}", alg="rsa-v1_5-sha256"`;
    return headers;
  }

  /** The signature check the library makes before it uses a part. */
  private verify(part: Part): void {
    const { certificate, keyId = 'main' } = this.options;
    // Without a certificate a signature is ignored, even when one was sent.
    if (!certificate) return;
    const header = part.headers['expo-signature'];
    if (!header) throw new DeviceError('No expo-signature header specified');
    const dict = parseDictionary(header);
    const sig = dict.get('sig');
    if (typeof sig !== 'string') throw new DeviceError('Structured field sig not found in expo-signature header');
    const signedKeyId = dict.get('keyid') ?? 'main';
    if (signedKeyId !== keyId) throw new DeviceError(`Key with keyid=${String(signedKeyId)} from signature not found in client configuration`);
    const key = new X509Certificate(certificate).publicKey;
    // This is the imported crypto function, not the method around it. It runs over the received
    // bytes, since JSON parsed and written out again could differ from what was signed.
    if (!verify('sha256', part.body, key, Buffer.from(sig, 'base64'))) throw new DeviceError('Incorrect signature');
  }

  /** One update request and what the library makes of the answer. */
  async ask(): Promise<CheckAnswer> {
    const headers = this.requestHeaders();
    this.requests.push(headers);
    const res = await fetch(this.options.manifestUrl, { headers });
    if (!res.ok) throw new DeviceError(`HTTP ${res.status}: ${await res.text()}`);
    const protocol = res.headers.get('expo-protocol-version');
    // Checked before the empty-body case, so even a 204 must carry the protocol header.
    if (protocol === null) throw new DeviceError('Legacy manifests are no longer supported');
    if (protocol !== '0' && protocol !== '1') throw new DeviceError(`Unsupported expo-protocol-version: ${protocol}`);
    const body = Buffer.from(await res.arrayBuffer());
    if (res.status === 204 || body.length === 0) return { kind: 'empty' };
    const contentType = res.headers.get('content-type') ?? '';

    let manifestPart: Part | undefined;
    let directivePart: Part | undefined;
    if (contentType.toLowerCase().startsWith('multipart/')) {
      for (const part of parseMultipart(body, contentType)) {
        const name = /name="?([^";]+)"?/.exec(part.headers['content-disposition'] ?? '')?.[1];
        if (name === 'manifest') manifestPart = part;
        if (name === 'directive') directivePart = part;
        // The result is dropped; parsing just makes malformed extensions fail the whole request.
        if (name === 'extensions') JSON.parse(part.body.toString('utf8'));
      }
    } else {
      // A plain JSON answer carries its signature in the HTTP headers. Shaping it as a part lets
      // the same check serve both forms.
      manifestPart = { headers: { 'expo-signature': res.headers.get('expo-signature') ?? '' }, body };
      if (!manifestPart.headers['expo-signature']) delete manifestPart.headers['expo-signature'];
    }
    // A directive takes precedence if an answer holds both parts.
    if (directivePart) {
      this.verify(directivePart);
      const directive = JSON.parse(directivePart.body.toString('utf8')) as { type?: string };
      if (directive.type === 'noUpdateAvailable') return { kind: 'noUpdateAvailable' };
      if (directive.type === 'rollBackToEmbedded') return { kind: 'rollBackToEmbedded' };
      throw new DeviceError(`Invalid message messageType: ${String(directive.type)}`);
    }
    if (!manifestPart) return { kind: 'empty' };
    // The signature is checked before the JSON is parsed, so a manifest that fails it is never
    // interpreted.
    this.verify(manifestPart);
    const manifest = JSON.parse(manifestPart.body.toString('utf8')) as Record<string, unknown>;
    checkManifest(manifest);
    return { kind: 'update', manifest, body: manifestPart.body };
  }

  /** As Updates.checkForUpdateAsync: an update is available when the service names one this device does not run. */
  async checkForUpdateAsync(): Promise<{ isAvailable: boolean; manifest?: unknown; isRollBackToEmbedded?: boolean }> {
    const answer = await this.ask();
    if (answer.kind === 'update') {
      if (answer.manifest.runtimeVersion !== this.options.runtimeVersion) throw new DeviceError('manifest for another runtime version');
      // Needed for protocol 0, where the service returns its newest manifest even to a device that
      // already runs it.
      const fresh = answer.manifest.id !== this.launchedUpdateId;
      return fresh ? { isAvailable: true, manifest: answer.manifest } : { isAvailable: false };
    }
    if (answer.kind === 'rollBackToEmbedded') return { isAvailable: false, isRollBackToEmbedded: true };
    return { isAvailable: false };
  }

  /** As Updates.fetchUpdateAsync: downloads every asset, each checked against its hash, with progress. */
  async fetchUpdateAsync(onProgress?: (fraction: number) => void): Promise<{ isNew: boolean; manifest?: unknown }> {
    // Asks again instead of reusing the check's answer, so an update published in between is the
    // one downloaded.
    const answer = await this.ask();
    if (answer.kind !== 'update' || answer.manifest.id === this.launchedUpdateId) return { isNew: false };
    const { manifest } = answer;
    const assets = [manifest.launchAsset, ...(manifest.assets as unknown[])] as { url: string; hash: string; key: string }[];
    let done = 0;
    for (const asset of assets) {
      await downloadAsset(asset, this.launchedUpdateId);
      // The launch asset is counted too, so the total is never zero: a manifest with three further
      // assets reports 0.25, 0.5, 0.75 and 1.
      done += 1;
      onProgress?.(done / assets.length);
    }
    // Set after the last asset has passed. A failed download throws earlier and leaves nothing new
    // for reloadAsync to start.
    this.downloaded = manifest;
    return { isNew: true, manifest };
  }

  /** As Updates.reloadAsync: the downloaded update becomes the running one. */
  async reloadAsync(): Promise<void> {
    // With nothing downloaded, a reload keeps the update that is already running.
    if (this.downloaded) this.launchedUpdateId = String(this.downloaded.id);
    this.downloaded = null;
  }
}

/** The fields the phone clients require before they store an update. */
export function checkManifest(manifest: Record<string, unknown>): void {
  if (typeof manifest.id !== 'string' || !UUID.test(manifest.id)) throw new DeviceError('update ID should be a valid UUID');
  if (typeof manifest.createdAt !== 'string' || Number.isNaN(Date.parse(manifest.createdAt))) throw new DeviceError('createdAt is not a date');
  if (typeof manifest.runtimeVersion !== 'string') throw new DeviceError('runtimeVersion missing');
  const launch = manifest.launchAsset as Record<string, unknown> | undefined;
  if (!launch || typeof launch.url !== 'string' || typeof launch.key !== 'string') throw new DeviceError('launchAsset.url should be a valid URL');
  if (!Array.isArray(manifest.assets)) throw new DeviceError('assets missing');
  for (const a of manifest.assets as Record<string, unknown>[]) {
    for (const field of ['key', 'url', 'fileExtension', 'contentType'] as const) {
      if (typeof a[field] !== 'string') throw new DeviceError(`asset without ${field}`);
    }
    // Key and extension together form a file name, so a slash in either would turn it into a path.
    if (`${String(a.key)}${String(a.fileExtension)}`.includes('/')) throw new DeviceError('asset filename is not a valid filename');
  }
  if (!manifest.metadata || typeof manifest.metadata !== 'object') throw new DeviceError('metadata missing');
}

/** Downloads one asset as the library does and checks its base64url SHA-256 against the manifest. */
export async function downloadAsset(asset: { url: string; hash: string }, currentUpdateId: string | null = null): Promise<Buffer> {
  const res = await fetch(asset.url, {
    headers: { accept: '*/*', 'accept-encoding': 'br, gzip', ...(currentUpdateId ? { 'expo-current-update-id': currentUpdateId } : {}) },
  });
  if (!res.ok) throw new DeviceError(`asset ${asset.url}: HTTP ${res.status}`);
  // fetch has already undone any br or gzip encoding here, so the hash covers the original file
  // whichever encoding the service chose.
  const data = Buffer.from(await res.arrayBuffer());
  const hash = createHash('sha256').update(data).digest('base64url');
  if (hash !== asset.hash) throw new DeviceError(`asset ${asset.url}: hash mismatch`);
  return data;
}
