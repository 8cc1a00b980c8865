import { existsSync, mkdirSync, statSync } from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { CREATE_MIGRATIONS_TABLE, MIGRATIONS, Q, type QueryName } from './sql';
import {
  type AccountStore,
  type CreateUserResult,
  MAX_CLOCK_AHEAD_MS,
  type NewUser,
  type ResetCodeRow,
  type ShelfEntry,
  type ShelfKind,
  StoreBrokenError,
  StoreBusyError,
  type UserRow,
} from './types';

export interface SqliteOptions {
  /** A file path, or ':memory:'. */
  path: string;
  /**
   * 'NORMAL' (default): under WAL every commit is in the log file before the call returns, so a killed
   * process loses nothing it acknowledged; only a power cut or OS crash can drop the last commits.
   * 'FULL' also syncs the log to the disk on each commit.
   */
  synchronous?: 'NORMAL' | 'FULL';
  /** Start a new database in an existing empty file (otherwise refused: a database was there). */
  createIfEmpty?: boolean;
  /** How long a write waits for the write lock that another process holds, without blocking. Default 1000. */
  lockWaitMs?: number;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const errCode = (err: unknown) => (err instanceof Error ? ((err as { code?: string }).code ?? '') : '');
const isBusy = (err: unknown) => errCode(err).startsWith('SQLITE_BUSY') || errCode(err).startsWith('SQLITE_LOCKED');
/** Errors after which the file cannot be trusted any more. */
const isDamage = (err: unknown) => /^SQLITE_(CORRUPT|NOTADB|IOERR|CANTOPEN)/.test(errCode(err));

/**
 * Refuses a file that held a database and now holds nothing (a truncated file, a disk that was not mounted),
 * which SQLite would otherwise quietly start as a new empty database with every account gone.
 */
function checkFileBeforeOpen(file: string, createIfEmpty: boolean): void {
  const size = (f: string) => (existsSync(f) ? statSync(f).size : -1);
  const main = size(file);
  if (main === 0 && !createIfEmpty) {
    throw new Error(
      `account database ${file} is an empty file; refusing to start a new database in its place ` +
        '(restore it from a backup, or set ACCOUNT_SQLITE_CREATE=true to start an empty one)',
    );
  }
  if (main === -1 && size(`${file}-wal`) > 0) {
    throw new Error(`account database ${file} is missing but its write-ahead log is there; refusing to start a new database`);
  }
}

const EMPTY_MAP = Buffer.from('{}');

export function mapsOf(rows: { kind: string; map: Buffer }[]): { saved: Buffer; history: Buffer } {
  const out: { saved: Buffer; history: Buffer } = { saved: EMPTY_MAP, history: EMPTY_MAP };
  for (const r of rows) if (r.kind === 'saved' || r.kind === 'history') out[r.kind] = r.map;
  return out;
}

function isUniqueViolation(err: unknown): err is Error & { code: string } {
  return err instanceof Error && (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export class SqliteStore implements AccountStore {
  readonly kind = 'sqlite' as const;
  private readonly db: Database.Database;
  private readonly statements = new Map<QueryName, Database.Statement>();

  private readonly lockWaitMs: number;
  private brokenReason: string | undefined;

  constructor(options: SqliteOptions) {
    if (options.path !== ':memory:') {
      mkdirSync(path.dirname(path.resolve(options.path)), { recursive: true });
      checkFileBeforeOpen(options.path, options.createIfEmpty ?? false);
    }
    this.lockWaitMs = options.lockWaitMs ?? 1000;
    this.db = new Database(options.path);
    try {
      // No waiting inside SQLite: its busy wait would stop the whole event loop while another process
      // holds the write lock. Writes wait in `write` instead, without blocking.
      this.db.pragma('busy_timeout = 0');
      const check = this.db.pragma('integrity_check(20)', { simple: false }) as { integrity_check: string }[];
      if (check.length !== 1 || check[0]!.integrity_check !== 'ok') {
        throw new Error(`account database ${options.path} is damaged: ${check.map((r) => r.integrity_check).join('; ')}`);
      }
      this.db.pragma('journal_mode = WAL');
      this.db.pragma(`synchronous = ${options.synchronous === 'FULL' ? 'FULL' : 'NORMAL'}`);
      this.db.pragma('foreign_keys = ON');
    } catch (err) {
      this.db.close();
      if (errCode(err) === 'SQLITE_NOTADB' || errCode(err).startsWith('SQLITE_CORRUPT')) {
        throw new Error(`account database ${options.path} is damaged or not a database (${errCode(err)})`);
      }
      throw err;
    }
  }

  get broken(): string | undefined {
    return this.brokenReason;
  }

  /** Runs a statement; damage to the file stops every later use of it (health says so). */
  private guard<T>(work: () => T): T {
    if (this.brokenReason) throw new StoreBrokenError(this.brokenReason);
    try {
      return work();
    } catch (err) {
      if (isDamage(err)) {
        this.brokenReason = `${errCode(err)}: ${(err as Error).message}`;
        throw new StoreBrokenError(this.brokenReason);
      }
      throw err;
    }
  }

  /**
   * A write: tried at once, and while another process holds the write lock, tried again after growing
   * pauses (the event loop stays free meanwhile) until `lockWaitMs` has passed; then StoreBusyError.
   */
  private async write<T>(work: () => T): Promise<T> {
    const deadline = Date.now() + this.lockWaitMs;
    for (let pause = 5; ; pause = Math.min(pause * 2, 100)) {
      try {
        return this.guard(work);
      } catch (err) {
        if (!isBusy(err)) throw err;
        if (Date.now() + pause > deadline) throw new StoreBusyError();
      }
      await sleep(pause);
    }
  }

  private read<T>(work: () => T): T {
    return this.guard(work);
  }

  /** Prepared once, reused for every call. */
  private st(name: QueryName): Database.Statement {
    let s = this.statements.get(name);
    if (!s) {
      s = this.db.prepare(Q[name]);
      this.statements.set(name, s);
    }
    return s;
  }

  async migrate(): Promise<void> {
    // IMMEDIATE takes the write lock first, so two processes on one file cannot both apply a step.
    const apply = this.db.transaction(() => {
      this.db.exec(CREATE_MIGRATIONS_TABLE);
      const done = new Set(
        (this.db.prepare(Q.appliedVersions).all() as { version: number }[]).map((r) => Number(r.version)),
      );
      for (const m of MIGRATIONS) {
        if (done.has(m.version)) continue;
        for (const sql of m.statements) this.db.exec(sql);
        this.db.prepare(Q.recordVersion).run(m.version, Date.now());
      }
    });
    // Another instance may be applying the same steps right now: wait for it, longer than for a request.
    const deadline = Date.now() + Math.max(this.lockWaitMs, 30_000);
    for (;;) {
      try {
        return this.guard(() => apply.immediate());
      } catch (err) {
        if (!isBusy(err) || Date.now() > deadline) throw err;
      }
      await sleep(50);
    }
  }

  async ping(): Promise<void> {
    this.read(() => this.st('ping').get());
  }

  async close(): Promise<void> {
    if (this.pending.length) await this.flush();
    if (this.db.open) this.db.close();
  }

  async createUser(u: NewUser): Promise<CreateUserResult> {
    const run = this.db.transaction((): CreateUserResult => {
      if (this.st('userExistsByUsername').get(u.usernameNorm)) return 'username_taken';
      if (this.st('userExistsByEmail').get(u.emailNorm)) return 'email_taken';
      this.st('insertUser').run(u.id, u.username, u.usernameNorm, u.name, u.phone, u.email, u.emailNorm, u.passwordHash, u.now, u.now);
      return 'created';
    });
    try {
      return await this.write(() => run.immediate());
    } catch (err) {
      // Another process on the same file won the race between the check and the insert.
      if (isUniqueViolation(err)) return err.message.includes('email') ? 'email_taken' : 'username_taken';
      throw err;
    }
  }

  private user(row: unknown): UserRow | undefined {
    if (!row) return undefined;
    const r = row as UserRow;
    return { ...r, createdAt: Number(r.createdAt), updatedAt: Number(r.updatedAt) };
  }

  async findUserByUsername(usernameNorm: string): Promise<UserRow | undefined> {
    return this.user(this.read(() => this.st('userByUsername').get(usernameNorm)));
  }

  async findUserByEmail(emailNorm: string): Promise<UserRow | undefined> {
    return this.user(this.read(() => this.st('userByEmail').get(emailNorm)));
  }

  async getUser(id: string): Promise<UserRow | undefined> {
    return this.user(this.read(() => this.st('userById').get(id)));
  }

  async createSession(tokenHash: string, userId: string, now: number, expiresAt: number, maxSessions: number): Promise<void> {
    const run = this.db.transaction(() => {
      this.st('insertSession').run(tokenHash, userId, now, expiresAt);
      this.st('trimSessions').run(userId, userId, maxSessions);
    });
    await this.write(() => run.immediate());
  }

  async deleteSession(tokenHash: string): Promise<void> {
    await this.write(() => this.st('deleteSession').run(tokenHash));
  }

  async findSession(tokenHash: string, now: number): Promise<string | undefined> {
    const row = this.read(() => this.st('findSession').get(tokenHash, now)) as { userId: string } | undefined;
    return row?.userId;
  }

  async listShelf(userId: string, kind: ShelfKind): Promise<ShelfEntry[]> {
    const rows = this.read(() => this.st('listShelf').all(userId, kind)) as ShelfEntry[];
    for (const r of rows) r.stamp = Number(r.stamp);
    return rows;
  }

  async shelfMaps(userId: string): Promise<{ saved: Buffer; history: Buffer }> {
    const rows = this.read(() => this.st('shelfMaps').all(userId)) as { kind: string; map: Buffer }[];
    return mapsOf(rows);
  }

  async upsertShelf(userId: string, kind: ShelfKind, entries: readonly ShelfEntry[], now: number): Promise<void> {
    const s = this.st('upsertShelf');
    return this.grouped(() => {
      for (const e of entries) s.run(userId, kind, e.comicId, e.stamp, e.data, now, now + MAX_CLOCK_AHEAD_MS);
    });
  }

  async pushShelf(userId: string, kind: ShelfKind, e: ShelfEntry, now: number): Promise<boolean> {
    let kept = false;
    await this.grouped(() => {
      kept = this.st('pushShelf').run(userId, kind, e.comicId, e.stamp, e.data, now, now + MAX_CLOCK_AHEAD_MS).changes > 0;
      if (kept) this.st('clearRemoval').run(userId, kind, e.comicId);
    });
    return kept;
  }

  async listRemovals(userId: string): Promise<Record<ShelfKind, Record<string, number>>> {
    const rows = this.read(() => this.st('listRemovals').all(userId)) as { kind: ShelfKind; comicId: string; stamp: number | string }[];
    const out: Record<ShelfKind, Record<string, number>> = { saved: {}, history: {} };
    for (const r of rows) if (r.kind in out && r.comicId !== '__proto__') out[r.kind][r.comicId] = Number(r.stamp);
    return out;
  }

  async removeShelf(userId: string, kind: ShelfKind, comicId: string, now: number): Promise<void> {
    const record = this.st('recordRemoval');
    const s = this.st('removeShelf');
    return this.grouped(() => {
      record.run(userId, kind, comicId, now, now + MAX_CLOCK_AHEAD_MS);
      s.run(userId, kind, comicId);
    });
  }

  private pending: { work: () => void; resolve: () => void; reject: (err: unknown) => void }[] = [];

  /**
   * Group commit for the bookshelf mirror, the most frequent write: the writes that arrive within one turn
   * of the event loop are committed together, and each caller's promise settles only after that commit,
   * so an acknowledged write is a committed one. Each write runs in its own savepoint, so one that fails
   * is rolled back alone and the others still commit. One commit instead of many matters most with
   * synchronous=FULL, where every commit waits for the disk.
   */
  private grouped(work: () => void): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.pending.push({ work, resolve, reject });
      if (this.pending.length === 1) setImmediate(() => void this.flush());
    });
  }

