// The shelf check against the real primary client and the catalogue simulator (its catalogue changed between
// checks, as a catalogue that publishes chapters).
import { applyMiddleware, combineReducers, legacy_createStore as createStore } from 'redux';

import { overrideSettings, settings } from '@/config/settings';
import { setLogSink } from '@/platform/log';
import { ApiService } from '@/sources/ApiService';
import type { Comic } from '@/sources/records';
import { addChap, chapReducer } from '@/state/chapReducer';
import { addHistory, historyReducer, setSaved } from '@/state/history';
import { selectNewCount, shelfNewsMiddleware, shelfNewsReducer } from '@/state/shelfNews';

import { buildDemoCatalogue, type DemoCatalogue, type PrimaryChapter } from '../../../server/catalogue/demo';
import { type PrimaryService, startPrimary } from '../../../server/catalogue/primary';
import { CHECK_MAX, CHECK_PACE_MS, checkShelf, newChaptersNotice } from './shelfCheck';

/**
 * One catalogue and one server serve every test here, and nothing resets them: chapters that
 * publish() adds stay for the tests after it. Only the store, clock and online flag are new with
 * each shelf().
 */
let catalogue: DemoCatalogue;
let primary: PrimaryService;
/**
 * Copied while the module loads, before beforeAll points BASE_API at the simulator, so afterAll
 * can put the first values back.
 */
const saved = { ...settings };
beforeAll(async () => {
  setLogSink(() => {});
  catalogue = buildDemoCatalogue();
  // Port 0 has the system pick a free port, so BASE_API can be set only from primary.url once the
  // server is up.
  primary = await startPrimary({ port: 0, catalogue, latencyMs: 20 });
  overrideSettings({ BASE_API: primary.url });
});
afterAll(async () => {
  overrideSettings(saved);
  await primary.close();
});

/** Publishes a chapter of a comic at the simulator, after its last one. */
function publish(comicId: string): PrimaryChapter {
  const comic = catalogue.primary.comicById.get(comicId)!;
  const last = comic.chapters[comic.chapters.length - 1]!;
  // The id grows with the map, which gains an entry below: with 500 chapters known the next ids
  // are 990500 and 990501. Leaving out that entry would give two publishes the same id.
  const id = 990000 + catalogue.primary.chapterById.size;
  // Both levels are copied, so the last chapter's own record stays as it was. After a chapter of
  // order 12 this one has order 13 and the name "Chương 13"; the record carries its id and order
  // as text.
  const ch: PrimaryChapter = { ...last, id, order: last.order + 1, record: { ...last.record, id: String(id), order: String(last.order + 1), name: `Chương ${last.order + 1}` } };
  comic.chapters.push(ch);
  catalogue.primary.chapterById.set(String(id), ch);
  return ch;
}

/** A shelf of `n` saved comics of the simulator, the later in the list the more recently saved. */
function shelf(n: number) {
  const store = createStore(combineReducers({ history: historyReducer, chapReducer, shelfNews: shelfNewsReducer }), applyMiddleware(shelfNewsMiddleware));
  // Comics without chapters are left out because checkShelf records nothing for an empty list, so
  // they would be asked again at every check and upset the counts.
  const comics = catalogue.primary.comics.filter((c) => c.chapters.length > 0).slice(0, n).map((c) => c.record as Comic);
  // The save time sets the order of asking: with 40 comics the times run from 1000 to 1039, and
  // checkCandidates takes 1039 first.
  store.dispatch(setSaved(Object.fromEntries(comics.map((c, i) => [String(c.id), { ...c, time: 1000 + i }]))));
  let inFlight = 0;
  let most = 0;
  let online = true;
  // A clock that moves only through later(), so the 30 minute pace can be crossed without waiting.
  let now = 1_800_000_000_000;
  const deps = {
    getState: () => store.getState(),
    dispatch: (a: { type: string }) => store.dispatch(a),
    api: {
      getChap: async (q: { book_id: unknown }) => {
        // Counted before the await, so overlapping requests are seen together; the finally below
        // lowers the count after a failure too, or later peaks would read too high.
        most = Math.max(most, ++inFlight);
        try {
          return await ApiService.getChap(q);
        } finally {
          inFlight--;
        }
      },
      getChapsNetTruyen: ApiService.getChapsNetTruyen,
    },
    isOnline: async () => online,
    now: () => now,
  };
  return {
    store,
    comics,
    check: () => checkShelf(deps),
    most: () => most,
    goOffline: () => void (online = false),
    later: (ms: number) => void (now += ms),
    count: (id: unknown) => selectNewCount(id)(store.getState()),
  };
}

