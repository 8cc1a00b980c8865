// The web build a benchmark measures: BENCH_WEB_ROOT when given, else an E2E build made now for this run's
// port base (VEXORA_PORT_BASE, set by bench/run.ts), so that the app talks to the services the benchmark
// starts and to nothing else. A given build is checked to name this run's primary catalogue port.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.join(__dirname, '..', '..');

function bundleNames(dir: string): boolean {
  const { dev } = require('../../config/settings.js') as { dev: { ports: { primary: number } } };
  const js = path.join(dir, '_expo', 'static', 'js', 'web');
  if (!existsSync(js)) return false;
  return readdirSync(js).some((f) => f.endsWith('.js') && readFileSync(path.join(js, f), 'utf8').includes(`127.0.0.1:${dev.ports.primary}`));
}

export function webBuild(name: string): string {
  const given = process.env.BENCH_WEB_ROOT;
  if (given) {
    if (!existsSync(path.join(given, 'index.html'))) throw new Error(`no web build in ${given}`);
    if (!bundleNames(given)) throw new Error(`${given} was built for other ports than VEXORA_PORT_BASE=${process.env.VEXORA_PORT_BASE}`);
    return given;
  }
  const out = path.join(ROOT, 'var', `bench-${name}-web`);
  console.log(`building the web app for ports from ${process.env.VEXORA_PORT_BASE} ...`);
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], { cwd: ROOT, env: { ...process.env, EXPO_PUBLIC_E2E: '1' }, stdio: 'ignore' });
  return out;
}