  private async flush(): Promise<void> {
    const batch = this.pending;
    this.pending = [];
    if (!this.db.open) {
      for (const op of batch) op.reject(new Error('the account store is closed'));
      return;
    }
    let failed = new Map<number, unknown>();
    const commit = this.db.transaction(() => {
      failed = new Map();
      batch.forEach((op, i) => {
        try {
          this.db.transaction(op.work)(); // nested: a savepoint
        } catch (err) {
          if (isBusy(err) || isDamage(err)) throw err; // the whole batch waits or fails
          failed.set(i, err);
        }
      });
    });
    try {
      await this.write(() => commit.immediate());
    } catch (err) {
      for (const op of batch) op.reject(err);
      return;
    }
    batch.forEach((op, i) => (failed.has(i) ? op.reject(failed.get(i)) : op.resolve()));
  }

  async addPushToken(userId: string, token: string, now: number): Promise<void> {
    await this.write(() => this.st('upsertPushToken').run(token, userId, now));
  }

  async removePushToken(userId: string, token: string): Promise<void> {
    await this.write(() => this.st('removePushToken').run(token, userId));
  }

  async listPushTokens(userId: string): Promise<string[]> {
    return (this.read(() => this.st('listPushTokens').all(userId)) as { token: string }[]).map((r) => r.token);
  }

