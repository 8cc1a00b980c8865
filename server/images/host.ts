// The image host: covers and chapter pages, drawn on demand, with the hotlink rule of real comic image hosts
// and knobs for tests and benchmarks (latency, failing pages, bandwidth cap, request statistics).
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { ImageCache } from './cache';
import { applyCors, normaliseOrigin, webOrigins } from './origins';
import { RenderPool } from './pool';
import { imageKey, type ImageLabels, type ImageRequest, parseImagePath, renderImage } from './render';

/**
 * Which page paths fail: a set or list of paths (or full addresses), or a predicate giving true / a status /
 * "hang" (the request is never answered; the connection stays open until the client gives up or the host closes).
 */
export type FailPages =
  | ReadonlySet<string>
  | readonly string[]
  | ((path: string, request: { url: string; headers: IncomingHttpHeaders }) => boolean | number | 'hang' | undefined | null);

export interface ImageHostOptions {
  /** Port to bind; 0 (the default) picks a free one. */
  port?: number;
  /** Interface to bind; default 127.0.0.1. */
  host?: string;
  /** Base address the host is reached at (default http://<publicHost or host>:<port>/, 127.0.0.1 for 0.0.0.0). */
  publicUrl?: string;
  /** Host name for the default publicUrl (a LAN address when bound to 0.0.0.0). */
  publicHost?: string;
  /** Origins or host[:port] texts of pages allowed as referer (the catalogue's source pages). */
  allowedReferers?: readonly string[];
  /** Web app origins (CORS and referer); default the dev origins plus WEB_ORIGINS. */
  webOrigins?: readonly string[];
  /** Delay added to every request, in milliseconds. */
  latencyMs?: number;
  failPages?: FailPages;
  /** Status of a failing page when the rule gives only true (default 500). */
  failStatus?: number;
  /**
   * How many requests of each failing page fail before it is served (a transient failure); default: every
   * one. Counted per path from the moment failPages or failTimes is set.
   */
  failTimes?: number;
  /** Cap per response, in bytes per second; the body is streamed at that pace. */
  bandwidthBytesPerSec?: number;
  /** The content type pictures are labelled with (default image/jpeg); null sends none, as some hosts do. */
  contentType?: string | null;
  /** Labels (title, chapter number, page count) to draw on a picture. */
  describe?: (req: ImageRequest) => ImageLabels | undefined;
  /** A private memory cache of this many bytes instead of the process-wide one. */
  cacheBytes?: number;
  /** Directory that keeps generated pictures across runs (e.g. var/image-cache). */
  cacheDir?: string;
  /** Entries kept in the request log (default 5000; the oldest go first). */
  logLimit?: number;
  /**
   * Worker threads that draw pictures (default 0: drawn on the main thread). With workers, pages asked for at
   * once are drawn in parallel and other services in the process keep answering meanwhile.
   */
  renderWorkers?: number;
}

export type TunableOptions = Pick<ImageHostOptions, 'latencyMs' | 'failPages' | 'failStatus' | 'failTimes' | 'bandwidthBytesPerSec' | 'contentType'>;

export interface RequestLogEntry {
  method: string;
  /** Path and query exactly as requested. */
  path: string;
  pathname: string;
  headers: IncomingHttpHeaders;
  status: number;
  /** Milliseconds since the host started (or since resetStats). */
  at: number;
}

export interface ImageHostStats {
  inFlight: number;
  maxInFlight: number;
  requests: number;
  log: RequestLogEntry[];
}

export interface ImageHost {
  url: string;
  port: number;
  /** `url` + "ebook/163x212/": the value of IMAGE_SERVER for this host. */
  imageServer: string;
  close(): Promise<void>;
  stats(): ImageHostStats;
  resetStats(): void;
  setOptions(options: TunableOptions): void;
  /** Accepts pages of one more origin (or host[:port]) as referer. */
  allowReferer(originOrHost: string): void;
  /** Draws the pictures of the given addresses (absolute or paths) into the cache; resolves with how many were known. */
  warm(addresses: readonly string[]): Promise<number>;
  /** The JPEG bytes of an address, drawn or from the cache; null when no picture has that address. */
  imageFor(address: string): Buffer | null;
}

const sharedCache = new ImageCache(256 * 1024 * 1024);

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

function drained(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const go = () => {
      res.off('drain', go);
      res.off('close', go);
      resolve();
    };
    res.on('drain', go);
    res.on('close', go);
  });
}

function pathOf(address: string): string {
  try {
    return new URL(address, 'http://x').pathname;
  } catch {
    return address.split('?')[0] ?? address;
  }
}

