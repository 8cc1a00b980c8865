import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the server received it. */
export interface RecordedRequest {
  method: string;
  /** The request target exactly as sent (path and query, nothing decoded). */
  url: string;
  /** Header names and values in the order they arrived (names as sent). */
  headers: [string, string][];
  body: string;
  /** Value of the first header of that name (letter case ignored). */
  header(name: string): string | undefined;
  /** Lower-case header names in arrival order. */
  headerNames(): string[];
  /** The body parsed as JSON (undefined when it is not JSON). */
  json(): unknown;
}

/**
 * How to answer. `reset` destroys the connection without an answer; `hang` never answers (the connection
 * stays open until the server closes); `stallAfter` sends the headers and that many bytes of the body, then
 * nothing more; `trickleMs` sends the body one byte at a time, that many milliseconds apart.
 */
export interface Reply {
  status?: number;
  headers?: Record<string, string>;
  /** A text or Buffer is sent as it is; anything else as JSON. Absent: empty body. */
  body?: unknown;
  reset?: boolean;
  hang?: boolean;
  stallAfter?: number;
  trickleMs?: number;
}

export type Responder = (req: RecordedRequest) => Reply | Promise<Reply>;

export interface RecordingServer {
  /** Base address ending in "/", e.g. http://127.0.0.1:40123/ */
  url: string;
  requests: RecordedRequest[];
  /** The latest request (throws when none arrived). */
  last(): RecordedRequest;
  /** Sets how every following request is answered. */
  respond(next: Reply | Responder): void;
  /** Waits until `count` requests in all have arrived. */
  waitFor(count: number, timeoutMs?: number): Promise<RecordedRequest[]>;
  clear(): void;
  close(): Promise<void>;
}

function record(req: http.IncomingMessage, body: string): RecordedRequest {
  const headers: [string, string][] = [];
  for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) headers.push([req.rawHeaders[i] ?? '', req.rawHeaders[i + 1] ?? '']);
  return {
    method: req.method ?? '',
    url: req.url ?? '',
    headers,
    body,
    header: (name) => headers.find(([k]) => k.toLowerCase() === name.toLowerCase())?.[1],
    headerNames: () => headers.map(([k]) => k.toLowerCase()),
    json: () => {
      try {
        return JSON.parse(body) as unknown;
      } catch {
        return undefined;
      }
    },
  };
}

/** A real HTTP server on 127.0.0.1 (random port) that records every request and answers as told. */
export async function startRecordingServer(initial: Reply | Responder = { status: 200, body: {} }): Promise<RecordingServer> {
  let responder: Responder = typeof initial === 'function' ? initial : () => initial;
  const requests: RecordedRequest[] = [];
  const waiters: { count: number; resolve: () => void }[] = [];

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const rec = record(req, Buffer.concat(chunks).toString('utf8'));
      requests.push(rec);
      for (const w of waiters.filter((x) => requests.length >= x.count)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve();
      }
      Promise.resolve()
        .then(() => responder(rec))
        .then(
          (reply) => {
            if (reply.reset) {
              req.socket.destroy();
              return;
            }
            if (reply.hang) return;
            const raw =
              reply.body === undefined
                ? ''
                : typeof reply.body === 'string' || Buffer.isBuffer(reply.body)
                  ? reply.body
                  : JSON.stringify(reply.body);
            res.writeHead(reply.status ?? 200, { connection: 'close', ...(reply.headers ?? {}) });
            const bytes = Buffer.isBuffer(raw) ? raw : Buffer.from(raw, 'utf8');
            if (reply.stallAfter !== undefined) {
              res.write(bytes.subarray(0, reply.stallAfter));
              return;
            }
            if (reply.trickleMs !== undefined) {
              let at = 0;
              const step = () => {
                if (res.destroyed) return;
                if (at >= bytes.length) return void res.end();
                res.write(bytes.subarray(at, (at += 1)));
                setTimeout(step, reply.trickleMs);
              };
              step();
              return;
            }
            res.end(bytes);
          },
          () => req.socket.destroy(),
        );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}/`,
    requests,
    last: () => {
      const r = requests[requests.length - 1];
      if (!r) throw new Error('no request arrived');
      return r;
    },
    respond: (next) => {
      responder = typeof next === 'function' ? next : () => next;
    },
    waitFor: (count, timeoutMs = 2000) =>
      new Promise((resolve, reject) => {
        if (requests.length >= count) return resolve(requests);
        const timer = setTimeout(() => reject(new Error(`expected ${count} requests, got ${requests.length}`)), timeoutMs);
        waiters.push({
          count,
          resolve: () => {
            clearTimeout(timer);
            resolve(requests);
          },
        });
      }),
    clear: () => {
      requests.length = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An address on 127.0.0.1 where nothing listens: connections to it are refused. */
export async function refusedAddress(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/`;
}
