// npm run bench -- account
// Throughput and latency of the account service's hot paths (push-history, get-customer-info) against the
// bare GET /health of the same server in the same run; then, in the same run, the latency of
// get-customer-info and of the code request during a login flood (200 connections) against the same
// without it, another user's get-customer-info beside four concurrent maximal syncs of one account, and 2,000
// connections against push-history (share answered, 200 or 503, within 1 s). The
// service runs in a child process on loopback over a SQLite WAL file in a temporary folder, so the load
// generator does not share its event loop, with its request logger on at level info as in production
// (written to a file in that folder).
// Options: --duration <rounds of one second> (default 5), --connections <n> (default 10), --overload-only.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

interface Histogram {
  average: number;
  p50: number;
  p99: number;
}
interface Result {
  requests: Histogram & { total: number };
  latency: Histogram;
  non2xx: number;
  errors: number;
  timeouts: number;
  statusCodeStats: Record<string, { count: number }>;
}
type Autocannon = (opts: Record<string, unknown>) => Promise<Result>;
// autocannon ships no type declarations; only the fields above are read.
const autocannon = require('autocannon') as Autocannon;

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};

// ---- child: the service ----

async function serve(): Promise<void> {
  const { startAccountService } = await import('../server/account/app');
  const dir = process.env.BENCH_DIR!;
  const { default: pino } = await import('pino');
  const unlimited = { max: 1e9, windowMs: 60_000 };
  const svc = await startAccountService({
    sqlitePath: path.join(dir, 'account.sqlite'),
    sqliteSynchronous: process.env.BENCH_SYNC === 'FULL' ? 'FULL' : 'NORMAL',
    secret: randomBytes(32).toString('hex'),
    outboxDir: path.join(dir, 'outbox'),
    webOrigins: [],
    // Production logging: every request and answer, as JSON lines through pino's asynchronous writer.
    logger: { level: 'info', stream: pino.destination({ dest: path.join(dir, 'service.log'), sync: false, mkdir: true }) as unknown as NodeJS.WritableStream },
    // A flood from one loopback address stands for one from many: the per-address limits would otherwise
    // turn it away before any password is hashed.
    rateLimits: { login: unlimited, loginFailures: unlimited, loginFailuresPerName: unlimited, otp: unlimited, otpPerEmail: unlimited, register: unlimited },
  });
  // For scale: a bare Fastify server with the same parser settings whose POST route validates a comic
  // the way push-history does and then does nothing. What it costs is the framework's part of the bill.
  const { default: Fastify } = await import('fastify');
  const floor = Fastify({ logger: false, ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } } });
  floor.get('/health', async () => ({ status: 'ok' }));
  floor.post(
    '/noop',
    { schema: { body: { type: 'object', required: ['comic'], properties: { comic: { type: 'object', required: ['id'] } } } } },
    async () => ({ code: 0, message: 'Đã lưu' }),
  );
  await floor.listen({ host: '127.0.0.1', port: 0, backlog: 4096 });
  const port = (floor.server.address() as { port: number }).port;
  process.stdout.write(`${JSON.stringify({ url: svc.url, floor: `http://127.0.0.1:${port}` })}\n`);
  process.on('SIGTERM', () => void Promise.all([svc.close(), floor.close()]).then(() => process.exit(0)));
}

// ---- parent: the load ----

