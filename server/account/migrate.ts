// Brings the database's schema up to date and exits: `npm run migrate -w @vexora/account`, with the same
// settings as the service (DATABASE_URL, or ACCOUNT_SQLITE_PATH and ACCOUNT_SQLITE_CREATE). Safe to run while
// instances are serving and from several machines at once: the steps are applied once, under a lock.
import { settingsFromEnv } from './settings';
import { openStore } from './store';

export async function migrate(env: Record<string, string | undefined> = process.env): Promise<string> {
  const s = settingsFromEnv(env);
  const store = await openStore({ databaseUrl: s.databaseUrl, sqlitePath: s.sqlitePath, sqliteCreate: s.sqliteCreate });
  try {
    await store.ping();
    return store.kind;
  } finally {
    await store.close();
  }
}

if (require.main === module) {
  migrate().then(
    (kind) => console.log(`account database (${kind}) is up to date`),
    (err: unknown) => {
      console.error('migration failed:', err instanceof Error ? err.message : err);
      process.exit(1);
    },
  );
}
