// The read marks travel inside the history entry, which the account service keeps whole: the largest entries the
// app can write still fit what the service takes, pushed alone and in a whole-map sync.
import type { Chap, Comic } from '@/sources/records';
import { addHistory, historyReducer, type HistoryState, initialHistoryState } from '@/state/history';
import { READ_MARK_ID_MAX, READ_MARKS_MAX } from '@/state/readMarks';

import { closeTestServices, signedInUser, startTestService, testBackends, type TestService } from '../../server/account/testing';
import { BIG_COMIC_CHAPTERS,buildDemoCatalogue } from '../../server/catalogue/demo';

/**
 * The first configured backend is the one used; its second element is what the service starts on
 * and what is disposed at the end.
 */
const [sqlite] = testBackends();
let svc: TestService;
beforeAll(async () => {
  svc = await startTestService(sqlite![1]);
});
// The services are closed before the backend under them is disposed, so nothing still running is
// left holding it.
afterAll(async () => {
  await closeTestServices();
  await sqlite![1].dispose();
});

/** The history slice after a reader opened each chapter in turn. */
const readAll = (comic: Comic, chaps: Chap[]): HistoryState => chaps.reduce((s, c) => historyReducer(s, addHistory(comic, c)), initialHistoryState);

describe('read marks and the account service', () => {
  it(`the demo catalogue's ${BIG_COMIC_CHAPTERS}-chapter comic read whole comes back from the account with every mark`, async () => {
    // The comic is found by its chapter count, so the demo catalogue must contain one with exactly
    // BIG_COMIC_CHAPTERS chapters; otherwise the next line throws.
    const big = buildDemoCatalogue().primary.comics.find((c) => c.chapters.length === BIG_COMIC_CHAPTERS)!;
    const chaps = big.chapters.map((c) => c.record as Chap);
    // History is keyed by the comic's id as a string, hence the String() around the catalogue id
    // here and in the last check.
    const entry = readAll(big.record as Comic, chaps).history[String(big.id)]!;
    expect(entry.read).toHaveLength(BIG_COMIC_CHAPTERS);

    const user = await signedInUser(svc);
    expect((await svc.post('api/customer/push-history', { comic: entry }, { token: user.token })).status).toBe(200);
    const info = await svc.post('api/customer/get-customer-info', {}, { token: user.token });
    // A deep comparison of the whole entry, so a mark that was dropped, cut short or reordered on
    // the way through the account fails the test.
    expect(info.body.data.history[String(big.id)]).toEqual(entry);
  });

  it('the largest entry the app writes (every mark used, ids of the longest marked length) is taken alone and in a sync of 200', async () => {
    const comic: Comic = { id: 'c', name: 'Truyện dài', info: 'x'.repeat(4000) };
    // Ten chapters more than the cap, each id padded with zeros to READ_MARK_ID_MAX characters.
    // Reading them all fills the mark list to READ_MARKS_MAX and no further, which the length
    // check below confirms.
    const chaps = Array.from({ length: READ_MARKS_MAX + 10 }, (_, i) => ({ id: String(i).padStart(READ_MARK_ID_MAX, '0') }));
    const entry = readAll(comic, chaps).history.c!;
    expect(entry.read).toHaveLength(READ_MARKS_MAX);

    const user = await signedInUser(svc);
    expect((await svc.post('api/customer/push-history', { comic: entry }, { token: user.token })).status).toBe(200);
    // Copies of the full entry under the keys c0 to c199, with each id rewritten to match its key.
    const shelf = Object.fromEntries(Array.from({ length: 200 }, (_, i) => [`c${i}`, { ...entry, id: `c${i}` }]));
    const sync = await svc.post('api/customer/sync-history', { history: shelf }, { token: user.token });
    expect([sync.status, sync.body.code]).toEqual([200, 0]);
  });
});
