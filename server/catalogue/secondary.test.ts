/*
 * Starts one secondary service on loopback and drives it over HTTP with addresses signed here,
 * independently of the service's own signing code. Expected values come from a second call of
 * demoCatalogue, so the checks rely on both calls giving the same data. Requests mostly go through
 * signed and get, with ok added where a 200 is required; the CORS test calls fetch directly
 * because a preflight carries no sign. The tests only read, so they can share the service in any
 * order, and it is closed once at the end.
 */
import { md5 } from 'js-md5';

import { demoCatalogue } from './demo';
import { type SecondaryService, startSecondary } from './secondary';
import { devSettings } from './settings';

/**
 * The service is started without a signKey and falls back to the same setting, so both sides must
 * read one key or every signed request would get 403.
 */
const KEY = devSettings('127.0.0.1').NT_SIGN_KEY!;
/**
 * Differs from the default on purpose of comparison only: the tests match it as text in the
 * answers and load no image from it.
 */
const IMAGE_HOST = 'http://img.test:4103/';

let svc: SecondaryService;
beforeAll(async () => {
  svc = await startSecondary({ imageHostUrl: IMAGE_HOST });
});
afterAll(() => svc.close());

/** What the app's client does: encode each value as one component, sign the text, append the sign last. */
const enc = (v: string | number) => encodeURIComponent(String(v));
/**
 * The separator before "sign=" is not part of the signed text. For "genre/list" the hash covers
 * the key plus "genre/list" and "?sign=" follows; for "comic/search?page=1" it covers that whole
 * text and "&sign=" follows.
 */
function signed(pathAndQuery: string): string {
  return `${pathAndQuery}${pathAndQuery.includes('?') ? '&' : '?'}sign=${md5(KEY + pathAndQuery)}`;
}
async function get(text: string): Promise<{ status: number; body: any }> {
  const res = await fetch(svc.url + text);
  return { status: res.status, body: await res.json() };
}
/**
 * For answers that must succeed: signs, checks the status and returns only the parsed body. Tests
 * that expect an error call get, which leaves the status to them.
 */
const ok = async (pathAndQuery: string) => {
  const r = await get(signed(pathAndQuery));
  expect(r.status).toBe(200);
  return r.body;
};

const data = demoCatalogue().secondary;

describe('sign check', () => {
  it.each([
    ['no sign', 'genre/list'],
    ['a wrong sign', `genre/list?sign=${'0'.repeat(32)}`],
    ['a sign in upper case', `genre/list?sign=${md5(KEY + 'genre/list').toUpperCase()}`],
    ['a sign of another path', `comic/detail/1?sign=${md5(KEY + 'genre/list')}`],
    ['a sign that is not the last parameter', `comic/search?sign=${md5(KEY + 'comic/search')}&page=1`],
    ['a sign without the key', `genre/list?sign=${md5('genre/list')}`],
  ])('answers 403 for %s', async (_l, text) => {
    const r = await get(text);
    expect(r.status).toBe(403);
    expect(r.body.code).toBe(403);
  });

  it('signs the encoded text as sent: a keyword with "&", blanks and Vietnamese letters works', async () => {
    const twoWords = (name: string) => name.split(' ').slice(0, 2).join(' ');
    // Needs a comic whose first two words hold a letter outside ASCII, so that the keyword has
    // both a blank and multi-byte escapes. If the demo data had none, the next line would throw.
    const comic = data.comics.find((c) => /[^\x00-\x7f]/.test(twoWords(c.name)))!;
    const keyword = twoWords(comic.name);
    const q = `comic/search?page=1&keyword=${enc(keyword)}`;
    // These two checks guard the test itself: without a blank and a multi-byte letter in the
    // query, encoded and decoded text could be equal and the 403 below would prove nothing.
    expect(q).toContain('%20');
    expect(q).toMatch(/%C[0-9A-F]|%E[0-9A-F]/);
    const found = await ok(q);
    expect(found.map((c: { id: number }) => c.id)).toContain(comic.id);

    // "&" stays inside the keyword: nothing matches it, and it adds no parameter.
    const amp = await get(signed(`comic/search?page=1&keyword=${enc('Rồng & Mây')}`));
    // Had "%26" been decoded before the query was split, the keyword would be cut short. The
    // result must still be a 200 with an array.
    expect(amp.status).toBe(200);
    expect(Array.isArray(amp.body)).toBe(true);

    // The decoded text is not what is signed.
    const decodedSign = `comic/search?page=1&keyword=${enc(keyword)}&sign=${md5(`${KEY}comic/search?page=1&keyword=${keyword}`)}`;
    expect((await get(decodedSign)).status).toBe(403);
  });

  it('answers 404 for an unknown path once signed', async () => {
    // The sign is checked before the route, so an unknown path gets 404 only with a valid sign;
    // unsigned it would get 403.
    expect((await get(signed('comic/everything'))).status).toBe(404);
  });
});

