/*
 * Runs the primary catalogue's operations against a recording server on the loopback address and
 * checks what was sent, what each call resolves to and what was logged. One server serves the
 * whole run, while its recorded requests, its reply, the base address and the captured log lines
 * are set anew before each test. A test therefore sets its reply or settings first, then calls the
 * operation, then reads the server's record or the log. The last group feeds generated replies
 * through the same path and compares the results with a small model of the answer rule.
 */
import fc from 'fast-check';

import { overrideSettings, settings } from '@/config/settings';
import { REDACTED, setLogSink } from '@/platform/log';
import { type RecordingServer, refusedAddress, type Reply, startRecordingServer } from '@/testing/recordingServer';

import { CANCEL, getCategories, getChap, getListBook, getRank, readPost, searchBook } from './primary';

let server: RecordingServer;
/**
 * One pair per log call: the label, then the remaining arguments as an array.
 */
let logs: [string, unknown[]][];
let restoreLog: () => void;
/**
 * Copied while the module loads, before a hook overrides anything, so the final hook can put the
 * initial values back.
 */
const saved = { ...settings };

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(async () => {
  overrideSettings(saved);
  await server.close();
});
beforeEach(() => {
  server.clear();
  server.respond({ status: 200, body: [] });
  // Some tests point BASE_API elsewhere; setting it here keeps that change from reaching the next
  // test.
  overrideSettings({ BASE_API: server.url });
  logs = [];
  restoreLog = setLogSink((label, ...details) => logs.push([label, details]));
});
afterEach(() => restoreLog());

describe('requests', () => {
  // Addresses are compared as whole text, so the order of the parameters counts as well as their
  // values.
  it.each<[string, () => Promise<unknown>, string]>([
    ['getListBook with no query', () => getListBook(), '/book/book?typeList=list&type=manga&offset=0&limit=10&testApp=21'],
    ['getListBook with offset 10, limit 10 (replaced in place)', () => getListBook({ offset: 10, limit: 10 }), '/book/book?typeList=list&type=manga&offset=10&limit=10&testApp=21'],
    [
      'getListBook for the completed section: defaults replaced in place, the others after in the caller order',
      () => getListBook({ col: 'modified', order: 'DESC', typeList: 'category', type: 'manga', arrayPending: 2 }),
      '/book/book?typeList=category&type=manga&offset=0&limit=10&testApp=21&col=modified&order=DESC&arrayPending=2',
    ],
    ['a null or absent value is not sent, a default replaced by null is dropped', () => getListBook({ offset: null, limit: undefined, arrayCategory: null }), '/book/book?typeList=list&type=manga&testApp=21'],
    ['getRank: the fixed address, nothing added', () => getRank(), '/book/book?limit=6&offset=0&col=views_day&order=DESC&typeList=category&type=manga&testApp=12'],
    ['getChap', () => getChap({ book_id: '11850' }), '/book/manga?typeList=manga&testApp=21&book_id=11850'],
    [
      'readPost of chapter 354.5: order in place, empty values as name=',
      () => readPost({ id: 11850, order: Number('354.5'), chap_id: '99001' }),
      '/book/manga?typeDetail=detail&order=354.5&testApp=21&user_id=&uid=&id=11850&chap_id=99001',
    ],
    ['getCategories: the leading "/" of the fixed address is dropped', () => getCategories(), '/book/category?type_category=2&typeList=menu&testApp=12'],
    [
      'searchBook: fixed parameters, then the query with "&"',
      () => searchBook({ search: 'one piece', offset: 0, limit: 30 }),
      '/book/search?typeList=book&typeSearch=search&testApp=12&search=one+piece&offset=0&limit=30',
    ],
  ])('%s', async (_, call, url) => {
    await call();
    expect(server.last().method).toBe('GET');
    expect(server.last().url).toBe(url);
  });

  it('joins paths under a base address that has a path of its own', async () => {
    // The base ends in a slash and the genre path begins with one, yet the result must hold a
    // single slash and keep "v1".
    overrideSettings({ BASE_API: `${server.url}v1/` });
    await getCategories();
    await getChap({ book_id: 1 });
    expect(server.requests.map((r) => r.url)).toEqual(['/v1/book/category?type_category=2&typeList=menu&testApp=12', '/v1/book/manga?typeList=manga&testApp=21&book_id=1']);
  });

  it.each(['a&b=c', 'x?y/z#w', '  hai   khoảng  ', 'Đấu Phá Thương Khung', '100%+1', 'a+b', '[tag]:$,'])('the keyword %p stays one search value', async (keyword) => {
    await searchBook({ search: keyword, offset: 0, limit: 30 });
    // Parsing decodes "+" to a space, so "a+b" comes back intact only if its plus was
    // percent-encoded. A raw "?" in the keyword would be cut off by the split, and a raw "&" would
    // add a key to the list checked below.
    const query = new URLSearchParams(server.last().url.split('?')[1]);
    expect(query.getAll('search')).toEqual([keyword]);
    expect([...query.keys()]).toEqual(['typeList', 'typeSearch', 'testApp', 'search', 'offset', 'limit']);
  });

  it('sends token, host and user-agent, in this order, before any other header', async () => {
    await getListBook();
    // Headers are recorded as name and value pairs in order of arrival, so another header ahead of
    // these three fails the comparison.
    expect(server.last().headers.slice(0, 3)).toEqual([
      ['token', settings.BOOK_TOKEN],
      ['host', '127.0.0.1'],
      ['user-agent', settings.BOOK_USER_AGENT],
    ]);
  });
});

