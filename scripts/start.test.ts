// `npm run services` and `npm start` with a port base: every service and the web app on that base's ports,
// and a start that cannot have its ports says which and leaves nothing running.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const tsx = path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const { PORT_NAMES } = require('../config/settings.js') as { PORT_NAMES: string[] };

interface Run {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

function freeBase(): number {
  return Number(execFileSync(process.execPath, [path.join(root, 'scripts', 'free-port-base.js')], { encoding: 'utf8' }));
}

function portsOf(base: number): Record<string, number> {
  return Object.fromEntries(PORT_NAMES.map((name, i) => [name, base + i]));
}

function run(script: string, env: Record<string, string>): Run {
  // a process group of its own, so that whatever it started can be ended with it after the test
  const child = spawn(process.execPath, [tsx, path.join(root, script)], { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  let out = '';
  child.stdout?.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (out += d.toString()));
  return { child, output: () => out, exited: new Promise((r) => child.on('exit', (code) => r(code))) };
}

/** Resolves when something answers HTTP on the port (any status). */
async function answers(port: number, until: number): Promise<boolean> {
  for (;;) {
    try {
      await fetch(`http://127.0.0.1:${port}/`);
      return true;
    } catch {
      if (Date.now() > until) return false;
      await new Promise((r) => setTimeout(r, 200));
    }
  }
}

function connects(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.connect(port, '127.0.0.1');
    s.once('connect', () => (s.destroy(), resolve(true)));
    s.once('error', () => resolve(false));
  });
}

/** Whether something still listens on the port once a stopped service had its time to finish (10 s at most). */
async function listening(port: number): Promise<boolean> {
  const until = Date.now() + 12_000;
  while (await connects(port)) {
    if (Date.now() > until) return true;
    await new Promise((r) => setTimeout(r, 200));
  }
  return false;
}

function hold(port: number): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const s = net.createServer((socket) => socket.destroy());
    s.once('error', reject);
    s.listen(port, '127.0.0.1', () => resolve(s));
  });
}

async function stop(r: Run): Promise<void> {
  if (r.child.exitCode === null && r.child.signalCode === null) r.child.kill('SIGTERM');
  await r.exited;
}

/** Ends everything left of a run's process group (a failed test may leave its services behind). */
function endGroup(r: Run): void {
  try {
    if (r.child.pid) process.kill(-r.child.pid, 'SIGKILL');
  } catch {
    // nothing left
  }
}

describe('local services on a port base', () => {
  let work: string;
  let env: Record<string, string>;
  let base: number;
  const runs: Run[] = [];
  const held: net.Server[] = [];

  beforeEach(async () => {
    work = await mkdtemp(path.join(tmpdir(), 'vexora-start-'));
    base = freeBase();
    // nothing of this run touches the clone's own var/ or dist/ (a running `npm start` keeps them)
    env = {
      VEXORA_PORT_BASE: String(base),
      ACCOUNT_SQLITE_PATH: ':memory:',
      ACCOUNT_OUTBOX_DIR: path.join(work, 'outbox'),
      UPDATES_DIR: path.join(work, 'updates'),
      VEXORA_WEB_DIST: path.join(work, 'web'),
      LOG_LEVEL: 'warn',
    };
  });
  afterEach(async () => {
    const ended = runs.splice(0);
    await Promise.all(ended.map(stop));
    ended.forEach(endGroup);
    await Promise.all(held.splice(0).map((s) => new Promise((r) => s.close(r))));
    await rm(work, { recursive: true, force: true });
  });

  it('`npm run services` answers on every service port of the base, and stops them all on SIGTERM', async () => {
    const services = run('scripts/services.ts', env);
    runs.push(services);
    const { web: _web, ...ports } = portsOf(base);
    const until = Date.now() + 60_000;
    for (const [name, port] of Object.entries(ports)) expect([name, await answers(port, until)]).toEqual([name, true]);
    await stop(services);
    for (const [name, port] of Object.entries(ports)) expect([name, await listening(port)]).toEqual([name, false]);
  }, 90_000);

  it('`npm start` with a port taken names it and the setting that moves every port, and starts nothing', async () => {
    const ports = portsOf(base);
    held.push(await hold(ports.web!));
    const start = run('scripts/start.ts', env);
    runs.push(start);
    expect(await start.exited).toBe(1);
    expect(start.output()).toContain(`${ports.web} (web)`);
    expect(start.output()).toMatch(/VEXORA_PORT_BASE=\d+ npm start/);
    for (const name of ['account', 'primary', 'secondary', 'images', 'updates']) expect([name, await listening(ports[name]!)]).toEqual([name, false]);
  }, 30_000);

  it('`npm start` stops the services it started when the web port is taken part-way, and otherwise serves on every port', async () => {
    const ports = portsOf(base);
    // someone takes the web port while the first start is building
    const first = run('scripts/start.ts', env);
    runs.push(first);
    expect(await answers(ports.account!, Date.now() + 60_000)).toBe(true);
    held.push(await hold(ports.web!));
    expect(await first.exited).toBe(1);
    expect(first.output()).toContain(`${ports.web} (web)`);
    for (const name of ['account', 'primary', 'secondary', 'images', 'updates']) expect([name, await listening(ports[name]!)]).toEqual([name, false]);

    await new Promise((r) => held.pop()!.close(r));
    const second = run('scripts/start.ts', env);
    runs.push(second);
    const until = Date.now() + 150_000;
    for (const [name, port] of Object.entries(ports)) expect([name, await answers(port, until)]).toEqual([name, true]);
    const page = await (await fetch(`http://127.0.0.1:${ports.web}/`)).text();
    expect(page).toContain('<div id="root">');
    expect(second.output()).toContain(`open http://127.0.0.1:${ports.web}/`);
  }, 300_000);
});
