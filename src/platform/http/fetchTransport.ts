import { joinChunks } from '@/platform/bytes';

import type { Watchdog } from './limits';
import type { HttpHeaders, Transport, WireAnswer, WireRequest } from './types';

// Headers a browser will not let a page set; it drops them (or warns), so they are left out up front.
const forbiddenInBrowsers = new Set([
  'accept-charset',
  'accept-encoding',
  'access-control-request-headers',
  'access-control-request-method',
  'connection',
  'content-length',
  'cookie',
  'cookie2',
  'date',
  'dnt',
  'expect',
  'host',
  'keep-alive',
  'origin',
  'referer',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'user-agent',
  'via',
]);

/** The headers a browser will actually send of the ones asked for. */
export function browserHeaders(headers: HttpHeaders): HttpHeaders {
  const out: HttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    const lower = name.toLowerCase();
    if (forbiddenInBrowsers.has(lower) || lower.startsWith('proxy-') || lower.startsWith('sec-')) continue;
    out[name] = value;
  }
  return out;
}

function headerEntries(headers: HttpHeaders, browser: boolean): [string, string][] {
  const chosen = browser ? browserHeaders(headers) : headers;
  // A value with a line break would be refused by fetch; it is cut rather than failing the request.
  return Object.entries(chosen).map(([k, v]) => [k, String(v).replace(/[\r\n]+/g, ' ')]);
}

function readHeaders(res: Response): HttpHeaders {
  const out: HttpHeaders = {};
  res.headers.forEach((value, name) => {
    out[name] = value;
  });
  return out;
}

const hasStream = (res: Response) => !!res.body && typeof res.body.getReader === 'function';

/**
 * The body's bytes, each piece reported to the watch. Where the platform's fetch gives no stream (React
 * Native's), the body is read whole and the watch's stall limit covers all of it.
 */
export async function readBodyWatched(res: Response, watch: Watchdog): Promise<Uint8Array> {
  const reader = hasStream(res) ? res.body!.getReader() : null;
  if (!reader) return new Uint8Array(await res.arrayBuffer());
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    watch.progress();
    chunks.push(value);
    size += value.byteLength;
  }
  return joinChunks(chunks, size);
}

/** A transport over the global fetch. `browser` leaves out the headers browsers forbid. */
export function fetchTransport(browser: boolean): Transport {
  async function send(req: WireRequest, watch: Watchdog): Promise<Response> {
    const res = await fetch(req.url, { method: req.method, headers: headerEntries(req.headers, browser), body: req.body, signal: watch.signal });
    watch.headers();
    return res;
  }
  const meta = (res: Response) => ({ status: res.status, statusText: res.statusText, headers: readHeaders(res) });
  return {
    async sendText(req, watch): Promise<WireAnswer<string>> {
      const res = await send(req, watch);
      // without a body stream (React Native) the platform decodes the text; the stall limit covers it whole
      if (!hasStream(res)) return { ...meta(res), body: await res.text() };
      return { ...meta(res), body: new TextDecoder().decode(await readBodyWatched(res, watch)) };
    },
    async sendBytes(req, watch): Promise<WireAnswer<ArrayBuffer>> {
      const res = await send(req, watch);
      const bytes = await readBodyWatched(res, watch);
      return { ...meta(res), body: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer };
    },
  };
}
