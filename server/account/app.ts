// The account service: sign-in, registration, password reset by e-mailed code, the account record, the
// bookshelf mirror and push tokens. One Fastify instance over SQLite (default) or PostgreSQL.
import { type EventLoopUtilization, monitorEventLoopDelay, performance } from 'node:perf_hooks';

import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { type Mailer, outboxMailer, smtpMailer, type SmtpSettings } from './mailer';
import { MSG } from './messages';
import { DEFAULT_LOGIN_SLOWDOWN_MS, DEFAULT_MAX_SESSIONS, DEFAULT_RATE_LIMITS, mayStillBeSending, type RateLimits, registerRoutes } from './routes';
import { HashBusyError, HashPool } from './secrets';
import { MAX_JSON_DEPTH } from './shelfMap';
import { type AccountStore, openStore } from './store';

declare module 'fastify' {
  interface FastifyInstance {
    /** The service's storage, for tools that work beside the endpoints (push sending, tests). */
    accountStore: AccountStore;
    /** Resolves once every mail sent so far is handed over or written (tests read the outbox after it). */
    accountMailIdle(): Promise<void>;
  }
}

/** The main thread's CPU time in milliseconds (wall time where the runtime cannot tell a thread's own). */
function mainThreadCpuMs(): () => number {
  const own = (process as { threadCpuUsage?: () => NodeJS.CpuUsage }).threadCpuUsage;
  if (typeof own !== 'function') return () => performance.now();
  return () => {
    const u = own.call(process);
    return (u.user + u.system) / 1000;
  };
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
  /** Start a new database in an existing empty SQLite file instead of refusing to. Default false. */
  sqliteCreate?: boolean;
  /** How long a SQLite write waits, without blocking, for a lock another process holds. Default 1000. */
  sqliteLockWaitMs?: number;
  pgPoolMax?: number;
  /** Signs reset hashes and keys code and rate-limit digests. At least 32 characters. */
  secret: string;
  /** Where mails are written when no SMTP server is configured (development). */
  outboxDir: string;
  /** Browser origins of the web app allowed to call the service (CORS). */
  webOrigins: string[];
  smtp?: SmtpSettings;
  /** Sends the mails instead of `smtp` or the outbox (tests). */
  mailer?: Mailer;
  rateLimits?: Partial<RateLimits>;
  /** Life of a sign-in token. Default 30 days. */
  tokenTtlMs?: number;
  /** Sessions kept per account; a sign-in beyond it ends the oldest. Default 20. */
  maxSessions?: number;
  /** Pause before each login for a user name that is being guessed from many addresses. Default 2000. */
  loginSlowdownMs?: number;
  /** Threads and queue of password hashing (see HashPool). */
  hashThreads?: number;
  hashQueue?: number;
  /** Open connections beyond which new ones are dropped. Default 10 000. */
  maxConnections?: number;
  /** Time for a whole request to arrive, headers and body. Default 60 s. */
  requestTimeoutMs?: number;
  /** A connection with nothing sent either way for this long is closed. Default 30 s. */
  idleTimeoutMs?: number;
  /** Requests under way beyond which new ones are refused at once with 503 and Retry-After. Default 2048. */
  maxInFlight?: number;
  /**
   * Median event-loop delay (ms, over 250 ms) beyond which new requests are refused the same way, while the
   * loop is busy with the service's own work (see `loopBusyShare`). 0 turns the rule off. Default 200.
   */
  maxLoopDelayMs?: number;
  /**
   * Share of the same 250 ms that the event loop must have spent working for its delay to count as the
   * service's own overload; the process must also have been on a CPU for half of it. A loop that is late
   * while the process did not run waited for a CPU that other processes held (a neighbour's burst):
   * refusing requests would not make it any faster. Default 0.9.
   */
  loopBusyShare?: number;
  /** Clock, for tests. */
  now?: () => number;
  /** false: no logs. Otherwise the level and where the JSON lines go (default stdout, level "info"). */
  logger?: false | { level?: string; stream?: NodeJS.WritableStream };
  /**
   * Addresses or CIDR ranges of the reverse proxies in front of the service: only their X-Forwarded-For
   * entries are believed, so rate limits see the client and a client cannot choose how it is counted.
   */
  trustProxy?: readonly string[];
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

export { MAX_JSON_DEPTH } from './shelfMap';

/** The deepest nesting of arrays and objects in a JSON text, counted without parsing it. */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92) i++; // backslash: skip the escaped character
      else if (c === 34) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 123 || c === 91) deepest = Math.max(deepest, ++depth);
    else if (c === 125 || c === 93) depth--;
  }
  return deepest;
}

class TooDeepError extends Error {
  readonly statusCode = 400;
}

