// Passwords, sign-in tokens and reset codes.
import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

import type { Algorithm, Options } from '@node-rs/argon2';

const ARGON2ID = 2 as Algorithm;
export const ARGON2_OPTIONS: Options = { algorithm: ARGON2ID, memoryCost: 19456, timeCost: 2, parallelism: 1 };

/** Refused because every hashing thread is busy and the queue in front of them is full. */
export class HashBusyError extends Error {
  readonly statusCode = 503;
  readonly retryAfterS = 1;
  constructor() {
    super('password hashing is saturated');
  }
}

export interface HashPoolOptions {
  /** Threads of their own for argon2. Default: half the machine's cores, 1 to 8. */
  threads?: number;
  /** Hashes waiting for a thread beyond which a new one is refused. Default 16 per thread. */
  queue?: number;
}

export function defaultHashThreads(): number {
  return Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2)));
}

interface Job {
  op: 'hash' | 'verify';
  args: [string, string?];
  resolve(v: string | boolean): void;
  reject(err: unknown): void;
}

// Plain JavaScript, so the worker runs the same under tsx, jest and node; argon2 is loaded by its resolved path.
const WORKER_SOURCE = (argonPath: string, options: Options) => `
const { parentPort } = require('node:worker_threads');
const argon = require(${JSON.stringify(argonPath)});
const options = ${JSON.stringify(options)};
parentPort.on('message', ({ op, a, b }) => {
  try {
    parentPort.postMessage({ ok: op === 'hash' ? argon.hashSync(a, options) : argon.verifySync(a, b) });
  } catch (err) {
    if (op === 'verify') parentPort.postMessage({ ok: false });
    else parentPort.postMessage({ err: String((err && err.message) || err) });
  }
});`;

/**
 * Password hashing on threads of its own, with a bounded queue. argon2 in libuv's shared pool (4 threads)
 * holds up everything else that uses that pool (file writes of the mail outbox, DNS for SMTP) during a
 * login flood; here it can only fill its own threads, and a burst beyond the queue is refused at once.
 */
export class HashPool {
  private readonly threads: number;
  private readonly queueMax: number;
  private readonly idle: Worker[] = [];
  private readonly all: Worker[] = [];
  private readonly waiting: Job[] = [];
  private readonly running = new Map<Worker, Job>();
  private dummy: Promise<string> | undefined;
  private closed = false;

  constructor(options: HashPoolOptions = {}) {
    this.threads = Math.max(1, options.threads ?? defaultHashThreads());
    this.queueMax = Math.max(0, options.queue ?? 16 * this.threads);
  }

  /** True when a hash submitted now would be refused: every thread busy and the queue full. */
  get saturated(): boolean {
    return this.idle.length === 0 && this.all.length >= this.threads && this.waiting.length >= this.queueMax;
  }

  hash(password: string): Promise<string> {
    return this.submit('hash', [password]) as Promise<string>;
  }

  /** False for a wrong password and for a stored value that is no argon2 hash. */
  verify(stored: string, password: string): Promise<boolean> {
    return this.submit('verify', [stored, password]) as Promise<boolean>;
  }

  /**
   * Verifies against a throw-away hash, so a login for an unknown user name costs as long as one with a
   * wrong password and the answer time tells nothing about which names exist.
   */
  async burn(password: string): Promise<void> {
    this.dummy ??= this.hash(randomBytes(16).toString('hex'));
    this.dummy.catch(() => (this.dummy = undefined));
    await this.verify(await this.dummy, password);
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.waiting.splice(0)) job.reject(new Error('the hashing pool is closed'));
    await Promise.all(this.all.splice(0).map((w) => w.terminate()));
  }

  private submit(op: Job['op'], args: Job['args']): Promise<string | boolean> {
    if (this.closed) return Promise.reject(new Error('the hashing pool is closed'));
    return new Promise((resolve, reject) => {
      const job: Job = { op, args, resolve, reject };
      const worker = this.idle.pop() ?? (this.all.length < this.threads ? this.spawn() : undefined);
      if (worker) return this.start(worker, job);
      if (this.waiting.length >= this.queueMax) return reject(new HashBusyError());
      this.waiting.push(job);
    });
  }

  private spawn(): Worker {
    const w = new Worker(WORKER_SOURCE(require.resolve('@node-rs/argon2'), ARGON2_OPTIONS), { eval: true });
    w.unref();
    w.on('message', (msg: { ok?: string | boolean; err?: string }) => {
      const job = this.running.get(w);
      this.running.delete(w);
      if (job) {
        if (msg.err !== undefined) job.reject(new Error(msg.err));
        else job.resolve(msg.ok!);
      }
      const next = this.waiting.shift();
      if (next) this.start(w, next);
      else this.idle.push(w);
    });
    w.on('error', (err) => this.lost(w, err));
    w.on('exit', (code) => this.lost(w, new Error(`hashing thread exited (${code})`)));
    this.all.push(w);
    return w;
  }

  /** A thread that died takes its job with it; the next job gets a new thread. */
  private lost(w: Worker, err: unknown): void {
    const job = this.running.get(w);
    this.running.delete(w);
    const i = this.all.indexOf(w);
    if (i >= 0) this.all.splice(i, 1);
    const j = this.idle.indexOf(w);
    if (j >= 0) this.idle.splice(j, 1);
    job?.reject(err);
    if (!this.closed && this.waiting.length && this.all.length < this.threads) this.start(this.spawn(), this.waiting.shift()!);
  }

  private start(w: Worker, job: Job): void {
    this.running.set(w, job);
    w.postMessage({ op: job.op, a: job.args[0], b: job.args[1] });
  }
}

/** 256 random bits, URL-safe text. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

/** Sessions are stored under this digest only; the token itself is never written anywhere. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function sixDigitCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export function newId(bytes = 16): string {
  return randomBytes(bytes).toString('hex');
}

/** Keyed digest of a reset code: a leaked table does not give the codes away by trying all million. */
export function codeDigest(secret: string, codeId: string, code: string): string {
  return createHmac('sha256', secret).update(`reset-code\n${codeId}\n${code}`).digest('hex');
}

/** Keyed digest for rate-limit keys, so the table holds no addresses or names in clear. */
export function keyDigest(secret: string, key: string): string {
  return createHmac('sha256', secret).update(`rate\n${key}`).digest('base64url');
}

function resetMac(secret: string, emailNorm: string, expiresAt: number, codeId: string): string {
  return createHmac('sha256', secret).update(`reset-hash\n${emailNorm}\n${expiresAt}\n${codeId}`).digest('base64url');
}

/**
 * The `hash` handed back by the code request: the code's id and expiry, signed together with the address,
 * so it is worthless for any other address and cannot be stretched past its expiry.
 */
export function resetHash(secret: string, emailNorm: string, expiresAt: number, codeId: string): string {
  return `${codeId}.${expiresAt}.${resetMac(secret, emailNorm, expiresAt, codeId)}`;
}

export function openResetHash(secret: string, emailNorm: string, hash: string): { codeId: string; expiresAt: number } | undefined {
  const m = /^([0-9a-f]{32})\.(\d{1,16})\.([A-Za-z0-9_-]{43})$/.exec(hash);
  if (!m) return undefined;
  const codeId = m[1]!;
  const expiresAt = Number(m[2]);
  if (!safeEqual(m[3]!, resetMac(secret, emailNorm, expiresAt, codeId))) return undefined;
  return { codeId, expiresAt };
}

export function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}
