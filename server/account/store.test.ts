// Storage behaviour the endpoints lean on, run against every available database.
import { openStore } from './store';
import type { AccountStore } from './store/types';
import { testBackends } from './testing';

// The tests of one backend share a single store and run in order without a reset: the second one
// expects the c7 entry that the first saved for u2.
describe.each(testBackends())('account store on %s', (_name, backend) => {
  let store: AccountStore;
  // The store takes the time as an argument, so a fixed value makes expiry exact and repeatable.
  const now = 1_800_000_000_000;

  beforeAll(async () => {
    store = await openStore(await backend.fresh());
    // Shelf rows refer to a user by foreign key, so both users must exist before any entry is
    // written.
    for (const id of ['u1', 'u2']) {
      await store.createUser({ id, username: id, usernameNorm: id, name: 'N', phone: '0912345678', email: `${id}@e.vn`, emailNorm: `${id}@e.vn`, passwordHash: 'x', now });
    }
  });
  afterAll(async () => {
    await store.close();
    await backend.dispose();
  });

  it('commits writes made at the same moment together, and a failing one alone is refused', async () => {
    const entry = (i: number) => ({ comicId: `c${i}`, stamp: i, data: JSON.stringify({ id: `c${i}`, time: i }) });
    await store.upsertShelf('u1', 'history', [entry(3)], now);
    // c3 is stored before: on PostgreSQL, calls made at the same moment may run in any order.
    const results = await Promise.allSettled([
      ...Array.from({ length: 20 }, (_, i) => (i === 3 ? Promise.resolve() : store.upsertShelf('u1', 'history', [entry(i)], now))),
      store.upsertShelf('no-such-user', 'history', [entry(99)], now), // breaks the foreign key
      store.removeShelf('u1', 'history', 'c3', now),
      store.upsertShelf('u2', 'saved', [entry(7)], now),
    ]);
    // allSettled keeps the order of the calls: 20 slots for c0 to c19 (slot 3 is an already
    // resolved promise), then the unknown user, the removal and the write for u2.
    expect(results.map((r) => r.status)).toEqual([...Array(20).fill('fulfilled'), 'rejected', 'fulfilled', 'fulfilled']);
    const ids = (await store.listShelf('u1', 'history')).map((e) => e.comicId).sort();
    // Nineteen ids remain. Both sides are sorted as text, where c10 comes before c2.
    expect(ids).toEqual(Array.from({ length: 20 }, (_, i) => `c${i}`).filter((c) => c !== 'c3').sort());
    expect((await store.listShelf('u2', 'saved')).map((e) => e.comicId)).toEqual(['c7']);
  });

  it('builds the bookshelf maps from the stored texts, with ids that need escaping', async () => {
    // The maps are joined as text inside the database, so an id whose quote, backslash or tab went
    // unescaped would make JSON.parse fail below.
    const odd = ['quote"d', 'back\\slash', 'tab\there', 'ý nghĩa', "x' OR '1'='1"];
    await store.upsertShelf('u2', 'history', odd.map((id, i) => ({ comicId: id, stamp: i, data: JSON.stringify({ id, n: i }) })), now);
    const maps = await store.shelfMaps('u2');
    expect(JSON.parse(maps.history.toString('utf8'))).toEqual(Object.fromEntries(odd.map((id, i) => [id, { id, n: i }])));
    expect(JSON.parse(maps.saved.toString('utf8'))).toEqual({ c7: { id: 'c7', time: 7 } });
    expect((await store.shelfMaps('nobody')).history.toString()).toBe('{}');
  });

  it('counts reset tries before comparing, so no more than the limit are ever handed out', async () => {
    await store.createResetCode({ id: 'code-1', emailNorm: 'u1@e.vn', codeHash: 'h', expiresAt: now + 1000, attempts: 0 }, now);
    // Nine tries at once against a limit of 5: five get a row with their own count, and the other
    // four get undefined.
    const tries = await Promise.all(Array.from({ length: 9 }, () => store.takeResetAttempt('code-1', now, 5)));
    expect(tries.filter(Boolean).map((t) => t!.attempts).sort()).toEqual([1, 2, 3, 4, 5]);
    // A newer code retires this one.
    await store.createResetCode({ id: 'code-2', emailNorm: 'u1@e.vn', codeHash: 'h', expiresAt: now + 1000, attempts: 0 }, now);
    await store.createResetCode({ id: 'code-3', emailNorm: 'u1@e.vn', codeHash: 'h', expiresAt: now + 1000, attempts: 0 }, now);
    // code-2 is neither expired nor used up; creating code-3 for the same address is what retired
    // it.
    expect(await store.takeResetAttempt('code-2', now, 5)).toBeUndefined();
    // The end is exclusive: a code expiring at now + 1000 is already dead at that instant. This
    // refused try is not counted, as the next one still reports attempts: 1.
    expect(await store.takeResetAttempt('code-3', now + 1000, 5)).toBeUndefined(); // expired
    expect(await store.takeResetAttempt('code-3', now, 5)).toEqual(expect.objectContaining({ emailNorm: 'u1@e.vn', attempts: 1 }));
  });
});
