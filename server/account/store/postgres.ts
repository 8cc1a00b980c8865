/*
 * Keeps accounts, sessions, shelves, push tokens, reset codes and rate counters in PostgreSQL,
 * using the SQL text shared through Q with its placeholders renumbered. Single statements go
 * through rows or run on any pooled connection; changes that must land together go through tx,
 * which holds one client and passes it on to those helpers. migrate has to finish before the other
 * queries, since it creates the tables they use. Races between requests are settled by the
 * database, through unique indexes, row counts and an advisory lock, not by state in this process.
 */
import pg from 'pg';

import { CREATE_MIGRATIONS_TABLE, MIGRATIONS, Q, type QueryName } from './sql';
import { mapsOf } from './sqlite';
import { type AccountStore, type CreateUserResult, MAX_CLOCK_AHEAD_MS, type NewUser, type ResetCodeRow, type ShelfEntry, type ShelfKind, type UserRow } from './types';

/** `?` placeholders → `$1, $2, ...` (the shared SQL holds no `?` inside literals). */
function numbered(sql: string): string {
  // Counts from 1 for each statement, so "a = ? AND b = ?" becomes "a = $1 AND b = $2". Every ?
  // gets its own number, which is why a value used twice is passed twice, as in trimSessions.
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

const SQL = Object.fromEntries(Object.entries(Q).map(([k, v]) => [k, numbered(v)])) as Record<QueryName, string>;
// Replaces the shared statement with one that builds each map in the database. Ids are escaped by
// to_json, while data is pasted in as it stands and so must already be valid JSON: rows a and b
// give {"a":...,"b":...}. The bytea result arrives as a Buffer, and a kind without entries yields
// no row.
SQL.shelfMaps = `SELECT kind, convert_to('{' || coalesce(string_agg(to_json(comic_id)::text || ':' || data, ','), '') || '}', 'UTF8') AS map
  FROM shelf_entries WHERE user_id = $1 AND comic_id <> '__proto__' GROUP BY kind`;

// BIGINT columns hold millisecond times, well inside the exact range of a JS number.
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    // pg returns BIGINT as a string by default; here "1800000000000" becomes a number, so callers
    // can compare and add times.
    if (oid === pg.types.builtins.INT8 && format !== 'binary') return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format as 'text');
  },
} as unknown as pg.CustomTypesConfig;

/** Any key will do, as long as every instance of this service uses the same one. */
const MIGRATION_LOCK = 41_000_001;

export interface PostgresOptions {
  connectionString: string;
  max?: number;
}

/**
 * Inside tx the client must be passed on: with the pool as default, a statement would run on
 * another connection, outside the transaction.
 */
type Queryable = pg.Pool | pg.PoolClient;

export class PostgresStore implements AccountStore {
  readonly kind = 'postgres' as const;
  /** The server is asked on every health check instead; nothing here marks it unusable for good. */
  readonly broken = undefined;
  private readonly pool: pg.Pool;

  constructor(options: PostgresOptions) {
    this.pool = new pg.Pool({ connectionString: options.connectionString, max: options.max ?? 10, types });
    // An idle client that loses its connection must not take the process down; the pool replaces it.
    this.pool.on('error', () => {});
  }

  private async rows<T>(name: QueryName, params: unknown[], on: Queryable = this.pool): Promise<T[]> {
    // A named statement is prepared once per connection and then reused. pg refuses one name with
    // two different texts, so a name must keep its text for the life of the process.
    const res = await on.query({ name: `acct_${name}`, text: SQL[name], values: params });
    return res.rows as T[];
  }

  private async run(name: QueryName, params: unknown[], on: Queryable = this.pool): Promise<number> {
    const res = await on.query({ name: `acct_${name}`, text: SQL[name], values: params });
    // The count of rows changed is an answer in itself: pushShelf and resetPassword decide by it.
    return res.rowCount ?? 0;
  }

  private async tx<T>(work: (c: pg.PoolClient) => Promise<T>): Promise<T> {
    const c = await this.pool.connect();
    try {
      await c.query('BEGIN');
      // Returning normally commits, even when the result is false; work has to throw to undo what
      // it wrote.
      const out = await work(c);
      await c.query('COMMIT');
      return out;
    } catch (err) {
      // A failed rollback, as on a lost connection, is swallowed so that the caller gets the first
      // error.
      await c.query('ROLLBACK').catch(() => {});
      throw err;
    } finally {
      // Without this on both paths, each failure would keep a connection until the pool ran dry.
      c.release();
    }
  }