describe('answers', () => {
  const html = '<!doctype html><html><body>502 Bad Gateway</body></html>';
  // An empty body counts differently by outcome: on 2xx it is returned as the empty text, on a
  // failure it is taken as no body and gives "Cancel".
  it.each<[string, Reply, unknown]>([
    ['2xx: the body, not the whole answer', { status: 200, body: { list: [{ id: '1' }] } }, { list: [{ id: '1' }] }],
    ['2xx with an HTML body: the text', { status: 200, body: html }, html],
    ['2xx with an empty body: the empty text', { status: 200 }, ''],
    ['500 with a JSON body: that body', { status: 500, body: { message: 'lỗi' } }, { message: 'lỗi' }],
    ['502 with an HTML body: the text', { status: 502, body: html }, html],
    ['500 with an empty body: "Cancel"', { status: 500 }, CANCEL],
    ['a reset connection: "Cancel"', { reset: true }, CANCEL],
  ])('%s', async (_, reply, expected) => {
    server.respond(reply);
    await expect(getListBook()).resolves.toEqual(expected);
  });

  it('no network: "Cancel" and an ERROR line', async () => {
    overrideSettings({ BASE_API: await refusedAddress() });
    await expect(getChap({ book_id: '1' })).resolves.toBe(CANCEL);
    // The request is logged in the client's request step, before the connection is tried, so
    // REQUEST appears even when nothing answers.
    expect(logs.map(([label]) => label)).toEqual(['REQUEST', 'ERROR']);
  });

  it('a base address that cannot be used: "Cancel", nothing sent', async () => {
    overrideSettings({ BASE_API: '' });
    await expect(getRank()).resolves.toBe(CANCEL);
    // "Cancel" would also result from a failed connection; the empty record shows that no request
    // arrived.
    expect(server.requests).toHaveLength(0);
  });
});

describe('debug log', () => {
  it('REQUEST then RESPONSE, and the token only as the redaction mark', async () => {
    server.respond({ status: 200, body: [{ id: '1' }] });
    await getChap({ book_id: '7' });
    expect(logs.map(([label]) => label)).toEqual(['REQUEST', 'RESPONSE']);
    // Skips the label and takes the first logged detail.
    const [, [request]] = logs[0]!;
    // A GET carries no data, so the log's body falls back to the query parameters, with testApp
    // still a number.
    expect(request).toMatchObject({
      baseURL: server.url,
      url: 'book/manga',
      method: 'GET',
      body: { typeList: 'manga', testApp: 21, book_id: '7' },
      bodyJson: '{"typeList":"manga","testApp":21,"book_id":"7"}',
      headers: { token: REDACTED, host: '127.0.0.1', 'user-agent': settings.BOOK_USER_AGENT },
    });
    expect(logs[1]![1][0]).toMatchObject({ data: [{ id: '1' }], status: 200, url: 'book/manga' });
    // Searching the whole serialised log catches the token in whichever field it might appear.
    expect(JSON.stringify(logs)).not.toContain(settings.BOOK_TOKEN);
  });

  it('ERROR with the error answer on an HTTP error, never the token', async () => {
    server.respond({ status: 403, body: { message: 'token sai' } });
    await getListBook();
    expect(logs.map(([label]) => label)).toEqual(['REQUEST', 'ERROR']);
    expect(JSON.stringify(logs[1])).toContain('token sai');
    expect(JSON.stringify(logs)).not.toContain(settings.BOOK_TOKEN);
  });
});

describe('never rejects', () => {
  // 204 and 205 are left out because HTTP gives those answers no body, so a generated one could
  // not be expected back.
  const status = fc.oneof(fc.integer({ min: 200, max: 299 }), fc.integer({ min: 400, max: 599 })).filter((s) => s !== 204 && s !== 205);
  const body = fc.oneof(fc.jsonValue().map((v) => JSON.stringify(v)), fc.string(), fc.constant(''));
  // Models the client's body handling: text that is not JSON stays as it is.
  const parse = (t: string): unknown => {
    try {
      return JSON.parse(t);
    } catch {
      return t;
    }
  };

  it('whatever the server answers, the operation completes by the answer rule', async () => {
    await fc.assert(
      fc.asyncProperty(status, body, fc.boolean(), async (s, b, reset) => {
        server.respond(reset ? { reset: true } : { status: s, body: b, headers: { 'content-type': 'application/json' } });
        const out = await getListBook({ offset: 0 });
        const parsed = b === '' ? '' : parse(b);
        // With body "null", status 200 expects null but status 500 expects "Cancel". With body
        // "0", status 500 expects 0, since only null and the empty text count as no error body.
        let expected: unknown;
        if (reset) expected = CANCEL;
        else if (s < 300) expected = parsed;
        else expected = parsed === '' || parsed === null ? CANCEL : parsed;
        expect(out).toEqual(expected);
      }),
      { numRuns: 60 },
    );
  });
});
