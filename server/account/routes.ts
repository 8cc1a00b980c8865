// The thirteen account endpoints. Every answer is JSON with `code` (0 on success, the HTTP status on a
// refusal) and `message` (Vietnamese, shown to the user as it is).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Mailer } from './mailer';
import { MSG, OTP_MAIL } from './messages';
import {
  codeDigest,
  HashBusyError,
  type HashPool,
  keyDigest,
  newId,
  newToken,
  openResetHash,
  resetHash,
  safeEqual,
  sixDigitCode,
  TOKEN_SHAPE,
  tokenDigest,
} from './secrets';
import { MAX_JSON_DEPTH, readMap } from './shelfMap';
import type { AccountStore } from './store';
import { MAX_CLOCK_AHEAD_MS, type ShelfEntry, type ShelfKind, type UserRow } from './store/types';
import { checkEmail, checkPassword, checkRegistration, isStorableText, normEmail, normUsername } from './validate';

export interface RateRule {
  max: number;
  windowMs: number;
}

export interface RateLimits {
  /** Login requests per client address. */
  login: RateRule;
  /** Failed logins per user name from one client address; past it that address is refused for the name. */
  loginFailures: RateRule;
  /**
   * Failed logins per user name from all addresses together; past it every login for the name is slowed
   * down, never refused, so that nobody can lock another user out.
   */
  loginFailuresPerName: RateRule;
  /** Code requests per client address. */
  otp: RateRule;
  /** Code requests per e-mail address. */
  otpPerEmail: RateRule;
  /** Password resets per client address. */
  reset: RateRule;
  /** Registrations per client address. */
  register: RateRule;
}

const MINUTE = 60_000;

export const DEFAULT_RATE_LIMITS: RateLimits = {
  login: { max: 20, windowMs: MINUTE },
  loginFailures: { max: 10, windowMs: 15 * MINUTE },
  loginFailuresPerName: { max: 10, windowMs: 15 * MINUTE },
  otp: { max: 10, windowMs: 15 * MINUTE },
  otpPerEmail: { max: 3, windowMs: 15 * MINUTE },
  reset: { max: 20, windowMs: 15 * MINUTE },
  register: { max: 10, windowMs: 60 * MINUTE },
};

export const CODE_TTL_MS = 10 * MINUTE;
export const CODE_MAX_TRIES = 5;
/** Entries of one whole-map sync; more is refused as too large (a heavy reader's shelf holds a few thousand). */
export const MAX_SYNC_ENTRIES = 10_000;
/** Syncs of one account that may wait while one runs; more at once are refused. */
const MAX_WAITING_SYNCS = 1;
/** Entries of a sync written (and parsed) between two turns of the event loop. */
const SYNC_SLICE = 500;
const MAX_ID_LENGTH = 200;
/** Sessions kept per account; a new sign-in beyond it ends the oldest. */
export const DEFAULT_MAX_SESSIONS = 20;
/** Pause before a login for a user name that many addresses together are guessing. */
export const DEFAULT_LOGIN_SLOWDOWN_MS = 2000;
/** Later than any real time (year 2286), so a bogus `time` cannot pin an entry for ever. */
const MAX_TIME = 10_000_000_000_000;

export interface RouteDeps {
  store: AccountStore;
  mailer: Mailer;
  secret: string;
  rateLimits: RateLimits;
  tokenTtlMs: number;
  maxSessions: number;
  loginSlowdownMs: number;
  hashPool: HashPool;
  now: () => number;
  bodyLimit: number;
  pushBodyLimit: number;
  syncBodyLimit: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set by the bearer check. */
    userId: string;
    /** The digest of the bearer token the session is stored under, set by the bearer check. */
    sessionKey: string;
  }
}

/**
 * True when a request turned away before its body was read may still be sending a large part of it. A
 * small body has arrived with the headers and is drained by the server, so its connection can stay open
 * (the app's signed-out mirror calls are many and small); a large or chunked one is cut off instead.
 */
export function mayStillBeSending(req: FastifyRequest): boolean {
  if (req.headers['transfer-encoding'] !== undefined) return true;
  const length = Number(req.headers['content-length'] ?? 0);
  return !(length <= 16 * 1024);
}

