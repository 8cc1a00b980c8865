/*
 * Runs `fetchPageBase64` against two real HTTP servers on the loopback address, so the request
 * headers, the answer checks and the time limits are exercised through Node's own `fetch`. The
 * image host serves the ordinary pages and logs what it was asked, which is how the tests see the
 * path and headers that went out. A second server, started only for the block on page answers,
 * sends whatever the shared `reply` holds at the moment of the request, or misbehaves by path.
 * `withMobileFlag` and the base64 encoders are tested directly, without a request.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { settings } from '@/config/settings';
import { isTimeoutError, setTimeLimits } from '@/platform/http';

import { type ImageHost, startImageHost } from '../../server/images';
import { fetchPageBase64 } from './fetchPageBase64';
import { PageRefusedError } from './pageBytes';
import { encodeBase64, encodeBase64Js } from './pageBytes/base64';
import { MAX_PAGE_BYTES } from './pageBytes/limits';
import { withMobileFlag } from './pageUrl';
import { isTransientPageError } from './retry';

let host: ImageHost;
beforeAll(async () => {
  host = await startImageHost({ cacheBytes: 16 * 1024 * 1024, allowedReferers: ['http://source.test'] });
});
afterAll(() => host.close());
// Without this, the page and status set by the failing-answer tests would carry over, and the test
// that expects zero requests would count those of earlier tests.
beforeEach(() => {
  host.setOptions({ failPages: undefined, failStatus: undefined });
  host.resetStats();
});

const page = (n: number) => `${host.url}pages/500/600/${n}.jpg`;
/**
 * Only meaningful once a fetch has been awaited: with an empty log the `!` hides an undefined.
 */
const lastRequest = () => host.stats().log.at(-1)!;

describe('the mobile flag', () => {
  // The flag is joined with "&" even where the address has no "?", and any occurrence of
  // "mobile=2" in the text, even inside a file name, leaves the address as it is.
  it.each<[string, string, string]>([
    ['no query part: right after the path', 'http://h:81/p/1.jpg', 'http://h:81/p/1.jpg&mobile=2'],
    ['a query part: after the query', 'http://h/p/1.jpg?w=800', 'http://h/p/1.jpg?w=800&mobile=2'],
    ['already there, anywhere: unchanged', 'http://h/p/1.jpg?mobile=2&w=1', 'http://h/p/1.jpg?mobile=2&w=1'],
    ['already there inside another word: unchanged', 'http://h/p/xmobile=2y.jpg', 'http://h/p/xmobile=2y.jpg'],
  ])('%s', (_label, address, expected) => {
    expect(withMobileFlag(address)).toBe(expected);
  });
});

describe('fetching one page', () => {
  it('a primary comic sends the download headers, host with its port, to the flagged address; gives the bytes as base64', async () => {
    const text = await fetchPageBase64(`${page(1)}?v=2`, undefined, 'http://source.test/chapter/9');
    const req = lastRequest();
    expect(req.path).toBe('/pages/500/600/1.jpg?v=2&mobile=2');
    // `toMatchObject` checks the listed headers and ignores extra ones, so the missing token needs
    // its own assertion below.
    expect(req.headers).toMatchObject({
      referer: 'http://source.test/chapter/9',
      host: `127.0.0.1:${host.port}`,
      'x-requested-with': settings.DOWNLOAD_REQUESTED_WITH,
      'user-agent': settings.DOWNLOAD_USER_AGENT,
    });
    expect(req.headers.token).toBeUndefined();
    expect(text).toBe(host.imageFor(page(1))!.toString('base64'));
    expect(Buffer.from(text, 'base64').equals(host.imageFor(page(1))!)).toBe(true);
  });

  it('a secondary comic sends none of the download headers', async () => {
    // The address already carries the flag, so the path must arrive exactly as written, with no
    // second flag.
    await fetchPageBase64(`${page(2)}?mobile=2`, 'netruyen', undefined);
    const req = lastRequest();
    expect(req.path).toBe('/pages/500/600/2.jpg?mobile=2');
    for (const name of ['referer', 'x-requested-with', 'token']) expect(req.headers[name]).toBeUndefined();
    // Compared with the app's value rather than with undefined, because the HTTP client may send a
    // user agent of its own.
    expect(req.headers['user-agent']).not.toBe(settings.DOWNLOAD_USER_AGENT);
  });

  it.each<[string, number]>([
    ['not found', 404],
    ['server error', 500],
    ['forbidden', 403],
  ])('an answer %s fails', async (_label, status) => {
    host.setOptions({ failPages: [page(3)], failStatus: status });
    await expect(fetchPageBase64(`${page(3)}?v=1`, undefined, 'http://source.test/c')).rejects.toThrow();
  });

  it.each<[string, unknown, unknown]>([
    ['file address of a primary comic', 'file:///etc/hosts', undefined],
    ['file address of a secondary comic', 'file:///etc/hosts', 'netruyen'],
    ['scheme-relative address', '//127.0.0.1/pages/1/1/1.jpg', undefined],
    ['no text at all', null, 'netruyen'],
  ])('a %s is never requested', async (_label, address, source) => {
    // Null is turned away by the type check, the other addresses by the http(s) check, both before
    // any headers are built or a request is made.
    await expect(fetchPageBase64(address, source, 'http://source.test/c')).rejects.toThrow();
    expect(host.stats().requests).toBe(0);
  });

  it('a host that cannot be reached fails', async () => {
    // No answer ever arrives, so the rejection comes from `fetch` itself and not from a status or
    // body check.
    await expect(fetchPageBase64('http://127.0.0.1:9/x.jpg?a=1', 'netruyen', '')).rejects.toThrow();
  });
});

