// The service under attack and overload, from outside over loopback: held connections, lock-outs, locks
// held by another process, hostile texts and ids, floods.
import { closeSync,mkdtempSync, openSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { startAccountService } from './app';
import { SqliteStore } from './store/sqlite';
import {
  type Backend,
  closeTestServices,
  newUserForm,
  post,
  signedInUser,
  startTestService,
  TEST_SECRET,
  testBackends,
  type TestService,
} from './testing';

afterEach(closeTestServices);

/**
 * Doubles as a probe for a session: the tests read 200 as a token still accepted, 401 as a session
 * that has ended, and 503 as the service turning requests away.
 */
const info = (svc: TestService, token: string) => svc.post('api/customer/get-customer-info', {}, { token });

/** A connection that sends a request's headers and the start of its body, then nothing more. */
function halfSentRequest(url: string, route = '/api/customer/login'): Promise<net.Socket> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: hostname, port: Number(port) }, () => {
      // The header promises 1000 bytes but 6 are sent, so the service is left waiting for the
      // other 994.
      socket.write(`POST ${route} HTTP/1.1\r\nHost: ${hostname}\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"user`);
      resolve(socket);
    });
    // The listener below is removed after its first event. This one stays, because a socket error
    // with no listener would be thrown and end the test run.
    socket.on('error', () => {});
    socket.resume(); // read (and drop) whatever comes back, so its end is seen
    socket.once('error', reject);
  });
}

/** Resolves true when the socket is closed by the other side within `ms`, false otherwise. */
function closedWithin(socket: net.Socket, ms: number): Promise<boolean> {
  // A socket that has already ended will not report its closing again, so without this check the
  // wait would run to its limit and answer false.
  if (socket.destroyed || socket.readableEnded) return Promise.resolve(true);
  return new Promise((resolve) => {
    const t = setTimeout(() => resolve(false), ms);
    socket.once('close', () => {
      clearTimeout(t);
      resolve(true);
    });
  });
}

/**
 * fetch resolves on 503 as on 200, so the tests can compare the status directly; it rejects only
 * when no HTTP answer comes.
 */
const health = async (url: string) => (await fetch(`${url}/health`)).status;

