// npm run bench -- persist
// Persistence cost on a large state (5,000 history entries, 300 cached chapter lists of 1,000 chapters, 200
// download records) over three stores: the memory double (for reference), the file store the phones use
// (fileKvStore over files on the disk, here through Node's fs) and, in Chromium, the web build's IndexedDB
// store. For each: bytes and time of writing one change against rewriting the whole root, and the restore
// (to every slice back; the chapter lists are read when first asked for) against the floor of listing,
// reading and parsing the same stored entries the plain way (readdir + readFile; one IndexedDB getMany).
// Goal with the real stores: restore <= 1.3 x that floor. BENCH_WEB=0 skips Chromium.
import { mkdtempSync, rmSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium';
import { createFileKvStore } from '../src/platform/kv/fileKvStore';
import { decodeKey } from '../src/platform/kv/keyEncoding';
import { nodeKvFileSystem } from '../src/platform/kv/nodeFiles';
import { createMemoryKv } from '../src/platform/kv/testing';
import { describePersist, type PersistFigures, runPersist } from './lib/persistRun';

const GOAL = 1.3;

async function memory(): Promise<PersistFigures> {
  const kv = createMemoryKv();
  return runPersist('memory double (reference)', kv, async (filter) => {
    const all = kv.dump();
    return [...all.keys()].filter(filter).map((k) => all.get(k)!);
  });
}

async function files(): Promise<PersistFigures> {
  const dir = mkdtempSync(path.join(tmpdir(), 'vexora-bench-persist-'));
  try {
    const kv = createFileKvStore(nodeKvFileSystem(dir));
    return await runPersist(`file store on the disk (${dir.startsWith('/tmp') ? 'tmp' : 'work'} folder)`, kv, async (filter) => {
      const names = (await readdir(dir)).filter((n) => !n.includes('.') && filter(decodeKey(n) ?? ''));
      return Promise.all(names.map((n) => readFile(path.join(dir, n), 'utf8')));
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function indexedDb(): Promise<PersistFigures | null> {
  const exe = process.env.BENCH_WEB === '0' ? undefined : chromiumPath();
  if (!exe) return null;
  const { build } = await import('esbuild');
  const { chromium } = await import('@playwright/test');
  const bundle = (
    await build({
      entryPoints: [path.join(__dirname, 'web', 'persistPage.ts')],
      bundle: true,
      write: false,
      format: 'iife',
      platform: 'browser',
      resolveExtensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.js', '.json'],
      define: { __DEV__: 'false' },
      logLevel: 'error',
    })
  ).outputFiles[0]!.text;
  const site = createServer((req, res) => {
    if (req.url === '/bench.js') {
      res.setHeader('content-type', 'application/javascript');
      res.end(bundle);
      return;
    }
    res.setHeader('content-type', 'text/html');
    res.end('<!doctype html><title>persist</title><script src="/bench.js"></script>');
  });
  await new Promise<void>((r) => site.listen(0, '127.0.0.1', () => r()));
  const browser = await chromium.launch({ executablePath: exe, args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${(site.address() as AddressInfo).port}/`);
    return (await page.evaluate(() => (globalThis as unknown as { runPersistBench: () => Promise<unknown> }).runPersistBench())) as PersistFigures;
  } finally {
    await browser.close();
    site.close();
  }
}

async function main() {
  for (const run of [memory, files, indexedDb]) {
    const f = await run();
    if (f) for (const line of describePersist(f, GOAL)) console.log(line);
    else console.log('IndexedDB: skipped (no Chromium)');
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
