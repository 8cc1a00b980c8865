/*
 * Drives the account operations through the real HTTP client against a local recording server, so
 * the assertions look at what went over the wire, what each operation completed with and what was
 * logged. Before each test the server's reply, the base address, the bearer header, the remembered
 * push token and the captured log lines are all set afresh. The registered token source is not: it
 * is set once and reads a variable that tests change. Fixed cases cover paths, headers, answers
 * and redaction, and a property test then mixes operations, statuses, bodies and resets.
 */
import fc from 'fast-check';

import { overrideSettings, settings } from '@/config/settings';
import { REDACTED, setLogSink } from '@/platform/log';
import { type RecordingServer, refusedAddress, type Reply, startRecordingServer } from '@/testing/recordingServer';

import {
  accountClient,
  accountOps,
  CANCEL,
  defineTokenRequest,
  getCustomerInfo,
  login,
  pushHistory,
  pushSaved,
  register,
  registerFcm,
  registerTokenSource,
  removeFcm,
  resetAccountClient,
  syncHistory,
  syncSaved,
} from './api';

let server: RecordingServer;
let logs: [string, unknown[]][];
let restoreLog: () => void;
/**
 * What the registered token source returns. The source reads this variable at each call, so a test
 * signs in or out by assigning it, but the header changes only at the next defineTokenRequest.
 */
let stateToken = '';
/**
 * A copy taken before any override, so that afterAll can put back the values in force when the
 * module loaded.
 */
const saved = { ...settings };

beforeAll(async () => {
  server = await startRecordingServer();
  // Registered once for the whole run, because resetAccountClient leaves the token source alone. A
  // test that swaps the source has to register this one again.
  registerTokenSource(() => stateToken);
});
afterAll(async () => {
  overrideSettings(saved);
  await server.close();
});
beforeEach(() => {
  server.clear();
  server.respond({ status: 200, body: { code: 0 } });
  // The client looks its base address up through a function, so this takes effect without building
  // a new client. It is repeated before each test because the lost-connection cases may point it
  // elsewhere.
  overrideSettings({ ACCOUNT_BASE_API: server.url });
  resetAccountClient();
  stateToken = '';
  logs = [];
  // Each entry keeps the label apart from the list of details, so `logs[0]![1][0]` is the first
  // detail of the first line.
  restoreLog = setLogSink((label, ...details) => logs.push([label, details]));
});
afterEach(() => restoreLog());

/**
 * JSON.stringify throws on an object that contains itself, which makes this a body that cannot be
 * turned into a request.
 */
const cyclic = () => {
  const o: Record<string, unknown> = { a: 1 };
  o.self = o;
  return o;
};

describe('operations', () => {
  const comic = { id: '11850', name: 'Truyện', time: 1700000000000, extra: { keep: true } };
  it.each<[keyof typeof accountOps, unknown, string]>([
    ['login', { username: 'u', password: 'p' }, '/api/customer/login'],
    ['register', { username: 'u', name: 'N', phone: '09', email: 'e@x.vn', password: 'p', confirmPassword: 'p' }, '/api/customer/create-customer'],
    ['sendOtp', { email: 'e@x.vn' }, '/api/otp/send-otp'],
    ['resetPassword', { email: 'e@x.vn', password: 'p', otp: '123456', hash: 'h' }, '/api/customer/reset-password'],
    ['getCustomerInfo', {}, '/api/customer/get-customer-info'],
    ['syncHistory', { history: { '11850': comic } }, '/api/customer/sync-history'],
    ['syncSaved', { saved: { '11850': comic } }, '/api/customer/sync-save'],
    ['pushSaved', { comic }, '/api/customer/push-saved'],
    ['pushHistory', { comic: { ...comic, chap: { id: '9' } } }, '/api/customer/push-history'],
    ['removeSaved', { comicId: '11850' }, '/api/customer/remove-saved'],
    ['removeHistory', { comicId: '1234netruyen' }, '/api/customer/remove-history'],
    ['registerFcm', { fcm: 'ExponentPushToken[x]' }, '/api/customer/register-fcm'],
  ])('%s posts its body as JSON to its path', async (name, body, path) => {
    await (accountOps[name] as (b: unknown) => Promise<unknown>)(body);
    const req = server.last();
    expect([req.method, req.url]).toEqual(['POST', path]);
    expect(req.header('content-type')).toBe('application/json');
    expect(req.json()).toEqual(body);
  });

  it('getCustomerInfo without an argument sends an empty record', async () => {
    await getCustomerInfo();
    expect(server.last().json()).toEqual({});
  });

  // The empty first answer depends on resetAccountClient having cleared the token before the test.
  // After that, each registerFcm overwrites the remembered value, so 'second' replaces 'first'.
  it('removeFcm sends the remembered push token: empty before any registerFcm, then the last registered one', async () => {
    await removeFcm();
    expect(server.last().json()).toEqual({ fcm: '' });
    await registerFcm({ fcm: 'first' });
    await registerFcm({ fcm: 'second' });
    await removeFcm();
    expect([server.last().url, server.last().json()]).toEqual(['/api/customer/remove-fcm', { fcm: 'second' }]);
  });
});

