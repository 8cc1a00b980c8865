// Browser origins of the web app, shared by the image host and the catalogue simulators for CORS and referer checks.
import type { IncomingMessage, ServerResponse } from 'node:http';

const { dev } = require('../../config/settings.js') as { dev: { ports: { web: number } } };

const webPorts = [...new Set([8081, 8090, dev.ports.web])];

/** The development web app (8081), the journeys' build (8090, or the test run's own port). */
export const DEFAULT_WEB_ORIGINS: readonly string[] = webPorts.flatMap((p) => [`http://localhost:${p}`, `http://127.0.0.1:${p}`]);

/** The default origins plus those listed, comma-separated, in WEB_ORIGINS. */
export function webOrigins(env: Record<string, string | undefined> = process.env, extra: readonly string[] = []): string[] {
  const fromEnv = (env.WEB_ORIGINS ?? '')
    .split(',')
    .map((s: string) => s.trim())
    .filter(Boolean);
  return [...new Set([...DEFAULT_WEB_ORIGINS, ...fromEnv, ...extra].map(normaliseOrigin).filter((o): o is string => !!o))];
}

/** "http://Host:80/x" -> "http://host"; null when the text is no http(s) address. */
export function normaliseOrigin(text: string): string | null {
  try {
    const u = new URL(text);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
    return u.origin;
  } catch {
    return null;
  }
}

/** Request headers a browser may ask to send (the catalogue token, the page fetch's x-requested-with, ...). */
const ALLOWED_REQUEST_HEADERS = new Set([
  'token',
  'x-requested-with',
  'content-type',
  'accept',
  'accept-language',
  'authorization',
  'cache-control',
  'pragma',
  'if-none-match',
  'if-modified-since',
  'range',
]);

/**
 * Sets the CORS answer headers for an allowed origin. Returns true when the request was a preflight and has
 * been answered.
 */
export function applyCors(req: IncomingMessage, res: ServerResponse, allowed: ReadonlySet<string>): boolean {
  const origin = typeof req.headers.origin === 'string' ? req.headers.origin : undefined;
  res.setHeader('Vary', 'Origin');
  const ok = origin !== undefined && allowed.has(origin);
  if (ok) {
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Access-Control-Expose-Headers', 'Content-Length, Content-Type');
  }
  if (req.method !== 'OPTIONS') return false;
  if (ok) {
    res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, OPTIONS');
    res.setHeader('Access-Control-Allow-Headers', [...ALLOWED_REQUEST_HEADERS].join(', '));
    res.setHeader('Access-Control-Max-Age', '600');
  }
  res.statusCode = ok ? 204 : 403;
  res.end();
  return true;
}
