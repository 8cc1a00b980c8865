// The refusals that keep accounts safe, as one table run against every available database. Each case gets
// its own service (own clock, own limits, empty tables).
import { CODE_TTL_MS } from './routes';
import {
  type Backend,
  closeTestServices,
  signedInUser,
  startTestService,
  testBackends,
  type TestService,
  type TestUser,
} from './testing';

/**
 * The second element gets `start` instead of a ready service, so a case can pass its own limits or
 * token lifetime before anything runs. The backend is already bound by the loop at the end, which
 * is why `start` takes only the options, the second parameter of `startTestService`.
 */
type Case = [label: string, run: (start: (o?: Parameters<typeof startTestService>[1]) => Promise<TestService>) => Promise<void>];

/**
 * Returns the whole response, since callers check the status for refused tokens and `body.data`
 * for accepted ones.
 */
const info = (svc: TestService, token: string) => svc.post('api/customer/get-customer-info', {}, { token });

/** A user with a saved comic and a history entry, and a second, unrelated user. */
async function twoUsers(svc: TestService): Promise<[TestUser, TestUser]> {
  // Only the first user gets records. The second shelf stays empty, so anything found there must
  // have come from the first.
  const a = await signedInUser(svc, 'a');
  const b = await signedInUser(svc, 'b');
  await svc.post('api/customer/push-saved', { comic: { id: 'a-comic', time: 1 } }, { token: a.token });
  await svc.post('api/customer/push-history', { comic: { id: 'a-comic', chap: { id: 'c1' }, time: 1 } }, { token: a.token });
  return [a, b];
}

/**
 * Signs a user in, requests a reset code and reads it back through `codeFor`. The returned `reset`
 * is preloaded with values that all belong together: `reset({})` is the fully correct call, and a
 * case overrides just the field it wants to be wrong.
 */
async function codeRequested(svc: TestService) {
  const user = await signedInUser(svc);
  const sent = await svc.post('api/otp/send-otp', { email: user.email });
  const otp = (await svc.codeFor(user.email))!;
  // Guaranteed to differ from the real code while keeping six digits: a real 000000 gives 111111,
  // anything else gives 000000.
  const wrong = otp === '000000' ? '111111' : '000000';
  // `body` is spread last so that an override replaces the correct value.
  const reset = (body: Partial<{ email: string; password: string; otp: string; hash: string }>) =>
    svc.post('api/customer/reset-password', { email: user.email, password: 'brand-new-pass-1', otp, hash: sent.body.hash, ...body });
  return { user, hash: sent.body.hash as string, otp, wrong, reset };
}

/**
 * A refusal has to carry the same number as HTTP status and as `body.code`, plus a non-empty
 * message. Accepted resets are recognised elsewhere by `body.code` being 0.
 */
function expectRefused(res: { status: number; body: { code?: number; message?: string } }, status: number) {
  expect(res.status).toBe(status);
  expect(res.body.code).toBe(status);
  expect(typeof res.body.message).toBe('string');
  expect(res.body.message!.length).toBeGreaterThan(0);
}