function refuse(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).send({ code: status, message });
}

/** The account record with its bookshelf maps, as JSON bytes; the maps come from the store as they are. */
function accountJson(user: UserRow, maps: { saved: Buffer; history: Buffer }, removed: Record<ShelfKind, Record<string, number>>): Buffer {
  const head = JSON.stringify({
    id: user.id,
    username: user.username,
    name: user.name,
    phone: user.phone,
    email: user.email,
    createdAt: user.createdAt,
  });
  // `removed`: comic id → when it was removed, so a device that still holds the comic can drop it too
  return Buffer.concat([
    Buffer.from(`${head.slice(0, -1)},"saved":`),
    maps.saved,
    Buffer.from(',"history":'),
    maps.history,
    Buffer.from(`,"removed":${JSON.stringify(removed)}`),
    CLOSE,
  ]);
}

const CLOSE = Buffer.from('}');

function okJson(message: string, before: string, data: Buffer, after = '}'): Buffer {
  return Buffer.concat([Buffer.from(`{"code":0,"message":${JSON.stringify(message)},"data":${before}`), data, Buffer.from(after)]);
}

const str = (max: number) => ({ type: 'string', maxLength: max }) as const;
// An integer id must be exact: past 2^53 two different ids would parse to the same number, and a huge one
// would turn into text such as "1e+300".
const idSchema = {
  anyOf: [
    { type: 'string', minLength: 1, maxLength: MAX_ID_LENGTH },
    { type: 'integer', minimum: -Number.MAX_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER },
  ],
} as const;

/**
 * A comic id as stored: text both databases keep unchanged, and never "__proto__", which no JSON parser the
 * app or this service uses takes back as a plain key (a whole-map sync holding it would be refused for good).
 */
function storableId(id: string | number): string | undefined {
  const text = String(id);
  return text !== '__proto__' && isStorableText(text) ? text : undefined;
}
const comicSchema = {
  type: 'object',
  required: ['id'],
  properties: { id: idSchema, time: { type: 'number' } },
} as const;
const bodyOf = (required: readonly string[], properties: Record<string, unknown>) =>
  ({ type: 'object', required, properties }) as const;

/**
 * The entry's own `time` when it is a sane millisecond time, otherwise `fallback`; null for a time further
 * ahead of the service's clock than a device's clock can be (it would hold every later write off).
 */
function stampOf(v: unknown, fallback: number, now: number): number | null {
  if (typeof v !== 'number' || !Number.isFinite(v) || v < 0 || v > MAX_TIME) return fallback;
  return v > now + MAX_CLOCK_AHEAD_MS ? null : Math.trunc(v);
}

