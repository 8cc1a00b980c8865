// npm run bench -- <name>: runs bench/<name>.ts with the platform doubles mapped in (see bench/tsconfig.json).
import { spawnSync } from 'node:child_process';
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
const res = spawnSync(
  process.execPath,
  ['--expose-gc', path.join(here, '..', 'node_modules', 'tsx', 'dist', 'cli.mjs'), '--tsconfig', path.join(here, 'tsconfig.json'), path.join(here, `${name}.ts`), ...process.argv.slice(3)],
  { stdio: 'inherit' },
);
process.exit(res.status ?? 1);
