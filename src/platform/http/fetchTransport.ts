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

/** A transport over the global fetch. `browser` leaves out the headers browsers forbid. */
export function fetchTransport(browser: boolean): Transport {
  async function send(req: WireRequest): Promise<Response> {
    return fetch(req.url, { method: req.method, headers: headerEntries(req.headers, browser), body: req.body });
  }
  const meta = (res: Response) => ({ status: res.status, statusText: res.statusText, headers: readHeaders(res) });
  return {
    async sendText(req): Promise<WireAnswer<string>> {
      const res = await send(req);
      return { ...meta(res), body: await res.text() };
    },
    async sendBytes(req): Promise<WireAnswer<ArrayBuffer>> {
      const res = await send(req);
      return { ...meta(res), body: await res.arrayBuffer() };
    },
  };
}
