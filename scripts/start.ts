// One command for a new user: every local service with the demo catalogue, a fresh web build of the app,
// served at the printed address. Ctrl-C stops everything.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { serveWeb } from './serve-web';
import { servicePorts, serviceUrls, startServices, waitForUp } from './services';

async function main() {
  const root = path.resolve(__dirname, '..');
   
  const dev = require('../config/development.json') as { ports: { web: number } };

  const services = startServices();
  const stop = () => void services.stop().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  console.log('building the web app (about 15 s)…');
  const build = spawnSync(process.execPath, [path.join(root, 'node_modules', 'expo', 'bin', 'cli'), 'export', '--platform', 'web', '--output-dir', 'dist/web'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1' },
  });
  if (build.status !== 0) {
    console.error('the web build failed');
    await services.stop();
    process.exit(1);
  }
  await waitForUp(serviceUrls());
  const web = await serveWeb({ root: path.join(root, 'dist/web'), port: dev.ports.web, host: process.env.WEB_HOST });
  console.log(`\nVexora is running: open ${web.url}\n(services: ${servicePorts()} — Ctrl-C stops everything)\n`);
  void services.exited.then((code) => process.exit(code));
}

void main();
