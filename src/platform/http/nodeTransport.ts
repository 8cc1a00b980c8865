import * as http from 'node:http';
import * as https from 'node:https';

import type { Watchdog } from './limits';
import type { HttpHeaders, Transport, WireAnswer, WireRequest } from './types';

/**
 * A transport over node:http for tests. It sends headers in the order given, `host` included (as a phone's
 * HTTP stack does), and writes the address the way fetch does (through the URL parser), so a test server sees
 * what the app puts on the wire.
 */
function send(req: WireRequest, watch: Watchdog): Promise<{ res: http.IncomingMessage; body: Buffer }> {
  return new Promise((resolve, reject) => {
    let u: URL;
    try {
      u = new URL(req.url);
    } catch (e) {
      reject(e);
      return;
    }
    const headers: string[] = [];
    for (const [k, v] of Object.entries(req.headers)) headers.push(k, String(v).replace(/[\r\n]+/g, ' '));
    // With the headers given as a list, node adds no Host of its own.
    if (!Object.keys(req.headers).some((k) => k.toLowerCase() === 'host')) headers.unshift('host', u.host);
    const body = req.body === undefined ? undefined : Buffer.from(req.body, 'utf8');
    if (body && !Object.keys(req.headers).some((k) => k.toLowerCase() === 'content-length')) {
      headers.push('content-length', String(body.length));
    }
    const lib = u.protocol === 'https:' ? https : http;
    const r = lib.request(
      {
        method: req.method,
        hostname: u.hostname.replace(/^\[|\]$/g, ''),
        port: u.port || undefined,
        path: u.pathname + u.search,
        headers,
        agent: false,
        signal: watch.signal,
      },
      (res) => {
        watch.headers();
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => {
          watch.progress();
          chunks.push(c);
        });
        res.on('end', () => resolve({ res, body: Buffer.concat(chunks) }));
        res.on('error', reject);
        res.on('aborted', () => reject(new Error('aborted')));
      },
    );
    r.on('error', reject);
    r.end(body);
  });
}

function headersOf(res: http.IncomingMessage): HttpHeaders {
  const out: HttpHeaders = {};
  for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) out[k] = Array.isArray(v) ? v.join(', ') : v;
  return out;
}

export const nodeTransport: Transport = {
  async sendText(req, watch): Promise<WireAnswer<string>> {
    const { res, body } = await send(req, watch);
    return { status: res.statusCode ?? 0, statusText: res.statusMessage ?? '', headers: headersOf(res), body: body.toString('utf8') };
  },
  async sendBytes(req, watch): Promise<WireAnswer<ArrayBuffer>> {
    const { res, body } = await send(req, watch);
    const bytes = body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength) as ArrayBuffer;
    return { status: res.statusCode ?? 0, statusText: res.statusMessage ?? '', headers: headersOf(res), body: bytes };
  },
};
