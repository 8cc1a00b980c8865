// npm run bench -- <name>: runs bench/<name>.ts with the platform doubles mapped in (see bench/tsconfig.json).
// Every benchmark runs its services (and builds the web app for them) on a free port base of its own, never
// on the development ports (a running `npm start` would otherwise answer it), unless VEXORA_PORT_BASE is set.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';

const name = process.argv[2];
const here = __dirname;
const available = readdirSync(here)
  .filter((f) => f.endsWith('.ts') && f !== 'run.ts')
  .map((f) => f.replace(/\.ts$/, ''));

if (!name || !existsSync(path.join(here, `${name}.ts`))) {
  console.error(`usage: npm run bench -- <name>\navailable: ${available.join(', ')}`);
  process.exit(2);
}
const portBase = process.env.VEXORA_PORT_BASE || execFileSync(process.execPath, [path.join(here, '..', 'scripts', 'free-port-base.js')], { encoding: 'utf8' }).trim();
console.log(`bench ${name}: ports from ${portBase}`);
const res = spawnSync(
  process.execPath,
  ['--expose-gc', path.join(here, '..', 'node_modules', 'tsx', 'dist', 'cli.mjs'), '--tsconfig', path.join(here, 'tsconfig.json'), path.join(here, `${name}.ts`), ...process.argv.slice(3)],
  { stdio: 'inherit', env: { ...process.env, VEXORA_PORT_BASE: portBase } },
);
process.exit(res.status ?? 1);
