// Test helpers: the backends to run against, a service on a random loopback port with captured logs,
// and small HTTP helpers.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';

import pg from 'pg';

import { type AccountServerOptions, type RateLimits, type RunningAccountService, startAccountService } from './app';

export const TEST_SECRET = 'test-secret-0123456789-abcdefghijklmnopqrstuvwxyz';

export interface Backend {
  name: 'sqlite' | 'postgres';
  /** Storage options for one new, empty store. */
  fresh(): Promise<Pick<AccountServerOptions, 'databaseUrl' | 'sqlitePath'>>;
  /** Drops what `fresh` made. */
  dispose(): Promise<void>;
}

function sqliteBackend(): Backend {
  return { name: 'sqlite', fresh: async () => ({ sqlitePath: ':memory:' }), dispose: async () => {} };
}

/** Each store gets its own schema in the test database, so cases never see each other's rows. */
function postgresBackend(url: string): Backend {
  const schemas: string[] = [];
  return {
    name: 'postgres',
    async fresh() {
      const schema = `acct_${randomBytes(6).toString('hex')}`;
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      try {
        await c.query(`CREATE SCHEMA ${schema}`);
      } finally {
        await c.end();
      }
      schemas.push(schema);
      const u = new URL(url);
      u.searchParams.set('options', `-c search_path=${schema}`);
      return { databaseUrl: u.toString() };
    },
    async dispose() {
      if (!schemas.length) return;
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      try {
        for (const s of schemas.splice(0)) await c.query(`DROP SCHEMA IF EXISTS ${s} CASCADE`);
      } finally {
        await c.end();
      }
    },
  };
}

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL is set (scripts/with-postgres.sh sets it). */
export function testBackends(): [string, Backend][] {
  const list: [string, Backend][] = [['sqlite', sqliteBackend()]];
  const url = process.env.TEST_DATABASE_URL;
  if (url) list.push(['postgres', postgresBackend(url)]);
  return list;
}

const RELAXED: RateLimits = {
  login: { max: 1000, windowMs: 60_000 },
  loginFailures: { max: 1000, windowMs: 60_000 },
  loginFailuresPerName: { max: 1000, windowMs: 60_000 },
  otp: { max: 1000, windowMs: 60_000 },
  otpPerEmail: { max: 1000, windowMs: 60_000 },
  reset: { max: 1000, windowMs: 60_000 },
  register: { max: 1000, windowMs: 60_000 },
};

export interface TestService extends RunningAccountService {
  outboxDir: string;
  /** Every log line written so far, as raw text. */
  logs: string[];
  /** The clock the service reads; move it with `advance`. */
  clock: { now: number; advance(ms: number): void };
  post(route: string, body: unknown, opts?: PostOptions): Promise<Answer>;
  /** The six-digit code of the newest mail to `to`, once the mails sent so far are written. */
  codeFor(to: string): Promise<string | undefined>;
}

export interface PostOptions {
  token?: string;
  raw?: string;
  headers?: Record<string, string>;
  /** Another loopback address to send from (127.0.0.2, ...), so the service sees another client. */
  from?: string;
}

export interface Answer {
  status: number;
  headers: Headers;
  body: any; // the decoded JSON answer, or the text when it is not JSON
}

const services: TestService[] = [];

export async function startTestService(
  backend: Backend,
  overrides: Partial<Omit<AccountServerOptions, 'rateLimits'>> & { rateLimits?: Partial<RateLimits> } = {},
): Promise<TestService> {
  const outboxDir = mkdtempSync(path.join(tmpdir(), 'acct-outbox-'));
  const logs: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      logs.push(String(chunk));
      done();
    },
  });
  const clock = {
    now: Date.now(),
    advance(ms: number) {
      clock.now += ms;
    },
  };
  const running = await startAccountService({
    secret: TEST_SECRET,
    outboxDir,
    webOrigins: ['http://localhost:8081'],
    now: () => clock.now,
    logger: { level: 'debug', stream },
    // A test run must not depend on how busy the machine is: only the tests about shedding by the loop's
    // delay turn that rule on.
    maxLoopDelayMs: 0,
    ...(await backend.fresh()),
    ...overrides,
    rateLimits: { ...RELAXED, ...overrides.rateLimits },
  });
  const svc: TestService = {
    ...running,
    outboxDir,
    logs,
    clock,
    post: (route, body, opts = {}) => post(running.url, route, body, opts),
    codeFor: async (to) => {
      await running.app.accountMailIdle();
      return codeFromOutbox(outboxDir, to);
    },
    close: async () => {
      await running.close();
      rmSync(outboxDir, { recursive: true, force: true });
    },
  };
  services.push(svc);
  return svc;
}

/** Closes every service started by this file. */
export async function closeTestServices(): Promise<void> {
  await Promise.all(services.splice(0).map((s) => s.close()));
}

