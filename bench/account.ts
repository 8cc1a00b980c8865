// npm run bench -- account
// Throughput and latency of the account service's hot paths (push-history, get-customer-info) against the
// bare GET /health of the same server in the same run. The service runs in a child process on loopback over
// a SQLite WAL file in a temporary folder, so the load generator does not share its event loop.
// Options: --duration <rounds of one second> (default 5), --connections <n> (default 10).
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

interface Histogram {
  average: number;
  p50: number;
  p99: number;
}
interface Result {
  requests: Histogram;
  latency: Histogram;
  non2xx: number;
  errors: number;
  timeouts: number;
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
  const svc = await startAccountService({
    sqlitePath: path.join(dir, 'account.sqlite'),
    sqliteSynchronous: process.env.BENCH_SYNC === 'FULL' ? 'FULL' : 'NORMAL',
    secret: randomBytes(32).toString('hex'),
    outboxDir: path.join(dir, 'outbox'),
    webOrigins: [],
    logger: false,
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
  await floor.listen({ host: '127.0.0.1', port: 0 });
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
  const u = `bench${randomBytes(4).toString('hex')}`;
  const password = `pw-${u}-long`;
  await call(url, 'api/customer/create-customer', { username: u, name: 'Bench', phone: '0912345678', email: `${u}@example.vn`, password, confirmPassword: password });
  const login = await call(url, 'api/customer/login', { username: u, password });
  const token = login.data!.token!;
  const now = Date.now();
  const map = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`${100000 + i}`, comic(i, now - i)]));
  await call(url, 'api/customer/sync-save', { saved: map(saved) }, token);
  await call(url, 'api/customer/sync-history', { history: map(history) }, token);
  return token;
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
    for (const sync of ['NORMAL', 'FULL'] as const) {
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
  } finally {
    for (const p of services) if (p.exitCode === null) p.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    rmSync(dir, { recursive: true, force: true });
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