describe('connections that never finish', () => {
  it('drops a request whose body stops half-way, and stays answering', async () => {
    const svc = await startTestService(testBackends()[0]![1], { requestTimeoutMs: 300 });
    // Five requests are held at once, and /health is asked right after, so an answer shows that
    // waiting for a body does not block the service. The 300 ms limit leaves wide room within the
    // 5 s allowed for closing.
    const held = await Promise.all(Array.from({ length: 5 }, () => halfSentRequest(svc.url)));
    expect(await health(svc.url)).toBe(200);
    const closed = await Promise.all(held.map((s) => closedWithin(s, 5000)));
    expect(closed).toEqual([true, true, true, true, true]);
  });

  it('drops connections past the cap instead of running out of files', async () => {
    const svc = await startTestService(testBackends()[0]![1], { maxConnections: 3 });
    const held = await Promise.all(Array.from({ length: 3 }, () => halfSentRequest(svc.url)));
    // With a cap of 3 the held requests fill each place. This fourth one still connects, and the
    // refusal shows as the service closing it afterwards.
    const extra = await halfSentRequest(svc.url);
    expect(await closedWithin(extra, 5000)).toBe(true);
    for (const s of held) s.destroy();
    // The service needs a moment to notice the closed sockets; until then their places count
    // against the cap and the /health request could itself be dropped.
    await new Promise((r) => setTimeout(r, 50));
    expect(await health(svc.url)).toBe(200);
  });

  it('refuses new requests at once with 503 and Retry-After while too many are under way, and /health says so', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'acct-inflight-'));
    const file = path.join(dir, 'account.sqlite');
    // A real file is needed so that a second connection can lock it. The 3 s lock wait keeps both
    // writes under way for longer than the polling below, which sleeps for at most 40 × 25 ms, or
    // 1 s.
    const svc = await startTestService(testBackends()[0]![1], { maxInFlight: 2, sqlitePath: file, sqliteLockWaitMs: 3000 });
    const user = await signedInUser(svc);
    // Two writes held under way: another process holds the database's write lock.
    const other = new Database(file);
    // IMMEDIATE takes the write lock at once; a plain BEGIN would take none until its first write.
    other.exec('BEGIN IMMEDIATE');
    let held: Promise<unknown>[] = [];
    try {
      // Not awaited here: the two pushes must stay under way, filling the limit of 2, while the
      // requests below are refused. They are awaited after the rollback lets them go on.
      held = [1, 2].map((i) => svc.post('api/customer/push-history', { comic: { id: `c${i}`, time: 1 } }, { token: user.token }));
      let shed = await info(svc, user.token);
      // The first probe may arrive before both pushes do and be answered normally, so it is
      // repeated until one is refused.
      for (let i = 0; i < 40 && shed.status !== 503; i++) {
        await new Promise((r) => setTimeout(r, 25));
        shed = await info(svc, user.token);
      }
      expect(shed.status).toBe(503);
      expect(Number(shed.headers.get('retry-after'))).toBeGreaterThan(0);
      const busy = await fetch(`${svc.url}/health`);
      expect(busy.status).toBe(503);
      // The count is that of the two held pushes; neither the refused probes nor this /health
      // request adds to it.
      expect(await busy.json()).toMatchObject({ status: 'busy', inFlight: 2 });
    } finally {
      // Runs even when an expectation fails, since the held writes would otherwise wait out their
      // whole lock time.
      other.exec('ROLLBACK');
      other.close();
    }
    await Promise.all(held);
    await new Promise((r) => setTimeout(r, 1100));
    expect((await info(svc, user.token)).status).toBe(200);
    expect(await health(svc.url)).toBe(200);
    // Closed here and not left to the shared hook, because the database file lies in the folder
    // removed next.
    await svc.close();
    rmSync(dir, { recursive: true, force: true });
  });
});

describe('a SQLite lock held by another process', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'acct-lock-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps reads and /health answered, and refuses a write fast with 503 and Retry-After', async () => {
    const file = path.join(dir, 'account.sqlite');
    // The lock is not released while the three requests run, so the write has to give up after its
    // 300 ms and answer 503, not succeed late.
    const svc = await startTestService(testBackends()[0]![1], { sqlitePath: file, sqliteLockWaitMs: 300 });
    const user = await signedInUser(svc);
    const other = new Database(file);
    other.exec('BEGIN IMMEDIATE');
    try {
      const order: string[] = [];
      // Adds the label when the answer arrives and passes the value on, so the array holds the
      // order of completion, not the order of sending.
      const note = <T>(label: string, p: Promise<T>) => p.then((v) => (order.push(label), v));
      const [write, healthStatus, read] = await Promise.all([
        note('write', svc.post('api/customer/push-history', { comic: { id: 'c1', time: 1 } }, { token: user.token })),
        note('health', health(svc.url)),
        note('read', info(svc, user.token)),
      ]);
      expect(healthStatus).toBe(200);
      expect(read.status).toBe(200);
      expect(write.status).toBe(503);
      expect(Number(write.headers.get('retry-after'))).toBeGreaterThan(0);
      // The write waited without holding up the others.
      expect(order.indexOf('health')).toBeLessThan(order.indexOf('write'));
      expect(order.indexOf('read')).toBeLessThan(order.indexOf('write'));
    } finally {
      other.exec('ROLLBACK');
      other.close();
    }
    // The same push goes through once the lock is gone: a refusal for a lock is temporary, unlike
    // the state after damage tested further down.
    expect((await svc.post('api/customer/push-history', { comic: { id: 'c1', time: 1 } }, { token: user.token })).status).toBe(200);
  });
});