describe('what a page answer must be', () => {
  // A host of the catalogue's choosing: answers with the body and type the test sets, and streams without
  // end where asked.
  let hostile: Server;
  let base = '';
  let streamed = 0;
  // Read by the server when a request comes in, so a test must set it before it fetches. An
  // undefined `type` sends no content-type header at all.
  let reply: { type?: string; body: Buffer; length?: number } = { body: Buffer.alloc(0) };
  beforeAll(async () => {
    hostile = createServer((req, res) => {
      if (req.url?.startsWith('/endless')) {
        // an image that never ends: written until the client hangs up
        res.writeHead(200, { 'content-type': 'image/jpeg' });
        const chunk = Buffer.alloc(256 * 1024, 0xab);
        // With a JPEG's first bytes the stream passes the image check, which leaves the size cap
        // as the only thing that can refuse it.
        chunk[0] = 0xff;
        chunk[1] = 0xd8;
        chunk[2] = 0xff;
        // `write` returns false once the response's buffer is full; the pump then waits for
        // "drain" so that memory stays bounded, and ends when the client has hung up.
        const pump = () => {
          while (!res.destroyed && res.write(chunk)) streamed += chunk.length;
          if (!res.destroyed) res.once('drain', pump);
        };
        pump();
        return;
      }
      if (req.url?.startsWith('/hang')) return; // never answers
      // The headers do arrive here, so the headers limit is met and it is the stall limit that has
      // to end the request.
      if (req.url?.startsWith('/stall')) {
        res.writeHead(200, { 'content-type': 'image/jpeg' });
        res.write(Buffer.from('ffd8ffe000104a464946', 'hex')); // the start of a JPEG, then nothing
        return;
      }
      res.removeHeader('content-type');
      const headers: Record<string, string> = {};
      if (reply.type !== undefined) headers['content-type'] = reply.type;
      if (reply.length !== undefined) headers['content-length'] = String(reply.length);
      res.writeHead(200, headers);
      // With a declared length no body follows, so the client has to judge by the header alone.
      res.end(reply.length !== undefined ? undefined : reply.body);
    });
    // Port 0 lets the system choose a free port, which is known only once the server listens;
    // `base` is therefore built afterwards.
    await new Promise<void>((r) => hostile.listen(0, '127.0.0.1', () => r()));
    base = `http://127.0.0.1:${(hostile.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    // The hanging and stalled answers are never ended, and `close` waits for open connections, so
    // these are cut first.
    hostile.closeAllConnections();
    return new Promise<void>((r) => hostile.close(() => r()));
  });
  afterEach(() => setTimeLimits());

  const hex = (h: string) => Buffer.from(h.replace(/\s/g, ''), 'hex');
  // Latin-1 gives one byte per character: the "\x80" in the GIF sample would become two bytes in
  // UTF-8.
  const text = (t: string) => Buffer.from(t, 'latin1');
  // Openings of files, not whole pictures: only the first bytes are judged and nothing decodes
  // them.
  const images: [string, Buffer][] = [
    ['JPEG', hex('ffd8ffe0 0010 4a464946 0001')],
    ['PNG', hex('89504e470d0a1a0a 0000000d 49484452')],
    ['GIF', text('GIF89a\x01\x00\x01\x00\x80\x00\x00')],
    ['WebP', Buffer.concat([text('RIFF'), hex('24000000'), text('WEBPVP8 ')])],
    ['AVIF', Buffer.concat([hex('0000001c'), text('ftypavif'), hex('00000000'), text('avifmif1miaf')])],
    ['AVIF under a generic brand', Buffer.concat([hex('00000020'), text('ftypmif1'), hex('00000000'), text('mif1avifmiafMA1B')])],
    ['BMP', Buffer.concat([text('BM'), hex('3a000000 00000000 36000000 28000000 01000000')])],
  ];
  const types = ['image/jpeg', 'application/octet-stream', 'binary/octet-stream', undefined, 'text/html', ' IMAGE/WEBP; q=1'];

  // Crosses 7 samples with 6 labels, 42 cases. "no type" is for the test's title only; the last
  // element keeps the undefined that leaves the header out.
  it.each(images.flatMap(([format, body]) => types.map((type) => [format, type ?? 'no type', body, type] as const)))(
    'a %s answer labelled %s is taken, its bytes unchanged',
    async (_format, _label, body, type) => {
      reply = { type, body };
      await expect(fetchPageBase64(`${base}/page?a=1`, 'netruyen', '')).resolves.toBe(body.toString('base64'));
    },
  );

  it.each<[string, string | undefined, Buffer]>([
    ['an HTML page labelled as a JPEG', 'image/jpeg', text('<!doctype html><html><body>Not found</body></html>')],
    ['an HTML page', 'text/html', text('<html><script>1</script></html>')],
    ['JSON', 'application/octet-stream', text('{"error":"rate limited"}')],
    ['plain text without a type', undefined, text('Access denied')],
    ['an empty body', 'image/jpeg', Buffer.alloc(0)],
    ['three bytes that only begin like a PNG', 'image/png', hex('89504e')],
    ['"BM" followed by text', 'image/bmp', text('BM this is no bitmap at all')],
  ])('%s fails the page', async (_label, type, body) => {
    reply = { type, body };
    // The class matters, not just the failure: a refused page is not tried again, while one that
    // failed on the way is.
    await expect(fetchPageBase64(`${base}/page?a=1`, 'netruyen', '')).rejects.toBeInstanceOf(PageRefusedError);
  });

  it('a declared length beyond the cap fails the page before its body is read', async () => {
    // The smallest length that is refused: the check is "greater than", so exactly 16777216 bytes
    // would pass and 16777217 do not.
    reply = { type: 'image/jpeg', body: Buffer.alloc(0), length: MAX_PAGE_BYTES + 1 };
    await expect(fetchPageBase64(`${base}/page?a=1`, 'netruyen', '')).rejects.toBeInstanceOf(PageRefusedError);
  });

  it('an image that never ends fails once the cap is passed, without reading on', async () => {
    streamed = 0;
    // No length is declared, so the refusal comes from the running count: the cap equals 64 chunks
    // of 256 KiB, and the first byte read beyond that ends it.
    await expect(fetchPageBase64(`${base}/endless?a=1`, 'netruyen', '')).rejects.toBeInstanceOf(PageRefusedError);
    expect(streamed).toBeLessThan(4 * MAX_PAGE_BYTES);
  });

  it.each<[string, string]>([
    ['no answer within the limit', '/hang?a=1'],
    ['a body that stops coming', '/stall?a=1'],
  ])('%s fails the page as a time-out (tried again like any page that failed on the way)', async (_label, path) => {
    // `headersMs` is the limit that ends "/hang", `stallMs` the one that ends "/stall".
    setTimeLimits({ page: { headersMs: 150, stallMs: 150 } });
    const failure = await fetchPageBase64(`${base}${path}`, 'netruyen', '').catch((e: unknown) => e);
    expect(isTimeoutError(failure)).toBe(true);
    expect(isTransientPageError(failure)).toBe(true);
  });
});

describe('base64 encoders', () => {
  // The sizes cover each remainder of a division by 3, hence each padding, and both sides of the
  // encoder's chunk of 24576 bytes: 24575 leaves two bytes over, 24577 one. 100003 takes four full
  // chunks, a shorter fifth and one last byte.
  it.each([0, 1, 2, 3, 4, 5, 255, 256, 257, 3 * 8192 - 1, 3 * 8192, 3 * 8192 + 1, 100_003])(
    'the portable encoder matches the native one on %i random bytes',
    (n) => {
      const bytes = new Uint8Array(n);
      // Computed, so a failure repeats on every run. The second term keeps the pattern from
      // recurring every 256 bytes; byte 8, for example, is 151.
      for (let i = 0; i < n; i++) bytes[i] = (i * 7919 + (i >> 3) * 31) & 255;
      const expected = Buffer.from(bytes).toString('base64');
      expect(encodeBase64Js(bytes)).toBe(expected);
      expect(encodeBase64(bytes.subarray(0))).toBe(expected);
    },
  );

  it('encodes a view into a larger buffer by its own bytes only', () => {
    const whole = new Uint8Array([1, 2, 3, 4, 5, 6, 7]);
    // The view starts at offset 2 of its buffer. An encoder that took `bytes.buffer` without
    // offset and length would encode all seven bytes instead of giving "AwQF".
    expect(encodeBase64(whole.subarray(2, 5))).toBe(Buffer.from([3, 4, 5]).toString('base64'));
  });
});
