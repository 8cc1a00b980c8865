/*
 * Checks the generated demo catalogue and the text helpers that work on such titles. One cached
 * catalogue is read by the size and ordering cases, while the first case builds a second one and
 * compares the two as JSON, so a random draw not taken from the seed shows up as a difference. The
 * last cases need no catalogue: they run keyword matching and slug making on fixed strings.
 */
import { BIG_COMIC_CHAPTERS, buildDemoCatalogue, demoCatalogue } from './demo';
import { matchesKeyword, slugify } from './text';

describe('demo catalogue', () => {
  const { primary, secondary } = demoCatalogue();

  it('is the same on every build', () => {
    const again = buildDemoCatalogue();
    expect(JSON.stringify(again.primary.comics.map((c) => [c.record, c.chapters.map((ch) => ch.record)]))).toBe(
      JSON.stringify(primary.comics.map((c) => [c.record, c.chapters.map((ch) => ch.record)])),
    );
    expect(JSON.stringify(again.secondary.comics)).toBe(JSON.stringify(secondary.comics));
  });

  it('has the sizes and the awkward cases the app must handle', () => {
    expect(primary.comics.length).toBeGreaterThanOrEqual(240);
    expect(primary.genres.length).toBeGreaterThanOrEqual(40);
    expect(secondary.comics.length).toBeGreaterThanOrEqual(120);
    expect(Math.max(...primary.comics.map((c) => c.chapters.length))).toBe(BIG_COMIC_CHAPTERS);
    expect(primary.comics.filter((c) => c.categoryIds.length === 0).length).toBeGreaterThan(0);
    expect(primary.comics.some((c) => /\.\d+$/.test(String(c.record.current_episode)))).toBe(true);
    expect(primary.comics.some((c) => c.chapters.length === 0)).toBe(true);
    expect(primary.comics.some((c) => c.record.info === '')).toBe(true);
    expect(primary.comics.some((c) => c.record.name !== String(c.record.name).trim())).toBe(true);
    // Names are trimmed first because some records carry padding blanks, which could hide two
    // equal titles.
    expect(new Set(primary.comics.map((c) => String(c.record.name).trim())).size).toBe(primary.comics.length);
  });

  it('keeps ids unique and chapters in reading order', () => {
    expect(new Set(primary.comics.map((c) => c.id)).size).toBe(primary.comics.length);
    // A Map keeps one entry per key, so a chapter id used twice would leave it smaller than this
    // sum.
    expect(primary.chapterById.size).toBe(primary.comics.reduce((n, c) => n + c.chapters.length, 0));
    for (const c of primary.comics) {
      const orders = c.chapters.map((ch) => ch.order);
      expect(new Set(orders).size).toBe(orders.length);
      expect(orders).toEqual(orders.slice().sort((a, b) => a - b));
      const times = c.chapters.map((ch) => Number(ch.record.created));
      expect(times.every((t, i) => i === 0 || times[i - 1]! <= t)).toBe(true);
      // Chapter times are spread from `created` to `modified`, so the last one must land exactly
      // on the comic's update time.
      if (c.chapters.length) expect(times[times.length - 1]).toBe(c.modified);
    }
  });

  // Unmarked keywords find marked titles, but a wrong mark ("rông" for "Rồng") does not, and a
  // blank keyword matches nothing.
  it.each([
    ['Rồng Mây Lạc Lối', 'rồng mây', true],
    ['Rồng Mây Lạc Lối', 'RỒNG', true],
    ['Rồng Mây Lạc Lối', 'rong may', true],
    ['Đảo Gió', 'dao gio', true],
    ['Rồng Mây Lạc Lối', 'rông', false],
    ['Rồng Mây Lạc Lối', '   ', false],
    ['Rồng  Mây', 'rồng mây', true],
  ])('keyword match: %s / %s -> %s', (hay, kw, want) => {
    expect(matchesKeyword(hay, kw)).toBe(want);
  });

  it('makes slugs of lower-case words joined by "-"', () => {
    expect(slugify('Đảo Gió: Ngàn Năm!')).toBe('dao-gio-ngan-nam');
  });
});