describe('the database file at start', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'acct-file-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));
  // Starts the service without the test helper, so that a refused start shows as a rejected
  // promise. Options in `more` come last and override the defaults; a test whose start succeeds
  // closes the service itself.
  const start = (file: string, more: Partial<Parameters<typeof startAccountService>[0]> = {}) =>
    startAccountService({ secret: TEST_SECRET, outboxDir: path.join(dir, 'outbox'), webOrigins: [], logger: false, sqlitePath: file, ...more });

  it('refuses an empty file where a database was, unless told to start a new one', async () => {
    const file = path.join(dir, 'account.sqlite');
    // SQLite takes a file of zero bytes for a valid new database, so without a check of its own
    // the service would start with the accounts gone and report nothing.
    writeFileSync(file, '');
    await expect(start(file)).rejects.toThrow(/empty/);
    const svc = await start(file, { sqliteCreate: true });
    try {
      expect(await health(svc.url)).toBe(200);
    } finally {
      await svc.close();
    }
  });

  it('refuses a damaged file', async () => {
    const file = path.join(dir, 'account.sqlite');
    // No file exists yet and no sqliteCreate is given: a missing file is created, while an empty
    // one is refused.
    const svc = await start(file);
    const form = newUserForm();
    expect((await post(svc.url, 'api/customer/create-customer', form)).status).toBe(200);
    await svc.close();
    const fd = openSync(file, 'r+');
    // With pages of 4096 bytes, page 1 covers bytes 0 to 4095 and stays whole, including the
    // SQLite header. The file still looks like a database, so the start has to check beyond its
    // header to find the damage.
    writeSync(fd, Buffer.alloc(4096, 0x41), 0, 4096, 4096); // the second page: the first table's root
    closeSync(fd);
    await expect(start(file)).rejects.toThrow(/damaged/);
  });

  it('says in /health when the file is damaged while running, and takes no more writes', async () => {
    const file = path.join(dir, 'account.sqlite');
    // Enough shelf data that the start's check cannot leave every page in the cache.
    const seed = new SqliteStore({ path: file });
    await seed.migrate();
    await seed.createUser({ id: 'u1', username: 'u1', usernameNorm: 'u1', name: 'A', phone: '0912345678', email: 'u1@x.vn', emailNorm: 'u1@x.vn', passwordHash: 'x', now: 1 });
    const big = 'x'.repeat(2000);
    // 3000 rows of about 2 kB make some 6 MB. They are written through the store directly, which
    // spares thousands of requests.
    await seed.upsertShelf('u1', 'history', Array.from({ length: 3000 }, (_, i) => ({ comicId: `c${i}`, stamp: i, data: JSON.stringify({ id: `c${i}`, big }) })), 1);
    await seed.close();
    const peek = new Database(file, { readonly: true });
    // Rows with this tbl_name cover the table and its indexes, so a lookup by name meets a damaged
    // page whether it goes through an index or the table.
    const pages = (peek.prepare("SELECT rootpage FROM sqlite_master WHERE tbl_name = 'users'").all() as { rootpage: number }[]).map((r) => r.rootpage);
    const pageSize = peek.pragma('page_size', { simple: true }) as number;
    peek.close();
    const svc = await start(file);
    try {
      // The users table and its indexes are overwritten; then another process writes elsewhere, so the
      // service's cached pages are dropped and the damaged ones are read from the file.
      const fd = openSync(file, 'r+');
      // SQLite numbers pages from 1, hence p - 1: with 4096-byte pages, page 5 starts at byte
      // 16384.
      for (const p of pages) writeSync(fd, Buffer.alloc(pageSize, 0x41), 0, pageSize, (p - 1) * pageSize);
      closeSync(fd);
      const other = new Database(file);
      other.prepare('INSERT INTO rate_limits (key, window_start, hits) VALUES (?, ?, ?)').run('k', 1, 1);
      other.close();
      // This lookup is what makes the service read a damaged page. The answer is 503 and not 401,
      // since a failed read says nothing about the password.
      const login = await post(svc.url, 'api/customer/login', { username: 'u1', password: 'whatever-it-is' });
      expect(login.status).toBe(503);
      expect((await fetch(`${svc.url}/health`)).status).toBe(503);
      expect(await (await fetch(`${svc.url}/health`)).json()).toMatchObject({ status: 'unusable' });
      // The service stays in this state after the first failed read, so a different route that
      // writes is refused too.
      expect((await post(svc.url, 'api/customer/create-customer', newUserForm())).status).toBe(503);
    } finally {
      await svc.close();
    }
  });
});

