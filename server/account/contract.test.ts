// What the app reads from each endpoint, over real HTTP, against every available database.
import { closeTestServices, newUserForm, outboxCount, signedInUser, startTestService, testBackends, type TestService } from './testing';

// testBackends() yields name and backend pairs, so the whole suite below runs once for each pair.
// The tests of one pair share a single service and database, which is why they create their own
// accounts instead of counting on an empty store.
describe.each(testBackends())('account service on %s', (_name, backend) => {
  let svc: TestService;

  // The service's clock is shared along with the service: a test that advances it leaves it
  // advanced for the tests after it. Expected times are therefore written relative to
  // svc.clock.now where the service clock matters.
  beforeAll(async () => {
    svc = await startTestService(backend);
  });
  // The order matters: the services still hold their database open, so they are closed before the
  // backend under them is disposed of.
  afterAll(async () => {
    await closeTestServices();
    await backend.dispose();
  });

  describe('registration and sign-in', () => {
    it('signs in a new account and answers with a token and the account record with empty maps', async () => {
      const form = newUserForm();
      // The blanks in the phone are deliberate. The number is accepted as typed but comes back
      // from login as '0912345678', so the service has to strip them before it stores the number.
      const reg = await svc.post('api/customer/create-customer', { ...form, phone: '0912 345 678' });
      expect(reg.status).toBe(200);
      expect(reg.body.code).toBe(0);
      expect(reg.body.message).toBe('Đăng ký thành công');

      // User names are matched without regard to letter case.
      const login = await svc.post('api/customer/login', { username: form.username.toUpperCase(), password: form.password });
      expect(login.status).toBe(200);
      expect(login.body.code).toBe(0);
      const { token, userInfo } = login.body.data;
      // 43 characters of unpadded base64url are what 32 bytes encode to.
      expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // objectContaining lets the record carry further fields, such as the id that other tests
      // read, while saved and history must be exactly empty maps, not absent or null.
      expect(userInfo).toEqual(
        expect.objectContaining({ username: form.username, name: form.name, phone: '0912345678', email: form.email, saved: {}, history: {} }),
      );
      // Searching the serialised answer covers field names and values at any depth, so a password
      // hash slipping into the record under whatever key would fail here.
      expect(JSON.stringify(login.body)).not.toMatch(/argon2|password/i);
    });

    // A row names what it changes in an otherwise valid form, so one rule at a time decides the
    // answer. A field set to undefined disappears in JSON, which makes it a missing field. The
    // short-password row changes the confirmation as well, otherwise the mismatch rule could
    // answer in place of the length rule.
    it.each([
      ['no name', { name: undefined }, 400, 'Yêu cầu nhập đủ thông tin'],
      ['no confirmation', { confirmPassword: undefined }, 400, 'Yêu cầu nhập đủ thông tin'],
      ['no user name', { username: undefined }, 400, 'Yêu cầu nhập tên đăng nhập'],
      ['a user name with blanks', { username: 'a b c' }, 400, expect.stringContaining('Tên đăng nhập')],
      ['an address without a dot after @', { email: 'a@b' }, 400, 'Yêu cầu nhập email đúng định dạng'],
      ['a phone with letters', { phone: '09abc12345' }, 400, 'Số điện thoại không hợp lệ'],
      ['a name of blanks', { name: '   ' }, 400, expect.stringContaining('Họ và tên')],
      ['a 7-character password', { password: 'abc1234', confirmPassword: 'abc1234' }, 400, expect.stringContaining('Mật khẩu')],
      ['two different passwords', { confirmPassword: 'something-else-1' }, 400, 'Mật khẩu nhập lại không khớp'],
      ['a number for a text', { phone: 912345678 }, 400, 'Dữ liệu gửi lên không hợp lệ'],
    ])('refuses a registration with %s', async (_label, change, status, message) => {
      const res = await svc.post('api/customer/create-customer', { ...newUserForm(), ...change });
      expect(res.status).toBe(status);
      // Comparing the whole body also rules out extra fields. In a refusal the code repeats the
      // HTTP status, whereas a success carries code 0 with status 200.
      expect(res.body).toEqual({ code: status, message });
    });

    it('refuses a taken user name (any letter case) and a taken address, each with its own message', async () => {
      const first = newUserForm();
      expect((await svc.post('api/customer/create-customer', first)).status).toBe(200);
      // The other fields come from a fresh form, so only the user name can collide, and the
      // message can be tied to that one field. The address case below works the same way round.
      const sameName = await svc.post('api/customer/create-customer', { ...newUserForm(), username: first.username.toUpperCase() });
      expect(sameName.status).toBe(409);
      expect(sameName.body).toEqual({ code: 409, message: 'Tên đăng nhập đã tồn tại' });
      // Upper case and surrounding blanks together show that the address is normalised before the
      // duplicate check; a plain comparison would let this second account through.
      const sameMail = await svc.post('api/customer/create-customer', { ...newUserForm(), email: ` ${first.email.toUpperCase()} ` });
      expect(sameMail.status).toBe(409);
      expect(sameMail.body.message).toBe('Email đã được sử dụng cho một tài khoản khác');
    });

    it('gives the same refusal for a wrong password and an unknown user name', async () => {
      const user = await signedInUser(svc);
      const wrong = await svc.post('api/customer/login', { username: user.username, password: 'not-the-password' });
      const unknown = await svc.post('api/customer/login', { username: 'nobody-here', password: 'not-the-password' });
      // A user name of blanks counts as filled in and simply matches no account, hence 401. The
      // empty strings further down fail the presence check first and get 400.
      const blanks = await svc.post('api/customer/login', { username: '   ', password: 'x' });
      // Comparing full bodies keeps the three refusals identical, so the answer does not reveal
      // whether a user name exists.
      for (const res of [wrong, unknown, blanks]) {
        expect(res.status).toBe(401);
        expect(res.body).toEqual({ code: 401, message: 'Tên đăng nhập hoặc mật khẩu không đúng' });
      }
      const empty = await svc.post('api/customer/login', { username: '', password: '' });
      expect(empty.body).toEqual({ code: 400, message: 'Yêu cầu nhập đủ thông tin' });
    });

    it('keeps text that looks like SQL as text', async () => {
      const form = { ...newUserForm(), name: "Robert'); DROP TABLE users;--" };
      expect((await svc.post('api/customer/create-customer', form)).status).toBe(200);
      const login = await svc.post('api/customer/login', { username: form.username, password: form.password });
      const token = login.body.data.token;
      // The id goes through the database as a value and comes back as a map key, so both paths
      // have to keep its quotes intact.
      const id = "1' OR '1'='1";
      await svc.post('api/customer/push-saved', { comic: { id, name: "x'; DELETE FROM shelf_entries; --", time: 5 } }, { token });
      const info = await svc.post('api/customer/get-customer-info', {}, { token });
      expect(info.body.data.name).toBe("Robert'); DROP TABLE users;--");
      expect(info.body.data.saved).toEqual({ [id]: { id, name: "x'; DELETE FROM shelf_entries; --", time: 5 } });
      // Registering and signing in another account afterwards shows that the users table is still
      // there and working, beyond the text having survived.
      const other = await signedInUser(svc);
      expect((await svc.post('api/customer/login', { username: other.username, password: other.password })).status).toBe(200);
    });
  });

  describe('bookshelf mirror', () => {
    it('stores a pushed comic whole, keyed by its id as text, and returns it from both the record and login', async () => {
      const user = await signedInUser(svc);
      // The mixed content is there to show that the service stores fields it does not know: nested
      // arrays and null must survive. The numeric id 1234 becomes the key '1234' in the map, but
      // inside the entry it stays a number.
      const comic = { id: 1234, name: 'Đấu Phá', cover: 'a.jpg', source: undefined, tags: ['x'], nested: { anything: [1, { b: null }] }, time: 1_700_000_000_000 };
      const chap = { id: 'c9', name: 'Chap 9' };
      expect((await svc.post('api/customer/push-saved', { comic }, { token: user.token })).body).toEqual({ code: 0, message: 'Đã lưu' });
      // The history copy gets another id and a chapter, so an entry written to the wrong list
      // would show up in the comparisons below.
      await svc.post('api/customer/push-history', { comic: { ...comic, id: 'nt55netruyen', chap, time: 1_700_000_000_500 } }, { token: user.token });

      const info = await svc.post('api/customer/get-customer-info', {}, { token: user.token });
      expect(info.status).toBe(200);
      expect(info.body.code).toBe(0);
      // JSON leaves out a property whose value is undefined, so source never reaches the service
      // and has to be taken out of the expected entry too.
      const { source: _dropped, ...sent } = comic;
      expect(info.body.data.saved).toEqual({ '1234': sent });
      expect(info.body.data.history).toEqual({ nt55netruyen: { ...sent, id: 'nt55netruyen', chap, time: 1_700_000_000_500 } });
      expect(info.body.data).toEqual(expect.objectContaining({ username: user.username, name: user.name, phone: user.phone, email: user.email }));

      // Login and get-customer-info both hand out the two maps. They must agree, because a device
      // may fill its shelf from either one.
      const login = await svc.post('api/customer/login', { username: user.username, password: user.password });
      expect(login.body.data.userInfo.saved).toEqual(info.body.data.saved);
      expect(login.body.data.userInfo.history).toEqual(info.body.data.history);
    });

    it('stamps a pushed comic that has no time with the service clock', async () => {
      const user = await signedInUser(svc);
      await svc.post('api/customer/push-saved', { comic: { id: 'no-time' } }, { token: user.token });
      const info = await svc.post('api/customer/get-customer-info', {}, { token: user.token });
      // Exact equality is possible because the test holds the service clock, which does not move
      // between the push and this check.
      expect(info.body.data.saved['no-time'].time).toBe(svc.clock.now);
    });

    it('keeps the newer entry when mirror calls arrive out of order', async () => {
      const user = await signedInUser(svc);
      const push = (chap: string, time: number) =>
        svc.post('api/customer/push-history', { comic: { id: 7, chap: { id: chap }, time } }, { token: user.token });
      await push('ch2', 2000);
      await push('ch1', 1000); // sent earlier, arrived later
      await push('ch3', 3000);
      const info = await svc.post('api/customer/get-customer-info', {}, { token: user.token });
      expect(info.body.data.history['7']).toEqual({ id: 7, chap: { id: 'ch3' }, time: 3000 });
    });

    // The second column is both the property name in the sync request and the name of the map in
    // the account record, so one body serves both lists.
    it.each([
      ['sync-history', 'history'],
      ['sync-save', 'saved'],
    ] as const)('%s merges the whole map per comic, the newer time winning', async (route, field) => {
      const user = await signedInUser(svc);
      const pushRoute = field === 'history' ? 'push-history' : 'push-saved';
      // The service starts with a at 500, b at 100 and keep at 1. The sync then sends a at 400, b
      // at 200 and c at 300. So a stays as the service had it, b is replaced, c is added, and keep
      // survives although the device did not send it: a sync merges and does not replace the list.
      await svc.post(`api/customer/${pushRoute}`, { comic: { id: 'a', v: 'service-newer', time: 500 } }, { token: user.token });
      await svc.post(`api/customer/${pushRoute}`, { comic: { id: 'b', v: 'service-older', time: 100 } }, { token: user.token });
      await svc.post(`api/customer/${pushRoute}`, { comic: { id: 'keep', v: 'service-only', time: 1 } }, { token: user.token });

      const res = await svc.post(
        `api/customer/${route}`,
        { [field]: { a: { id: 'a', v: 'device-older', time: 400 }, b: { id: 'b', v: 'device-newer', time: 200 }, c: { id: 'c', v: 'device-only', time: 300 } } },
        { token: user.token },
      );
      expect(res.status).toBe(200);
      expect(res.body.code).toBe(0);
      const map = (await svc.post('api/customer/get-customer-info', {}, { token: user.token })).body.data[field];
      // Reducing each entry to its v label makes the result show which side won for each comic.
      expect(Object.fromEntries(Object.entries(map).map(([k, v]) => [k, (v as { v: string }).v]))).toEqual({
        a: 'service-newer',
        b: 'device-newer',
        c: 'device-only',
        keep: 'service-only',
      });
      // An empty map changes nothing.
      expect((await svc.post(`api/customer/${route}`, { [field]: {} }, { token: user.token })).body.code).toBe(0);
    });

    it.each([
      ['sync-history', 'push-history', 'remove-history', 'history'],
      ['sync-save', 'push-saved', 'remove-saved', 'saved'],
    ] as const)('a removed comic stays removed when another device syncs its older copy (%s); a newer one brings it back', async (sync, push, remove, field) => {
      const user = await signedInUser(svc);
      const at = (v: unknown) => (v as { v: string } | undefined)?.v;
      const map = async () => (await svc.post('api/customer/get-customer-info', {}, { token: user.token })).body.data[field];
      // One minute back, so that the removal, stamped by the service when it arrives, falls
      // clearly after the saved copy's time.
      const saveTime = Date.now() - 60_000;
      await svc.post(`api/customer/${push}`, { comic: { id: 'x', v: 'first', time: saveTime } }, { token: user.token });
      expect((await svc.post(`api/customer/${remove}`, { comicId: 'x' }, { token: user.token })).body.code).toBe(0);

      // the other device still holds the copy it got before the removal
      await svc.post(`api/customer/${sync}`, { [field]: { x: { id: 'x', v: 'first', time: saveTime }, y: { id: 'y', v: 'other', time: saveTime } } }, { token: user.token });
      // The same old copy is tried through the single push as well, since both routes write to the
      // list and either one could bring the comic back. Its answer is not looked at here; the map
      // below decides.
      await svc.post(`api/customer/${push}`, { comic: { id: 'x', v: 'first', time: saveTime } }, { token: user.token });
      // The presence of y proves that the sync itself was taken and that only the removed comic
      // was held back from it.
      expect(Object.keys(await map())).toEqual(['y']);
      // the record tells the devices when it was removed
      const removedAt = (await svc.post('api/customer/get-customer-info', {}, { token: user.token })).body.data.removed[field].x;
      expect(removedAt).toBeGreaterThan(saveTime);

      // chosen again after the removal: back
      await svc.post(`api/customer/${push}`, { comic: { id: 'x', v: 'again', time: Date.now() + 1000 } }, { token: user.token });
      expect(at((await map()).x)).toBe('again');
    });

    it.each([
      ['push-saved', 'remove-saved', 'saved'],
      ['push-history', 'remove-history', 'history'],
    ] as const)('%s: a re-save after a removal from a device whose clock is two minutes slow is kept', async (push, remove, field) => {
      const user = await signedInUser(svc);
      // Read afresh at each call, so the device stays 120 seconds behind the service however far
      // the clock is advanced.
      const deviceNow = () => svc.clock.now - 120_000;
      const send = (v: string) => svc.post(`api/customer/${push}`, { comic: { id: 'x', v, time: deviceNow() } }, { token: user.token });
      expect((await send('first')).status).toBe(200);
      svc.clock.advance(10_000);
      expect((await svc.post(`api/customer/${remove}`, { comicId: 'x' }, { token: user.token })).status).toBe(200);
      svc.clock.advance(30_000);
      // With T as the service time at the start, the first save carries T-120 s, the removal
      // happens at T+10 s, and this save is sent at T+40 s carrying T-80 s. That is 90 seconds
      // before the removal by the numbers, yet newer than the copy that was removed. Comparing the
      // bare time with the removal time would lose it; the test above, by contrast, resends the
      // removed copy with its time unchanged.
      const again = await send('again');
      expect([again.status, again.body.message]).toEqual([200, 'Đã lưu']);
      const data = (await svc.post('api/customer/get-customer-info', {}, { token: user.token })).body.data;
      // the device's own time is kept, for its order on the shelf
      expect(data[field].x).toEqual({ id: 'x', v: 'again', time: deviceNow() });
      // Once the comic is back, its removal mark must be gone, or other devices reading the record
      // would still be told to drop it.
      expect(data.removed[field]).toEqual({});
    });

    it('never says "Đã lưu" for a push that was not kept, and refuses a time far ahead of its clock', async () => {
      const user = await signedInUser(svc);
      const push = (v: string, time: number) => svc.post('api/customer/push-saved', { comic: { id: 'x', v, time } }, { token: user.token });
      // One fixed reading serves as the base for the times below, so the distances between them
      // are exact.
      const t = svc.clock.now;
      expect((await push('newer', t)).status).toBe(200);
      // Five seconds older than the stored entry, so the service keeps what it has. The 409 tells
      // the device that this copy was not stored, instead of a success it would take at face
      // value.
      const late = await push('older', t - 5000); // sent earlier, arrived later
      expect(late.status).toBe(409);
      expect(late.body.code).toBe(409);
      expect((await push('year 2200', Date.UTC(2200, 0, 1))).status).toBe(400);
      // Together with the next case this brackets the tolerance: two days ahead is refused, three
      // hours ahead is taken, so the limit lies somewhere between them.
      expect((await push('in two days', t + 2 * 86_400_000)).status).toBe(400);
      // A few hours ahead is a device clock set wrong, not a bogus time: taken.
      expect((await push('three hours ahead', t + 3 * 3_600_000)).status).toBe(200);

      // An entry stored with a far-future time before such times were refused does not hold the comic for ever.
      const userId = (await svc.post('api/customer/get-customer-info', {}, { token: user.token })).body.data.id as string;
      // Written straight into the store, because the endpoint would refuse such a time. The stored
      // stamp is far larger than t, so a plain newest-wins comparison would reject the push that
      // follows.
      await svc.app.accountStore.upsertShelf(userId, 'saved', [{ comicId: 'y', stamp: Date.UTC(2200, 0, 1), data: '{"id":"y","v":"stuck"}' }], t);
      expect((await svc.post('api/customer/push-saved', { comic: { id: 'y', v: 'now', time: t } }, { token: user.token })).status).toBe(200);

      // One bad time does not fail the whole sync: z is refused and counted, w is stored, and the
      // status stays 200. The device can read from refused that not everything was taken.
      const sync = await svc.post('api/customer/sync-save', { saved: { z: { id: 'z', time: Date.UTC(2200, 0, 1) }, w: { id: 'w', time: t } } }, { token: user.token });
      expect([sync.status, sync.body.refused]).toEqual([200, 1]);
      const saved = (await svc.post('api/customer/get-customer-info', {}, { token: user.token })).body.data.saved;
      // Sorted, because the order of the keys is not part of what is being checked. x is left over
      // from the pushes above, and z must be absent.
      expect(Object.keys(saved).sort()).toEqual(['w', 'x', 'y']);
      expect(saved.y.v).toBe('now');
    });

    it('takes a heavy reader\'s whole history in one sync', async () => {
      // 5,000 comics of the size the catalogue sends (a paragraph of description, genres, cover): about 11 MB.
      const user = await signedInUser(svc);
      const history: Record<string, unknown> = {};
      for (let i = 0; i < 5000; i += 1) {
        history[String(i)] = {
          id: i,
          name: `Truyện số ${i}`,
          description: `<p>${'Một câu chuyện dài về những người bạn. '.repeat(45)}</p><br>`,
          image: `ebook/163x212/cover-${i}.jpg`,
          category: 'Hành động,Phiêu lưu,Hài hước',
          chap: { id: i * 10, name: 'Chương 354.5' },
          time: 1_700_000_000_000 + i,
        };
      }
      // The map travels as a single request, so the service's limit on body size has to leave room
      // for it. Lowering that limit below this size breaks the sync for accounts with long
      // histories.
      const res = await svc.post('api/customer/sync-history', { history }, { token: user.token });
      expect(res.status).toBe(200);
      const stored = (await svc.post('api/customer/get-customer-info', {}, { token: user.token })).body.data.history;
      expect(Object.keys(stored)).toHaveLength(5000);
      // The count alone would not notice shortened entries, so the last one is compared in full,
      // long description included.
      expect(stored['4999']).toEqual(history['4999']);
    });

    it.each([
      ['remove-saved', 'push-saved', 'saved'],
      ['remove-history', 'push-history', 'history'],
    ] as const)('%s removes one comic by id, numeric or text, and an absent id is harmless', async (remove, push, field) => {
      const user = await signedInUser(svc);
      // Pushed with the number 42 and removed below with the text '42': the two must mean the same
      // comic. The entry 'stay' shows that a removal touches nothing else.
      await svc.post(`api/customer/${push}`, { comic: { id: 42, time: 1 } }, { token: user.token });
      await svc.post(`api/customer/${push}`, { comic: { id: 'stay', time: 1 } }, { token: user.token });
      expect((await svc.post(`api/customer/${remove}`, { comicId: '42' }, { token: user.token })).body).toEqual({ code: 0, message: 'Đã xoá' });
      // This id was never stored. Answering with code 0 makes a removal repeatable, so a device
      // can send it again without handling an error.
      expect((await svc.post(`api/customer/${remove}`, { comicId: 999 }, { token: user.token })).body.code).toBe(0);
      const map = (await svc.post('api/customer/get-customer-info', {}, { token: user.token })).body.data[field];
      expect(Object.keys(map)).toEqual(['stay']);
    });
  });

  describe('push tokens', () => {
    it('registers and removes a device token; an empty token on removal is harmless', async () => {
      const a = await signedInUser(svc);
      const b = await signedInUser(svc);
      // The tests read the tokens from the store directly. It files them under the account id,
      // which is why idOf first fetches that id through the session.
      const store = svc.app.accountStore;
      const idOf = async (token: string) => (await svc.post('api/customer/get-customer-info', {}, { token })).body.data.id as string;
      const [aId, bId] = [await idOf(a.token), await idOf(b.token)];

      expect((await svc.post('api/customer/register-fcm', { fcm: 'device-1' }, { token: a.token })).body.code).toBe(0);
      // Registering the same device again must leave one entry, not two, otherwise it would be
      // listed twice for the same account.
      await svc.post('api/customer/register-fcm', { fcm: 'device-1' }, { token: a.token });
      expect(await store.listPushTokens(aId)).toEqual(['device-1']);

      // The device signs in to another account: the token follows it.
      await svc.post('api/customer/register-fcm', { fcm: 'device-1' }, { token: b.token });
      expect(await store.listPushTokens(aId)).toEqual([]);
      expect(await store.listPushTokens(bId)).toEqual(['device-1']);

      // Another account cannot take a token off a device it does not own.
      expect((await svc.post('api/customer/remove-fcm', { fcm: 'device-1' }, { token: a.token })).body.code).toBe(0);
      // The request by the first account was answered with code 0 although it removed nothing; the
      // list of the second account is what proves the token was left alone.
      expect(await store.listPushTokens(bId)).toEqual(['device-1']);

      // Registration is stricter than removal: an empty token is refused here with 400, while the
      // removal below accepts one.
      expect((await svc.post('api/customer/register-fcm', { fcm: '' }, { token: b.token })).status).toBe(400);
      // Each removal is a log-out of that session; a device without a push token sends an empty one.
      const b2 = (await svc.post('api/customer/login', { username: b.username, password: b.password })).body.data.token as string;
      // This runs on a second session, since the removal ends the session it is sent with and
      // b.token is still needed for the last step. The empty token must not be read as "remove
      // them all": device-1 stays registered.
      expect((await svc.post('api/customer/remove-fcm', { fcm: '' }, { token: b2 })).body.code).toBe(0);
      expect(await store.listPushTokens(bId)).toEqual(['device-1']);
      expect((await svc.post('api/customer/remove-fcm', { fcm: 'device-1' }, { token: b.token })).body).toEqual({ code: 0, message: 'Đã huỷ nhận thông báo' });
      expect(await store.listPushTokens(bId)).toEqual([]);
    });
  });

  describe('password reset', () => {
    it('mails a code; the code and hash set a new password and end the old sign-ins', async () => {
      const user = await signedInUser(svc);
      // Asked for in upper case while the mail is looked up under the address as registered, so
      // the account has to be found without regard to letter case.
      const sent = await svc.post('api/otp/send-otp', { email: user.email.toUpperCase() });
      expect(sent.status).toBe(200);
      // The hash goes to the caller and the code only to the mailbox. The reset needs both,
      // together with the address, so the client has to keep the hash until the user types the
      // code.
      expect(sent.body).toEqual({ code: 0, message: 'Mã xác thực đã được gửi tới email', hash: expect.any(String) });
      const otp = (await svc.codeFor(user.email));
      expect(otp).toMatch(/^\d{6}$/);
      expect(svc.logs.join('')).toContain('mail written to outbox');

      const reset = await svc.post('api/customer/reset-password', { email: user.email, password: 'a-new-password-1', otp, hash: sent.body.hash });
      expect(reset.status).toBe(200);
      expect(reset.body).toEqual({ code: 0, message: 'Đổi mật khẩu thành công' });

      // Three effects are checked in turn: the old password no longer works, the new one does, and
      // the session opened before the reset is refused.
      expect((await svc.post('api/customer/login', { username: user.username, password: user.password })).status).toBe(401);
      expect((await svc.post('api/customer/login', { username: user.username, password: 'a-new-password-1' })).status).toBe(200);
      expect((await svc.post('api/customer/get-customer-info', {}, { token: user.token })).status).toBe(401);
    });

    it('answers an address without an account exactly like one with an account, and mails nothing', async () => {
      const user = await signedInUser(svc);
      const before = outboxCount(svc.outboxDir);
      const known = await svc.post('api/otp/send-otp', { email: user.email });
      const unknown = await svc.post('api/otp/send-otp', { email: 'nobody@example.vn' });
      // The answer to send-otp does not wait for the mail, so the outbox is counted only once the
      // mail work has finished. Counting earlier could miss the one expected mail, or one wrongly
      // sent to the unknown address.
      await svc.app.accountMailIdle();
      expect(outboxCount(svc.outboxDir)).toBe(before + 1);
      expect(unknown.status).toBe(known.status);
      expect(Object.keys(unknown.body).sort()).toEqual(Object.keys(known.body).sort());
      expect(unknown.body.message).toBe(known.body.message);
      // Both hashes have the same form: 32 hex digits, a decimal number and 43 base64url
      // characters, joined by dots. A different form for an address without an account would give
      // away that there is none.
      expect(unknown.body.hash).toMatch(/^[0-9a-f]{32}\.\d+\.[A-Za-z0-9_-]{43}$/);
      expect(known.body.hash).toMatch(/^[0-9a-f]{32}\.\d+\.[A-Za-z0-9_-]{43}$/);
      const reset = await svc.post('api/customer/reset-password', { email: 'nobody@example.vn', password: 'whatever-123', otp: '123456', hash: unknown.body.hash });
      expect(reset.body.code).not.toBe(0);
    });

    it('refuses a new password that breaks the password rule without spending a try', async () => {
      const user = await signedInUser(svc);
      const sent = await svc.post('api/otp/send-otp', { email: user.email });
      const otp = (await svc.codeFor(user.email))!;
      const short = await svc.post('api/customer/reset-password', { email: user.email, password: 'short', otp, hash: sent.body.hash });
      expect(short.body).toEqual({ code: 400, message: 'Mật khẩu phải có từ 8 đến 128 ký tự' });
      // The same code and hash are sent again after the refusal. Had the password rule been
      // checked after the code was used up, this second attempt would fail.
      const good = await svc.post('api/customer/reset-password', { email: user.email, password: 'long-enough-1', otp, hash: sent.body.hash });
      expect(good.body.code).toBe(0);
    });

    it('a newer code retires the earlier one', async () => {
      const user = await signedInUser(svc);
      const first = await svc.post('api/otp/send-otp', { email: user.email });
      // Read before the second request, so that it is the first code and not the newer one.
      const firstCode = (await svc.codeFor(user.email))!;
      await new Promise((r) => setTimeout(r, 5)); // outbox files are ordered by time
      await svc.post('api/otp/send-otp', { email: user.email });
      // The code and hash belong to the same mail and would have matched on their own; what makes
      // them invalid is the second request.
      const old = await svc.post('api/customer/reset-password', { email: user.email, password: 'new-password-9', otp: firstCode, hash: first.body.hash });
      expect(old.body.code).toBe(400);
    });
  });

  describe('transport', () => {
    it('answers GET /health', async () => {
      const res = await fetch(`${svc.url}/health`);
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual({ status: 'ok', storage: backend.name });
    });

    it('allows the configured web origin and no other', async () => {
      // Sends what a browser sends before a cross-origin POST with a JSON body and an
      // authorization header. The browser makes the real call only if the answer permits that
      // origin and those headers.
      const preflight = (origin: string) =>
        fetch(`${svc.url}/api/customer/login`, {
          method: 'OPTIONS',
          headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,authorization' },
        });
      const allowed = await preflight('http://localhost:8081');
      expect(allowed.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
      expect(allowed.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
      const other = await preflight('http://evil.example');
      // Without this header a browser withholds the answer from the page, so its absence is the
      // refusal.
      expect(other.headers.get('access-control-allow-origin')).toBeNull();
      // The real answer needs the header as well as the preflight. These credentials are wrong, so
      // this also covers a refusal, whose message the web app must be able to read.
      const res = await svc.post('api/customer/login', { username: 'x', password: 'y' }, { headers: { origin: 'http://localhost:8081' } });
      expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    });

    it.each([
      ['an unknown path', 'api/customer/nothing', '{}', 404],
      ['a body that is not JSON', 'api/customer/login', 'username=a', 415],
      ['an array for a record', 'api/customer/login', '[]', 400],
      ['a number for a user name', 'api/customer/login', '{"username":1,"password":"x"}', 400],
      ['no password', 'api/customer/login', '{"username":"a"}', 400],
      ['an empty body', 'api/otp/send-otp', '', 400],
      ['a prototype key', 'api/otp/send-otp', '{"email":"a@b.vn","__proto__":{"x":1}}', 400],
    ])('answers %s with a JSON refusal', async (_label, route, raw, status) => {
      // The bodies are sent as raw text because several of them could not be produced by
      // serialising an object: in an object literal, __proto__ sets the prototype and would vanish
      // from the JSON. Only the form-encoded row sets its own content type, which is what earns it
      // 415 instead of 400.
      const headers = raw === 'username=a' ? { 'content-type': 'application/x-www-form-urlencoded' } : undefined;
      const res = await svc.post(route, undefined, { raw, headers });
      expect(res.status).toBe(status);
      expect(res.body).toEqual({ code: status, message: expect.any(String) });
    });
  });
});