export async function buildAccountServer(options: AccountServerOptions): Promise<FastifyInstance> {
  if (!options.secret || options.secret.length < 32) throw new Error('account service: the secret must be at least 32 characters');
  const now = options.now ?? Date.now;
  const rateLimits: RateLimits = { ...DEFAULT_RATE_LIMITS, ...options.rateLimits };
  const bodyLimit = options.bodyLimit ?? 64 * 1024;
  const requestTimeout = options.requestTimeoutMs ?? 60_000;
  const maxInFlight = options.maxInFlight ?? 2048;
  const maxLoopDelayMs = options.maxLoopDelayMs ?? 200;
  const loopBusyShare = options.loopBusyShare ?? 0.9;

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
    trustProxy: options.trustProxy?.length ? [...options.trustProxy] : false,
    bodyLimit,
    // A request that has not fully arrived in time (a body sent a few bytes at a time, or never finished)
    // is dropped, and so is a connection that stays silent: neither may hold a file descriptor for ever.
    requestTimeout,
    connectionTimeout: options.idleTimeoutMs ?? 30_000,
    // Node only keeps the deadline when it is given at the server's creation too, and checks it on this
    // interval (30 s by default, far past a short deadline).
    http: { requestTimeout, connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(requestTimeout / 4))) },
    // Wrong types are refused, not quietly turned into something else; nothing is added or dropped.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false } },
    return503OnClosing: true,
  });
  app.server.maxConnections = options.maxConnections ?? 10_000;

  const store = await openStore({
    databaseUrl: options.databaseUrl,
    sqlitePath: options.sqlitePath,
    sqliteSynchronous: options.sqliteSynchronous,
    sqliteCreate: options.sqliteCreate,
    sqliteLockWaitMs: options.sqliteLockWaitMs,
    pgPoolMax: options.pgPoolMax,
  }).catch(async (err: unknown) => {
    await app.close();
    throw err;
  });
  const mailer: Mailer = options.mailer ?? (options.smtp ? smtpMailer(options.smtp) : outboxMailer(options.outboxDir, app.log));
  const hashPool = new HashPool({ threads: options.hashThreads, queue: options.hashQueue });

  const longestWindow = Math.max(...Object.values(rateLimits).map((r) => r.windowMs));
  const sweep = () =>
    store.sweep(now(), now() - longestWindow).catch((err: Error) => app.log.warn({ err }, 'housekeeping failed'));
  const sweeper = setInterval(sweep, SWEEP_EVERY_MS);
  sweeper.unref();

  // Saturation: how late the event loop's turns come, as the median over short intervals (one long turn,
  // such as parsing a whole-map sync, does not count; a loop that is behind on every turn does), and whether
  // the service itself was working meanwhile. Only a loop that is late while it works (its turns busy, and
  // the process on a CPU for at least half the time) is the service's own overload: one that is late while the process did
  // not run was kept from running by other processes on the machine, and refusing would not speed it up.
  const loopDelay = monitorEventLoopDelay({ resolution: 10 });
  loopDelay.enable();
  let loopOverloaded = false;
  let lastUtilisation: EventLoopUtilization = performance.eventLoopUtilization();
  let lastCpu = process.cpuUsage();
  let lastSample = performance.now();
  const sampler = setInterval(() => {
    const behindMs = loopDelay.percentile(50) / 1e6;
    loopDelay.reset();
    const utilisation = performance.eventLoopUtilization();
    const cpu = process.cpuUsage();
    const at = performance.now();
    const busy = performance.eventLoopUtilization(utilisation, lastUtilisation).utilization;
    const onCpu = (cpu.user - lastCpu.user + cpu.system - lastCpu.system) / 1000 / Math.max(1, at - lastSample);
    lastUtilisation = utilisation;
    lastCpu = cpu;
    lastSample = at;
    loopOverloaded = maxLoopDelayMs > 0 && behindMs > maxLoopDelayMs && busy >= loopBusyShare && onCpu >= 0.5;
  }, 250);
  sampler.unref();

  // Queue time: how long the loop has been working in its current turn, measured from a short timer that only
  // runs between turns. A request taken up long into one turn (thousands of connections sending at once) has
  // waited at least that long behind the others: past the bound it is refused at once, so that the rest are
  // still answered in time. Only the main thread's own CPU time counts: a process kept off the CPU by other
  // processes (a neighbour's burst) may come back to its sockets before its timers, and that wait is no work
  // of its own (refusing would not speed it up). The hashing threads' time is not the loop's either.
  const maxTurnMs = maxLoopDelayMs > 0 ? Math.max(100, maxLoopDelayMs / 2) : Infinity;
  const workedMs = mainThreadCpuMs();
  let workedSeen = workedMs();
  const turnTimer = setInterval(() => {
    workedSeen = workedMs();
  }, 10);
  turnTimer.unref();
  const turnTooLong = () => workedMs() - workedSeen > maxTurnMs;

  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    clearInterval(sampler);
    clearInterval(turnTimer);
    loopDelay.disable();
    await mailer.idle();
    mailer.close();
    await hashPool.close();
    await store.close();
  });

  app.decorate('accountStore', store);
  app.decorate('accountMailIdle', () => mailer.idle());
  app.decorateRequest('userId', '');
  app.decorateRequest('sessionKey', '');

  // Fastify's own JSON parser (prototype keys refused), behind a cheap depth check: a deeply nested body
  // would otherwise reach the validator and the serializer and end as a stack overflow.
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (jsonDepth(body as string) > MAX_JSON_DEPTH) return done(new TooDeepError('body nested too deeply'), undefined);
    return defaultJson(req, body as string, done);
  });

  await app.register(cors, {
    origin: options.webOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    maxAge: 600,
  });

  // Load shedding: past the limit of requests under way, or while the event loop is far behind with its own
  // work, a new request is refused at once (cheaply, and with a time to come back) instead of waiting in a
  // queue until the client gives up. /health is always answered, and says when the store is unusable.
  //
  // Only requests whose body has arrived count as under way: a client that sends its body a byte at a time
  // (or never finishes it) holds a connection until the request's time limit, never a place that other
  // users' requests need. The check is made when the request's head arrives, and again when its body has.
  let inFlight = 0;
  let refusedAt = -Infinity;
  let refused = 0;
  const saturated = () => inFlight >= maxInFlight || loopOverloaded || turnTooLong();
  const shed = (req: FastifyRequest, reply: FastifyReply) => {
    refusedAt = performance.now();
    refused++;
    // a body the client may still be sending is not waited for
    if (mayStillBeSending(req)) reply.header('connection', 'close');
    reply.code(503).header('retry-after', '1').send({ code: 503, message: MSG.serverError });
  };
  app.addHook('onRequest', (req, reply, done) => {
    if (req.url === '/health') return done();
    if (store.broken) {
      reply.code(503).header('retry-after', '60').send({ code: 503, message: MSG.serverError });
      return;
    }
    if (saturated()) return shed(req, reply);
    done();
  });
  app.addHook('preValidation', (req, reply, done) => {
    if (req.url === '/health') return done();
    if (saturated()) return shed(req, reply);
    inFlight++;
    reply.raw.once('close', () => inFlight--);
    done();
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

  app.setErrorHandler((err: FastifyError & { retryAfterS?: number }, req, reply) => {
    if (err.validation) {
      const missing = err.validation.some((v) => v.keyword === 'required');
      return reply.code(400).send({ code: 400, message: missing ? MSG.missingFields : MSG.badRequest });
    }
    const status = err.statusCode ?? 500;
    if (status === 413) return reply.code(413).header('connection', 'close').send({ code: 413, message: MSG.tooLarge });
    if (status === 415) return reply.code(415).send({ code: 415, message: MSG.unsupportedType });
    if (status === 503) {
      // Busy (a lock held elsewhere, hashing saturated) or a store that cannot be used: try again later. A
      // saturated hashing pool is the normal answer to a flood and not worth a line of its own.
      if (!(err instanceof HashBusyError)) req.log.warn({ reason: err.message }, 'refused: service busy or store unusable');
      return reply
        .code(503)
        .header('retry-after', String(err.retryAfterS ?? 60))
        .send({ code: 503, message: MSG.serverError });
    }
    if (status >= 400 && status < 500) return reply.code(status).send({ code: status, message: MSG.badRequest });
    req.log.error({ err }, 'request failed');
    return reply.code(500).send({ code: 500, message: MSG.serverError });
  });

  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ code: 404, message: MSG.notFound }));

  app.get('/health', async (_req, reply) => {
    if (store.broken) return reply.code(503).send({ status: 'unusable', storage: store.kind });
    try {
      await store.ping();
    } catch {
      return reply.code(503).send({ status: store.broken ? 'unusable' : 'unavailable', storage: store.kind });
    }
    // Shedding (now, or within the last second): the instance refuses part of what it is sent.
    if (saturated() || performance.now() - refusedAt < 1000) {
      return reply.code(503).send({ status: 'busy', storage: store.kind, inFlight, refused, loopBehind: loopOverloaded });
    }
    return { status: 'ok', storage: store.kind };
  });

  registerRoutes(app, {
    store,
    mailer,
    secret: options.secret,
    rateLimits,
    tokenTtlMs: options.tokenTtlMs ?? 30 * DAY,
    maxSessions: options.maxSessions ?? DEFAULT_MAX_SESSIONS,
    loginSlowdownMs: options.loginSlowdownMs ?? DEFAULT_LOGIN_SLOWDOWN_MS,
    hashPool,
    now,
    bodyLimit,
    pushBodyLimit: options.pushBodyLimit ?? 256 * 1024,
    // a heavy reader's history (5,000 comics at ~2 kB each, 11 MB; 200 with every read mark, 28 MB) must
    // still sync whole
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
    // A deep accept queue, so a burst of new connections waits in the kernel instead of retrying SYNs.
    await app.listen({ host: options.host ?? '127.0.0.1', port: options.port ?? 0, backlog: 4096 });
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