describe('bearer header', () => {
  const authOf = async () => {
    await pushSaved({ comic: { id: '1' } });
    return server.last().header('authorization');
  };

  it('is not sent before the first defineTokenRequest', async () => {
    await expect(authOf()).resolves.toBeUndefined();
  });

  it.each<[string, string | undefined, string, string]>([
    ['a given token', 'tok-1', 'state-tok', 'Bearer tok-1'],
    ['no token: the state token', undefined, 'state-tok', 'Bearer state-tok'],
    ['an empty token: the state token', '', 'state-tok', 'Bearer state-tok'],
    ['no token anywhere: "Bearer " and nothing after it', undefined, '', 'Bearer '],
  ])('%s', async (_, given, state, expected) => {
    stateToken = state;
    defineTokenRequest(given);
    // The exact text, trailing blank included, can be checked only on the client's defaults; the
    // request below shows it trimmed.
    expect(accountClient.defaults.headers).toEqual({ Authorization: expected });
    // HTTP servers drop the trailing blank of "Bearer ".
    await expect(authOf()).resolves.toBe(expected.trimEnd());
  });

  it('after logout the next mirroring request carries an empty bearer', async () => {
    defineTokenRequest('signed-in');
    await expect(authOf()).resolves.toBe('Bearer signed-in');
    stateToken = '';
    defineTokenRequest();
    await expect(authOf()).resolves.toBe('Bearer');
  });

  // The second defineTokenRequest runs while the first request is still pending. It assigns a new
  // headers object instead of changing the old one, and the pending request must keep 'Bearer
  // old'.
  it('a request carries the header in force when it was started', async () => {
    defineTokenRequest('old');
    const pending = pushSaved({ comic: { id: '1' } });
    defineTokenRequest('new');
    await pending;
    expect(server.last().header('authorization')).toBe('Bearer old');
  });

  it('a token source that throws gives the empty token', async () => {
    registerTokenSource(() => {
      throw new Error('store not ready');
    });
    defineTokenRequest();
    expect(accountClient.defaults.headers).toEqual({ Authorization: 'Bearer ' });
    // Puts the shared source back, since the setup before each test does not, and later calls
    // without a token would otherwise meet the throwing one.
    registerTokenSource(() => stateToken);
  });
});

describe('answers', () => {
  it.each<[string, Reply, number, unknown]>([
    ['2xx: the whole answer', { status: 200, body: { code: 0, data: { token: 't' } } }, 200, { code: 0, data: { token: 't' } }],
    ['401: the whole error answer, status included', { status: 401, body: { code: 401, message: 'Hết phiên' } }, 401, { code: 401, message: 'Hết phiên' }],
    ['500 with an empty body: still the whole answer', { status: 500 }, 500, ''],
    ['502 with HTML: the whole answer with the text', { status: 502, body: '<html>bad gateway</html>' }, 502, '<html>bad gateway</html>'],
  ])('%s', async (_, reply, status, data) => {
    server.respond(reply);
    const out = await getCustomerInfo();
    expect(out).not.toBe(CANCEL);
    expect(out).toMatchObject({ status, data });
  });

  // The address comes from a function, so the reply is set to a reset, or the refused address
  // obtained, only when that case runs and after the usual setup. The reset case uses a comma
  // expression: it changes the reply, then yields the normal address.
  it.each<[string, () => Promise<string>]>([
    ['no network', () => refusedAddress()],
    ['a reset connection', async () => (server.respond({ reset: true }), server.url)],
  ])('%s: "Cancel" and an ERROR line', async (_, base) => {
    overrideSettings({ ACCOUNT_BASE_API: await base() });
    await expect(pushHistory({ comic: { id: '1' } })).resolves.toBe(CANCEL);
    expect(logs.map(([label]) => label)).toEqual(['REQUEST_BASE', 'ERROR']);
  });

  it.each<[string, (b: never) => Promise<unknown>, unknown]>([
    ['login', login as never, undefined],
    ['syncHistory', syncHistory as never, undefined],
    ['syncSaved', syncSaved as never, undefined],
    ['pushSaved', pushSaved as never, CANCEL],
  ])('%s of a body that cannot be built completes (with nothing for login and the syncs), logs ERROR, sends nothing', async (_, op, expected) => {
    // The two fallbacks differ by operation: login and the syncs go through postOrNothing and give
    // undefined, while pushSaved goes through post and gives "Cancel".
    await expect(op(cyclic() as never)).resolves.toBe(expected);
    expect(logs.map(([label]) => label)).toContain('ERROR');
    expect(server.requests).toHaveLength(0);
  });
});