async function startService(dir: string, sync: 'NORMAL' | 'FULL'): Promise<{ url: string; floor: string; proc: ChildProcess }> {
  const proc = spawn(process.execPath, ['--import', 'tsx', __filename, '--serve'], {
    env: { ...process.env, BENCH_DIR: dir, BENCH_SYNC: sync },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const urls = await new Promise<{ url: string; floor: string }>((resolve, reject) => {
    let out = '';
    proc.stdout!.on('data', (d) => {
      out += String(d);
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve(JSON.parse(line) as { url: string; floor: string });
    });
    proc.on('exit', (code) => reject(new Error(`service exited (${code})`)));
  });
  return { ...urls, proc };
}

async function call(url: string, route: string, body: unknown, token?: string) {
  const res = await fetch(`${url}/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as { code?: number; data?: { token?: string } };
  if (!res.ok || json.code) throw new Error(`${route}: ${res.status} ${JSON.stringify(json)}`);
  return json;
}

/** A comic record about the size the app stores (cover, genres, description, last chapter). */
function comic(i: number, time: number) {
  return {
    id: `${100000 + i}`,
    name: `Truyện thử nghiệm số ${i}`,
    name_orignal: `Test comic ${i}`,
    cover: `https://img.example/ebook/163x212/${100000 + i}.jpg`,
    author: 'Tác giả',
    status: 'Đang cập nhật',
    category: 'Hành động, Phiêu lưu, Huyền huyễn',
    description: 'Một câu chuyện dài về những chuyến phiêu lưu. '.repeat(6),
    chap: { id: `${900000 + i}`, name: `Chapter ${i % 40}`, time: 1_700_000_000 },
    time,
  };
}

const SAVED = 20;
const HISTORY = 50;

/** A new account with `saved` + `history` comics on its shelf; returns its token. */
async function signIn(url: string, saved: number, history: number): Promise<string> {
  return (await account(url, saved, history)).token;
}

async function account(url: string, saved: number, history: number): Promise<{ token: string; username: string; password: string; email: string }> {
  const u = `bench${randomBytes(4).toString('hex')}`;
  const password = `pw-${u}-long`;
  await call(url, 'api/customer/create-customer', { username: u, name: 'Bench', phone: '0912345678', email: `${u}@example.vn`, password, confirmPassword: password });
  const login = await call(url, 'api/customer/login', { username: u, password });
  const token = login.data!.token!;
  const now = Date.now();
  const map = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`${100000 + i}`, comic(i, now - i)]));
  await call(url, 'api/customer/sync-save', { saved: map(saved) }, token);
  await call(url, 'api/customer/sync-history', { history: map(history) }, token);
  return { token, username: u, password, email: `${u}@example.vn` };
}

interface Figure {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  bad: number;
}