  async migrate(): Promise<void> {
    // All pending steps share one transaction: if a statement fails, the earlier steps and their
    // version records are undone too. The lock is tied to that transaction and ends with it.
    await this.tx(async (c) => {
      // Instances starting together queue here; the first applies the steps, the rest find them done.
      await c.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      await c.query(CREATE_MIGRATIONS_TABLE);
      // Read after the lock is held; read earlier, it could miss steps that another instance was
      // just applying.
      const done = new Set((await c.query(SQL.appliedVersions)).rows.map((r: { version: number }) => Number(r.version)));
      for (const m of MIGRATIONS) {
        if (done.has(m.version)) continue;
        for (const sql of m.statements) await c.query(sql);
        await c.query(SQL.recordVersion, [m.version, Date.now()]);
      }
    });
  }

  async ping(): Promise<void> {
    await this.rows('ping', []);
  }

  async close(): Promise<void> {
    await this.pool.end();
  }

  async createUser(u: NewUser): Promise<CreateUserResult> {
    // These lookups name the clash in the usual case. When both are taken, the username is
    // reported.
    if ((await this.rows('userExistsByUsername', [u.usernameNorm])).length) return 'username_taken';
    if ((await this.rows('userExistsByEmail', [u.emailNorm])).length) return 'email_taken';
    try {
      await this.run('insertUser', [u.id, u.username, u.usernameNorm, u.name, u.phone, u.email, u.emailNorm, u.passwordHash, u.now, u.now]);
      return 'created';
    } catch (err) {
      // The unique indexes settle a race between two registrations of the same name or address.
      const e = err as { code?: string; constraint?: string };
      // 23505 is PostgreSQL's unique violation. The answer hangs on the constraint's name
      // containing "email", so renaming that index can change what the caller is told.
      if (e.code === '23505') return e.constraint?.includes('email') ? 'email_taken' : 'username_taken';
      throw err;
    }
  }

  async findUserByUsername(usernameNorm: string): Promise<UserRow | undefined> {
    return (await this.rows<UserRow>('userByUsername', [usernameNorm]))[0];
  }

  async findUserByEmail(emailNorm: string): Promise<UserRow | undefined> {
    return (await this.rows<UserRow>('userByEmail', [emailNorm]))[0];
  }

  async getUser(id: string): Promise<UserRow | undefined> {
    return (await this.rows<UserRow>('userById', [id]))[0];
  }

  async createSession(tokenHash: string, userId: string, now: number, expiresAt: number, maxSessions: number): Promise<void> {
    await this.tx(async (c) => {
      // Inserted before the trim, so the new session counts towards maxSessions.
      await this.run('insertSession', [tokenHash, userId, now, expiresAt], c);
      await this.run('trimSessions', [userId, userId, maxSessions], c);
    });
  }

  async deleteSession(tokenHash: string): Promise<void> {
    await this.run('deleteSession', [tokenHash]);
  }

  async findSession(tokenHash: string, now: number): Promise<string | undefined> {
    return (await this.rows<{ userId: string }>('findSession', [tokenHash, now]))[0]?.userId;
  }

  async listShelf(userId: string, kind: ShelfKind): Promise<ShelfEntry[]> {
    return this.rows<ShelfEntry>('listShelf', [userId, kind]);
  }

  async shelfMaps(userId: string): Promise<{ saved: Buffer; history: Buffer }> {
    return mapsOf(await this.rows<{ kind: string; map: Buffer }>('shelfMaps', [userId]));
  }

  async upsertShelf(userId: string, kind: ShelfKind, entries: readonly ShelfEntry[], now: number): Promise<void> {
    // One statement is atomic by itself, so a single entry skips the round trips of BEGIN and
    // COMMIT. Several entries are stored all or none.
    if (entries.length === 1) {
      const e = entries[0]!;
      await this.run('upsertShelf', [userId, kind, e.comicId, e.stamp, e.data, now, now + MAX_CLOCK_AHEAD_MS]);
      return;
    }
    await this.tx(async (c) => {
      for (const e of entries) await this.run('upsertShelf', [userId, kind, e.comicId, e.stamp, e.data, now, now + MAX_CLOCK_AHEAD_MS], c);
    });
  }

