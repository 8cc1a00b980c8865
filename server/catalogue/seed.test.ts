/*
 * Checks the stored home seed in two ways: its shape and ordering as the app imports it, and its
 * exact text against a fresh capture. The five lists are read by key and never changed, so the
 * tests are independent of each other.
 */
import { readFileSync } from 'node:fs';

import { homeSeed } from '@/state/seed';

import { captureHomeSeed, SEED_FILE, seedText } from './generate-seed';

type Rec = Record<string, unknown>;

const LISTS = ['banner', 'newpost', 'compeletePost', 'pendingPost', 'rank'] as const;
/**
 * These lists carry link_image and no name_author; the others carry an empty name_author and no
 * link_image.
 */
const withLink = new Set(['banner', 'pendingPost']);
const ids = (l: Rec[]) => l.map((c) => String(c.id));
/**
 * True when no value is larger than the one before it; equal neighbours pass, as do empty lists.
 */
const desc = (xs: number[]) => xs.every((x, i) => i === 0 || xs[i - 1]! >= x);

describe('home seed', () => {
  it('has 55 entries of 45 comics: banner and newpost the same ten, the other lists apart', () => {
    // The sum is 55; banner and newpost share their ten comics, which leaves 45 different ones.
    expect(LISTS.map((k) => homeSeed[k].length)).toEqual([10, 10, 10, 10, 15]);
    expect(ids(homeSeed.newpost)).toEqual(ids(homeSeed.banner));
    const all = LISTS.flatMap((k) => ids(homeSeed[k]));
    expect(all).toHaveLength(55);
    expect(new Set(all).size).toBe(45);
    const groups = [ids(homeSeed.banner), ids(homeSeed.compeletePost), ids(homeSeed.pendingPost), ids(homeSeed.rank)];
    expect(new Set(groups.flat()).size).toBe(45);
  });

  it.each(LISTS)('%s entries are full list records with the fields of their list kind', (k) => {
    for (const c of homeSeed[k]) {
      // Numbers are stored as text too; only array_category holds something other than a string.
      for (const [f, v] of Object.entries(c)) if (f !== 'array_category') expect(typeof v).toBe('string');
      for (const f of ['id', 'total_view', 'like_book', 'created', 'modified']) expect(c[f]).toMatch(/^\d+$/);
      expect(c.image).toMatch(/^[a-z0-9-]+_\d+\.jpg$/);
      expect(c.info).toMatch(/^(<p>[^\n]+<\/p>\n)*$/);
      const cats = c.array_category as Rec[];
      expect(cats.length).toBeGreaterThan(0);
      for (const g of cats) expect(Object.keys(g)).toEqual(['id', 'name', 'slug', 'order', 'title', 'info', 'description', 'keyword', 'status', 'type_category']);
      if (withLink.has(k)) {
        expect(c.link_image).toMatch(/^http:\/\/127\.0\.0\.1:4103\/ebook\/\d+x\d+\//);
        expect(c).not.toHaveProperty('name_author');
      } else {
        expect(c.name_author).toBe('');
        expect(c).not.toHaveProperty('link_image');
      }
    }
  });

  it('orders the lists as the service does', () => {
    for (const k of ['banner', 'newpost', 'compeletePost', 'pendingPost'] as const) expect(desc(homeSeed[k].map((c) => Number(c.modified)))).toBe(true);
    expect(homeSeed.compeletePost.every((c) => c.pending === '2')).toBe(true);
    expect(homeSeed.pendingPost.every((c) => c.pending === '0')).toBe(true);
    expect(desc(homeSeed.rank.map((c) => Number(c.views_day)))).toBe(true);
    // Shows that rank follows the views of the day: if the totals were also in falling order, the
    // check above could not tell the two apart.
    expect(desc(homeSeed.rank.map((c) => Number(c.total_view)))).toBe(false);
  });

  it('is exactly what a fresh capture from the simulator gives', async () => {
    // Compares whole text, so a change in formatting or key order fails as well. After a change to
    // the demo data, the seed file has to be written anew.
    expect(seedText(await captureHomeSeed())).toBe(readFileSync(SEED_FILE, 'utf8'));
  });
});
