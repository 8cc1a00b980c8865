// The update service: answers the phones' update checks in the Expo Updates protocol (v1, and v0 clients
// without directives), serves each update's own files, and takes new updates from the publisher.
//
//   GET  /api/manifest                      the newest update for expo-platform + expo-runtime-version
//   GET  /api/assets/<update id>/<key>      one file of one update (immutable)
//   POST /api/publish                       announce an update (bearer token) -> { uploadId, updateId }
//   PUT  /api/publish/<upload id>/assets/<key>   one announced file, checked against its size and hash
//   POST /api/publish/<upload id>/commit    publish it (atomic: before this nothing of it is served)
//   DELETE /api/publish/<upload id>         give it up
//   GET  /health
import { timingSafeEqual } from 'node:crypto';
import { createReadStream, readFileSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { isPlatform, isRuntimeVersion, PlanError, validatePlan } from './plan';
import { type Answer, manifestOf, multipart, negotiate, pickEncoding, signatureHeader,type SigningKey } from './protocol';
import { parseDictionary } from './sfv';
import { type StoredUpdate, UpdateStore, UploadError } from './store';

export interface UpdateServiceOptions {
  /** Folder of the published updates and the uploads under way. */
  dir: string;
  port?: number;
  host?: string;
  /** Base address written into asset URLs; default http://<host>:<port>/. */
  publicUrl?: string;
  /** Bearer token the publisher must send; without one, publishing is off. */
  publishToken?: string;
  /** Code signing: manifests and directives are signed with this key. */
  signing?: SigningKey | null;
  log?: (event: Record<string, unknown>) => void;
  /** Open connections beyond which new ones are dropped. Default: the process's file limit less 64, at most 10 000. */
  maxConnections?: number;
  /** Open connections of one client address beyond which its new ones are dropped. Default 64. */
  maxConnectionsPerClient?: number;
  /** Time for a request's head to arrive. Default 10 s. */
  headersTimeoutMs?: number;
  /** Time for a whole request to arrive, head and body (an upload's file included). Default 120 s. */
  requestTimeoutMs?: number;
  /** A connection with nothing sent either way for this long is closed. Default 30 s. */
  idleTimeoutMs?: number;
}

/**
 * The process's limit of open files (the soft `ulimit -n`), or undefined where it cannot be read. Each
 * connection holds one; past the limit the service cannot open an update's files, nor take a connection.
 */
export function openFileLimit(): number | undefined {
  try {
    const line = readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const soft = line ? Number(line.split(/\s{2,}/)[1]) : NaN;
    return Number.isSafeInteger(soft) && soft > 0 ? soft : undefined;
  } catch {
    return undefined;
  }
}

/** Connections kept below the file limit, leaving room for the files the answers read. */
export function defaultMaxConnections(limit = openFileLimit()): number {
  return limit === undefined ? 10_000 : Math.max(16, Math.min(10_000, limit - 64));
}

export interface UpdateService {
  url: string;
  port: number;
  store: UpdateStore;
  close(): Promise<void>;
}

const MAX_PLAN_BYTES = 2 * 1024 * 1024;
const EXTENSIONS = Buffer.from(JSON.stringify({ assetRequestHeaders: {} }));
const NO_UPDATE = Buffer.from(JSON.stringify({ type: 'noUpdateAvailable' }));
const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function send(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(text)),
    'cache-control': 'no-store',
    ...headers,
  });
  res.end(text);
}

function header(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

async function readJson(req: IncomingMessage, limit: number): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) throw new HttpError(413, `the body may hold at most ${limit} bytes`);
    chunks.push(chunk);
  }
  try {
    return JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } catch {
    throw new HttpError(400, 'the body must be JSON');
  }
}

