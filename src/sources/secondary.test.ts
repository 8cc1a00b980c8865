/*
 * Runs the secondary catalogue's calls over real HTTP against a local recording server and checks
 * both sides of each exchange: the request target with its signature and headers, and the comics,
 * chapters or pages made from the scripted answer. The settings are shared state: before each test
 * the base address is pointed at the server, and after the last one the saved values are put back.
 * The last group states the general rule with generated statuses and bodies: a 2xx answer
 * resolves, anything else rejects with the status in the failure.
 */
import { createHash } from 'node:crypto';

import fc from 'fast-check';

import { overrideSettings, settings } from '@/config/settings';
import { HttpFailure } from '@/platform/http';
import { setLogSink } from '@/platform/log';
import { type RecordingServer, refusedAddress, startRecordingServer } from '@/testing/recordingServer';

import { NETRUYEN_INFO } from './converters';
import { encodeNtValue, getCategoryNt, getChapsNetTruyen, getComicByCate, readChapNetTruyen, searchNetTruyen, signPath } from './secondary';

let server: RecordingServer;
let logs: string[];
let restoreLog: () => void;
/**
 * A copy taken at load, before a hook overrides anything, so `afterAll` can put back the values as
 * they were.
 */
const saved = { ...settings };
/**
 * Hashed with node's own crypto, while the code under test signs with js-md5, so a match does not
 * rest on one library agreeing with itself.
 */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');
const sig = (text: string) => md5(settings.NT_SIGN_KEY + text);

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(async () => {
  overrideSettings(saved);
  await server.close();
});
// Requests are cleared so that `server.last()` and the request count speak of the current test
// only. The empty list is the default answer, so tests that look only at the request need not
// script one.
beforeEach(() => {
  server.clear();
  server.respond({ status: 200, body: [] });
  // Takes effect at once because the calls read NT_BASE_API for each request instead of keeping a
  // client.
  overrideSettings({ NT_BASE_API: `${server.url}api/` });
  logs = [];
  restoreLog = setLogSink((label, ...details) => logs.push(JSON.stringify([label, details])));
});
afterEach(() => restoreLog());

