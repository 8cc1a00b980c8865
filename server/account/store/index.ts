import { PostgresStore } from './postgres';
import { SqliteStore } from './sqlite';
import type { AccountStore } from './types';

export type { AccountStore } from './types';
export { StoreBrokenError, StoreBusyError } from './types';

export interface StoreOptions {
  /** postgres:// address; when given, PostgreSQL is used and `sqlitePath` is ignored. */
  databaseUrl?: string;
  sqlitePath?: string;
  sqliteSynchronous?: 'NORMAL' | 'FULL';
  /** Start a new database in an existing empty SQLite file instead of refusing to. */
  sqliteCreate?: boolean;
  /** How long a SQLite write waits for a lock held by another process before it is refused. */
  sqliteLockWaitMs?: number;
  pgPoolMax?: number;
}

/** Opens the configured database and brings its schema up to date. */
export async function openStore(options: StoreOptions): Promise<AccountStore> {
  const store: AccountStore = options.databaseUrl
    ? new PostgresStore({ connectionString: options.databaseUrl, max: options.pgPoolMax })
    : new SqliteStore({
        path: options.sqlitePath ?? ':memory:',
        synchronous: options.sqliteSynchronous,
        createIfEmpty: options.sqliteCreate,
        lockWaitMs: options.sqliteLockWaitMs,
      });
  try {
    await store.migrate();
  } catch (err) {
    await store.close().catch(() => {});
    throw err;
  }
  return store;
}
