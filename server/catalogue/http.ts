// Small HTTP plumbing shared by the two catalogue simulators.
import { timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Started {
  server: Server;
  port: number;
  /** Bind host as given. */
  host: string;
  close(): Promise<void>;
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.statusCode = status;
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  res.setHeader('Content-Length', String(Buffer.byteLength(text)));
  res.setHeader('Cache-Control', 'no-store');
  res.end(text);
}

export function sendHtml(res: ServerResponse, status: number, html: string): void {
  res.statusCode = status;
  res.setHeader('Content-Type', 'text/html; charset=utf-8');
  res.end(html);
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Compares a secret with what a request sent without leaking, through timing, how much of it matched. */
export function sameSecret(sent: unknown, expected: string): boolean {
  if (typeof sent !== 'string') return false;
  const a = Buffer.from(sent);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export type Handler = (req: IncomingMessage, res: ServerResponse) => void | Promise<void>;

export async function listen(handler: Handler, port = 0, host = '127.0.0.1'): Promise<Started> {
  const server = createServer((req, res) => {
    Promise.resolve(handler(req, res)).catch(() => {
      if (!res.headersSent) sendJson(res, 500, { code: 500, message: 'Lỗi máy chủ' });
      else res.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  return {
    server,
    port: (server.address() as AddressInfo).port,
    host,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/**
 * The address this service is reached at: the given public one; else the public host name (or the bind
 * address, 127.0.0.1 for any-address) with the bound port.
 */
export function publicBase(given: string | undefined, host: string, port: number, path = '/', publicHost?: string): string {
  if (given) return given.endsWith('/') ? given : `${given}/`;
  const h = publicHost || (host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host);
  return `http://${h}:${port}${path}`;
}

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** What a simulator does instead of its normal answers: one status for every request, or no answer at all. */
export type Fault = { status: number } | { hang: true } | null;

/**
 * A simulator's fault switch. `status`: every request is answered with that status and a JSON error body.
 * `hang`: requests get no answer while the fault lasts; when it is lifted they are answered normally, as a
 * service that was stuck and comes back. CORS preflights are answered either way, so a browser sees the
 * real status.
 */
export function faultSwitch() {
  let fault: Fault = null;
  let held: (() => void)[] = [];
  return {
    set(next: Fault): void {
      fault = next;
      if (next === null || !('hang' in next)) {
        const release = held;
        held = [];
        for (const go of release) go();
      }
    },
    /** True when the fault answered the request (the handler stops there). */
    async apply(res: ServerResponse): Promise<boolean> {
      if (fault && 'hang' in fault) await new Promise<void>((go) => held.push(go));
      if (fault && 'status' in fault) {
        sendJson(res, fault.status, { code: fault.status, message: 'Lỗi máy chủ' });
        return true;
      }
      return res.destroyed;
    },
  };
}
