// Builds the app's seed catalogue (the first-launch home lists) by asking a running primary simulator the
// home screen's own list requests, and writes it to src/state/seed/homeSeed.json.
//
//   npm run seed            write the file
//   npm run seed -- --check exit 1 when the committed file differs from a fresh capture
//
// The banner is the plain list's first page. The newest-comics section of the seed holds the same ten
// comics in the same order, captured in the grid form (name_author, no link_image) by asking the same list
// sorted explicitly by creation time, which is the plain list's own order.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { HomeSeed, SeedComic } from '../../src/sources/seed';
import { startPrimary } from './primary';
import { fixedDevSettings } from './settings';

export const SEED_FILE = path.join(__dirname, '..', '..', 'src', 'state', 'seed', 'homeSeed.json');

export const SEED_QUERIES = {
  banner: 'book/book?typeList=list&type=manga&offset=0&limit=10&testApp=21',
  newpost: 'book/book?typeList=list&type=manga&offset=0&limit=10&testApp=21&col=created&order=DESC',
  compeletePost: 'book/book?typeList=category&type=manga&offset=0&limit=10&testApp=21&col=modified&order=DESC&arrayPending=2',
  pendingPost: 'book/book?typeList=category&type=manga&offset=0&limit=10&testApp=21&col=modified&order=DESC&arrayPending=0',
  rank: 'book/book?limit=15&offset=0&col=views_day&order=DESC&typeList=category&type=manga&testApp=12',
} as const;

export async function captureHomeSeed(): Promise<HomeSeed> {
  // Fixed development addresses, whatever the environment says, so the capture is the same everywhere.
  const dev = fixedDevSettings('127.0.0.1');
  const primary = await startPrimary({ imageServer: dev.IMAGE_SERVER, token: dev.BOOK_TOKEN });
  try {
    const get = async (query: string): Promise<unknown> => {
      const res = await fetch(primary.url + query, { headers: { token: dev.BOOK_TOKEN! } });
      if (!res.ok) throw new Error(`${query}: HTTP ${res.status}`);
      return res.json();
    };
    const list = (v: unknown, q: string): SeedComic[] => {
      if (!Array.isArray(v)) throw new Error(`${q}: not a list`);
      return v as SeedComic[];
    };
    const wrapped = (v: unknown, q: string): SeedComic[] => list((v as { list?: unknown } | null)?.list, q);
    const seed: HomeSeed = {
      banner: list(await get(SEED_QUERIES.banner), 'banner'),
      newpost: list(await get(SEED_QUERIES.newpost), 'newpost'),
      compeletePost: wrapped(await get(SEED_QUERIES.compeletePost), 'compeletePost'),
      pendingPost: wrapped(await get(SEED_QUERIES.pendingPost), 'pendingPost'),
      rank: wrapped(await get(SEED_QUERIES.rank), 'rank'),
    };
    const ids = (l: SeedComic[]) => l.map((c) => c.id).join(',');
    if (ids(seed.banner) !== ids(seed.newpost)) throw new Error('banner and newpost captures differ');
    return seed;
  } finally {
    await primary.close();
  }
}

export function seedText(seed: HomeSeed): string {
  return `${JSON.stringify(seed, null, 2)}\n`;
}

async function main(): Promise<void> {
  const text = seedText(await captureHomeSeed());
  if (process.argv.includes('--check')) {
    const committed = readFileSync(SEED_FILE, 'utf8');
    if (committed !== text) {
      console.error(`${SEED_FILE} is out of date: run npm run seed`);
      process.exit(1);
    }
    console.log('seed is up to date');
    return;
  }
  writeFileSync(SEED_FILE, text);
  console.log(`wrote ${SEED_FILE}`);
}

if (require.main === module) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