  async createResetCode(row: ResetCodeRow, now: number): Promise<void> {
    const run = this.db.transaction(() => {
      this.st('retireResetCodes').run(now, row.emailNorm);
      this.st('insertResetCode').run(row.id, row.emailNorm, row.codeHash, now, row.expiresAt);
    });
    await this.write(() => run.immediate());
  }

  async takeResetAttempt(id: string, now: number, maxAttempts: number): Promise<ResetCodeRow | undefined> {
    const row = (await this.write(() => this.st('takeResetAttempt').get(id, now, maxAttempts))) as ResetCodeRow | undefined;
    if (!row) return undefined;
    return { ...row, expiresAt: Number(row.expiresAt), attempts: Number(row.attempts) };
  }

  async resetPassword(codeId: string, userId: string, passwordHash: string, now: number): Promise<boolean> {
    const run = this.db.transaction((): boolean => {
      if (this.st('useResetCode').run(now, codeId).changes !== 1) return false;
      this.st('setPassword').run(passwordHash, now, userId);
      this.st('deleteUserSessions').run(userId);
      return true;
    });
    return this.write(() => run.immediate());
  }

  async hitRate(key: string, windowStart: number): Promise<number> {
    const row = (await this.write(() => this.st('hitRate').get(key, windowStart))) as { hits: number };
    return Number(row.hits);
  }

  async peekRate(key: string, windowStart: number): Promise<number> {
    const row = this.read(() => this.st('peekRate').get(key, windowStart)) as { hits: number } | undefined;
    return row ? Number(row.hits) : 0;
  }

  async sweep(now: number, rateWindowBefore: number): Promise<void> {
    const run = this.db.transaction(() => {
      this.st('sweepSessions').run(now);
      this.st('sweepCodes').run(now);
      this.st('sweepRates').run(rateWindowBefore);
    });
    await this.write(() => run.immediate());
  }
}