describe('answers', () => {
  it('genre list: ids and names, some names twice, some as the primary names them, some only here', async () => {
    const genres = (await ok('genre/list')) as { id: number; name: string }[];
    expect(genres.length).toBeGreaterThan(10);
    for (const g of genres) {
      expect(g.id).toEqual(expect.anything());
      expect(typeof g.name).toBe('string');
    }
    const names = genres.map((g) => g.name);
    // Keeps each name that already stood earlier in the list, so a name found twice appears here
    // once.
    const twice = names.filter((n, i) => names.indexOf(n) !== i);
    expect(twice).toEqual(['Manhwa']);
    const primaryNames = new Set(demoCatalogue().primary.genres.map((g) => g.name));
    expect(names.some((n) => primaryNames.has(n))).toBe(true);
    expect(names.some((n) => !primaryNames.has(n))).toBe(true);
    // The spelling differs in one letter's case between the two services, so a comparison of names
    // that minds case sees two genres.
    expect(names).toContain('One Shot');
    expect(primaryNames.has('One shot')).toBe(true);
  });

  it('search pages a broad keyword and ends with an empty page', async () => {
    const seen = new Set<number>();
    let page = 1;
    // The limit of 20 stops the loop if an empty page never comes. On the break, page is the
    // number of the first empty page.
    for (; page < 20; page++) {
      const list = (await ok(`comic/search?page=${page}&keyword=${enc('a')}`)) as { id: number; name: string; imageUrl: string; viewCount: number }[];
      if (list.length === 0) break;
      for (const c of list) {
        expect(typeof c.name).toBe('string');
        expect(c.imageUrl).toBe(`${IMAGE_HOST}nt/covers/${c.id}.jpg`);
        expect(typeof c.viewCount).toBe('number');
        // A comic met twice would mean that the order changes between requests or that page ranges
        // overlap.
        expect(seen.has(c.id)).toBe(false);
        seen.add(c.id);
      }
    }
    // A value of 3 means that pages 1 and 2 had rows; more than 24 ids also means more than one
    // default page.
    expect(page).toBeGreaterThan(2);
    expect(seen.size).toBeGreaterThan(24);
  });

  it('comics of a genre: only that genre, paged, ending with an empty page; all comics without a genre', async () => {
    const genre = data.genres[0]!;
    const want = data.comics.filter((c) => c.genreIds.includes(genre.id)).map((c) => c.id);
    const got: number[] = [];
    for (let page = 1; page < 20; page++) {
      const list = (await ok(`comic/listadv?page=${page}&genres=${genre.id}`)) as { id: number }[];
      if (!list.length) break;
      got.push(...list.map((c) => c.id));
    }
    // The default sort compares ids as text, which is enough here because both sides are sorted
    // the same way. Order of the listing is not checked.
    expect(got.slice().sort()).toEqual(want.slice().sort());
    const all = (await ok('comic/listadv?page=1&genres=')) as unknown[];
    // With no genre wanted, the filter keeps all comics, and the first page is cut at the default
    // page size of 24.
    expect(all).toHaveLength(24);
    expect(await ok('comic/listadv?page=1&genres=999999')).toEqual([]);
  });

  it('comic detail: chapters with id, title, number, time and status, newest first', async () => {
    // Prefers a comic with a fractional chapter number, such as 10.5, so that number ordering is
    // tried on more than whole values.
    const comic = data.comics.find((c) => c.chapters.some((ch) => ch.number % 1 !== 0)) ?? data.comics[0]!;
    const body = await ok(`comic/detail/${comic.id}`);
    expect(body.name).toBe(comic.name);
    expect(body.chapters).toHaveLength(comic.chapters.length);
    const numbers = body.chapters.map((c: { number: number }) => c.number);
    // Sorts a copy, since sorting in place would change the very array it is compared with.
    expect(numbers).toEqual(numbers.slice().sort((a: number, b: number) => b - a));
    for (const ch of body.chapters) {
      expect(ch).toEqual({ id: expect.any(Number), title: expect.any(String), number: expect.any(Number), time: expect.any(String), status: expect.any(String) });
    }
    // Both time forms occur across the catalogue.
    const times = data.comics.flatMap((c) => c.chapters.map((ch) => ch.time));
    expect(times.some((t) => /^\d+ days ago$/.test(t))).toBe(true);
    expect(times.some((t) => /^\d{2}:\d{2} \d{2}\/\d{2}$/.test(t))).toBe(true);
  });

  it('chapter detail: title and the page images in reading order', async () => {
    const comic = data.comics[3]!;
    const ch = comic.chapters[0]!;
    const body = await ok(`chapter/detail/${ch.id}`);
    expect(body.title).toBe(ch.title);
    expect(body.images).toHaveLength(ch.pages);
    // Page names count from 1 while the array counts from 0: images[0] must end in "/1.jpg?v=1".
    body.images.forEach((im: { imageUrl: string }, i: number) => expect(im.imageUrl).toBe(`${IMAGE_HOST}nt/pages/${comic.id}/${ch.id}/${i + 1}.jpg?v=1`));
  });

  it.each([['comic/detail/1'], ['chapter/detail/1'], ['comic/detail/abc']])('answers 404 for %s', async (p) => {
    expect((await get(signed(p))).status).toBe(404);
  });

  it('answers 400 for a page that is not a whole number', async () => {
    expect((await get(signed('comic/search?page=x&keyword=a'))).status).toBe(400);
    // "%E0%A4" is a UTF-8 sequence cut short. The sign over the raw text is valid, so the request
    // gets as far as decoding, which fails and gives 400.
    expect((await get(signed('comic/search?page=1&keyword=%E0%A4'))).status).toBe(400);
  });
});

describe('CORS', () => {
  it('allows the search headers from the web app', async () => {
    // The preflight has no sign, so a 204 shows that CORS is handled ahead of the sign check.
    const pre = await fetch(`${svc.url}comic/search?page=1&keyword=a`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:8090', 'access-control-request-method': 'GET', 'access-control-request-headers': 'x-requested-with' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('http://localhost:8090');
    expect(pre.headers.get('access-control-allow-headers')).toContain('x-requested-with');
  });
});