  async pushShelf(userId: string, kind: ShelfKind, e: ShelfEntry, now: number): Promise<boolean> {
    return this.tx(async (c) => {
      const kept = (await this.run('pushShelf', [userId, kind, e.comicId, e.stamp, e.data, now, now + MAX_CLOCK_AHEAD_MS], c)) > 0;
      // The removal mark goes only if the entry was really written; a push that changes no row
      // leaves it standing.
      if (kept) await this.run('clearRemoval', [userId, kind, e.comicId], c);
      return kept;
    });
  }

  async listRemovals(userId: string): Promise<Record<ShelfKind, Record<string, number>>> {
    const rows = (await this.rows('listRemovals', [userId])) as { kind: ShelfKind; comicId: string; stamp: number | string }[];
    const out: Record<ShelfKind, Record<string, number>> = { saved: {}, history: {} };
    // Assigning to the key "__proto__" on a plain object would set its prototype instead of adding
    // an entry, so that id is skipped.
    for (const r of rows) if (r.kind in out && r.comicId !== '__proto__') out[r.kind][r.comicId] = Number(r.stamp);
    return out;
  }

  async removeShelf(userId: string, kind: ShelfKind, comicId: string, now: number): Promise<void> {
    await this.tx(async (c) => {
      // The mark and the deletion commit together, so no reader sees the entry gone without a
      // record of its removal.
      await this.run('recordRemoval', [userId, kind, comicId, now, now + MAX_CLOCK_AHEAD_MS], c);
      await this.run('removeShelf', [userId, kind, comicId], c);
    });
  }

  async addPushToken(userId: string, token: string, now: number): Promise<void> {
    await this.run('upsertPushToken', [token, userId, now]);
  }

  async removePushToken(userId: string, token: string): Promise<void> {
    await this.run('removePushToken', [token, userId]);
  }

  async listPushTokens(userId: string): Promise<string[]> {
    return (await this.rows<{ token: string }>('listPushTokens', [userId])).map((r) => r.token);
  }

  async createResetCode(row: ResetCodeRow, now: number): Promise<void> {
    await this.tx(async (c) => {
      // Must precede the insert: it selects by address, and the new code has the same one.
      await this.run('retireResetCodes', [now, row.emailNorm], c);
      await this.run('insertResetCode', [row.id, row.emailNorm, row.codeHash, now, row.expiresAt], c);
    });
  }

  async takeResetAttempt(id: string, now: number, maxAttempts: number): Promise<ResetCodeRow | undefined> {
    // Counting and checking happen in one statement, so parallel tries cannot share a count. No
    // row means the code is not usable.
    return (await this.rows<ResetCodeRow>('takeResetAttempt', [id, now, maxAttempts]))[0];
  }

  async resetPassword(codeId: string, userId: string, passwordHash: string, now: number): Promise<boolean> {
    return this.tx(async (c) => {
      // Of two requests with the same code, one changes the row and the other gets 0 and stops
      // before touching the password. If a later step throws, the rollback makes the code usable
      // again.
      if ((await this.run('useResetCode', [now, codeId], c)) !== 1) return false;
      await this.run('setPassword', [passwordHash, now, userId], c);
      await this.run('deleteUserSessions', [userId], c);
      return true;
    });
  }

  async hitRate(key: string, windowStart: number): Promise<number> {
    const row = (await this.rows<{ hits: number }>('hitRate', [key, windowStart]))[0];
    return Number(row?.hits ?? 1);
  }

  async peekRate(key: string, windowStart: number): Promise<number> {
    const row = (await this.rows<{ hits: number }>('peekRate', [key, windowStart]))[0];
    // No row means no hits yet in this window; hitRate, which counts the current hit, falls back
    // to 1 instead.
    return row ? Number(row.hits) : 0;
  }

  async sweep(now: number, rateWindowBefore: number): Promise<void> {
    // Three independent statements without a transaction: if one fails, the earlier deletions stay
    // and the later ones are not run in this call.
    await this.run('sweepSessions', [now]);
    await this.run('sweepCodes', [now]);
    await this.run('sweepRates', [rateWindowBefore]);
  }
}