const cases: Case[] = [
  [
    "another user's token cannot read a shelf",
    async (start) => {
      const svc = await start();
      const [a, b] = await twoUsers(svc);
      const seen = await info(svc, b.token);
      expect(seen.body.data.username).toBe(b.username);
      expect(seen.body.data.saved).toEqual({});
      expect(seen.body.data.history).toEqual({});
      // Searching the serialized body catches the comic id in any field, not just in the two maps
      // checked above.
      expect(JSON.stringify(seen.body)).not.toContain('a-comic');
      // Proves the first user's push did succeed; without this, the empty maps above would also
      // pass if nothing had been saved.
      expect(Object.keys((await info(svc, a.token)).body.data.saved)).toEqual(['a-comic']);
    },
  ],
  [
    "another user's token cannot change a shelf",
    async (start) => {
      const svc = await start();
      const [a, b] = await twoUsers(svc);
      // All four calls reuse the first user's comic id. The answers are not checked, because what
      // counts is the first user's shelf afterwards. The time of 99 is later than the stored 1, so
      // even a merge that prefers the newer record would show up as 'overwritten' if the shelves
      // were mixed.
      await svc.post('api/customer/remove-saved', { comicId: 'a-comic' }, { token: b.token });
      await svc.post('api/customer/remove-history', { comicId: 'a-comic' }, { token: b.token });
      await svc.post('api/customer/push-saved', { comic: { id: 'a-comic', name: 'overwritten', time: 99 } }, { token: b.token });
      await svc.post('api/customer/sync-history', { history: { 'a-comic': { id: 'a-comic', name: 'overwritten', time: 99 } } }, { token: b.token });
      const mine = (await info(svc, a.token)).body.data;
      expect(mine.saved).toEqual({ 'a-comic': { id: 'a-comic', time: 1 } });
      expect(mine.history).toEqual({ 'a-comic': { id: 'a-comic', chap: { id: 'c1' }, time: 1 } });
    },
  ],
  [
    'an unknown, malformed or empty bearer token is 401 on every signed-in endpoint',
    async (start) => {
      const svc = await start();
      // Nine routes times four tokens makes 36 requests. Each must answer exactly 401, so a 400
      // about the body would fail the case.
      const routes: [string, unknown][] = [
        ['get-customer-info', {}],
        ['sync-history', { history: {} }],
        ['sync-save', { saved: {} }],
        ['push-saved', { comic: { id: 1 } }],
        ['push-history', { comic: { id: 1 } }],
        ['remove-saved', { comicId: 1 }],
        ['remove-history', { comicId: 1 }],
        ['register-fcm', { fcm: 'x' }],
        ['remove-fcm', { fcm: '' }],
      ];
      for (const [route, body] of routes) {
        // The 43 letters fit `TOKEN_SHAPE`, so a shape check alone cannot refuse them and the
        // token has to be found unknown. The quoted fragment contains characters outside that
        // shape.
        for (const token of ['', 'A'.repeat(43), "x' OR 1=1 --", undefined]) {
          const res = await svc.post(`api/customer/${route}`, body, { token });
          expectRefused(res, 401);
        }
      }
      // A signed-out mirror call is turned away before its body is read, even an oversized one.
      const big = await svc.post('api/customer/push-history', { comic: { id: 1, pad: 'x'.repeat(400_000) } }, { token: '' });
      // Getting 401 and not 413 is what shows the token is checked ahead of the size.
      expectRefused(big, 401);
    },
  ],
  [
    'an expired sign-in token is 401',
    async (start) => {
      const svc = await start({ tokenTtlMs: 60_000 });
      const user = await signedInUser(svc);
      // The token must work before the clock moves, so that the later 401 can be put down to its
      // age. The clock then goes one millisecond past the 60,000 ms lifetime.
      expect((await info(svc, user.token)).status).toBe(200);
      svc.clock.advance(60_001);
      const res = await info(svc, user.token);
      expectRefused(res, 401);
      expect(res.body.message).toBe('Phiên làm việc đã hết hạn, vui lòng đăng nhập lại');
    },
  ],
  [
    'a code guessed wrong five times is refused even when right',
    async (start) => {
      const svc = await start();
      const c = await codeRequested(svc);
      // Awaited one by one, so each wrong guess is finished before the next. The correct code then
      // arrives as the sixth try.
      for (let i = 0; i < 5; i++) expectRefused(await c.reset({ otp: c.wrong }), 400);
      const right = await c.reset({});
      expectRefused(right, 400);
      // The refused reset must not have stored the new password either.
      expect((await svc.post('api/customer/login', { username: c.user.username, password: 'brand-new-pass-1' })).status).toBe(401);
    },
  ],
  [
    'five guesses at once get at most five comparisons',
    async (start) => {
      const svc = await start();
      const c = await codeRequested(svc);
      // Twelve requests are in flight together, so a counter that is read and written back in
      // separate steps could lose updates. Wrong guesses answer 400 anyway; the telling check is
      // the last one, where the correct code must fail because the overlapping guesses used up the
      // allowance.
      const answers = await Promise.all(Array.from({ length: 12 }, () => c.reset({ otp: c.wrong })));
      answers.forEach((a) => expectRefused(a, 400));
      expectRefused(await c.reset({}), 400);
    },
  ],
  [
    'an expired code is refused',
    async (start) => {
      const svc = await start();
      const c = await codeRequested(svc);
      svc.clock.advance(CODE_TTL_MS + 1);
      const res = await c.reset({});
      expectRefused(res, 400);
      // Wrong codes are answered with 400 too, so the text is what ties this refusal to expiry.
      expect(res.body.message).toBe('Mã OTP đã hết hạn, vui lòng lấy mã mới');
    },
  ],
  [
    'a used code is refused the second time',
    async (start) => {
      const svc = await start();
      const c = await codeRequested(svc);
      expect((await c.reset({})).body.code).toBe(0);
      // A different password is sent here, so the login below shows that the first reset stands.
      expectRefused(await c.reset({ password: 'another-pass-2' }), 400);
      expect((await svc.post('api/customer/login', { username: c.user.username, password: 'brand-new-pass-1' })).status).toBe(200);
    },
  ],
  [
    "the hash of another address does not reset this one",
    async (start) => {
      const svc = await start();
      const victim = await signedInUser(svc, 'victim');
      const mine = await codeRequested(svc);
      // The attacker holds a valid code and hash for their own address and tries them on the victim's.
      const res = await svc.post('api/customer/reset-password', { email: victim.email, password: 'taken-over-1', otp: mine.otp, hash: mine.hash });
      expectRefused(res, 400);
      // A hash whose expiry was pushed forward does not verify either.
      const [id, , mac] = mine.hash.split('.');
      // The hash is id, expiry and signature joined by dots. Only the expiry is swapped, for one a
      // day ahead; its 13 digits still fit the pattern in `openResetHash`, so the refusal has to
      // come from the recomputed signature not matching.
      expectRefused(await mine.reset({ hash: `${id}.${Date.now() + 86_400_000}.${mac}` }), 400);
      expect((await svc.post('api/customer/login', { username: victim.username, password: victim.password })).status).toBe(200);
      // Neither refused attempt may have spent the code: the rightful address can still use it.
      expect((await mine.reset({})).body.code).toBe(0);
    },
  ],
  [
    'an oversized body is 413',
    async (start) => {
      // Each body is sized just over its own limit: 5000 over 4096, 9000 over 8192, 17,000 over
      // 16,384. The final push of 7000 is above the general limit but under the push limit, so it
      // passes only if pushes have a limit of their own.
      const svc = await start({ bodyLimit: 4096, pushBodyLimit: 8192, syncBodyLimit: 16_384 });
      const user = await signedInUser(svc);
      expectRefused(await svc.post('api/customer/login', { username: 'x', password: 'p'.repeat(5000) }), 413);
      expectRefused(await svc.post('api/customer/push-saved', { comic: { id: 1, pad: 'x'.repeat(9000) } }, { token: user.token }), 413);
      expectRefused(await svc.post('api/customer/sync-save', { saved: { a: { id: 'a', pad: 'x'.repeat(17_000) } } }, { token: user.token }), 413);
      expect((await svc.post('api/customer/push-saved', { comic: { id: 1, pad: 'x'.repeat(7000) } }, { token: user.token })).status).toBe(200);
    },
  ],
  [
    'too many logins are 429, per address and per user name',
    async (start) => {
      // The limits trip at different requests. The fourth login is still within the address limit
      // of 4, so its 429 comes from the two failures. The fifth uses a name with no failures, so
      // its 429 comes from the address.
      const svc = await start({ rateLimits: { login: { max: 4, windowMs: 60_000 }, loginFailures: { max: 2, windowMs: 60_000 } } });
      const user = await signedInUser(svc); // one login
      expectRefused(await svc.post('api/customer/login', { username: user.username, password: 'wrong-1' }), 401);
      expectRefused(await svc.post('api/customer/login', { username: user.username, password: 'wrong-2' }), 401);
      // Two failures: this user name is closed for the window, even with the right password.
      const locked = await svc.post('api/customer/login', { username: user.username, password: user.password });
      expectRefused(locked, 429);
      expect(locked.body.message).toBe('Bạn thao tác quá nhiều lần, vui lòng thử lại sau ít phút');
      expect(Number(locked.headers.get('retry-after'))).toBeGreaterThan(0);
      // Fifth request from this address.
      expectRefused(await svc.post('api/customer/login', { username: 'someone-else', password: 'x' }), 429);
      // Advances by exactly the window length, so the limits must have reopened at that very
      // moment.
      svc.clock.advance(60_000);
      expect((await svc.post('api/customer/login', { username: user.username, password: user.password })).status).toBe(200);
    },
  ],
  [
    'too many code requests are 429, per address and per e-mail',
    async (start) => {
      // Upper and lower case count as one e-mail, so the third request hits the limit of 2. That
      // refused request still counts towards the address: two and three bring it to 5, and four is
      // the sixth.
      const svc = await start({ rateLimits: { otp: { max: 5, windowMs: 60_000 }, otpPerEmail: { max: 2, windowMs: 60_000 } } });
      expect((await svc.post('api/otp/send-otp', { email: 'one@example.vn' })).status).toBe(200);
      expect((await svc.post('api/otp/send-otp', { email: 'ONE@example.vn' })).status).toBe(200);
      expectRefused(await svc.post('api/otp/send-otp', { email: 'one@example.vn' }), 429);
      expect((await svc.post('api/otp/send-otp', { email: 'two@example.vn' })).status).toBe(200);
      expect((await svc.post('api/otp/send-otp', { email: 'three@example.vn' })).status).toBe(200);
      expectRefused(await svc.post('api/otp/send-otp', { email: 'four@example.vn' }), 429);
    },
  ],
  [
    'malformed JSON is 400, never 500',
    async (start) => {
      const svc = await start();
      const user = await signedInUser(svc);
      // The last entry, null, is valid JSON but not an object, and must be refused like the broken
      // ones.
      for (const raw of ['{bad', '{"username":', '\u0000', '{"a":1}}', 'null']) {
        expectRefused(await svc.post('api/customer/login', undefined, { raw }), 400);
        expectRefused(await svc.post('api/customer/sync-history', undefined, { raw, token: user.token }), 400);
      }
    },
  ],
  [
    'wrong types are 400',
    async (start) => {
      const svc = await start();
      const user = await signedInUser(svc);
      // Sent with every request, so signed-in routes get past the token check and answer about the
      // body.
      const t = { token: user.token };
      const bad: [string, unknown][] = [
        ['api/customer/push-saved', { comic: 'not a record' }],
        ['api/customer/push-saved', { comic: { id: { nested: true } } }],
        ['api/customer/push-saved', { comic: { id: '' } }],
        ['api/customer/push-history', { comic: { id: 1, time: '1000' } }],
        ['api/customer/remove-saved', { comicId: null }],
        ['api/customer/remove-history', {}],
        ['api/customer/sync-history', { history: [] }],
        ['api/customer/sync-history', { history: { a: 5 } }],
        ['api/customer/sync-save', { saved: 'x' }],
        ['api/customer/register-fcm', { fcm: 5 }],
        ['api/customer/remove-fcm', { fcm: null }],
        ['api/otp/send-otp', { email: ['a@b.vn'] }],
        ['api/customer/reset-password', { email: 'a@b.vn', password: 'x', otp: 123456, hash: 'h' }],
      ];
      for (const [route, body] of bad) {
        const res = await svc.post(route, body, t);
        // Throws with the route and body, because a bare status mismatch inside the loop would not
        // say which entry failed.
        if (res.status !== 400) throw new Error(`${route} ${JSON.stringify(body)} → ${res.status}`);
        expectRefused(res, 400);
      }
    },
  ],
  [
    'no password, token, code or hash reaches the logs',
    async (start) => {
      const svc = await start();
      const user = await signedInUser(svc);
      await svc.post('api/customer/get-customer-info', {}, { token: user.token });
      await svc.post('api/customer/register-fcm', { fcm: 'device-push-token-123' }, { token: user.token });
      await svc.post('api/customer/login', { username: user.username, password: 'wrong-password-xyz' });
      const c = await codeRequested(svc);
      await c.reset({ otp: c.wrong });
      await c.reset({});
      // An oversized body and, next, a truncated one go through the error paths, where a parser or
      // logger might quote the input.
      await svc.post('api/customer/login', { username: 'x', password: 'p'.repeat(100_000) });
      await svc.post('api/customer/login', undefined, { raw: `{"username":"x","password":"leaky-secret-pw"` });
      const log = svc.logs.join('');
      expect(log).toContain('request completed'); // the capture works
      for (const secret of [user.password, user.token, c.user.password, c.user.token, c.otp, c.hash, 'brand-new-pass-1', 'wrong-password-xyz', 'leaky-secret-pw', 'device-push-token-123']) {
        expect(log).not.toContain(secret);
      }
      // Lower-casing first catches a logged authorization header however it is written.
      expect(log.toLowerCase()).not.toContain('bearer');
    },
  ],
];

describe.each(testBackends())('security on %s', (_name, backend: Backend) => {
  // Runs after failed cases too, so no case has to close its own service. The backend outlives
  // them and is disposed once, after its last case.
  afterEach(closeTestServices);
  afterAll(() => backend.dispose());

  it.each(cases)('%s', async (_label, run) => {
    await run((o) => startTestService(backend, o));
  });
});