async function once(opts: Record<string, unknown>, seconds: number, connections: number): Promise<Result> {
  return autocannon({ connections, duration: seconds, pipelining: 1, ...opts });
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

/**
 * The target and the bare endpoint in alternating one-second rounds, `seconds` rounds each, so that a
 * change in the machine's load during the run hits both alike. Throughput is the mean over the rounds;
 * p50 and p99 are the medians of the rounds' figures.
 */
async function paired(name: string, target: Record<string, unknown>, bare: Record<string, unknown>, seconds: number, connections: number) {
  const t: Result[] = [];
  const b: Result[] = [];
  for (let i = 0; i < seconds; i++) {
    b.push(await once(bare, 1, connections));
    t.push(await once(target, 1, connections));
  }
  const fig = (label: string, rs: Result[]): Figure => ({
    name: label,
    rps: rs.reduce((a, r) => a + r.requests.average, 0) / rs.length,
    p50: median(rs.map((r) => r.latency.p50)),
    p99: median(rs.map((r) => r.latency.p99)),
    bad: rs.reduce((a, r) => a + r.non2xx + r.errors + r.timeouts, 0),
  });
  return { target: fig(name, t), bare: fig('GET /health (bare, same rounds)', b) };
}

function pushHistoryRequests(url: string, token: string) {
  // Each request moves one of the history comics to a new chapter, as a reader does.
  let n = 0;
  return {
    url,
    requests: [
      {
        path: '/api/customer/push-history',
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        setupRequest: (req: Record<string, unknown>) => ({ ...req, body: JSON.stringify({ comic: comic(n++ % HISTORY, Date.now()) }) }),
      },
    ],
  };
}

const infoRequest = (url: string, token: string) => ({
  url: `${url}/api/customer/get-customer-info`,
  method: 'POST',
  headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
  body: '{}',
});

async function recordBytes(url: string, token: string): Promise<number> {
  const res = await fetch(`${url}/api/customer/get-customer-info`, { method: 'POST', headers: infoRequest(url, token).headers, body: '{}' });
  return (await res.arrayBuffer()).byteLength;
}

async function main(): Promise<void> {
  const seconds = arg('duration', 5);
  const connections = arg('connections', 10);
  const dir = mkdtempSync(path.join(tmpdir(), 'bench-account-'));
  const services: ChildProcess[] = [];
  const rows: [Figure, Figure][] = [];
  try {
    for (const sync of process.argv.includes('--overload-only') ? [] : (['NORMAL', 'FULL'] as const)) {
      const svc = await startService(path.join(dir, sync), sync);
      services.push(svc.proc);
      const bare = { url: `${svc.url}/health` };
      const small = await signIn(svc.url, 2, 3);
      const large = await signIn(svc.url, SAVED, HISTORY);
      // Warm-up: JIT, statement caches.
      await once(bare, 1, connections);
      await once(pushHistoryRequests(svc.url, large), 1, connections);
      await once(infoRequest(svc.url, large), 1, connections);

      const push = await paired(`push-history (1 KiB comic, WAL synchronous=${sync})`, pushHistoryRequests(svc.url, large), bare, seconds, connections);
      rows.push([push.target, push.bare]);
      if (sync === 'NORMAL') {
        const noop = {
          url: `${svc.floor}/noop`,
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ comic: comic(1, Date.now()) }),
        };
        const floor = await paired('for scale: bare Fastify no-op POST of the same comic', noop, { url: `${svc.floor}/health` }, seconds, connections);
        rows.push([floor.target, { ...floor.bare, name: 'its own GET /health' }]);
        for (const [label, token] of [
          ['2 saved + 3 history', small],
          [`${SAVED} saved + ${HISTORY} history`, large],
        ] as const) {
          const kib = ((await recordBytes(svc.url, token)) / 1024).toFixed(1);
          const info = await paired(`get-customer-info (${label}, ${kib} KiB)`, infoRequest(svc.url, token), bare, seconds, connections);
          rows.push([info.target, info.bare]);
        }
      }
      svc.proc.kill('SIGTERM');
    }

    const overload = await overloadFigures(dir, seconds);

    const pct = (f: Figure, b: Figure) => `${((f.rps / b.rps) * 100).toFixed(0)}%`;
    const x = (a: number, b: number) => `×${(a / Math.max(b, 0.5)).toFixed(1)}`;
    console.log(`\naccount service on loopback, SQLite WAL in ${tmpdir()}, ${connections} connections,`);
    console.log(`${seconds} alternating one-second rounds of target and bare endpoint (GET /health) per line`);
    console.log('throughput as a share of the bare endpoint (goal ≥ 40%); latency as a multiple of the bare endpoint\n');
    console.log(`${'endpoint'.padEnd(62)} ${'req/s'.padStart(7)} ${'share'.padStart(6)}  ${'p50 ms'.padStart(7)} ${''.padStart(6)}  ${'p99 ms'.padStart(7)} ${''.padStart(6)}   bare: req/s p50 p99`);
    for (const [f, b] of rows) {
      console.log(
        `${f.name.padEnd(62)} ${f.rps.toFixed(0).padStart(7)} ${pct(f, b).padStart(6)}  ${f.p50.toFixed(1).padStart(7)} ${x(f.p50, b.p50).padStart(6)}  ` +
          `${f.p99.toFixed(1).padStart(7)} ${x(f.p99, b.p99).padStart(6)}   ${b.rps.toFixed(0)} ${b.p50} ${b.p99}${f.bad ? `   ${f.bad} FAILED` : ''}`,
      );
    }
    console.log(`\nunder load (the same run, a service of its own over SQLite WAL synchronous=NORMAL, request logger on):`);
    console.log(`${'endpoint'.padEnd(62)} ${'alone p99'.padStart(10)} ${'flood p99'.padStart(10)} ${'ratio'.padStart(6)}  (goal ≤ ×2)`);
    for (const f of overload.flood) {
      console.log(`${f.name.padEnd(62)} ${f.alone.toFixed(1).padStart(10)} ${f.during.toFixed(1).padStart(10)} ${`×${(f.during / Math.max(f.alone, 0.5)).toFixed(1)}`.padStart(6)}${f.bad ? `   ${f.bad} not 2xx: ${JSON.stringify(f.codes)}` : ''}`);
    }
    const y = overload.syncs;
    console.log(
      `${`get-customer-info, 4 syncs of ${y.mib.toFixed(0)} MiB of one account`.padEnd(62)} ${y.alone.toFixed(1).padStart(10)} ${y.during.toFixed(1).padStart(10)} ${`×${(y.during / Math.max(y.alone, 0.5)).toFixed(1)}`.padStart(6)}  (goal ≤ ×3)${y.bad ? `   ${y.bad} not 2xx` : ''}`,
    );
    console.log(`  the syncs themselves: ${JSON.stringify(y.counts)} (status: count; 429 = refused while one of the account's syncs runs)`);
    console.log(`  the flood itself: ${overload.login.rps.toFixed(0)} login/s, ${overload.login.ok} signed in, ${overload.login.refused} refused with 503, ${overload.login.other} other`);
    const w = overload.wide;
    console.log(
      `push-history at 2,000 connections for ${w.seconds} s: ${w.total} requests, ${w.ok} answered 200, ${w.shed} refused 503, ` +
        `${w.timeouts} timed out (1 s), ${w.errors} errors, ${w.other} other; answered within 1 s: ${((100 * (w.ok + w.shed)) / Math.max(1, w.total)).toFixed(2)}% (goal 100%); ` +
        `latency of the answered p50 ${w.latency.p50} ms, p99 ${w.latency.p99} ms, max ${w.latency.max} ms`,
    );
    console.log(`  anchor: bare Fastify no-op POST (no logger, no store) at 2,000 connections: answered within 1 s ${(100 * w.floorShare).toFixed(2)}%, ${w.floorTimeouts} timed out`);
  } finally {
    for (const p of services) if (p.exitCode === null) p.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    rmSync(dir, { recursive: true, force: true });
  }
}