/** The text the service must check: the request target under /api/, without the sign parameter. */
const unsigned = (url: string) => url.replace(/^\/api\//, '').replace(/[?&]sign=[0-9a-f]{32}$/, '');

describe('signing and paths', () => {
  // The third column is the text that gets signed, the fourth the character that joins `sign` to
  // it: "?" when the text has no query yet, otherwise "&". For '../x?y=1netruyen' the suffix goes
  // first, leaving '../x?y=1', and then each ".", "/", "?" and "=" is encoded, giving
  // '%2E%2E%2Fx%3Fy%3D1'.
  it.each<[string, () => Promise<unknown>, string, string]>([
    ['getChapsNetTruyen drops the suffix', () => getChapsNetTruyen({ id: '1234netruyen' }), 'comic/detail/1234', '?'],
    ['readChapNetTruyen of an id without the suffix sends it unchanged', () => readChapNetTruyen({ id: '777' }), 'chapter/detail/777', '?'],
    ['only the first "netruyen" is removed', () => readChapNetTruyen({ id: 'a-netruyen-netruyen' }), 'chapter/detail/a--netruyen', '?'],
    ['a numeric id', () => getChapsNetTruyen({ id: 42 }), 'comic/detail/42', '?'],
    ['an id holding "/" or "?" stays one path step', () => getChapsNetTruyen({ id: '../x?y=1netruyen' }), 'comic/detail/%2E%2E%2Fx%3Fy%3D1', '?'],
    ['a "." in an id is encoded', () => readChapNetTruyen({ id: '12.5netruyen' }), 'chapter/detail/12%2E5', '?'],
    ['an id of three dots is one step', () => getChapsNetTruyen({ id: '...netruyen' }), 'comic/detail/%2E%2E%2E', '?'],
    ['getCategoryNt', () => getCategoryNt(), 'genre/list', '?'],
    ['getComicByCate for genre 7, page 1', () => getComicByCate({ id: 7, page: 1 }), 'comic/listadv?page=1&genres=7', '&'],
    ['searchNetTruyen, page 2, a blank as %20', () => searchNetTruyen({ page: 2, keyword: 'one piece' }), 'comic/search?page=2&keyword=one%20piece', '&'],
  ])('%s', async (_, call, text, joiner) => {
    await call();
    // The whole target is compared, so the signature has to cover the encoded text, not the raw
    // id, and must leave out the "/api/" of the base address.
    expect(server.last().url).toBe(`/api/${text}${joiner}sign=${sig(text)}`);
  });

  // '..netruyen' turns into '..' only once the suffix is removed, so this row fails if the check
  // is made on the id as given.
  it.each<[string, () => Promise<unknown>]>([
    ['comic id ".."', () => getChapsNetTruyen({ id: '..netruyen' })],
    ['comic id "."', () => getChapsNetTruyen({ id: '.' })],
    ['chapter id ".."', () => readChapNetTruyen({ id: '..' })],
  ])('a %s, which no encoding keeps one path step, is refused and nothing is sent', async (_label, call) => {
    await expect(call()).rejects.toThrow();
    // The throw happens while the path is being built, before a client exists, so not even a
    // failed request is recorded.
    expect(server.requests).toHaveLength(0);
  });

  it('signPath is the lower-case hex MD5 of the key followed by the text', () => {
    expect(signPath('genre/list')).toBe(md5(`${settings.NT_SIGN_KEY}genre/list`));
    expect(signPath('genre/list')).toMatch(/^[0-9a-f]{32}$/);
  });

  // The list mixes characters that would split a query if left bare, blanks at both ends and in
  // runs, letters outside ASCII, and the apostrophe that fetch rewrites after signing.
  it.each([
    'a&keyword=b',
    'x=y',
    'what?',
    'a/b',
    'c#d',
    '  hai  khoảng ',
    'Đấu Phá Thương Khung',
    '50%+1',
    "it's (new)! ~*",
    '漫画',
  ])('the keyword %p is one value and is sent exactly as signed', async (keyword) => {
    await searchNetTruyen({ page: 1, keyword });
    const url = server.last().url;
    const query = new URLSearchParams(url.split('?')[1]);
    // With a bare "&", 'a&keyword=b' would show up here as a second `keyword`. The order also pins
    // `sign` as the last parameter.
    expect([...query.keys()]).toEqual(['page', 'keyword', 'sign']);
    // Decoded from the raw address because URLSearchParams reads "+" as a blank: a blank sent as
    // "+" would go unnoticed there, while decodeURIComponent keeps the "+" and the comparison
    // fails.
    expect(decodeURIComponent(/keyword=([^&]*)/.exec(url)![1]!)).toBe(keyword);
    // The signature is recomputed from the target as it arrived, so a change made to the text
    // between signing and sending breaks the match.
    expect(query.get('sign')).toBe(sig(unsigned(url)));
  });

  // Encoding works on UTF-8 bytes, so the single letter 'ệ' becomes three escapes.
  it.each<[string, string]>([
    ['&', '%26'],
    [' ', '%20'],
    ['ệ', '%E1%BB%87'],
    ["-_.!~*()", "-_.!~*()"],
    ["'", '%27'],
    ['=?/#+', '%3D%3F%2F%23%2B'],
    ['AZaz09', 'AZaz09'],
  ])('value encoding of %p is %s', (value, encoded) => {
    expect(encodeNtValue(value)).toBe(encoded);
  });

  it('keyword searches carry referer, x-requested-with and host, in this order; the others none of them', async () => {
    await searchNetTruyen({ page: 1, keyword: 'x' });
    // The raw header list is compared by position, so the order counts as well as the values.
    // `host` is expected as the bare name, without a port.
    expect(server.last().headers.slice(0, 3)).toEqual([
      ['referer', settings.NT_SEARCH_REFERER],
      ['x-requested-with', settings.NT_REQUESTED_WITH],
      ['host', '127.0.0.1'],
    ]);
    await getComicByCate({ id: 3, page: 1 });
    expect(server.last().headerNames()).not.toContain('referer');
    expect(server.last().headerNames()).not.toContain('x-requested-with');
    expect(server.last().headerNames()).not.toContain('token');
  });

  it('never sends or logs the signing key', async () => {
    await searchNetTruyen({ page: 1, keyword: 'x' });
    await getComicByCate({ id: 3, page: 1 });
    // A refused call is included so that the failure path is searched too. Its rejection is
    // swallowed because only the requests and logs matter here.
    server.respond({ status: 403 });
    await getCategoryNt().catch(() => undefined);
    // The `sign` value may appear, being a hash; the key it was made from may not.
    for (const r of server.requests) expect(JSON.stringify([r.url, r.headers, r.body])).not.toContain(settings.NT_SIGN_KEY);
    expect(logs.join('\n')).not.toContain(settings.NT_SIGN_KEY);
  });
});

describe('answers', () => {
  it('converts search and genre listings into comics', async () => {
    server.respond({ status: 200, body: [{ id: 1234, name: 'A', imageUrl: 'https://i/a.jpg', viewCount: 5 }] });
    // One scripted answer serves both calls, so the two listings must convert the same record
    // alike: id 1234 becomes '1234netruyen'.
    const [viaSearch] = await searchNetTruyen({ page: 1, keyword: 'a' });
    const [viaGenre] = await getComicByCate({ id: 1, page: 1 });
    for (const c of [viaSearch, viaGenre]) expect(c).toMatchObject({ id: '1234netruyen', source: 'netruyen', info: NETRUYEN_INFO, image: 'https://i/a.jpg' });
  });

  it('an empty comic list is an empty list', async () => {
    server.respond({ status: 200, body: [] });
    await expect(searchNetTruyen({ page: 1, keyword: 'a' })).resolves.toEqual([]);
  });

  it('converts the chapters field of a comic detail, and a chapter answer', async () => {
    server.respond({ status: 200, body: { name: 'x', chapters: [{ id: 9, title: 'Chap 9', number: 9, time: '1 days ago', status: 'ok' }] } });
    const [chap] = await getChapsNetTruyen({ id: '1netruyen' });
    // A partial match: fields not named here, such as `created`, are not checked.
    expect(chap).toMatchObject({ id: '9netruyen', name: 'Chap 9', order: 9, book_id: '', source: 'netruyen' });
    server.respond({ status: 200, body: { title: 'Chap 9', images: [{ imageUrl: 'https://p/1.jpg' }] } });
    await expect(readChapNetTruyen({ id: '9netruyen' })).resolves.toEqual({ name: 'Chap 9', listPhoto: ['https://p/1.jpg'] });
  });

  it('gives the genre list unconverted', async () => {
    // The `extra` field shows that whole records come through, not just the fields the app names.
    const genres = [{ id: 'a1', name: 'Action', extra: true }];
    server.respond({ status: 200, body: genres });
    await expect(getCategoryNt()).resolves.toEqual(genres);
  });

  // A reset connection brings no status at all, yet it must surface as the same failure class as
  // an error status.
  it.each<[string, { status?: number; body?: unknown; reset?: boolean }]>([
    ['403 (a wrong signature)', { status: 403, body: { error: 'bad sign' } }],
    ['500 with an empty body', { status: 500 }],
    ['a reset connection', { reset: true }],
  ])('fails on %s', async (_, reply) => {
    server.respond(reply);
    await expect(searchNetTruyen({ page: 1, keyword: 'a' })).rejects.toBeInstanceOf(HttpFailure);
    await expect(readChapNetTruyen({ id: '1' })).rejects.toBeInstanceOf(HttpFailure);
  });

  it('fails with no network', async () => {
    overrideSettings({ NT_BASE_API: `${await refusedAddress()}api/` });
    await expect(getChapsNetTruyen({ id: '1netruyen' })).rejects.toMatchObject({ kind: 'network' });
  });
});

describe('outcome rule', () => {
  const ops = [
    () => searchNetTruyen({ page: 1, keyword: 'k' }),
    () => getComicByCate({ id: 1, page: 1 }),
    () => getChapsNetTruyen({ id: '1netruyen' }),
    () => readChapNetTruyen({ id: '1netruyen' }),
    () => getCategoryNt(),
  ];
  // Either valid JSON of any shape or arbitrary text, so on 2xx the converters must cope with
  // bodies that are not the expected lists or objects.
  const anyBody = fc.oneof(fc.jsonValue().map((v) => JSON.stringify(v)), fc.string());

  it('rejects on every status outside 2xx and resolves on 2xx, whatever the body', async () => {
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 200, max: 599 }).filter((s) => s !== 204 && s !== 205 && s !== 304), anyBody, fc.integer({ min: 0, max: ops.length - 1 }), async (status, body, i) => {
        server.respond({ status, body });
        // An error of another kind, or one with a different status, becomes 'other …', which
        // equals neither expected word. A converter that throws on a 200 therefore fails the test
        // with its own message shown.
        const outcome = await ops[i]!().then(
          () => 'resolved',
          (e: unknown) => (e instanceof HttpFailure && e.status === status ? 'rejected' : `other ${String(e)}`),
        );
        expect(outcome).toBe(status < 300 ? 'resolved' : 'rejected');
      }),
      { numRuns: 80 },
    );
  });
});