/**
 * Copied first because reverse() works in place and would turn round the shelf's own list.
 */
const newestFirstIds = (comics: Comic[]) => [...comics].reverse().map((c) => String(c.id));

describe('shelf check', () => {
  it(`asks the most recently used comics first, ${CHECK_MAX} a check, 3 at a time; the rest at the next check, none again within 30 minutes`, async () => {
    const s = shelf(40);
    const first = await s.check();
    // Both sides are sorted, so this compares which comics were asked, not the order of the
    // requests.
    expect(first.asked.sort()).toEqual(newestFirstIds(s.comics).slice(0, CHECK_MAX).sort());
    expect(s.most()).toBe(3);
    // a first look: what the catalogue has now counts as seen
    expect(s.comics.map((c) => s.count(c.id))).toEqual(s.comics.map(() => 0));
    // The clock has not moved, so the 30 comics just marked are held back and the 10 left over are
    // asked; after that all 40 carry a mark and the next check asks none.
    expect((await s.check()).asked.sort()).toEqual(newestFirstIds(s.comics).slice(CHECK_MAX).sort());
    expect((await s.check()).asked).toEqual([]);
    // Exactly the pace is enough, as the filter uses >=. All 40 are due again, and the limit cuts
    // them to 30.
    s.later(CHECK_PACE_MS);
    expect((await s.check()).asked).toHaveLength(CHECK_MAX);
  });

  it('finds the chapters published since the newest one seen; the list shown clears them, a chapter opened alone does not make a first mark', async () => {
    const s = shelf(3);
    await s.check();
    const [a, b] = s.comics as [Comic, Comic];
    publish(String(a.id));
    publish(String(a.id));
    // Without this step the comics marked by the first check would not be due, and the two new
    // chapters would go unnoticed.
    s.later(CHECK_PACE_MS);
    const result = await s.check();
    expect([s.count(a.id), s.count(b.id)]).toEqual([2, 0]);
    expect(result.found.map((f) => [f.comic.id, f.count])).toEqual([[a.id, 2]]);
    expect(newChaptersNotice(result.found)).toEqual({ title: 'Có chương mới', body: `${String(a.name).trim()}: 2 chương mới` });
    // the same news found again is not news
    s.later(CHECK_PACE_MS);
    // The count is 2 before and after this check, and only a count that grew is reported as found.
    expect((await s.check()).found).toEqual([]);

    // the detail screen shows the list (cached newest first)
    const list = catalogue.primary.comicById.get(String(a.id))!.chapters.map((c) => c.record);
    // The simulator keeps chapters oldest first, with publish() adding at the end, so the copy is
    // reversed into the newest first order of the cached list.
    s.store.dispatch(addChap(a.id, [...list].reverse() as never));
    expect(s.count(a.id)).toBe(0);

    // a comic read without a mark yet (its list never shown): the reader's old chapter is not taken as the newest seen
    const c = catalogue.primary.comics.find((x) => x.chapters.length > 5 && !s.comics.some((y) => String(y.id) === String(x.id)))!;
    s.store.dispatch(addHistory(c.record as Comic, c.chapters[0]!.record as never));
    expect(s.store.getState().shelfNews.comics[String(c.id)]).toBeUndefined();
    s.later(CHECK_PACE_MS);
    await s.check();
    expect(s.count(c.id)).toBe(0);
  });

  it('asks nothing while offline, and a failed answer changes nothing and is asked again at the next check', async () => {
    const s = shelf(2);
    s.goOffline();
    expect(await s.check()).toEqual({ skipped: 'offline', asked: [], found: [] });
    expect(s.most()).toBe(0);

    // A second shelf, because the first one stays offline.
    const t = shelf(2);
    primary.setFault({ status: 500 });
    try {
      // Ids are noted before the fetch, so both comics count as asked although their requests
      // fail.
      expect((await t.check()).asked).toHaveLength(2);
    } finally {
      // The server is shared, so the fault has to go even when the expectation above throws.
      primary.setFault(null);
    }
    expect(t.store.getState().shelfNews.comics).toEqual({});
    // No later() is needed: the failed check wrote no mark, so the pace does not hold these comics
    // back.
    expect((await t.check()).asked).toHaveLength(2);
    expect(Object.keys(t.store.getState().shelfNews.comics)).toHaveLength(2);
  });
});
