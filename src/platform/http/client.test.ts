/*
 * Runs the HTTP client over real connections to a recording server and pins what callers get for
 * answers, failures and time limits. The main group runs once per transport, so fetch and
 * node:http are held to the same results; later groups cover what is particular to one transport,
 * and the query encoding, which needs no connection. All cases share one server, whose record and
 * reply are reset before each, so a case sets only the reply it needs.
 */
import { type RecordingServer, refusedAddress, startRecordingServer } from '@/testing/recordingServer';

import { clientFactory } from './client';
import { encodeQuery, encodeQueryValue } from './encode';
import { fetchTransport } from './fetchTransport';
import { isTimeoutError, setTimeLimits } from './limits';
import { nodeTransport } from './nodeTransport';
import { HttpFailure, type Outcome } from './types';

let server: RecordingServer;
beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.clear();
  server.respond({ status: 200, body: {} });
});

// The phone/browser transport (fetch) and the test transport (node:http) must give the same answers.
const transports = [
  ['fetch', clientFactory(fetchTransport(false))],
  ['node:http', clientFactory(nodeTransport)],
] as const;

/**
 * Gives back the HttpFailure so a case can check several of its fields. Other errors are rethrown,
 * and a promise that resolves fails the case instead of passing unnoticed.
 */
const failureOf = async (p: Promise<unknown>): Promise<HttpFailure> => {
  try {
    await p;
  } catch (e) {
    if (e instanceof HttpFailure) return e;
    throw e;
  }
  throw new Error('expected a failure');
};

describe.each(transports)('answers through %s', (_, { createHttpClient, getBytes }) => {
  // Parsing goes by the text, not the content type: the three characters "x" with their quotes are
  // JSON and come out as x, while HTML does not parse and stays as it is.
  it.each<[string, { status?: number; body?: unknown; headers?: Record<string, string> }, number, unknown]>([
    ['JSON on 200', { status: 200, body: { list: [1, 'a'] } }, 200, { list: [1, 'a'] }],
    ['a JSON text on 201', { status: 201, body: '"x"' }, 201, 'x'],
    ['HTML stays text', { status: 200, body: '<html><body>hi</body></html>', headers: { 'content-type': 'text/html' } }, 200, '<html><body>hi</body></html>'],
    ['an empty body is the empty text', { status: 204 }, 204, ''],
  ])('%s', async (__, reply, status, data) => {
    server.respond(reply);
    const answer = await createHttpClient({ baseURL: server.url }).get('x');
    expect(answer.status).toBe(status);
    expect(answer.data).toEqual(data);
  });

  // The answer stays on the failure, so a caller can still read the server's own code and message
  // from an error reply.
  it.each<[string, number, unknown, unknown]>([
    ['500 with a JSON body', 500, { code: 1, message: 'lỗi' }, { code: 1, message: 'lỗi' }],
    ['404 with an empty body', 404, undefined, ''],
  ])('a status outside 2xx is a "status" failure carrying the answer: %s', async (__, status, body, data) => {
    server.respond({ status, body });
    const failure = await failureOf(createHttpClient({ baseURL: server.url }).get('x'));
    expect(failure.kind).toBe('status');
    expect(failure.answer?.status).toBe(status);
    expect(failure.answer?.data).toEqual(data);
  });

  it('no answer is a "network" failure without an answer: refused and reset connections', async () => {
    const refused = await failureOf(createHttpClient({ baseURL: await refusedAddress() }).get('x'));
    expect([refused.kind, refused.answer]).toEqual(['network', undefined]);
    server.respond({ reset: true });
    const reset = await failureOf(createHttpClient({ baseURL: server.url }).get('x'));
    expect([reset.kind, reset.answer]).toEqual(['network', undefined]);
  });

  // The limits cover two stages: headers that never come, and a body that stops after 4 of its 16
  // bytes although the headers arrived.
  it.each<[string, { hang?: boolean; stallAfter?: number; body?: string }]>([
    ['no headers within the limit', { hang: true }],
    ['a body that stalls after its first bytes', { body: '{"list":[1,2,3]}', stallAfter: 4 }],
  ])('a request past its time limit is a "network" failure: %s', async (__, reply) => {
    // Both sets are lowered because get runs under the "request" limits and getBytes under the
    // "page" ones.
    setTimeLimits({ request: { headersMs: 150, stallMs: 150 }, page: { headersMs: 150, stallMs: 150 } });
    try {
      server.respond(reply);
      const failure = await failureOf(createHttpClient({ baseURL: server.url }).get('x'));
      // The kind is the same as for a lost connection; only the cause tells that time ran out.
      expect([failure.kind, failure.answer, isTimeoutError(failure.cause)]).toEqual(['network', undefined, true]);
      expect((await failureOf(getBytes(`${server.url}p/1.jpg`))).kind).toBe('network');
    } finally {
      // The limits outlive the case, so this runs even when an expectation fails.
      setTimeLimits();
    }
  });

  it('a request that cannot be built never goes out: a "build" failure', async () => {
    // Three ways to fail before sending: JSON.stringify throws on a cycle, an empty base leaves
    // the bare path "x", and a file address is not http(s).
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    const client = createHttpClient({ baseURL: server.url });
    expect((await failureOf(client.post('x', cyclic))).kind).toBe('build');
    expect((await failureOf(createHttpClient({ baseURL: '' }).get('x'))).kind).toBe('build');
    expect((await failureOf(createHttpClient({ baseURL: 'file:///etc/' }).get('passwd'))).kind).toBe('build');
    expect(server.requests).toHaveLength(0);
  });

  it('the request step sees and may change the request; default headers are copied when a request starts', async () => {
    const seen: string[] = [];
    const client = createHttpClient({
      baseURL: () => server.url,
      headers: { a: '1' },
      requestStep: (config) => {
        seen.push(`${config.method} ${config.baseURL}|${config.url}`);
        return { ...config, method: 'PUT', headers: { ...config.headers, b: '2' } };
      },
    });
    // The call runs synchronously up to the send, so the default headers are already copied when
    // the next line replaces them.
    const pending = client.post('/p?q=1', { k: 'v' }, { params: { z: 'x y' } });
    client.defaults.headers = { changed: 'later' };
    await pending;
    const req = server.last();
    expect(seen).toEqual([`POST ${server.url}|/p?q=1`]);
    expect(req.method).toBe('PUT');
    // The path brings its own query, so the params are joined with "&" instead of a second "?".
    expect(req.url).toBe('/p?q=1&z=x+y');
    expect(req.header('a')).toBe('1');
    expect(req.header('b')).toBe('2');
    expect(req.header('changed')).toBeUndefined();
    // Nobody set this header: it is added because the body was an object, not a string.
    expect(req.header('content-type')).toBe('application/json');
    expect(req.json()).toEqual({ k: 'v' });
  });

  it('the answer step decides what the caller gets', async () => {
    server.respond({ status: 503, body: 'down' });
    const client = createHttpClient<string>({
      baseURL: server.url,
      // Returning a value for a failure makes the call resolve even on 503; the step used by
      // default would throw the failure instead.
      answerStep: (o: Outcome) => (o.ok ? 'fine' : `${o.failure.kind}:${o.failure.answer?.data as string}`),
    });
    await expect(client.get('x')).resolves.toBe('status:down');
  });

  it('getBytes gives the body bytes unchanged and fails outside 2xx', async () => {
    // 0xff and 0x80 are not valid UTF-8 here, so a body decoded as text on its way would not come
    // back equal.
    const bytes = Buffer.from([0xff, 0xd8, 0x00, 0x7f, 0x80, 0xff]);
    server.respond({ status: 200, body: bytes, headers: { 'content-type': 'image/jpeg' } });
    const answer = await getBytes(`${server.url}p/1.jpg`, { referer: 'https://r/' });
    expect(Buffer.from(answer.data)).toEqual(bytes);
    server.respond({ status: 403, body: 'no' });
    expect((await failureOf(getBytes(`${server.url}p/1.jpg`))).status).toBe(403);
    await expect(getBytes('file:///etc/passwd')).rejects.toBeInstanceOf(HttpFailure);
  });
});

