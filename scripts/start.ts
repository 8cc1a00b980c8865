// One command for a new user: every local service with the demo catalogue, a fresh web build of the app,
// served at the printed address. Ctrl-C stops everything.
//
// Ports come from config/settings.js: those of config/development.json, or consecutive ones from
// VEXORA_PORT_BASE (the app is built for the same ones). VEXORA_WEB_DIST is the build's folder (dist/web).
import { spawn } from 'node:child_process';
import path from 'node:path';

import { takenPorts, takenPortsMessage } from './ports';
import { serveWeb } from './serve-web';
import { servicePorts, serviceUrls, startServices, waitForUp } from './services';
import { writeServiceWorker } from './web-offline';

const root = path.resolve(__dirname, '..');

function build(outDir: string): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [path.join(root, 'node_modules', 'expo', 'bin', 'cli'), 'export', '--platform', 'web', '--output-dir', outDir], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, CI: '1' },
    });
    child.on('exit', (code) => resolve(code ?? 1));
    child.on('error', () => resolve(1));
    process.once('exit', () => child.kill('SIGTERM'));
  });
}

async function main() {
  const { dev } = require('../config/settings.js') as { dev: { ports: Record<string, number> } };
  const servicesHost = process.env.SERVICES_HOST || '127.0.0.1';
  const webHost = process.env.WEB_HOST || '127.0.0.1';
  const outDir = process.env.VEXORA_WEB_DIST || 'dist/web';

  const { web: webPort, ...servicePortsByName } = dev.ports;
  const taken = [...(await takenPorts(servicePortsByName, servicesHost)), ...(await takenPorts({ web: webPort as number }, webHost))];
  if (taken.length) {
    console.error(takenPortsMessage(taken, 'npm start'));
    process.exit(1);
  }

  const services = startServices();
  // Whatever goes wrong from here on stops every service this run started.
  const fail = async (message: string, code = 1): Promise<never> => {
    console.error(message);
    await services.stop();
    process.exit(code);
  };
  const stop = () => void services.stop().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // a service that stops by itself has already taken the others down with it
  void services.exited.then((code) => process.exit(code || 1));

  console.log('building the web app (about 15 s)…');
  if ((await build(outDir)) !== 0) await fail('the web build failed');
  await writeServiceWorker(outDir).catch((e: unknown) => fail(`the web build's service worker failed: ${String(e)}`));
  await waitForUp(serviceUrls()).catch((e: unknown) => fail(String(e)));
  const web = await serveWeb({ root: path.resolve(root, outDir), port: webPort as number, host: webHost }).catch((e: unknown) =>
    fail(
      (e as NodeJS.ErrnoException).code === 'EADDRINUSE'
        ? takenPortsMessage([['web', webPort as number]], 'npm start')
        : `the web server could not start: ${e instanceof Error ? e.message : String(e)}`,
    ),
  );
  console.log(`\nVexora is running: open ${web.url}\n(services: ${servicePorts()} — Ctrl-C stops everything)\n`);
}

void main();