describe('debug log', () => {
  it('a login shows neither the password, the bearer nor the answer token', async () => {
    defineTokenRequest('bearer-secret-1');
    server.respond({ status: 200, body: { code: 0, data: { token: 'answer-secret-2', userInfo: { name: 'An' } } } });
    await login({ username: 'an', password: 'pass-secret-3' });
    expect(logs.map(([label]) => label)).toEqual(['REQUEST_BASE', 'RESPONSE_BASE']);
    // Serialising all captured lines searches every nested detail at once. The three secrets sit
    // in different places, the header, the answer and the request body, so each checks a separate
    // redaction.
    const text = JSON.stringify(logs);
    for (const secret of ['bearer-secret-1', 'answer-secret-2', 'pass-secret-3']) expect(text).not.toContain(secret);
    expect(logs[0]![1][0]).toMatchObject({
      baseURL: server.url,
      url: 'api/customer/login',
      method: 'POST',
      body: { username: 'an', password: REDACTED },
      bodyJson: JSON.stringify({ username: 'an', password: REDACTED }),
      headers: { Authorization: REDACTED },
    });
    expect(logs[1]![1][0]).toMatchObject({ status: 200, data: { data: { token: REDACTED, userInfo: { name: 'An' } } } });
  });

  it('registration hides both passwords; an error answer hides its token', async () => {
    server.respond({ status: 400, body: { code: 1, token: 'err-secret-4' } });
    await register({ username: 'u', password: 'pw-secret-5', confirmPassword: 'pw-secret-6' });
    expect(logs.map(([label]) => label)).toEqual(['REQUEST_BASE', 'ERROR']);
    const text = JSON.stringify(logs);
    for (const secret of ['err-secret-4', 'pw-secret-5', 'pw-secret-6']) expect(text).not.toContain(secret);
  });
});

describe('never rejects', () => {
  // 204 and 205 are left out because HTTP allows them no body, while the generated reply may carry
  // one.
  const status = fc.oneof(fc.integer({ min: 200, max: 299 }), fc.integer({ min: 400, max: 599 })).filter((s) => s !== 204 && s !== 205);
  const body = fc.oneof(fc.jsonValue().map((v) => JSON.stringify(v)), fc.string(), fc.constant(''));
  // defineTokenRequest is excluded because it only sets the header: it sends nothing and returns
  // no answer to check.
  const names = Object.keys(accountOps).filter((n) => n !== 'defineTokenRequest') as (keyof typeof accountOps)[];

  it('whatever the server does, every operation completes with the whole answer or "Cancel"', async () => {
    await fc.assert(
      fc.asyncProperty(status, body, fc.boolean(), fc.constantFrom(...names), fc.jsonValue(), async (s, b, reset, name, payload) => {
        server.respond(reset ? { reset: true } : { status: s, body: b });
        const out = await (accountOps[name] as (x: unknown) => Promise<unknown>)({ comic: payload, history: payload, fcm: 'x' });
        // This holds for login and the syncs too: their undefined fallback is for requests that
        // cannot be built or that throw, while a lost connection gives "Cancel" from the answer
        // step.
        if (reset) expect(out).toBe(CANCEL);
        else expect(out).toMatchObject({ status: s });
      }),
      { numRuns: 80 },
    );
  });
});