function sameSecret(sent: string, expected: string): boolean {
  const a = Buffer.from(sent);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export async function startUpdateService(options: UpdateServiceOptions): Promise<UpdateService> {
  const log = options.log ?? (() => undefined);
  const store = await UpdateStore.open(options.dir, {
    onSkipped: (dir, reason) => log({ msg: 'skipped a published folder', dir, reason }),
  });
  const signing = options.signing ?? null;
  let baseUrl = options.publicUrl ? (options.publicUrl.endsWith('/') ? options.publicUrl : `${options.publicUrl}/`) : '';

  const protocolHeaders = { 'expo-protocol-version': '1', 'expo-sfv-version': '0', 'cache-control': 'private, max-age=0' };

  // Each published update's manifest is made and signed once (its bytes never change), and so is the
  // directive: an RSA signature costs more than the rest of the answer together.
  const manifests = new Map<string, { body: Buffer; signature: string | undefined }>();
  let directiveSignature: string | undefined;
  function signedManifest(update: StoredUpdate): { body: Buffer; signature: string | undefined } {
    let made = manifests.get(update.id);
    if (!made) {
      const body = Buffer.from(JSON.stringify(manifestOf(update, baseUrl)));
      made = { body, signature: signing ? signatureHeader(body, signing) : undefined };
      // only the newest of each slot is served: the cache holds at most a few entries per slot
      if (manifests.size > 256) manifests.clear();
      manifests.set(update.id, made);
    }
    return made;
  }

  function manifestRequest(req: IncomingMessage, res: ServerResponse): void {
    const protocol = header(req, 'expo-protocol-version') ?? '0';
    if (protocol !== '0' && protocol !== '1') throw new HttpError(406, `expo-protocol-version ${protocol} is not served here (0 or 1)`);
    const platform = header(req, 'expo-platform');
    if (!isPlatform(platform)) throw new HttpError(400, 'expo-platform must be "android" or "ios"');
    const runtimeVersion = header(req, 'expo-runtime-version');
    if (!runtimeVersion || !isRuntimeVersion(runtimeVersion)) throw new HttpError(400, 'expo-runtime-version is missing or malformed');
    const answer = negotiate(header(req, 'accept'));
    if (!answer) throw new HttpError(406, 'accept must include multipart/mixed, application/expo+json or application/json');
    const expect = header(req, 'expo-expect-signature');
    if (expect !== undefined) {
      try {
        parseDictionary(expect);
      } catch {
        throw new HttpError(400, 'expo-expect-signature is not a structured dictionary');
      }
      if (!signing) throw new HttpError(400, 'the app expects signed updates but this service has no signing key');
    }

    const newest = store.newest(runtimeVersion, platform);
    const current = header(req, 'expo-current-update-id')?.toLowerCase();
    const fresh = newest && (protocol === '0' || newest.id !== current);
    log({ msg: 'manifest', platform, runtimeVersion, current, served: fresh ? newest.id : null });

    if (fresh) {
      const { body, signature } = signedManifest(newest);
      if (answer === 'multipart') {
        const out = multipart(
          [
            { name: 'manifest', body, signed: true, signature },
            { name: 'extensions', body: EXTENSIONS, signed: false },
          ],
          signing,
        );
        return respond(res, out.contentType, out.body);
      }
      return respond(res, answer, body, signature ? { 'expo-signature': signature } : {});
    }
    if (protocol === '0') throw new HttpError(404, `no update is published for runtime version ${runtimeVersion} on ${platform}`);
    if (answer !== 'multipart') {
      throw new HttpError(406, 'no newer update: the answer is a directive, which only multipart/mixed can carry');
    }
    directiveSignature ??= signing ? signatureHeader(NO_UPDATE, signing) : undefined;
    const out = multipart([{ name: 'directive', body: NO_UPDATE, signed: true, signature: directiveSignature }], signing);
    respond(res, out.contentType, out.body);
  }

  function respond(res: ServerResponse, contentType: Answer | string, body: Buffer, extra: Record<string, string> = {}): void {
    const type = contentType === 'application/json' || contentType === 'application/expo+json' ? `${contentType}; charset=utf-8` : contentType;
    res.writeHead(200, { ...protocolHeaders, 'content-type': type, 'content-length': String(body.length), ...extra });
    res.end(body);
  }

  async function assetRequest(req: IncomingMessage, res: ServerResponse, updateId: string, key: string): Promise<void> {
    const found = UUID.test(updateId) ? store.assetFile(updateId, key) : null;
    if (!found) throw new HttpError(404, 'no such asset');
    const encoding = pickEncoding(header(req, 'accept-encoding'), found.asset.encodings);
    const file = encoding ? store.assetFile(updateId, key, encoding)!.file : found.file;
    const { size } = await stat(file);
    res.writeHead(200, {
      'content-type': found.asset.contentType,
      'content-length': String(size),
      'cache-control': 'public, max-age=31536000, immutable',
      vary: 'accept-encoding',
      ...(encoding ? { 'content-encoding': encoding } : {}),
    });
    if (req.method === 'HEAD') return void res.end();
    await new Promise<void>((resolve, reject) => {
      const stream = createReadStream(file);
      stream.on('error', reject);
      res.on('close', () => {
        stream.destroy();
        resolve();
      });
      stream.pipe(res);
    });
  }

  function authorise(req: IncomingMessage): void {
    if (!options.publishToken) throw new HttpError(403, 'publishing is off on this service (no publish token set)');
    const auth = header(req, 'authorization') ?? '';
    const sent = auth.startsWith('Bearer ') ? auth.slice(7) : '';
    if (!sameSecret(sent, options.publishToken)) throw new HttpError(401, 'a valid publish token is required');
  }

  async function publishRequest(req: IncomingMessage, res: ServerResponse, parts: string[]): Promise<void> {
    authorise(req);
    const [uploadId, action, key] = parts;
    if (uploadId === undefined) {
      if (req.method !== 'POST') throw new HttpError(405, 'POST an update plan');
      const plan = validatePlan(await readJson(req, MAX_PLAN_BYTES));
      const started = await store.begin(plan);
      log({ msg: 'upload started', ...started, platform: plan.platform, runtimeVersion: plan.runtimeVersion });
      return send(res, 201, started);
    }
    if (!UUID.test(uploadId)) throw new HttpError(404, 'no such upload');
    if (action === undefined && req.method === 'DELETE') {
      await store.abort(uploadId);
      return send(res, 200, { aborted: uploadId });
    }
    if (action === 'assets' && key !== undefined && parts.length === 3 && req.method === 'PUT') {
      await store.putAsset(uploadId, key, req);
      return send(res, 200, { received: key });
    }
    if (action === 'commit' && parts.length === 2 && req.method === 'POST') {
      const update = await store.commit(uploadId);
      log({ msg: 'published', id: update.id, platform: update.platform, runtimeVersion: update.runtimeVersion });
      const { id, createdAt, runtimeVersion, platform } = update;
      return send(res, 200, { id, createdAt, runtimeVersion, platform, description: update.extra.updateDescription ?? null });
    }
    throw new HttpError(404, 'no such publish request');
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://service.invalid');
    let parts: string[];
    try {
      parts = url.pathname.split('/').filter(Boolean).map(decodeURIComponent);
    } catch {
      throw new HttpError(400, 'malformed path');
    }
    const read = req.method === 'GET' || req.method === 'HEAD';
    if (parts.length === 1 && parts[0] === 'health' && read) return send(res, 200, { ok: true });
    if (parts[0] !== 'api') throw new HttpError(404, 'not found');
    if (parts[1] === 'manifest' && parts.length === 2) {
      if (!read) throw new HttpError(405, 'GET the manifest');
      return manifestRequest(req, res);
    }
    if (parts[1] === 'assets' && parts.length === 4) {
      if (!read) throw new HttpError(405, 'GET an asset');
      return assetRequest(req, res, parts[2]!, parts[3]!);
    }
    if (parts[1] === 'publish') return publishRequest(req, res, parts.slice(2));
    throw new HttpError(404, 'not found');
  }

  function answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    return handle(req, res).catch((e: unknown) => {
      const status = e instanceof HttpError || e instanceof UploadError ? e.status : e instanceof PlanError ? 400 : 500;
      if (status === 500) log({ msg: 'request failed', url: req.url, error: e instanceof Error ? e.message : String(e) });
      if (res.headersSent) return void res.destroy();
      // a body still arriving (a refused upload) is drained so the client reads the answer
      req.resume();
      const message = status === 500 ? 'internal error' : (e as Error).message;
      send(res, status, { error: message }, req.url?.startsWith('/api/manifest') ? protocolHeaders : {});
    });
  }

  const requestTimeout = options.requestTimeoutMs ?? 120_000;
  const server: Server = createServer(
    {
      // A request that has not fully arrived in time, or a connection that stays silent, is dropped: slow
      // clients cannot keep every file descriptor, and with them every phone's update check.
      headersTimeout: Math.min(options.headersTimeoutMs ?? 10_000, requestTimeout),
      requestTimeout,
      keepAliveTimeout: 5_000,
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(requestTimeout / 4))),
    },
    (req, res) => void answer(req, res),
  );
  server.maxConnections = options.maxConnections ?? defaultMaxConnections();
  server.timeout = options.idleTimeoutMs ?? 30_000;
  const perClient = options.maxConnectionsPerClient ?? 64;
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const who = socket.remoteAddress ?? '';
    const n = (open.get(who) ?? 0) + 1;
    if (n > perClient) return void socket.destroy();
    open.set(who, n);
    socket.once('close', () => {
      const left = (open.get(who) ?? 1) - 1;
      if (left > 0) open.set(who, left);
      else open.delete(who);
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const host = options.host ?? '127.0.0.1';
  if (!baseUrl) baseUrl = `http://${host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host}:${port}/`;
  return {
    url: baseUrl,
    port,
    store,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
