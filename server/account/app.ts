// The account service: sign-in, registration, password reset by e-mailed code, the account record, the
// bookshelf mirror and push tokens. One Fastify instance over SQLite (default) or PostgreSQL.
import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';

import { type Mailer, outboxMailer, smtpMailer, type SmtpSettings } from './mailer';
import { MSG } from './messages';
import { DEFAULT_RATE_LIMITS, type RateLimits, registerRoutes } from './routes';
import { type AccountStore, openStore } from './store';

declare module 'fastify' {
  interface FastifyInstance {
    /** The service's storage, for tools that work beside the endpoints (push sending, tests). */
    accountStore: AccountStore;
  }
}

export type { SmtpSettings } from './mailer';
export type { RateLimits, RateRule } from './routes';

export interface AccountServerOptions {
  /** PostgreSQL address; when set the service keeps no state of its own and `sqlitePath` is ignored. */
  databaseUrl?: string;
  /** SQLite file (or ':memory:'), used when `databaseUrl` is not set. Default ':memory:'. */
  sqlitePath?: string;
  /** SQLite commit mode, see SqliteOptions. Default 'NORMAL'. */
  sqliteSynchronous?: 'NORMAL' | 'FULL';
  pgPoolMax?: number;
  /** Signs reset hashes and keys code and rate-limit digests. At least 32 characters. */
  secret: string;
  /** Where mails are written when no SMTP server is configured (development). */
  outboxDir: string;
  /** Browser origins of the web app allowed to call the service (CORS). */
  webOrigins: string[];
  smtp?: SmtpSettings;
  rateLimits?: Partial<RateLimits>;
  /** Life of a sign-in token. Default 30 days. */
  tokenTtlMs?: number;
  /** Clock, for tests. */
  now?: () => number;
  /** false: no logs. Otherwise the level and where the JSON lines go (default stdout, level "info"). */
  logger?: false | { level?: string; stream?: NodeJS.WritableStream };
  /** Passed to Fastify: set when the service runs behind a reverse proxy, so limits see the client. */
  trustProxy?: boolean | string | number;
  /** Body caps in bytes: most requests, one pushed comic, and a whole-map sync. */
  bodyLimit?: number;
  pushBodyLimit?: number;
  syncBodyLimit?: number;
}

const DAY = 24 * 60 * 60 * 1000;
const SWEEP_EVERY_MS = 10 * 60 * 1000;

/** Field names whose values never reach a log line, wherever they appear. */
export const REDACT_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'authorization',
  'password',
  'confirmPassword',
  'token',
  'otp',
  'code',
  'hash',
  'fcm',
  '*.password',
  '*.confirmPassword',
  '*.token',
  '*.otp',
  '*.hash',
  '*.fcm',
  '*.authorization',
];

export async function buildAccountServer(options: AccountServerOptions): Promise<FastifyInstance> {
  if (!options.secret || options.secret.length < 32) throw new Error('account service: the secret must be at least 32 characters');
  const now = options.now ?? Date.now;
  const rateLimits: RateLimits = { ...DEFAULT_RATE_LIMITS, ...options.rateLimits };
  const bodyLimit = options.bodyLimit ?? 64 * 1024;

  const app = Fastify({
    logger:
      options.logger === false
        ? false
        : {
            level: options.logger?.level ?? 'info',
            stream: options.logger?.stream,
            redact: { paths: REDACT_PATHS, censor: '[redacted]' },
            serializers: {
              // Method, path and client only: no headers, no query string, no body.
              req: (req: { method?: string; url?: string; ip?: string }) => ({
                method: req.method,
                url: (req.url ?? '').split('?')[0],
                remoteAddress: req.ip,
              }),
            },
          },
    // A number is a hop count (proxy-addr), which Fastify accepts though its types do not say so.
    trustProxy: (options.trustProxy ?? false) as boolean,
    bodyLimit,
    // Wrong types are refused, not quietly turned into something else; nothing is added or dropped.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false } },
    return503OnClosing: true,
  });

  const store = await openStore({
    databaseUrl: options.databaseUrl,
    sqlitePath: options.sqlitePath,
    sqliteSynchronous: options.sqliteSynchronous,
    pgPoolMax: options.pgPoolMax,
  });
  const mailer: Mailer = options.smtp ? smtpMailer(options.smtp) : outboxMailer(options.outboxDir, app.log);

  const longestWindow = Math.max(...Object.values(rateLimits).map((r) => r.windowMs));
  const sweep = () =>
    store.sweep(now(), now() - longestWindow).catch((err: Error) => app.log.warn({ err }, 'housekeeping failed'));
  const sweeper = setInterval(sweep, SWEEP_EVERY_MS);
  sweeper.unref();

  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    mailer.close();
    await store.close();
  });

  app.decorate('accountStore', store);
  app.decorateRequest('userId', '');

  await app.register(cors, {
    origin: options.webOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    maxAge: 600,
  });

  // While shutting down, answers to requests already under way end their connection too: a keep-alive
  // connection that goes idle after close() began would otherwise hold the shutdown open until it times out.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });

  app.addHook('onSend', (_req, reply, payload, done) => {
    reply.header('cache-control', 'no-store');
    reply.header('x-content-type-options', 'nosniff');
    if (closing) reply.header('connection', 'close');
    done(null, payload);
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err.validation) {
      const missing = err.validation.some((v) => v.keyword === 'required');
      return reply.code(400).send({ code: 400, message: missing ? MSG.missingFields : MSG.badRequest });
    }
    const status = err.statusCode ?? 500;
    if (status === 413) return reply.code(413).header('connection', 'close').send({ code: 413, message: MSG.tooLarge });
    if (status === 415) return reply.code(415).send({ code: 415, message: MSG.unsupportedType });
    if (status === 503) return reply.code(503).send({ code: 503, message: MSG.serverError });
    if (status >= 400 && status < 500) return reply.code(status).send({ code: status, message: MSG.badRequest });
    req.log.error({ err }, 'request failed');
    return reply.code(500).send({ code: 500, message: MSG.serverError });
  });

  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ code: 404, message: MSG.notFound }));

  app.get('/health', async () => {
    await store.ping();
    return { status: 'ok', storage: store.kind };
  });

  registerRoutes(app, {
    store,
    mailer,
    secret: options.secret,
    rateLimits,
    tokenTtlMs: options.tokenTtlMs ?? 30 * DAY,
    now,
    bodyLimit,
    pushBodyLimit: options.pushBodyLimit ?? 256 * 1024,
    // a heavy reader's history (thousands of comics at ~2 kB each) must still sync whole
    syncBodyLimit: options.syncBodyLimit ?? 32 * 1024 * 1024,
  });

  await app.ready();
  void sweep();
  return app;
}

export interface RunningAccountService {
  url: string;
  app: FastifyInstance;
  close(): Promise<void>;
}

/** Builds the service and listens; port 0 picks a free one. */
export async function startAccountService(
  options: AccountServerOptions & { host?: string; port?: number },
): Promise<RunningAccountService> {
  const app = await buildAccountServer(options);
  try {
    await app.listen({ host: options.host ?? '127.0.0.1', port: options.port ?? 0 });
  } catch (err) {
    await app.close();
    throw err;
  }
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : options.port;
  const host = options.host ?? '127.0.0.1';
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  let closing: Promise<void> | undefined;
  return {
    url,
    app,
    close: () => (closing ??= app.close().then(() => undefined)),
  };
}
