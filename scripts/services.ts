// Starts every local service on its development port (config/settings.js: VEXORA_PORT_BASE moves them all): the account service, the two catalogue simulators,
// the image host and the update service. Ctrl-C stops them all. SERVICES_HOST=0.0.0.0 binds them for a
// phone on the network.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { isLoopbackHost } from '../server/account/settings';
import { takenPorts, takenPortsMessage } from './ports';

const root = path.resolve(__dirname, '..');
const tsx = path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');

export interface Services {
  stop(): Promise<void>;
  exited: Promise<number>;
}

/**
 * Credentials of a run bound to an address others can reach, where the services refuse their development
 * ones: an account secret (reset codes and rate limits of an earlier run do not carry over) and a publish
 * token for the update service, which puts code on every phone that checks. Nothing on loopback, and
 * nothing that the environment already gives.
 */
export function networkCredentials(env: Record<string, string | undefined>): { ACCOUNT_SECRET?: string; UPDATES_PUBLISH_TOKEN?: string } {
  const host = env.SERVICES_HOST;
  if (!host || isLoopbackHost(host)) return {};
  return {
    ...(env.ACCOUNT_SECRET ? {} : { ACCOUNT_SECRET: randomBytes(32).toString('hex') }),
    ...(env.UPDATES_PUBLISH_TOKEN ? {} : { UPDATES_PUBLISH_TOKEN: randomBytes(32).toString('base64url') }),
  };
}

export function startServices(env: NodeJS.ProcessEnv = process.env): Services {
  const host = env.SERVICES_HOST;
  const made = networkCredentials(env);
  const childEnv: NodeJS.ProcessEnv = { ...env, ...(host ? { ACCOUNT_HOST: host, UPDATES_HOST: host } : {}), ...made };
  if (made.UPDATES_PUBLISH_TOKEN) {
    // Kept in a file only this user can read, never printed; the publisher is told where it is.
    const file = path.join(root, 'var', 'updates-publish-token');
    mkdirSync(path.dirname(file), { recursive: true });
    rmSync(file, { force: true });
    writeFileSync(file, `${made.UPDATES_PUBLISH_TOKEN}\n`, { mode: 0o600 });
    const shown = path.relative(process.cwd(), file);
    console.log(`update service: publishing takes a token made for this run, in ${shown}; publish with\n  UPDATES_PUBLISH_TOKEN="$(cat ${shown})" npm run publish-update`);
  }
  const children: ChildProcess[] = ['server/account/main.ts', 'server/catalogue/main.ts', 'server/updates/main.ts'].map((entry) =>
    spawn(process.execPath, [tsx, path.join(root, entry)], { cwd: root, env: childEnv, stdio: 'inherit' }),
  );
  let stopping = false;
  const exited = new Promise<number>((resolve) => {
    for (const c of children)
      c.on('exit', (code) => {
        if (!stopping) {
          console.error(`${c.spawnargs[2]} exited (${code}); stopping the others`);
          void stop().then(() => resolve(code ?? 1));
        }
      });
  });
  const stop = async () => {
    stopping = true;
    await Promise.all(
      children.map(
        (c) =>
          new Promise<void>((r) => {
            if (c.exitCode !== null || c.signalCode !== null) return r();
            c.once('exit', () => r());
            c.kill('SIGTERM');
          }),
      ),
    );
  };
  return { stop, exited };
}

/** Waits until each address answers (any HTTP status counts). */
export async function waitForUp(urls: string[], timeoutMs = 60_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (const url of urls) {
    for (;;) {
      try {
        await fetch(url);
        break;
      } catch {
        if (Date.now() > until) throw new Error(`${url} did not come up`);
        await new Promise((r) => setTimeout(r, 250));
      }
    }
  }
}

/** Where each service listens, as told to the user. */
export function servicePorts(): string {
  const { ports } = devPorts();
  return `account :${ports.account}, primary catalogue :${ports.primary}, secondary catalogue :${ports.secondary}, images :${ports.images}, updates :${ports.updates}`;
}

/** The ports the services listen on (development.json's, or those of VEXORA_PORT_BASE). */
function devPorts() {
  return (require('../config/settings.js') as { dev: { ports: Record<string, number> } }).dev;
}

export function serviceUrls(): string[] {
  const dev = devPorts();
  return [`http://127.0.0.1:${dev.ports.account}/health`, `http://127.0.0.1:${dev.ports.primary}/`, `http://127.0.0.1:${dev.ports.secondary}/`, `http://127.0.0.1:${dev.ports.images}/`, `http://127.0.0.1:${dev.ports.updates}/health`];
}

async function main() {
  const { web: _web, ...ports } = devPorts().ports;
  const taken = await takenPorts(ports, process.env.SERVICES_HOST || '127.0.0.1');
  if (taken.length) {
    console.error(takenPortsMessage(taken, 'npm run services'));
    process.exit(1);
  }
  const services = startServices();
  const stop = () => void services.stop().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  void waitForUp(serviceUrls()).then(
    () => console.log(`\nservices up: ${servicePorts()}\n`),
    (e: unknown) => console.error(String(e)),
  );
  void services.exited.then((code) => process.exit(code));
}

if (require.main === module) void main();
