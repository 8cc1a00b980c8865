import { mkdirSync } from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { CREATE_MIGRATIONS_TABLE, MIGRATIONS, Q, type QueryName } from './sql';
import type { AccountStore, CreateUserResult, NewUser, ResetCodeRow, ShelfEntry, ShelfKind, UserRow } from './types';

export interface SqliteOptions {
  /** A file path, or ':memory:'. */
  path: string;
  /**
   * 'NORMAL' (default): under WAL every commit is in the log file before the call returns, so a killed
   * process loses nothing it acknowledged; only a power cut or OS crash can drop the last commits.
   * 'FULL' also syncs the log to the disk on each commit.
   */
  synchronous?: 'NORMAL' | 'FULL';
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

  constructor(options: SqliteOptions) {
    if (options.path !== ':memory:') mkdirSync(path.dirname(path.resolve(options.path)), { recursive: true });
    this.db = new Database(options.path);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma(`synchronous = ${options.synchronous === 'FULL' ? 'FULL' : 'NORMAL'}`);
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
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
    this.db.exec(CREATE_MIGRATIONS_TABLE);
    // IMMEDIATE takes the write lock first, so two processes on one file cannot both apply a step.
    const apply = this.db.transaction(() => {
      const done = new Set(
        (this.db.prepare(Q.appliedVersions).all() as { version: number }[]).map((r) => Number(r.version)),
      );
      for (const m of MIGRATIONS) {
        if (done.has(m.version)) continue;
        for (const sql of m.statements) this.db.exec(sql);
        this.db.prepare(Q.recordVersion).run(m.version, Date.now());
      }
    });
    apply.immediate();
  }

  async ping(): Promise<void> {
    this.st('ping').get();
  }

  async close(): Promise<void> {
    if (this.pending.length) this.flush();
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
      return run.immediate();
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
    return this.user(this.st('userByUsername').get(usernameNorm));
  }

  async findUserByEmail(emailNorm: string): Promise<UserRow | undefined> {
    return this.user(this.st('userByEmail').get(emailNorm));
  }

  async getUser(id: string): Promise<UserRow | undefined> {
    return this.user(this.st('userById').get(id));
  }

  async createSession(tokenHash: string, userId: string, now: number, expiresAt: number): Promise<void> {
    this.st('insertSession').run(tokenHash, userId, now, expiresAt);
  }

  async findSession(tokenHash: string, now: number): Promise<string | undefined> {
    const row = this.st('findSession').get(tokenHash, now) as { userId: string } | undefined;
    return row?.userId;
  }

  async listShelf(userId: string, kind: ShelfKind): Promise<ShelfEntry[]> {
    const rows = this.st('listShelf').all(userId, kind) as ShelfEntry[];
    for (const r of rows) r.stamp = Number(r.stamp);
    return rows;
  }

  async shelfMaps(userId: string): Promise<{ saved: Buffer; history: Buffer }> {
    const rows = this.st('shelfMaps').all(userId) as { kind: string; map: Buffer }[];
    return mapsOf(rows);
  }

  async upsertShelf(userId: string, kind: ShelfKind, entries: readonly ShelfEntry[], now: number): Promise<void> {
    const s = this.st('upsertShelf');
    return this.grouped(() => {
      for (const e of entries) s.run(userId, kind, e.comicId, e.stamp, e.data, now);
    });
  }

  async removeShelf(userId: string, kind: ShelfKind, comicId: string, now: number): Promise<void> {
    const record = this.st('recordRemoval');
    const s = this.st('removeShelf');
    return this.grouped(() => {
      record.run(userId, kind, comicId, now);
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
      if (this.pending.length === 1) setImmediate(() => this.flush());
    });
  }

  private flush(): void {
    const batch = this.pending;
    this.pending = [];
    if (!this.db.open) {
      for (const op of batch) op.reject(new Error('the account store is closed'));
      return;
    }
    const failed = new Map<number, unknown>();
    try {
      this.db.transaction(() => {
        batch.forEach((op, i) => {
          try {
            this.db.transaction(op.work)(); // nested: a savepoint
          } catch (err) {
            failed.set(i, err);
          }
        });
      }).immediate();
    } catch (err) {
      for (const op of batch) op.reject(err);
      return;
    }
    batch.forEach((op, i) => (failed.has(i) ? op.reject(failed.get(i)) : op.resolve()));
  }

  async addPushToken(userId: string, token: string, now: number): Promise<void> {
    this.st('upsertPushToken').run(token, userId, now);
  }

  async removePushToken(userId: string, token: string): Promise<void> {
    this.st('removePushToken').run(token, userId);
  }

  async listPushTokens(userId: string): Promise<string[]> {
    return (this.st('listPushTokens').all(userId) as { token: string }[]).map((r) => r.token);
  }

  async createResetCode(row: ResetCodeRow, now: number): Promise<void> {
    this.db.transaction(() => {
      this.st('retireResetCodes').run(now, row.emailNorm);
      this.st('insertResetCode').run(row.id, row.emailNorm, row.codeHash, now, row.expiresAt);
    }).immediate();
  }

  async takeResetAttempt(id: string, now: number, maxAttempts: number): Promise<ResetCodeRow | undefined> {
    const row = this.st('takeResetAttempt').get(id, now, maxAttempts) as ResetCodeRow | undefined;
    if (!row) return undefined;
    return { ...row, expiresAt: Number(row.expiresAt), attempts: Number(row.attempts) };
  }

  async resetPassword(codeId: string, userId: string, passwordHash: string, now: number): Promise<boolean> {
    return this.db.transaction((): boolean => {
      if (this.st('useResetCode').run(now, codeId).changes !== 1) return false;
      this.st('setPassword').run(passwordHash, now, userId);
      this.st('deleteUserSessions').run(userId);
      return true;
    }).immediate();
  }

  async hitRate(key: string, windowStart: number): Promise<number> {
    const row = this.st('hitRate').get(key, windowStart) as { hits: number };
    return Number(row.hits);
  }

  async peekRate(key: string, windowStart: number): Promise<number> {
    const row = this.st('peekRate').get(key, windowStart) as { hits: number } | undefined;
    return row ? Number(row.hits) : 0;
  }

  async sweep(now: number, rateWindowBefore: number): Promise<void> {
    this.db.transaction(() => {
      this.st('sweepSessions').run(now);
      this.st('sweepCodes').run(now);
      this.st('sweepRates').run(rateWindowBefore);
    })();
  }
}