export async function post(base: string, route: string, body: unknown, opts: PostOptions = {}): Promise<Answer> {
  const headers: Record<string, string> = { 'content-type': 'application/json', ...opts.headers };
  if (opts.token !== undefined) headers.authorization = `Bearer ${opts.token}`;
  const payload = opts.raw ?? JSON.stringify(body);
  const { status, headers: h, text } = opts.from ? await sendFrom(opts.from, `${base}/${route}`, headers, payload) : await sendFetch(`${base}/${route}`, headers, payload);
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // left as text: a test that expects JSON says so
  }
  return { status, headers: h, body: parsed };
}

async function sendFetch(url: string, headers: Record<string, string>, body: string) {
  const res = await fetch(url, { method: 'POST', headers, body });
  return { status: res.status, headers: res.headers, text: await res.text() };
}

/** A POST over node:http from the given local address. */
function sendFrom(localAddress: string, url: string, headers: Record<string, string>, body: string) {
  return new Promise<{ status: number; headers: Headers; text: string }>((resolve, reject) => {
    const req = http.request(url, { method: 'POST', headers: { ...headers, 'content-length': String(Buffer.byteLength(body)) }, localAddress, agent: false }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => (text += d));
      res.on('end', () => {
        const h = new Headers();
        for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string') h.set(k, v);
        resolve({ status: res.statusCode ?? 0, headers: h, text });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

export interface TestUser {
  username: string;
  password: string;
  email: string;
  name: string;
  phone: string;
  token: string;
}

let seq = 0;
export function newUserForm(tag = 'u') {
  const n = `${tag}${Date.now().toString(36)}${(seq++).toString(36)}${randomBytes(2).toString('hex')}`.toLowerCase();
  return {
    username: n,
    name: 'Nguyễn Văn A',
    phone: '0912345678',
    email: `${n}@example.vn`,
    password: `pw-${n}-Secret!`,
    confirmPassword: `pw-${n}-Secret!`,
  };
}

/** Registers a new account and signs in. */
export async function signedInUser(svc: TestService, tag?: string): Promise<TestUser> {
  const form = newUserForm(tag);
  const reg = await svc.post('api/customer/create-customer', form);
  if (reg.status !== 200) throw new Error(`register failed: ${reg.status} ${JSON.stringify(reg.body)}`);
  const login = await svc.post('api/customer/login', { username: form.username, password: form.password });
  if (login.status !== 200) throw new Error(`login failed: ${login.status} ${JSON.stringify(login.body)}`);
  return { ...form, token: login.body.data.token };
}

/** The six-digit code of the newest mail to `to` in the outbox, or undefined. */
export function codeFromOutbox(outboxDir: string, to: string): string | undefined {
  const files = readdirSync(outboxDir)
    .filter((f) => f.endsWith('.json'))
    .sort();
  for (const f of files.reverse()) {
    const mail = JSON.parse(readFileSync(path.join(outboxDir, f), 'utf8')) as { to: string; text: string };
    if (mail.to === to) return /\b(\d{6})\b/.exec(mail.text)?.[1];
  }
  return undefined;
}

export function outboxCount(outboxDir: string): number {
  return readdirSync(outboxDir).filter((f) => f.endsWith('.json')).length;
}

export interface ServiceProcess {
  proc: ChildProcess;
  url: string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Everything the process wrote to stdout so far (its JSON log lines). */
  log(): string;
}

const ROOT = path.resolve(__dirname, '..', '..');
const processes: ChildProcess[] = [];

/**
 * The real service process (main.ts) on a free loopback port, configured by `env` as a deployment is.
 * DATABASE_URL is cleared unless `env` sets it (with-postgres.sh exports one for the whole run).
 */
export async function startServiceProcess(env: Record<string, string>): Promise<ServiceProcess> {
  // tsx as a loader in this very process (the tsx command would put a wrapper process between the
  // signal and the service).
  const proc = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, DATABASE_URL: '', ACCOUNT_HOST: '127.0.0.1', ACCOUNT_PORT: '0', LOG_LEVEL: 'info', NODE_ENV: 'development', ACCOUNT_MAX_LOOP_DELAY_MS: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  processes.push(proc);
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    proc.on('exit', (code, signal) => resolve({ code, signal })),
  );
  let err = '';
  let out = '';
  proc.stderr!.on('data', (d) => (err += String(d)));
  proc.stdout!.on('data', (d) => (out += String(d)));
  void exited.then(({ code }) => {
    if (code) console.error(`service exited with ${code}: ${err}`);
  });
  const url = await new Promise<string>((resolve, reject) => {
    const onData = () => {
      const m = /"url":"(http:\/\/127\.0\.0\.1:\d+)".*account service listening/.exec(out);
      if (m) {
        proc.stdout!.off('data', onData);
        resolve(m[1]!);
      }
    };
    proc.stdout!.on('data', onData);
    void exited.then(() => reject(new Error(`service exited before listening: ${err}${out}`)));
  });
  return { proc, url, exited, log: () => out };
}

/** Kills every service process still running. */
export function stopServiceProcesses(): void {
  for (const c of processes.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
}