describe('the test transport puts the exact request on the wire', () => {
  const { createHttpClient } = clientFactory(nodeTransport);
  it('headers in the order set, host included', async () => {
    await createHttpClient({ baseURL: server.url }).get('x', { headers: { token: 't', host: 'example.test', 'user-agent': 'UA' } });
    // Only the first three are compared, as the connection may add headers of its own after them.
    expect(server.last().headers.slice(0, 3)).toEqual([
      ['token', 't'],
      ['host', 'example.test'],
      ['user-agent', 'UA'],
    ]);
  });
});

describe('the browser transport', () => {
  const { createHttpClient } = clientFactory(fetchTransport(true));
  it('leaves out the headers browsers forbid instead of failing', async () => {
    await createHttpClient({ baseURL: server.url }).get('x', {
      headers: { token: 't', host: 'example.test', 'user-agent': 'UA', referer: 'https://r/', 'accept-encoding': 'gzip', 'x-requested-with': 'app' },
    });
    const req = server.last();
    expect(req.header('token')).toBe('t');
    expect(req.header('x-requested-with')).toBe('app');
    expect(req.header('referer')).toBeUndefined();
    // The runtime sends its own user-agent and host, so these two are checked for not being the
    // caller's value rather than for being absent.
    expect(req.header('user-agent')).not.toBe('UA');
    expect(req.header('host')).not.toBe('example.test');
  });
});

describe('query encoding', () => {
  it.each<[unknown, string]>([
    ['a b', 'a+b'],
    ["-_.!~*'():$,[]", "-_.!~*'():$,[]"],
    ['&=?/#+%', '%26%3D%3F%2F%23%2B%25'],
    ['Truyện tranh', 'Truy%E1%BB%87n+tranh'],
    [354.5, '354.5'],
    [0, '0'],
    ['\uD800x', '%EF%BF%BDx'],
  ])('%p → %s', (value, expected) => {
    expect(encodeQueryValue(value)).toBe(expected);
  });

  // An empty text is a value, so the server can tell it from a name that was not sent.
  it('leaves out absent and null values and sends an empty text as name=', () => {
    expect(encodeQuery({ a: 1, b: undefined, c: null, d: '', e: 'x' })).toBe('a=1&d=&e=x');
  });
});
