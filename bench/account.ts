// npm run bench -- account
// Throughput and latency of the account service's hot paths (push-history, get-customer-info) against the
// bare GET /health of the same server in the same run. The service runs in a child process on loopback over
// a SQLite WAL file in a temporary folder, so the load generator does not share its event loop.
// Options: --duration <s> (default 5), --connections <n> (default 10).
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
// eslint-disable-next-line @typescript-eslint/no-require-imports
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
  process.stdout.write(`${JSON.stringify({ url: svc.url })}\n`);
  process.on('SIGTERM', () => void svc.close().then(() => process.exit(0)));
}

// ---- parent: the load ----

async function startService(dir: string, sync: 'NORMAL' | 'FULL'): Promise<{ url: string; proc: ChildProcess }> {
  const proc = spawn(process.execPath, ['--import', 'tsx', __filename, '--serve'], {
    env: { ...process.env, BENCH_DIR: dir, BENCH_SYNC: sync },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    proc.stdout!.on('data', (d) => {
      out += String(d);
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve((JSON.parse(line) as { url: string }).url);
    });
    proc.on('exit', (code) => reject(new Error(`service exited (${code})`)));
  });
  return { url, proc };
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

async function signIn(url: string): Promise<string> {
  const u = `bench${randomBytes(4).toString('hex')}`;
  const password = `pw-${u}-long`;
  await call(url, 'api/customer/create-customer', { username: u, name: 'Bench', phone: '0912345678', email: `${u}@example.vn`, password, confirmPassword: password });
  const login = await call(url, 'api/customer/login', { username: u, password });
  const token = login.data!.token!;
  const now = Date.now();
  await call(url, 'api/customer/sync-save', { saved: Object.fromEntries(Array.from({ length: SAVED }, (_, i) => [`${100000 + i}`, comic(i, now - i)])) }, token);
  await call(url, 'api/customer/sync-history', { history: Object.fromEntries(Array.from({ length: HISTORY }, (_, i) => [`${100000 + i}`, comic(i, now - i)])) }, token);
  return token;
}

interface Figure {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  bad: number;
}

async function load(name: string, opts: Record<string, unknown>, duration: number, connections: number): Promise<Figure> {
  const r = await autocannon({ connections, duration, pipelining: 1, ...opts });
  return { name, rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, bad: r.non2xx + r.errors + r.timeouts };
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

async function main(): Promise<void> {
  const duration = arg('duration', 5);
  const connections = arg('connections', 10);
  const dir = mkdtempSync(path.join(tmpdir(), 'bench-account-'));
  const services: ChildProcess[] = [];
  try {
    const normal = await startService(path.join(dir, 'normal'), 'NORMAL');
    services.push(normal.proc);
    const token = await signIn(normal.url);
    const info = `${normal.url}/api/customer/get-customer-info`;
    const infoOpts = { url: info, method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: '{}' };
    const infoBytes = (await (await fetch(info, { method: 'POST', headers: infoOpts.headers, body: '{}' })).text()).length;

    // Warm-up: JIT, statement caches, connection pools.
    await load('warm-up', { url: `${normal.url}/health` }, 1, connections);
    await load('warm-up', pushHistoryRequests(normal.url, token), 1, connections);
    await load('warm-up', infoOpts, 1, connections);

    const figures: Figure[] = [];
    figures.push(await load('GET /health (bare)', { url: `${normal.url}/health` }, duration, connections));
    figures.push(await load('push-history (WAL, synchronous=NORMAL)', pushHistoryRequests(normal.url, token), duration, connections));
    figures.push(await load(`get-customer-info (${SAVED} saved + ${HISTORY} history, ${(infoBytes / 1024).toFixed(0)} KiB)`, infoOpts, duration, connections));
    normal.proc.kill('SIGTERM');

    // The same write with every commit synced to the disk, against its own bare figure.
    const full = await startService(path.join(dir, 'full'), 'FULL');
    services.push(full.proc);
    const fullToken = await signIn(full.url);
    await load('warm-up', pushHistoryRequests(full.url, fullToken), 1, connections);
    const fullBare = await load('GET /health (bare, FULL server)', { url: `${full.url}/health` }, duration, connections);
    const fullPush = await load('push-history (WAL, synchronous=FULL)', pushHistoryRequests(full.url, fullToken), duration, connections);
    full.proc.kill('SIGTERM');

    const base = figures[0]!;
    const row = (f: Figure, b: Figure) =>
      `${f.name.padEnd(58)} ${f.rps.toFixed(0).padStart(8)} req/s (${((f.rps / b.rps) * 100).toFixed(0).padStart(3)}%)  ` +
      `p50 ${f.p50.toFixed(1).padStart(5)} ms (×${(f.p50 / Math.max(b.p50, 0.01)).toFixed(2)})  ` +
      `p99 ${f.p99.toFixed(1).padStart(5)} ms (×${(f.p99 / Math.max(b.p99, 0.01)).toFixed(2)})` +
      (f.bad ? `  ${f.bad} failed` : '');
    console.log(`\naccount service, ${connections} connections, ${duration} s each, SQLite WAL on ${tmpdir()}`);
    console.log('figures in brackets are relative to the bare endpoint of the same server (goal: throughput ≥ 40%)\n');
    for (const f of figures) console.log(row(f, base));
    console.log(row(fullBare, fullBare));
    console.log(row(fullPush, fullBare));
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