function hostOf(text: string): string | null {
  const origin = normaliseOrigin(text.includes('://') ? text : `http://${text}`);
  return origin ? new URL(origin).host.toLowerCase() : null;
}

export async function startImageHost(options: ImageHostOptions = {}): Promise<ImageHost> {
  const tun: TunableOptions = {
    latencyMs: options.latencyMs,
    failPages: options.failPages,
    failStatus: options.failStatus,
    failTimes: options.failTimes,
    bandwidthBytesPerSec: options.bandwidthBytesPerSec,
    contentType: options.contentType,
  };
  /** The responses of hanging pages, answered never (closed with the host). */
  const hanging = new Set<ServerResponse>();
  /** Failures given so far per path (for failTimes). */
  let failedSoFar = new Map<string, number>();
  const cache = options.cacheBytes !== undefined || options.cacheDir ? new ImageCache(options.cacheBytes ?? 256 * 1024 * 1024, options.cacheDir) : sharedCache;
  const origins = options.webOrigins ? options.webOrigins.map(normaliseOrigin).filter((o): o is string => !!o) : webOrigins();
  const corsOrigins = new Set(origins);
  const refererHosts = new Set<string>();
  for (const o of [...origins, ...(options.allowedReferers ?? [])]) {
    const h = hostOf(o);
    if (h) refererHosts.add(h);
  }
  const logLimit = options.logLimit ?? 5000;

  let started = Date.now();
  let inFlight = 0;
  let maxInFlight = 0;
  let requests = 0;
  let log: RequestLogEntry[] = [];

  const matchFailing = (pathname: string, req: IncomingMessage): number | 'hang' => {
    const rule = tun.failPages;
    if (!rule) return 0;
    const status = tun.failStatus ?? 500;
    if (typeof rule === 'function') {
      const r = rule(pathname, { url: req.url ?? '', headers: req.headers });
      return r === true ? status : typeof r === 'number' || r === 'hang' ? r : 0;
    }
    for (const p of rule as Iterable<string>) if (pathOf(p) === pathname) return status;
    return 0;
  };
  const failing = (pathname: string, req: IncomingMessage): number | 'hang' => {
    const status = matchFailing(pathname, req);
    if (!status || tun.failTimes === undefined) return status;
    const sofar = failedSoFar.get(pathname) ?? 0;
    if (sofar >= tun.failTimes) return 0;
    failedSoFar.set(pathname, sofar + 1);
    return status;
  };

  const refererAllowed = (req: IncomingMessage): boolean => {
    const ref = req.headers.referer;
    if (ref === undefined || ref === '') return true;
    const h = hostOf(String(ref));
    if (!h || !/^https?:\/\//i.test(String(ref))) return false;
    if (refererHosts.has(h)) return true;
    // Pages of the host itself (its own viewer) may show its pictures.
    const self = req.headers.host?.toLowerCase();
    return self !== undefined && self === h;
  };

  let pool: RenderPool | undefined;
  if (options.renderWorkers && options.renderWorkers > 0) {
    try {
      pool = new RenderPool(options.renderWorkers);
    } catch {
      pool = undefined; // no worker loader available: draw on the main thread
    }
  }
  const drawing = new Map<string, Promise<Buffer>>();

  const resolvePicture = (pathname: string) => {
    const parsed = parseImagePath(pathname);
    if (!parsed) return null;
    const labels = options.describe?.(parsed);
    return { parsed, labels, key: imageKey(parsed, labels) };
  };

  /** Drawn on this thread: for callers that need the bytes at once. */
  const picture = (pathname: string): Buffer | null => {
    const p = resolvePicture(pathname);
    if (!p) return null;
    let buf = cache.get(p.key);
    if (!buf) {
      buf = renderImage(p.parsed, p.labels);
      cache.set(p.key, buf);
    }
    return buf;
  };

  /** Drawn by the workers when there are some; one drawing per picture however many ask at once. */
  const pictureAsync = async (pathname: string): Promise<Buffer | null> => {
    const p = resolvePicture(pathname);
    if (!p) return null;
    const hit = cache.get(p.key);
    if (hit) return hit;
    if (!pool) return picture(pathname);
    let pending = drawing.get(p.key);
    if (!pending) {
      pending = pool.render(p.parsed, p.labels).then(
        (buf) => {
          cache.set(p.key, buf);
          drawing.delete(p.key);
          return buf;
        },
        (e: unknown) => {
          drawing.delete(p.key);
          throw e;
        },
      );
      drawing.set(p.key, pending);
    }
    return pending;
  };

  const send = async (res: ServerResponse, body: Buffer, head: boolean): Promise<void> => {
    res.setHeader('Content-Length', String(body.length));
    const bps = tun.bandwidthBytesPerSec;
    if (head) {
      res.end();
      return;
    }
    if (!bps || bps <= 0) {
      res.end(body);
      return;
    }
    // Each piece leaves when a link of that speed would have finished carrying it.
    const chunk = Math.max(512, Math.floor(bps / 50));
    const t0 = Date.now();
    let sent = 0;
    while (sent < body.length) {
      if (res.destroyed) return;
      const end = Math.min(body.length, sent + chunk);
      const wait = t0 + (end / bps) * 1000 - Date.now();
      if (wait > 0) await sleep(wait);
      if (res.destroyed) return;
      const flushed = res.write(body.subarray(sent, end));
      sent = end;
      if (!flushed) await drained(res);
    }
    res.end();
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const rawUrl = req.url ?? '/';
    const pathname = pathOf(rawUrl);
    const entry: RequestLogEntry = {
      method: req.method ?? 'GET',
      path: rawUrl,
      pathname,
      headers: { ...req.headers },
      status: 0,
      at: Date.now() - started,
    };
    requests += 1;
    log.push(entry);
    if (log.length > logLimit) log.splice(0, log.length - logLimit);
    inFlight += 1;
    maxInFlight = Math.max(maxInFlight, inFlight);
    let counted = true;
    const done = () => {
      if (counted) {
        counted = false;
        inFlight -= 1;
      }
    };
    res.once('finish', done);
    res.once('close', done);
    const finish = (status: number, body?: string, type = 'text/plain; charset=utf-8') => {
      entry.status = status;
      res.statusCode = status;
      if (body !== undefined) {
        res.setHeader('Content-Type', type);
        res.end(body);
      } else res.end();
    };
    try {
      if (applyCors(req, res, corsOrigins)) {
        entry.status = res.statusCode;
        return;
      }
      if (tun.latencyMs && tun.latencyMs > 0) await sleep(tun.latencyMs);
      if (req.method !== 'GET' && req.method !== 'HEAD') return finish(405, 'method not allowed');
      if (pathname === '/health') return finish(200, '{"ok":true}', 'application/json');
      if (!refererAllowed(req)) return finish(403, 'hotlinking not allowed');
      const fail = failing(pathname, req);
      if (fail === 'hang') {
        hanging.add(res);
        res.once('close', () => hanging.delete(res));
        return;
      }
      if (fail) return finish(fail, fail === 404 ? 'not found' : 'server error');
      const body = await pictureAsync(pathname);
      if (!body) return finish(404, 'not found');
      entry.status = 200;
      res.statusCode = 200;
      if (tun.contentType !== null) res.setHeader('Content-Type', tun.contentType ?? 'image/jpeg');
      res.setHeader('Cache-Control', 'public, max-age=86400');
      await send(res, body, req.method === 'HEAD');
    } catch {
      if (!res.headersSent) finish(500, 'server error');
      else res.destroy();
    }
  };

  const server: Server = createServer((req, res) => void handle(req, res));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const bindHost = options.host ?? '127.0.0.1';
  const url = options.publicUrl
    ? options.publicUrl.replace(/\/?$/, '/')
    : `http://${options.publicHost || (bindHost === '0.0.0.0' || bindHost === '::' ? '127.0.0.1' : bindHost)}:${port}/`;

  return {
    url,
    port,
    imageServer: `${url}ebook/163x212/`,
    close: async () => {
      for (const res of hanging) res.destroy();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      await pool?.close();
    },
    stats: () => ({ inFlight, maxInFlight, requests, log: log.map((e) => ({ ...e, headers: { ...e.headers } })) }),
    resetStats: () => {
      started = Date.now();
      maxInFlight = inFlight;
      requests = 0;
      log = [];
    },
    setOptions: (o) => {
      for (const k of Object.keys(o) as (keyof TunableOptions)[]) (tun as Record<string, unknown>)[k] = o[k];
      if ('failPages' in o || 'failTimes' in o) failedSoFar = new Map();
    },
    allowReferer: (o) => {
      const h = hostOf(o);
      if (h) refererHosts.add(h);
    },
    warm: async (addresses) => {
      let known = 0;
      if (pool) {
        const drawn = await Promise.all(addresses.map((a) => pictureAsync(pathOf(a))));
        return drawn.filter(Boolean).length;
      }
      for (const a of addresses) {
        if (picture(pathOf(a))) known += 1;
        // Let requests in flight proceed between two pictures.
        await new Promise<void>((r) => setImmediate(r));
      }
      return known;
    },
    imageFor: (address) => picture(pathOf(address)),
  };
}