describe.each(testBackends())('hostile input on %s', (_name, backend: Backend) => {
  afterAll(() => backend.dispose());

  it('never locks the right password out from an address that was not guessing', async () => {
    // Both limits are 3, so three wrong passwords use up the address's allowance and the name's at
    // once. The test then tells them apart: the address gets 429, while the name's limit only
    // delays others, here by a short 20 ms.
    const svc = await startTestService(backend, {
      rateLimits: { loginFailures: { max: 3, windowMs: 60_000 }, loginFailuresPerName: { max: 3, windowMs: 60_000 } },
      loginSlowdownMs: 20,
    });
    const user = await signedInUser(svc);
    const attempt = (password: string, from: string) => svc.post('api/customer/login', { username: user.username, password }, { from });
    for (let i = 0; i < 3; i++) expect((await attempt('wrong-password', '127.0.0.2')).status).toBe(401);
    // The guessing address is refused for this name, even with the right password...
    expect((await attempt('wrong-password', '127.0.0.2')).status).toBe(429);
    expect((await attempt(user.password, '127.0.0.2')).status).toBe(429);
    // ...every other address is only slowed down: wrong passwords stay 401, the right one gets in.
    expect((await attempt('wrong-password', '127.0.0.4')).status).toBe(401);
    expect((await attempt(user.password, '127.0.0.3')).status).toBe(200);
  });

  it('checks no more than the limit of parallel wrong passwords from one address', async () => {
    // The 19 attempts run together, so many arrive before the first hash is finished. Counting a
    // failure only after its hash would let more than 10 through. The queue of 64 has room for
    // them all, which keeps 503 out of the answers.
    const svc = await startTestService(backend, {
      rateLimits: { loginFailures: { max: 10, windowMs: 60_000 } },
      hashThreads: 2,
      hashQueue: 64,
    });
    const user = await signedInUser(svc);
    const answers = await Promise.all(
      Array.from({ length: 19 }, (_, i) => svc.post('api/customer/login', { username: user.username, password: `wrong-password-${i}` }, { from: '127.0.0.5' })),
    );
    const statuses = answers.map((a) => a.status).sort();
    // 19 attempts against a limit of 10 give exactly 10 checked and 9 refused.
    expect(statuses.filter((s) => s === 401)).toHaveLength(10);
    expect(statuses.filter((s) => s === 429)).toHaveLength(9);
    // the right password from another address still gets in
    expect((await svc.post('api/customer/login', { username: user.username, password: user.password }, { from: '127.0.0.6' })).status).toBe(200);
  });

  const NUL = 'a\u0000b';
  // The third column is a function because the token exists only after sign-in; routes that need
  // no session return a body alone. JSON can carry these characters as escapes, so the refusal has
  // to come from the check of the field, not from the parser.
  it.each<[string, string, (u: { token: string }) => [unknown, string?]]>([
    ['a comic id at push-saved', 'api/customer/push-saved', (u) => [{ comic: { id: NUL } }, u.token]],
    ['a comic id at push-history', 'api/customer/push-history', (u) => [{ comic: { id: 'x\u001by' } }, u.token]],
    ['a comic id at remove-saved', 'api/customer/remove-saved', (u) => [{ comicId: NUL }, u.token]],
    ['a push token', 'api/customer/register-fcm', (u) => [{ fcm: NUL }, u.token]],
    ['a user name at login', 'api/customer/login', () => [{ username: NUL, password: 'whatever-1' }]],
    ['an address at registration', 'api/customer/create-customer', () => [{ ...newUserForm(), email: 'a\u0000b@example.vn' }]],
    ['an address at the code request', 'api/otp/send-otp', () => [{ email: 'a\u0000b@example.vn' }]],
    ['a comic id with a lone surrogate', 'api/customer/push-saved', (u) => [{ comic: { id: 'a\ud800b' } }, u.token]],
  ])('refuses a control character in %s with 400', async (_label, route, make) => {
    const svc = await startTestService(backend);
    const user = await signedInUser(svc);
    const [body, token] = make(user);
    const res = await svc.post(route, body, token ? { token } : {});
    expect(res.status).toBe(400);
    expect(res.body.code).toBe(400);
  });

  it('a whole-map sync leaves out an id that cannot be stored and keeps the rest', async () => {
    const svc = await startTestService(backend);
    const user = await signedInUser(svc);
    // Unlike the single-comic routes, which answer 400, the sync drops the bad entry and succeeds,
    // so one such id cannot keep a user's other entries from syncing.
    const res = await svc.post('api/customer/sync-history', { history: { good: { id: 'good', time: 1 }, [NUL]: { id: NUL, time: 1 } } }, { token: user.token });
    expect(res.status).toBe(200);
    expect((await info(svc, user.token)).body.data.history).toEqual({ good: { id: 'good', time: 1 } });
  });

  it('takes back in a whole-map sync every map it gives out', async () => {
    const svc = await startTestService(backend);
    const user = await signedInUser(svc);
    expect((await svc.post('api/customer/push-saved', { comic: { id: '__proto__', time: 1 } }, { token: user.token })).status).toBe(400);
    // These names exist on ordinary objects by inheritance, so a map that looked keys up
    // carelessly would find them already there. The number 42 is accepted too and comes back as
    // the key '42'.
    for (const id of ['constructor', 'toString', 'hasOwnProperty', 'prototype', 'ý nghĩa', 42]) {
      expect((await svc.post('api/customer/push-saved', { comic: { id, time: 1 } }, { token: user.token })).status).toBe(200);
    }
    // A row stored before such ids were refused.
    const userId = (await info(svc, user.token)).body.data.id as string;
    // Goes straight to the store, past the route's check that has just refused this id.
    await svc.app.accountStore.upsertShelf(userId, 'saved', [{ comicId: '__proto__', stamp: 1, data: '{"id":"__proto__","time":1}' }], 1);

    const given = (await svc.post('api/customer/get-customer-info', {}, { token: user.token })).body.data.saved as Record<string, unknown>;
    expect(Object.keys(given).sort()).toEqual(['42', 'constructor', 'hasOwnProperty', 'prototype', 'toString', 'ý nghĩa']);
    // Sends the map back exactly as received: if the stored `__proto__` row were given out, the
    // service would be handing clients something its own routes refuse.
    const back = await svc.post('api/customer/sync-save', { saved: given }, { token: user.token });
    expect(back.status).toBe(200);
  });

  // Sent as raw text because a JavaScript number would be rounded before sending: 9007199254740993
  // becomes 9007199254740992, so two different ids would turn into one. The largest accepted
  // integer is 9007199254740991.
  it.each([
    ['past 2^53', '{"comic":{"id":9007199254740993}}'],
    ['1e300', '{"comic":{"id":1e300}}'],
  ])('refuses an integer id %s', async (_label, raw) => {
    const svc = await startTestService(backend);
    const user = await signedInUser(svc);
    expect((await svc.post('api/customer/push-saved', undefined, { raw, token: user.token })).status).toBe(400);
    expect((await svc.post('api/customer/push-saved', { comic: { id: Number.MAX_SAFE_INTEGER } }, { token: user.token })).status).toBe(200);
  });

  it('refuses a deeply nested body with 400', async () => {
    const svc = await startTestService(backend);
    const user = await signedInUser(svc);
    // Built as text, since serialising an object this deep could exhaust the test's own stack. The
    // body is only about 100 kB, so its depth is what matters; the second one nests objects inside
    // a sync map instead.
    const deep = `{"comic":{"id":1,"x":${'['.repeat(50_000)}${']'.repeat(50_000)}}}`;
    expect((await svc.post('api/customer/push-saved', undefined, { raw: deep, token: user.token })).status).toBe(400);
    const map = `{"saved":{"a":{"x":${'{"y":'.repeat(10_000)}1${'}'.repeat(10_000)}}}}`;
    expect((await svc.post('api/customer/sync-save', undefined, { raw: map, token: user.token })).status).toBe(400);
  });

  // Several of these could be read by a mail program as another or a second recipient: a name
  // before angle brackets, a list split by a comma or semicolon, or a line break that starts a new
  // header. Both routes that take an address must refuse them.
  it.each([
    'victim<attacker@evil.vn',
    'Victim <victim@example.vn>',
    '"victim"@example.vn',
    'a@example.vn,b@evil.vn',
    'a@example.vn;b@evil.vn',
    'a b@example.vn',
    'a@example.vn\r\nBcc: b@evil.vn',
    'a@b@evil.vn',
    'a..b@example.vn',
  ])('refuses %j as an e-mail address', async (email) => {
    const svc = await startTestService(backend);
    expect((await svc.post('api/customer/create-customer', { ...newUserForm(), email })).status).toBe(400);
    expect((await svc.post('api/otp/send-otp', { email })).status).toBe(400);
  });

  it.each(['nguyen.van.a+truyen@gmail.com', 'ý@ví-dụ.vn', "o'brien@example.co.uk"])('accepts %j as an e-mail address', async (email) => {
    const svc = await startTestService(backend);
    expect((await svc.post('api/customer/create-customer', { ...newUserForm(), email })).status).toBe(200);
  });

  it('ends the session at log-out, and keeps only the newest sessions of an account', async () => {
    const svc = await startTestService(backend, { maxSessions: 3 });
    const user = await signedInUser(svc);
    expect((await svc.post('api/customer/remove-fcm', { fcm: '' }, { token: user.token })).status).toBe(200);
    expect((await info(svc, user.token)).status).toBe(401);

    const tokens: string[] = [];
    for (let i = 0; i < 5; i++) {
      // Moves the test clock so that each session has its own time and "newest" is unambiguous.
      // With 5 log-ins and a limit of 3, the first two tokens end and the last three stay valid.
      svc.clock.advance(1000);
      tokens.push((await svc.post('api/customer/login', { username: user.username, password: user.password })).body.data.token);
    }
    const statuses = await Promise.all(tokens.map(async (t) => (await info(svc, t)).status));
    expect(statuses).toEqual([401, 401, 200, 200, 200]);
  });

  it('refuses password hashing past its queue with 503 and Retry-After, never 500', async () => {
    // One hash runs and one waits, so 12 log-ins at once must overflow. How many get through
    // depends on timing, hence the checks for at least one 200 and one 503 and nothing else.
    const svc = await startTestService(backend, { hashThreads: 1, hashQueue: 1 });
    const user = await signedInUser(svc);
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => svc.post('api/customer/login', { username: user.username, password: user.password })),
    );
    const statuses = answers.map((a) => a.status);
    expect(statuses.every((s) => s === 200 || s === 503)).toBe(true);
    expect(statuses).toContain(200);
    const refused = answers.find((a) => a.status === 503)!;
    expect(refused).toBeDefined();
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
  });

  it('answers a code request the same whether the address has an account or not, even when mail fails', async () => {
    // An outbox that cannot be written: a mail that is waited for fails the answer for known addresses only.
    const dir = mkdtempSync(path.join(tmpdir(), 'acct-nomail-'));
    writeFileSync(path.join(dir, 'file'), '');
    // The outbox would lie beneath a regular file, so creating it fails whatever rights the test
    // runs with.
    const svc = await startTestService(backend, { outboxDir: path.join(dir, 'file', 'outbox') });
    try {
      const user = await signedInUser(svc);
      const known = await svc.post('api/otp/send-otp', { email: user.email });
      const unknown = await svc.post('api/otp/send-otp', { email: 'nobody-here@example.vn' });
      expect([known.status, known.body.code, known.body.message]).toEqual([unknown.status, unknown.body.code, unknown.body.message]);
      expect(known.status).toBe(200);
      // The mail is sent after the answer, so its failure may not be logged yet. The log line then
      // proves that a mail was really tried and failed, without which the equal answers would show
      // little.
      await svc.app.accountMailIdle();
      expect(svc.logs.join('')).toContain('reset mail not sent');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
