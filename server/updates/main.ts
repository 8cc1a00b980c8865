// Starts the update service: `tsx server/updates/main.ts` (127.0.0.1:4104 unless UPDATES_HOST/UPDATES_PORT).
import { startUpdateService } from './app';
import { settingsFromEnv } from './settings';

/**
 * Starts the service with the settings from the environment, then runs until SIGINT or SIGTERM
 * closes it and ends the process with code 0.
 */
async function main(): Promise<void> {
  const settings = settingsFromEnv();
  const service = await startUpdateService({
    ...settings,
    // The event's fields are spread last, so an event with its own time or service replaces these.
    log: (event) => console.log(JSON.stringify({ time: new Date().toISOString(), service: 'updates', ...event })),
  });
  console.log(`update service      ${service.url}api/manifest${settings.signing ? ' (signed)' : ''}`);
  const stop = () => void service.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error('update service failed to start:', e instanceof Error ? e.message : e);
  process.exit(1);
});