/** One POST of a prepared body over node:http; its status, or 0 when the connection was cut off. */
function rawPost(base: string, route: string, body: Buffer, token: string): Promise<number> {
  return new Promise((resolve) => {
    const req = http.request(
      `${base}${route}`,
      { method: 'POST', agent: false, headers: { 'content-type': 'application/json', 'content-length': String(body.length), authorization: `Bearer ${token}` } },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', () => resolve(0));
    req.end(body);
  });
}

const count = (r: Result, status: number) => r.statusCodeStats[String(status)]?.count ?? 0;

/**
 * The service's other endpoints during a login flood, and many connections at once. The flood: 200
 * connections of logins with the right password (each one an argon2 verification); beside it, in the
 * same seconds, get-customer-info and the code request (an address with an account, so a mail is written
 * to the outbox) with 10 connections each. Their p99 is compared with the same two measured alone, before.
 */
async function overloadFigures(dir: string, seconds: number) {
  const svc = await startService(path.join(dir, 'overload'), 'NORMAL');
  const now0 = Date.now();
  try {
    const user = await account(svc.url, SAVED, HISTORY);
    // The flood signs in to an account of its own: its sign-ins would otherwise end the measured session.
    const flooder = await account(svc.url, 0, 0);
    const otp = {
      url: `${svc.url}/api/otp/send-otp`,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: user.email }),
    };
    const login = {
      url: `${svc.url}/api/customer/login`,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: flooder.username, password: flooder.password }),
    };
    const side = (opts: Record<string, unknown>) => once(opts, seconds, 10);
    await Promise.all([side(infoRequest(svc.url, user.token)), side(otp)]); // warm-up
    const [infoAlone, otpAlone] = await Promise.all([side(infoRequest(svc.url, user.token)), side(otp)]);
    const [flood, infoDuring, otpDuring] = await Promise.all([once(login, seconds + 1, 200), side(infoRequest(svc.url, user.token)), side(otp)]);

    // One account's maximal syncs, four at once and again as each ends (10,000 entries, about 30 MiB each, near
    // both caps), while another user asks for their record; compared with that user alone, measured above.
    const heavy = await account(svc.url, 0, 0);
    const big = 'Một câu chuyện rất dài về những chuyến phiêu lưu. '.repeat(38);
    const syncBody = Buffer.from(
      JSON.stringify({ history: Object.fromEntries(Array.from({ length: 10_000 }, (_, i) => [`${200000 + i}`, { ...comic(i, now0 + i), id: `${200000 + i}`, description: big }])) }),
    );
    let syncing = true;
    const syncCounts: Record<string, number> = {};
    const syncLoop = async () => {
      while (syncing) {
        const status = await rawPost(svc.url, '/api/customer/sync-history', syncBody, heavy.token);
        syncCounts[status] = (syncCounts[status] ?? 0) + 1;
      }
    };
    const loops = Array.from({ length: 4 }, syncLoop);
    await new Promise((r) => setTimeout(r, 300));
    const infoDuringSyncs = await side(infoRequest(svc.url, user.token));
    syncing = false;
    await Promise.all(loops);

    // 2,000 connections at once against push-history, each request given 1 s before it counts as lost. The
    // load generator runs in this process's event loop (autocannon's worker threads drop connections of
    // their own at this count, even against a bare node:http server).
    const wideSeconds = Math.max(3, seconds);
    // Plain request records (worker threads cannot take functions): each connection goes through the 50
    // history comics in turn.
    const now = Date.now();
    const staticPushes = Array.from({ length: HISTORY }, (_, i) => ({
      path: '/api/customer/push-history',
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
      body: JSON.stringify({ comic: comic(i, now + i) }),
    }));
    const wide = await autocannon({ url: svc.url, requests: staticPushes, connections: 2000, duration: wideSeconds, timeout: 1, pipelining: 1 });
    // The anchor, right after: the bare Fastify no-op POST of the same comics at the same 2,000 connections.
    const floorWide = await autocannon({
      url: svc.floor,
      requests: staticPushes.map((r) => ({ ...r, path: '/noop' })),
      connections: 2000,
      duration: wideSeconds,
      timeout: 1,
      pipelining: 1,
    });
    const floorAnswered = Object.values(floorWide.statusCodeStats).reduce((a, c) => a + c.count, 0);
    const ok = count(wide, 200);
    const shed = count(wide, 503);
    const answered = Object.values(wide.statusCodeStats).reduce((a, c) => a + c.count, 0);
    return {
      flood: [
        { name: 'get-customer-info (20 saved + 50 history), 10 connections', alone: infoAlone.latency.p99, during: infoDuring.latency.p99, bad: infoDuring.non2xx + infoDuring.errors, codes: infoDuring.statusCodeStats },
        { name: 'send-otp (an address with an account), 10 connections', alone: otpAlone.latency.p99, during: otpDuring.latency.p99, bad: otpDuring.non2xx + otpDuring.errors, codes: otpDuring.statusCodeStats },
      ],
      syncs: {
        name: 'get-customer-info of another user, 10 connections',
        alone: infoAlone.latency.p99,
        during: infoDuringSyncs.latency.p99,
        bad: infoDuringSyncs.non2xx + infoDuringSyncs.errors,
        mib: syncBody.length / 1024 / 1024,
        counts: syncCounts,
      },
      login: { rps: flood.requests.average, ok: count(flood, 200), refused: count(flood, 503), other: flood.requests.total - count(flood, 200) - count(flood, 503) },
      wide: {
        seconds: wideSeconds,
        total: answered + wide.errors, // autocannon counts a timeout as an error too
        ok,
        shed,
        other: answered - ok - shed,
        timeouts: wide.timeouts,
        errors: Math.max(0, wide.errors - wide.timeouts),
        latency: wide.latency as Histogram & { max: number },
        floorShare: floorAnswered / Math.max(1, floorAnswered + floorWide.timeouts + Math.max(0, floorWide.errors - floorWide.timeouts)),
        floorTimeouts: floorWide.timeouts,
      },
    };
  } finally {
    svc.proc.kill('SIGTERM');
  }
}

if (process.argv.includes('--serve')) {
  serve().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
} else {
  main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