export function registerRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const { store, mailer, secret, rateLimits, now } = deps;
  /** Logins being checked now, per user name and client address (digest). */
  const checkingNow = new Map<string, number>();

  /** Counts one hit; true (and the answer sent) when the rule's limit is passed. */
  async function limited(reply: FastifyReply, rule: keyof RateLimits, who: string): Promise<boolean> {
    const r = rateLimits[rule];
    const t = now();
    const windowStart = Math.floor(t / r.windowMs) * r.windowMs;
    const hits = await store.hitRate(keyDigest(secret, `${rule}\n${who}`), windowStart);
    if (hits <= r.max) return false;
    reply.header('retry-after', String(Math.max(1, Math.ceil((windowStart + r.windowMs - t) / 1000))));
    refuse(reply, 429, MSG.tooMany);
    return true;
  }

  /** Bearer check, run before the body is read: a signed-out mirror call is turned away at once. */
  async function authenticate(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
    const header = req.headers.authorization;
    const token = typeof header === 'string' && header.startsWith('Bearer ') ? header.slice(7).trim() : '';
    const turnAway = (message: string) => {
      // The body was never read: a client that stops sending the rest of a large one after this answer
      // must not leave a half-read connection open (which would also hold up shutdown).
      if (mayStillBeSending(req)) reply.header('connection', 'close');
      return refuse(reply, 401, message);
    };
    if (token === '') return turnAway(MSG.signInNeeded);
    const key = TOKEN_SHAPE.test(token) ? tokenDigest(token) : '';
    const userId = key ? await store.findSession(key, now()) : undefined;
    if (!userId) return turnAway(MSG.sessionExpired);
    req.userId = userId;
    req.sessionKey = key;
    return undefined;
  }

  async function account(userId: string): Promise<Buffer | undefined> {
    const [user, maps, removed] = await Promise.all([store.getUser(userId), store.shelfMaps(userId), store.listRemovals(userId)]);
    return user ? accountJson(user, maps, removed) : undefined;
  }

  const authed = { onRequest: authenticate };

  // ---- sign-in, registration, password reset ----

  app.post<{ Body: { username: string; password: string } }>(
    '/api/customer/login',
    { bodyLimit: deps.bodyLimit, schema: { body: bodyOf(['username', 'password'], { username: str(256), password: str(1024) }) } },
    async (req, reply) => {
      // Refused before any other work while hashing is saturated: a flood's surplus costs next to nothing.
      if (deps.hashPool.saturated) throw new HashBusyError();
      if (await limited(reply, 'login', req.ip)) return reply;
      const { username, password } = req.body;
      if (username === '' || password === '') return refuse(reply, 400, MSG.missingFields);
      if (!isStorableText(username)) return refuse(reply, 400, MSG.badRequest);
      const userKey = normUsername(username);
      const t0 = now();
      const window = (r: RateRule) => Math.floor(t0 / r.windowMs) * r.windowMs;
      // Failures are counted per user name and client address: that pair is refused past its limit. The
      // name alone (guessed at from many addresses) is only slowed down, so the right password from an
      // address that has not been guessing always gets in.
      // Passwords of the pair being checked right now count as failures until they are known: parallel
      // guesses from one address are held to the same limit as guesses made one after another.
      const pair = rateLimits.loginFailures;
      const pairKey = keyDigest(secret, `loginFailures\n${userKey}\n${req.ip}`);
      // read again after the wait: the check and the reservation happen in one turn of the loop
      const failures = await store.peekRate(pairKey, window(pair));
      if (failures + (checkingNow.get(pairKey) ?? 0) >= pair.max) {
        reply.header('retry-after', String(Math.max(1, Math.ceil((window(pair) + pair.windowMs - t0) / 1000))));
        return refuse(reply, 429, MSG.tooMany);
      }
      checkingNow.set(pairKey, (checkingNow.get(pairKey) ?? 0) + 1);
      let user: UserRow | undefined;
      try {
        const perName = rateLimits.loginFailuresPerName;
        const nameKey = keyDigest(secret, `loginFailuresPerName\n${userKey}`);
        if ((await store.peekRate(nameKey, window(perName))) >= perName.max && deps.loginSlowdownMs > 0) {
          await new Promise((r) => setTimeout(r, deps.loginSlowdownMs));
        }
        user = await store.findUserByUsername(userKey);
        const good = user ? await deps.hashPool.verify(user.passwordHash, password) : (await deps.hashPool.burn(password), false);
        if (!user || !good) {
          await store.hitRate(pairKey, window(pair));
          await store.hitRate(nameKey, window(perName));
          return refuse(reply, 401, MSG.loginFailed);
        }
      } finally {
        const left = (checkingNow.get(pairKey) ?? 1) - 1;
        if (left > 0) checkingNow.set(pairKey, left);
        else checkingNow.delete(pairKey);
      }
      const token = newToken();
      const t = now();
      await store.createSession(tokenDigest(token), user.id, t, t + deps.tokenTtlMs, deps.maxSessions);
      const info = await account(user.id);
      if (!info) return refuse(reply, 401, MSG.loginFailed);
      return reply.type('application/json; charset=utf-8').send(okJson(MSG.loginOk, `{"token":${JSON.stringify(token)},"userInfo":`, info, '}}'));
    },
  );

  app.post<{ Body: Record<string, unknown> }>(
    '/api/customer/create-customer',
    {
      bodyLimit: deps.bodyLimit,
      schema: {
        body: bodyOf([], {
          username: str(256),
          name: str(1024),
          phone: str(256),
          email: str(1024),
          password: str(1024),
          confirmPassword: str(1024),
        }),
      },
    },
    async (req, reply) => {
      if (deps.hashPool.saturated) throw new HashBusyError();
      if (await limited(reply, 'register', req.ip)) return reply;
      const form = checkRegistration(req.body);
      if (!form.ok) return refuse(reply, 400, form.message);
      const r = form.value;
      const usernameNorm = normUsername(r.username);
      const emailNorm = normEmail(r.email);
      // Cheap checks first, so a taken name costs no password hashing.
      if (await store.findUserByUsername(usernameNorm)) return refuse(reply, 409, MSG.usernameTaken);
      if (await store.findUserByEmail(emailNorm)) return refuse(reply, 409, MSG.emailTaken);
      const result = await store.createUser({
        id: newId(),
        username: r.username,
        usernameNorm,
        name: r.name,
        phone: r.phone,
        email: r.email,
        emailNorm,
        passwordHash: await deps.hashPool.hash(r.password),
        now: now(),
      });
      if (result === 'username_taken') return refuse(reply, 409, MSG.usernameTaken);
      if (result === 'email_taken') return refuse(reply, 409, MSG.emailTaken);
      return { code: 0, message: MSG.registered };
    },
  );

  app.post<{ Body: { email: string } }>(
    '/api/otp/send-otp',
    { bodyLimit: deps.bodyLimit, schema: { body: bodyOf(['email'], { email: str(1024) }) } },
    async (req, reply) => {
      if (await limited(reply, 'otp', req.ip)) return reply;
      const email = checkEmail(req.body.email);
      if (!email.ok) return refuse(reply, 400, email.message);
      const emailNorm = normEmail(email.value);
      if (await limited(reply, 'otpPerEmail', emailNorm)) return reply;
      // A code is made and stored whether or not the address has an account, so the answer (and nearly
      // all of the work behind it) is the same either way; only an account's address gets the mail.
      const codeId = newId();
      const code = sixDigitCode();
      const t = now();
      const expiresAt = t + CODE_TTL_MS;
      await store.createResetCode({ id: codeId, emailNorm, codeHash: codeDigest(secret, codeId, code), expiresAt, attempts: 0 }, t);
      const user = await store.findUserByEmail(emailNorm);
      if (user) {
        // Never awaited: an answer that waited for the mail would take longer for an address with an
        // account than for one without, and tell them apart.
        const mail = { to: user.email, subject: OTP_MAIL.subject, text: OTP_MAIL.text(code, CODE_TTL_MS / MINUTE) };
        mailer.send(mail).catch((err: Error & { code?: string }) => req.log.error({ mailError: err.code ?? err.name }, 'reset mail not sent'));
      }
      return { code: 0, message: MSG.otpSent, hash: resetHash(secret, emailNorm, expiresAt, codeId) };
    },
  );

  app.post<{ Body: { email: string; password: string; otp: string; hash: string } }>(
    '/api/customer/reset-password',
    {
      bodyLimit: deps.bodyLimit,
      schema: { body: bodyOf(['email', 'password', 'otp', 'hash'], { email: str(1024), password: str(1024), otp: str(64), hash: str(512) }) },
    },
    async (req, reply) => {
      if (deps.hashPool.saturated) throw new HashBusyError();
      if (await limited(reply, 'reset', req.ip)) return reply;
      const { email, password, otp, hash } = req.body;
      if (email === '' || password === '' || otp === '' || hash === '') return refuse(reply, 400, MSG.missingFields);
      const address = checkEmail(email);
      if (!address.ok) return refuse(reply, 400, address.message);
      const pw = checkPassword(password);
      if (!pw.ok) return refuse(reply, 400, pw.message);
      const emailNorm = normEmail(address.value);
      const opened = openResetHash(secret, emailNorm, hash);
      if (!opened) return refuse(reply, 400, MSG.otpWrong);
      const t = now();
      if (opened.expiresAt <= t) return refuse(reply, 400, MSG.otpExpired);
      const code = otp.trim();
      if (!/^\d{6}$/.test(code)) return refuse(reply, 400, MSG.otpWrong);
      const row = await store.takeResetAttempt(opened.codeId, t, CODE_MAX_TRIES);
      if (!row || row.emailNorm !== emailNorm) return refuse(reply, 400, MSG.otpLocked);
      if (!safeEqual(row.codeHash, codeDigest(secret, opened.codeId, code))) {
        return refuse(reply, 400, row.attempts >= CODE_MAX_TRIES ? MSG.otpLocked : MSG.otpWrong);
      }
      const user = await store.findUserByEmail(emailNorm);
      if (!user) return refuse(reply, 400, MSG.otpWrong);
      const changed = await store.resetPassword(opened.codeId, user.id, await deps.hashPool.hash(pw.value), now());
      if (!changed) return refuse(reply, 400, MSG.otpLocked);
      return { code: 0, message: MSG.passwordReset };
    },
  );

  // ---- the signed-in account ----

  app.post('/api/customer/get-customer-info', { ...authed, bodyLimit: deps.bodyLimit }, async (req, reply) => {
    const info = await account(req.userId);
    if (!info) return refuse(reply, 401, MSG.sessionExpired);
    return reply.type('application/json; charset=utf-8').send(okJson(MSG.ok, '', info));
  });

  function shelfPush(path: string, kind: ShelfKind) {
    app.post<{ Body: { comic: Record<string, unknown> & { id: string | number } } }>(
      path,
      { ...authed, bodyLimit: deps.pushBodyLimit, schema: { body: bodyOf(['comic'], { comic: comicSchema }) } },
      async (req, reply) => {
        const t = now();
        const comic = req.body.comic;
        const comicId = storableId(comic.id);
        if (comicId === undefined) return refuse(reply, 400, MSG.badRequest);
        const stamp = stampOf(comic.time, t, t);
        if (stamp === null) return refuse(reply, 400, MSG.badTime);
        // The record is kept whole, fields this service does not know included.
        const data = JSON.stringify({ ...comic, time: stamp });
        // Taken after any removal of the comic (it arrived later); kept out only by a newer entry of the
        // same comic, a push that arrived out of order. Success is said only for a write that was kept.
        if (!(await store.pushShelf(req.userId, kind, { comicId, stamp, data }, t))) return refuse(reply, 409, MSG.newerKept);
        return { code: 0, message: MSG.saved };
      },
    );
  }

  function shelfRemove(path: string, kind: ShelfKind) {
    app.post<{ Body: { comicId: string | number } }>(
      path,
      { ...authed, bodyLimit: deps.bodyLimit, schema: { body: bodyOf(['comicId'], { comicId: idSchema }) } },
      async (req, reply) => {
        const comicId = storableId(req.body.comicId);
        if (comicId === undefined) return refuse(reply, 400, MSG.badRequest);
        await store.removeShelf(req.userId, kind, comicId, now());
        return { code: 0, message: MSG.removed };
      },
    );
  }

  // One whole-map sync at a time per account, waited for before the body is read: the app's two syncs at
  // start run one after the other, and one account's many large syncs at once get 429 instead of the
  // memory and the time of every other user. A sync waiting for its turn holds only its connection.
  const syncing = new Map<string, { running: boolean; waiting: (() => void)[] }>();
  async function oneSyncAtATime(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
    if (!req.userId) return undefined; // turned away by the bearer check
    const userId = req.userId;
    let slot = syncing.get(userId);
    if (!slot) syncing.set(userId, (slot = { running: false, waiting: [] }));
    const turn = slot;
    if (turn.running && turn.waiting.length >= MAX_WAITING_SYNCS) {
      if (mayStillBeSending(req)) reply.header('connection', 'close');
      reply.header('retry-after', '1');
      return refuse(reply, 429, MSG.tooMany);
    }
    await new Promise<void>((resolve) => {
      let state: 'waiting' | 'running' | 'done' = 'waiting';
      const start = () => {
        state = 'running';
        turn.running = true;
        resolve();
      };
      reply.raw.once('close', () => {
        if (state === 'waiting') turn.waiting.splice(turn.waiting.indexOf(start), 1);
        else if (state === 'running') {
          turn.running = false;
          turn.waiting.shift()?.();
        }
        state = 'done';
        if (!turn.running && turn.waiting.length === 0 && syncing.get(userId) === turn) syncing.delete(userId);
        resolve(); // a sync given up while waiting: its handler meets a closed connection
      });
      if (turn.running) turn.waiting.push(start);
      else start();
    });
    return undefined;
  }

  // Entries are parsed as Fastify parses a body (prototype keys refused), one at a time.
  const parseSafe = app.getDefaultJsonParser('error', 'error');
  const parseEntry = (req: FastifyRequest, text: string): Record<string, unknown> | undefined => {
    let out: unknown;
    parseSafe(req, text, (err, value) => {
      out = err ? undefined : value;
    });
    return typeof out === 'object' && out !== null && !Array.isArray(out) ? (out as Record<string, unknown>) : undefined;
  };

  function shelfSync(sub: FastifyInstance, path: string, kind: ShelfKind, field: 'history' | 'saved') {
    sub.post(path, { onRequest: [authenticate, oneSyncAtATime], bodyLimit: deps.syncBodyLimit }, async (req, reply) => {
      if (!Buffer.isBuffer(req.body)) return refuse(reply, 400, MSG.missingFields);
      const raw = await readMap(req.body, { field, maxDepth: MAX_JSON_DEPTH, maxEntries: MAX_SYNC_ENTRIES });
      const t = now();
      // An entry without a usable time is older than anything stored, so it only fills a gap. An entry
      // under an id that could not be stored is left out, as the push would have refused it (one such id
      // must not keep the rest of the shelf from syncing); so is one with a time far ahead of the service's
      // clock, or one that is not a plain JSON object. The work yields between slices of entries.
      let refused = 0;
      let slice: ShelfEntry[] = [];
      for (let i = 0; i < raw.length; i++) {
        const { key: comicId, text } = raw[i]!;
        const comic = comicId.length <= MAX_ID_LENGTH && storableId(comicId) !== undefined ? parseEntry(req, text) : undefined;
        const stamp = comic ? stampOf(comic.time, 0, t) : null;
        if (comic && stamp !== null) slice.push({ comicId, stamp, data: JSON.stringify(comic) });
        else refused++;
        if (slice.length >= SYNC_SLICE || (i === raw.length - 1 && slice.length)) {
          await store.upsertShelf(req.userId, kind, slice, t);
          slice = [];
        }
      }
      if (refused) req.log.info({ skipped: refused }, 'sync: entries with unstorable ids or times left out');
      // `refused`: entries left out (not stored); older copies of stored entries are not counted
      return { code: 0, message: MSG.synced, refused };
    });
  }

  void app.register(async (sub) => {
    // The sync bodies are read by readMap, entry by entry, instead of being parsed whole.
    sub.removeContentTypeParser('application/json');
    sub.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));
    shelfSync(sub, '/api/customer/sync-history', 'history', 'history');
    shelfSync(sub, '/api/customer/sync-save', 'saved', 'saved');
  });

  shelfPush('/api/customer/push-saved', 'saved');
  shelfPush('/api/customer/push-history', 'history');
  shelfRemove('/api/customer/remove-saved', 'saved');
  shelfRemove('/api/customer/remove-history', 'history');

  // ---- push tokens ----

  app.post<{ Body: { fcm: string } }>(
    '/api/customer/register-fcm',
    { ...authed, bodyLimit: deps.bodyLimit, schema: { body: bodyOf(['fcm'], { fcm: { type: 'string', minLength: 1, maxLength: 4096 } }) } },
    async (req, reply) => {
      if (!isStorableText(req.body.fcm)) return refuse(reply, 400, MSG.badRequest);
      await store.addPushToken(req.userId, req.body.fcm, now());
      return { code: 0, message: MSG.fcmRegistered };
    },
  );

  // The app's log-out: it sends this with its bearer token just before forgetting the token, so this is
  // where the session ends at the service too.
  app.post<{ Body: { fcm: string } }>(
    '/api/customer/remove-fcm',
    { ...authed, bodyLimit: deps.bodyLimit, schema: { body: bodyOf(['fcm'], { fcm: str(4096) }) } },
    async (req) => {
      // Signing out of a device that never got a push token sends an empty one: nothing to remove (nor for a
      // token that could never have been stored). The session ends either way.
      const fcm = req.body.fcm;
      if (fcm !== '' && isStorableText(fcm)) await store.removePushToken(req.userId, fcm);
      await store.deleteSession(req.sessionKey);
      return { code: 0, message: MSG.fcmRemoved };
    },
  );
}
