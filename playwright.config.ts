import { defineConfig } from '@playwright/test';

import { CHROMIUM_ARGS, chromiumPath } from './scripts/chromium';

const { dev } = require('./config/settings.js') as { dev: { ports: { web: number } } };

// The test run's own ports (VEXORA_PORT_BASE, see scripts/test-all.sh); 8090 when run by hand.
const WEB_PORT = process.env.VEXORA_PORT_BASE ? dev.ports.web : 8090;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: false,
  workers: 1,
  timeout: 60_000,
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    baseURL: `http://127.0.0.1:${WEB_PORT}/`,
    viewport: { width: 412, height: 860 },
    launchOptions: {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    },
  },
  webServer: {
    command: `npx tsx scripts/serve-web.ts`,
    // the build scripts/test-all.sh made for this run (dist/web when run by hand)
    env: { PORT: String(WEB_PORT), WEB_ROOT: process.env.VEXORA_WEB_DIST || 'dist/web' },
    url: `http://127.0.0.1:${WEB_PORT}/`,
    reuseExistingServer: !process.env.CI,
  },
});
