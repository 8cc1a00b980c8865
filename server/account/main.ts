// Starts the account service: `tsx server/account/main.ts` (127.0.0.1:4100 unless ACCOUNT_HOST/ACCOUNT_PORT).
import { startAccountService } from './app';
import { settingsFromEnv } from './settings';

export async function main(): Promise<void> {
  const settings = settingsFromEnv();
  const service = await startAccountService(settings);
  const log = service.app.log;
  log.info({ url: service.url, storage: settings.databaseUrl ? 'postgres' : 'sqlite' }, 'account service listening');

  let stopping: string | undefined;
  const stop = (signal: string) => {
    // Ctrl-C under `npm start` reaches us twice: SIGINT from the terminal, then SIGTERM from the parent.
    // Only the same signal again (a second Ctrl-C) cuts the shutdown short.
    if (stopping === signal) {
      log.warn({ signal }, 'second signal, exiting at once');
      process.exit(1);
    }
    if (stopping) return;
    stopping = signal;
    log.info({ signal }, 'shutting down: finishing requests under way');
    // Requests under way finish and their writes commit; new ones are refused meanwhile.
    const force = setTimeout(() => {
      log.error('shutdown took too long, exiting');
      process.exit(1);
    }, 10_000);
    force.unref();
    service.close().then(
      () => process.exit(0),
      (err: unknown) => {
        log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

if (require.main === module) {
  main().catch((err: unknown) => {
    console.error('account service failed to start:', err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
