/*
 * Runs real image hosts and checks over HTTP what they send: picture sizes and bytes, status
 * codes, referer and CORS rules, simulated failures, delays and request statistics. The first
 * suite shares one host, whose latency, failure and bandwidth options and statistics are reset
 * before each test, so a test may change those freely. The second suite starts two hosts of its
 * own and compares pictures drawn in worker threads with those drawn on the main thread. Expected
 * values come from the host's own helpers, such as pageSize and imageFor, or are written out in
 * the test.
 */
import * as jpeg from 'jpeg-js';

import { type ImageHost, isWebtoon, pageSize, startImageHost } from './index';
import { rawGet } from './testing';

/**
 * Nothing has to listen here: the address is only allowed as a referer and sent in headers. Its
 * port counts, since the same host on port 4999 must be refused.
 */
const SOURCE = 'http://127.0.0.1:4101';

// Drawing a page costs a few hundred milliseconds of JPEG encoding the first time.
jest.setTimeout(30_000);

describe('image host', () => {
  let host: ImageHost;
  beforeAll(async () => {
    host = await startImageHost({ allowedReferers: [SOURCE] });
  });
  afterAll(() => host.close());
  beforeEach(() => {
    // An explicit undefined switches an option off. contentType is not in this list, so a test
    // that changes it has to restore it itself.
    host.setOptions({ latencyMs: 0, failPages: undefined, bandwidthBytesPerSec: undefined });
    host.resetStats();
  });

  it('draws pages of the expected size, within 100-400 KB, for book pages and tall strips', async () => {
    // Comic ids chosen so both layouts appear.
    const ids = Array.from({ length: 40 }, (_, i) => String(11000 + i));
    // The assertions with "!" hold only while the ids 11000 to 11039 include both a strip and a
    // book; otherwise undefined would end up in the addresses.
    const strip = ids.find((id) => isWebtoon('p', id))!;
    const book = ids.find((id) => !isWebtoon('p', id))!;
    for (const [prefix, comic, chap, n] of [
      ['pages', strip, '501', 1],
      ['pages', strip, '501', 7],
      ['pages', book, '77', 2],
      ['nt/pages', '9001', '4321', 3],
    ] as const) {
      const res = await rawGet(`${host.url}${prefix}/${comic}/${chap}/${n}.jpg?v=1&mobile=2`);
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toBe('image/jpeg');
      expect(res.body.length).toBeGreaterThanOrEqual(100 * 1024);
      expect(res.body.length).toBeLessThanOrEqual(400 * 1024);
      // The size is read from the decoded JPEG itself, so this also proves that the body is a
      // complete, readable picture.
      const img = jpeg.decode(res.body, { useTArray: true });
      // The two address prefixes map to the source codes pageSize expects: 'pages' to 'p',
      // 'nt/pages' to 'n'.
      const want = pageSize(prefix === 'pages' ? 'p' : 'n', comic, chap, n);
      expect({ width: img.width, height: img.height }).toEqual(want);
    }
    const tall = pageSize('p', strip, '501', 1);
    expect(tall.width).toBe(720);
    expect(tall.height).toBeGreaterThanOrEqual(1600);
  });

  it('answers the same bytes with and without mobile=2, and the cover at its named size', async () => {
    const a = await rawGet(`${host.url}pages/12000/5/1.jpg?v=1`);
    const b = await rawGet(`${host.url}pages/12000/5/1.jpg?v=1&mobile=2`);
    expect(b.status).toBe(200);
    expect(b.body.equals(a.body)).toBe(true);

    const cover = await rawGet(`${host.imageServer}dao-rong-lua_12000.jpg`);
    expect(cover.status).toBe(200);
    const img = jpeg.decode(cover.body, { useTArray: true });
    expect([img.width, img.height]).toEqual([163, 212]);
  });

  // Page numbers start at 1, so page 0 is as unknown as page x, and a cover size the host does not
  // offer is refused rather than drawn.
  it.each([
    ['/pages/1/2/0.jpg'],
    ['/pages/1/2/x.jpg'],
    ['/ebook/163x212/../../etc/passwd'],
    ['/ebook/9999x9999/a_1.jpg'],
    ['/nothing-here'],
  ])('answers 404 for %s', async (path) => {
    // The paths bring their own leading slash, so the one ending host.url is cut; a double slash
    // could give a 404 for the wrong reason.
    expect((await rawGet(`${host.url.replace(/\/$/, '')}${path}`)).status).toBe(404);
  });

  // A missing or empty referer passes, while one that is present must belong to an allowed origin,
  // port included. Text that cannot be parsed as an address counts as foreign.
  it.each([
    ['no referer', undefined, 200],
    ['empty referer', '', 200],
    ['the source page', `${SOURCE}/truyen/dao-rong-lua/chap-1-55.html`, 200],
    ['the web app', 'http://localhost:8081/', 200],
    ['the web app on 8090', 'http://127.0.0.1:8090/reader', 200],
    ['another site', 'http://copycat.example/read/1', 403],
    ['the source host on another port', 'http://127.0.0.1:4999/truyen/x', 403],
    ['not an address', 'garbage', 403],
  ])('hotlink rule: %s', async (_label, referer, status) => {
    // An undefined referer leaves the header out altogether, which keeps that case distinct from
    // the empty header in the next row.
    const headers: Record<string, string> = referer === undefined ? {} : { referer };
    expect((await rawGet(`${host.url}pages/12001/9/1.jpg?v=1&mobile=2`, headers)).status).toBe(status);
  });

  it('accepts pages of the host itself as referer', async () => {
    // URL.host includes the port, which is part of what the referer rule compares.
    const self = new URL(host.url).host;
    expect((await rawGet(`${host.url}pages/12001/9/1.jpg?v=1`, { referer: `http://${self}/viewer` })).status).toBe(200);
  });

  it('sends CORS headers to the web app origins only', async () => {
    // A browser sends such a preflight before a cross-origin request with a custom header, here
    // x-requested-with, and goes on only if the answer allows that header.
    const pre = await rawGet(
      `${host.url}pages/12001/9/1.jpg?v=1`,
      { origin: 'http://localhost:8081', 'access-control-request-method': 'GET', 'access-control-request-headers': 'x-requested-with' },
      'OPTIONS',
    );
    expect(pre.status).toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBe('http://localhost:8081');
    expect(String(pre.headers['access-control-allow-headers'])).toContain('x-requested-with');

    const ok = await rawGet(`${host.url}pages/12001/9/1.jpg?v=1`, { origin: 'http://127.0.0.1:8081' });
    expect(ok.headers['access-control-allow-origin']).toBe('http://127.0.0.1:8081');
    const other = await rawGet(`${host.url}pages/12001/9/1.jpg?v=1`, { origin: 'http://copycat.example' });
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('fails the listed pages with 500 and the predicate pages with its status', async () => {
    // Both spellings must work: a bare path and a full address with its query. The requests below
    // add mobile=2, so page 4 has to match although its query differs from the listed one.
    host.setOptions({ failPages: new Set(['/pages/12002/1/2.jpg', `${host.url}pages/12002/1/4.jpg?v=1`]) });
    const statuses = [];
    for (const n of [1, 2, 3, 4]) statuses.push((await rawGet(`${host.url}pages/12002/1/${n}.jpg?v=1&mobile=2`)).status);
    expect(statuses).toEqual([200, 500, 200, 500]);

    // A number is used as the status, true means 500 and false serves the picture. The path
    // arrives without its query, or endsWith('/3.jpg') would not match a request ending in ?v=1.
    host.setOptions({ failPages: (path) => (path.endsWith('/3.jpg') ? 404 : path.endsWith('/1.jpg')) });
    statuses.length = 0;
    for (const n of [1, 2, 3]) statuses.push((await rawGet(`${host.url}pages/12002/1/${n}.jpg?v=1`)).status);
    expect(statuses).toEqual([500, 200, 404]);
  });

  it('counts requests in flight and logs paths in order with their headers', async () => {
    const paths = [1, 2, 3, 4, 5].map((n) => `/pages/12003/2/${n}.jpg?v=1&mobile=2`);
    // Drawing beforehand keeps slow first renders out of the measurement. The count of 5 below
    // also shows that warming is not counted as requests.
    await host.warm(paths);
    // The delay holds all five requests open together, which is what lets maxInFlight reach 5.
    host.setOptions({ latencyMs: 150 });
    const t0 = Date.now();
    const answers = await Promise.all(paths.map((p, i) => rawGet(`${host.url}${p.slice(1)}`, { 'x-requested-with': `app.test.${i}` })));
    // The limit is 10 ms under the configured delay to allow for timer rounding.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(140);
    expect(answers.every((a) => a.status === 200)).toBe(true);
    const s = host.stats();
    expect(s.maxInFlight).toBe(5);
    expect(s.inFlight).toBe(0);
    expect(s.requests).toBe(5);
    // Parallel requests may arrive in any order, so both lists are sorted before comparing.
    expect(s.log.map((e) => e.path).sort()).toEqual([...paths].sort());
    for (const e of s.log) expect(e.headers['x-requested-with']).toMatch(/^app\.test\.\d$/);
    expect(s.log.every((e) => e.status === 200)).toBe(true);

    host.resetStats();
    expect(host.stats()).toEqual({ inFlight: 0, maxInFlight: 0, requests: 0, log: [] });
    // Page 9 is fetched before page 8, one after the other, so the log must show arrival order and
    // not sorted paths.
    await rawGet(`${host.url}pages/12003/2/9.jpg?v=1`);
    await rawGet(`${host.url}pages/12003/2/8.jpg?v=1`);
    expect(host.stats().log.map((e) => e.pathname)).toEqual(['/pages/12003/2/9.jpg', '/pages/12003/2/8.jpg']);
  });

  it('labels pictures as told (or not at all), fails page N with a 404, and holds a hanging page unanswered', async () => {
    const page = (n: number) => `${host.url}pages/12001/9/${n}.jpg?v=1`;
    host.setOptions({ contentType: 'application/octet-stream', failPages: (path) => (path.endsWith('/3.jpg') ? 404 : path.endsWith('/4.jpg') ? 'hang' : false) });
    try {
      const typed = await rawGet(page(1));
      // ffd8ff is how a JPEG file begins: only the label changed, the body is still the picture.
      expect([typed.status, typed.headers['content-type'], typed.body.subarray(0, 3).toString('hex')]).toEqual([200, 'application/octet-stream', 'ffd8ff']);
      // null drops the header, whereas undefined brings back the default. Setting this option
      // alone leaves failPages in force, as pages 3 and 4 show below.
      host.setOptions({ contentType: null });
      expect((await rawGet(page(2))).headers['content-type']).toBeUndefined();
      expect((await rawGet(page(3))).status).toBe(404);
      // The hanging request gives no answer to await, so it races a 300 ms timer, and the timer
      // has to win.
      const outcome = await Promise.race([rawGet(page(4)).then(() => 'answered'), new Promise((r) => setTimeout(() => r('still waiting'), 300))]);
      expect(outcome).toBe('still waiting');
      expect(host.stats().inFlight).toBe(1);
    } finally {
      // Done in finally because beforeEach does not reset contentType; a failed expectation would
      // otherwise leave later tests with a wrong or absent label.
      host.setOptions({ contentType: undefined, failPages: undefined });
    }
  });

  it('streams at the bandwidth cap and keeps the bytes intact', async () => {
    const path = 'pages/12004/3/1.jpg?v=1';
    // Fetched before the clock starts, as the reference for both the bytes and the expected
    // duration.
    const full = host.imageFor(path)!;
    // With this cap a 200,000-byte picture should take about 200 ms; the check below accepts 180
    // or more.
    host.setOptions({ bandwidthBytesPerSec: 1_000_000 });
    const t0 = Date.now();
    const res = await rawGet(`${host.url}${path}`);
    const took = Date.now() - t0;
    expect(res.body.equals(full)).toBe(true);
    // At 1 MB/s a body of N bytes needs about N / 1000 milliseconds.
    expect(took).toBeGreaterThanOrEqual(Math.floor((full.length / 1_000_000) * 1000) - 20);
    expect(res.headers['content-length']).toBe(String(full.length));
  });

  it('warms a chapter so later requests are served from the cache', async () => {
    const list = [1, 2, 3].map((n) => `${host.url}pages/12005/4/${n}.jpg?v=1`);
    // The result counts pictures made ready: the unknown address is skipped without an error,
    // giving 3 and not 4.
    expect(await host.warm([...list, `${host.url}unknown.png`])).toBe(3);
    const res = await rawGet(`${list[1]}&mobile=2`);
    expect(res.body.equals(host.imageFor(list[1]!)!)).toBe(true);
  });
});

describe('image host drawing in worker threads', () => {
  it('serves the same bytes as drawing on the main thread, for requests arriving together', async () => {
    const workers = await startImageHost({ renderWorkers: 2, cacheBytes: 64 * 1024 * 1024 });
    // Without renderWorkers this host draws on the main thread and supplies the reference
    // pictures.
    const local = await startImageHost({ cacheBytes: 64 * 1024 * 1024 });
    try {
      // The second and third paths name the same picture, so two requests for it arrive while it
      // may still be being drawn.
      const paths = ['pages/13000/1/1.jpg?v=1', 'pages/13000/1/2.jpg?v=1', 'pages/13000/1/2.jpg?v=1&mobile=2', 'nt/covers/77.jpg'];
      const answers = await Promise.all(paths.map((p) => rawGet(workers.url + p)));
      answers.forEach((a, i) => {
        expect(a.status).toBe(200);
        // Byte equality requires drawing to depend on the address alone, not on the thread or the
        // order in which jobs finish.
        expect(a.body.equals(local.imageFor(paths[i]!)!)).toBe(true);
      });
      expect(await workers.warm([`${workers.url}pages/13000/1/3.jpg?v=1`, '/nope'])).toBe(1);
    } finally {
      // Both hosts are closed even when an expectation throws, so no server or worker thread
      // outlives the test.
      await Promise.all([workers.close(), local.close()]);
    }
  });
});
