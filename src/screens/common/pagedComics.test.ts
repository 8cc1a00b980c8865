// The paged lists of the list screen and the search results, through the app's real catalogue clients, over
// HTTP to the catalogue simulators. A recording server in front of them forwards each request, notes it, and
// can answer some requests itself (a failure, a short page) instead.
import { overrideSettings, settings } from '@/config/settings';
import { setLogSink } from '@/platform/log';
import type { ListPostParams } from '@/screens/list/listPostRules';
import { listPostSources } from '@/screens/list/listPostRules';
import { searchSources } from '@/screens/search/searchRules';
import { ApiService } from '@/sources/ApiService';
import { type RecordedRequest, type RecordingServer, type Reply, startRecordingServer } from '@/testing/recordingServer';

import { demoCatalogue } from '../../../server/catalogue/demo';
import { type PrimaryService, startPrimary } from '../../../server/catalogue/primary';
import { type SecondaryService, startSecondary } from '../../../server/catalogue/secondary';
import { createPagedList, type PagedList } from './pagedComics';
import type { ActiveType, PagedSources } from './usePagedComics';

/**
 * Started once for all the tests and closed at the end. A test changes only what `front` has
 * recorded and what is left in `overrides`, and both are reset before the next one.
 */
let primary: PrimaryService;
let secondary: SecondaryService;
let front: RecordingServer;
/** Answers given instead of the simulators' (once each), by a test of the request. */
let overrides: { when: (r: RecordedRequest) => boolean; reply: Reply }[] = [];
/**
 * A copy taken while the module loads, before the base addresses are pointed at `front`, so that
 * the old values can be put back afterwards.
 */
const saved = { ...settings };

// The settings come last because they need the address `front` got. Port 0 asks for a free port,
// so the real addresses are known only once the servers run.
beforeAll(async () => {
  setLogSink(() => {});
  primary = await startPrimary({ port: 0 });
  secondary = await startSecondary({ port: 0 });
  front = await startRecordingServer(async (req) => {
    // The first override that matches is taken out of the list, so it answers once. The same
    // request sent again reaches the simulator, which is how a failed page can succeed on its
    // second try.
    const i = overrides.findIndex((o) => o.when(req));
    if (i >= 0) return overrides.splice(i, 1)[0]!.reply;
    // The path tells which service is meant. The secondary's own address ends in `api/`, which
    // `req.url` already carries, so it is cut off here: `/api/x?page=1` must not become
    // `api/api/x?page=1`. `slice(1)` drops the slash that the base already ends with.
    const target = req.url.startsWith('/api/') ? secondary.url.replace(/api\/$/, '') : primary.url;
    // Only the token header is passed on, as an empty text when the client sent none.
    const res = await fetch(target + req.url.slice(1), { headers: { token: req.header('token') ?? '' } });
    // Status and body go back unchanged, so an error from a simulator reaches the client as that
    // error.
    return { status: res.status, headers: { 'content-type': 'application/json' }, body: await res.text() };
  });
  // Both clients now talk to `front`. The `api/` at the end of the second address is what the
  // routing above and `summary` use to tell the two services apart.
  overrideSettings({ BASE_API: front.url, NT_BASE_API: `${front.url}api/` });
});
afterAll(async () => {
  overrideSettings(saved);
  await Promise.all([front.close(), primary.close(), secondary.close()]);
});
// Without this, `sent()` would include the requests of earlier tests, and an override nobody used
// could answer a request of the next test.
beforeEach(() => {
  front.clear();
  overrides = [];
});

/** A request as "S1 offset/limit" (lists and search of the primary) or "S2 p<page>" (the secondary). */
function summary(r: RecordedRequest): string {
  const q = new URL(r.url, 'http://x').searchParams;
  // `/api/...?page=2` becomes "S2 p2", and a primary request with `offset=30&limit=30` becomes "S1
  // 30/30". A parameter that was not sent shows as "null", so it fails the comparison visibly.
  return r.url.startsWith('/api/') ? `S2 p${q.get('page')}` : `S1 ${q.get('offset')}/${q.get('limit')}`;
}
const sent = () => front.requests.map(summary);

/**
 * Looks at the snapshot before subscribing: a list that is already idle may never notify again,
 * and the promise would hang.
 */
const notBusy = (list: PagedList) =>
  new Promise<void>((resolve) => {
    if (!list.snapshot().busy) return resolve();
    const off = list.subscribe(() => {
      if (!list.snapshot().busy) {
        off();
        resolve();
      }
    });
  });
/** No request under way, also none that an answer went on to make by itself. */
async function idle(list: PagedList): Promise<void> {
  // After an empty page the list sets `busy` to false, which notifies its listeners, and only then
  // calls `request()` again in the same callback. One wait could therefore end between two
  // requests. `setImmediate` lets pending promise callbacks run, and the loop then checks once
  // more.
  do {
    await notBusy(list);
    await new Promise((r) => setImmediate(r));
  } while (list.snapshot().busy);
}

/**
 * A server without a source has no entry at all, rather than an empty list.
 */
type Lists = Partial<Record<ActiveType, PagedList>>;
/**
 * Both lists start without waiting for each other, so the first requests of the two servers may
 * arrive in either order.
 */
function open(sources: PagedSources): Lists {
  const lists: Lists = {};
  if (sources.normal) lists.normal = createPagedList(sources.normal);
  if (sources.server2) lists.server2 = createPagedList(sources.server2);
  lists.normal?.start();
  lists.server2?.start();
  return lists;
}
const settle = (lists: Lists) => Promise.all(Object.values(lists).map(idle));

/** Reports the end of the list of `server`, `times` times in a row without waiting, then waits for the answers. */
async function reachEnd(lists: Lists, server: ActiveType, times = 1) {
  // The calls are synchronous, so with `times` 2 the second one finds `busy` already set and sends
  // nothing. A report for a server that has no list is ignored, which the `noId` case uses with
  // its "normal" step.
  for (let i = 0; i < times; i++) lists[server]?.loadMore();
  await settle(lists);
}

/**
 * The genres and expected counts below are worked out from this data, so they hold only while the
 * simulators serve the same catalogue.
 */
const { primary: demoPrimary, secondary: demoSecondary } = demoCatalogue();
/**
 * The ids run from f0 upward whatever `n` is, so two calls overlap on purpose: `fakeComics(30)`
 * and `fakeComics(60).slice(29, 59)` have exactly f29 in common.
 */
const fakeComics = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `f${i}`, name: `Truyện ${i}` }));
const isListRequest = (r: RecordedRequest) => r.url.startsWith('/book/book');
const isSearch = (r: RecordedRequest) => r.url.startsWith('/book/search');
/**
 * Query values are texts, hence `String(n)`. Comparing the whole value keeps offset 30 from
 * matching 300.
 */
const atOffset = (n: number) => (r: RecordedRequest) => isListRequest(r) && new URL(r.url, 'http://x').searchParams.get('offset') === String(n);
const atPage = (n: number) => (r: RecordedRequest) => r.url.startsWith('/api/') && new URL(r.url, 'http://x').searchParams.get('page') === String(n);

// a secondary genre with less than one page of comics (24 a page), and one with more than two pages
const genreSizes = demoSecondary.genres.map((g) => [g.id, demoSecondary.comics.filter((c) => c.genreIds.includes(g.id)).length] as const);
/**
 * The first page holds the whole genre and the second is empty. If the demo data had no such
 * genre, the `!` would make the module fail while loading, before a test runs.
 */
const smallGenre = genreSizes.find(([, n]) => n > 0 && n < 24)![0];
/**
 * More than 48 means that two full pages of 24 still leave something for a third, which the case
 * with both servers asks for.
 */
const bigGenre = genreSizes.find(([, n]) => n > 48)![0];
// a primary genre with more than 60 comics, and a keyword found in more than 60 primary titles
const bigPrimaryGenre = demoPrimary.genres.find((g) => demoPrimary.comics.filter((c) => c.categoryIds.includes(g.id as string)).length > 60)!.id as string;
const genreQuery = (id: string) => ({ typeList: 'category', type: 'manga', arrayCategory: id });
/**
 * Selects the demo comics whose `pending` is '2'; the test with two list screens counts the same
 * comics to know how many to expect.
 */
const COMPLETED = { col: 'modified', order: 'DESC', typeList: 'category', type: 'manga', arrayPending: 2 };

type Step = { end: ActiveType; times?: number };
/**
 * `requests` uses the form of `summary` and is compared without regard to order. `steps` may be
 * empty, because the first pages are loaded before any step runs.
 */
interface Case {
  params: ListPostParams;
  overrides?: typeof overrides;
  steps: Step[];
  requests: string[];
  /** Comics held by each list at the end, and whether more may come. */
  held: Partial<Record<ActiveType, [number, boolean]>>;
}

// The query's own offset and limit do not steer paging: 10/10 still asks 0/30. In the shifted
// catalogue Server 1 holds f0 to f29 and receives f29 to f58, so 29 of 30 are new and 59 are held;
// Server 2 goes from 24 to 47 the same way. Both may continue, since their pages were full and
// brought something new. With a clamped offset the second page is also full, but nothing in it is
// new, so the list ends at 30.
describe('list screen paging', () => {
  it.each<[string, Case]>([
    [
      'a home query with offset 10 / limit 10 asks 0/30, then 30/30',
      { params: { query: { offset: 10, limit: 10 } }, steps: [{ end: 'normal' }], requests: ['S1 0/30', 'S1 30/30'], held: { normal: [60, true] } },
    ],
    [
      'a first page of 29 is the last',
      {
        params: { query: COMPLETED, inList: true },
        overrides: [{ when: isListRequest, reply: { body: { list: fakeComics(29) } } }],
        steps: [{ end: 'normal' }, { end: 'normal' }],
        requests: ['S1 0/30'],
        held: { normal: [29, false] },
      },
    ],
    [
      'inList: a wrapped first page of 30 goes on at 30',
      { params: { query: COMPLETED, inList: true }, steps: [{ end: 'normal' }], requests: ['S1 0/30', 'S1 30/30'], held: { normal: [60, true] } },
    ],
    [
      'noId with idNt: no Server 1 request, Server 2 from page 1',
      { params: { noId: true, idNt: bigGenre }, steps: [{ end: 'normal' }, { end: 'server2' }], requests: ['S2 p1', 'S2 p2'], held: { server2: [48, true] } },
    ],
    [
      'an empty Server 2 page is the last',
      {
        params: { noId: true, idNt: smallGenre },
        steps: [{ end: 'server2' }, { end: 'server2' }],
        requests: ['S2 p1', 'S2 p2'],
        held: { server2: [genreSizes.find(([id]) => id === smallGenre)![1], false] },
      },
    ],
    [
      // an empty list has no end to report: the list asks page 2 by itself
      'an empty first Server 2 page does not end the list',
      {
        params: { noId: true, idNt: bigGenre },
        overrides: [{ when: atPage(1), reply: { body: [] } }],
        steps: [],
        requests: ['S2 p1', 'S2 p2'],
        held: { server2: [24, true] },
      },
    ],
    [
      'two empty Server 2 pages end the list without a report',
      {
        params: { noId: true, idNt: bigGenre },
        overrides: [
          { when: atPage(1), reply: { body: [] } },
          { when: atPage(2), reply: { body: [] } },
        ],
        steps: [],
        requests: ['S2 p1', 'S2 p2'],
        held: { server2: [0, false] },
      },
    ],
    [
      'a Server 2 service that answers the same page again: the repeats end the list',
      {
        params: { noId: true, idNt: bigGenre },
        overrides: [
          { when: atPage(1), reply: { body: fakeComics(24) } },
          { when: atPage(2), reply: { body: fakeComics(24) } },
        ],
        steps: [{ end: 'server2' }, { end: 'server2' }],
        requests: ['S2 p1', 'S2 p2'],
        held: { server2: [24, false] },
      },
    ],
    [
      'a Server 1 service that clamps the offset: a page of repeats ends the list',
      {
        params: { query: COMPLETED, inList: true },
        overrides: [
          { when: atOffset(0), reply: { body: { list: fakeComics(30) } } },
          { when: atOffset(30), reply: { body: { list: fakeComics(30) } } },
        ],
        steps: [{ end: 'normal' }, { end: 'normal' }],
        requests: ['S1 0/30', 'S1 30/30'],
        held: { normal: [30, false] },
      },
    ],
    [
      'a catalogue that shifted by one between two pages shows each comic once, on both servers',
      {
        params: { query: COMPLETED, inList: true, idNt: bigGenre },
        overrides: [
          { when: atOffset(0), reply: { body: { list: fakeComics(30) } } },
          { when: atOffset(30), reply: { body: { list: fakeComics(60).slice(29, 59) } } },
          { when: atPage(1), reply: { body: fakeComics(24) } },
          { when: atPage(2), reply: { body: fakeComics(48).slice(23, 47) } },
        ],
        steps: [{ end: 'normal' }, { end: 'server2' }],
        requests: ['S1 0/30', 'S1 30/30', 'S2 p1', 'S2 p2'],
        held: { normal: [59, true], server2: [47, true] },
      },
    ],
    [
      'a failed Server 2 page is asked again, not skipped',
      {
        params: { noId: true, idNt: bigGenre },
        overrides: [{ when: (r) => r.url.includes('page=2&'), reply: { status: 500, body: { message: 'lỗi' } } }],
        steps: [{ end: 'server2' }, { end: 'server2' }],
        requests: ['S2 p1', 'S2 p2', 'S2 p2'],
        held: { server2: [48, true] },
      },
    ],
    [
      'a failed Server 1 page ("Cancel") keeps the offset',
      {
        params: { query: genreQuery(bigPrimaryGenre), inList: true },
        overrides: [{ when: (r) => r.url.includes('offset=30'), reply: { reset: true } }],
        steps: [{ end: 'normal' }, { end: 'normal' }],
        requests: ['S1 0/30', 'S1 30/30', 'S1 30/30'],
        held: { normal: [60, true] },
      },
    ],
    [
      'an answer that is not the expected list adds nothing and is asked again',
      {
        params: { query: { offset: 10, limit: 10 } },
        // an error record where a plain list is expected, then a plain list where a wrapped one is expected
        overrides: [{ when: isListRequest, reply: { status: 200, body: { code: 500, message: 'lỗi' } } }],
        steps: [{ end: 'normal' }],
        requests: ['S1 0/30', 'S1 0/30'],
        held: { normal: [30, true] },
      },
    ],
    [
      'two quick end reports make one request',
      { params: { query: { offset: 10, limit: 10 } }, steps: [{ end: 'normal', times: 2 }], requests: ['S1 0/30', 'S1 30/30'], held: { normal: [60, true] } },
    ],
    [
      'both servers page on their own',
      {
        params: { query: genreQuery(bigPrimaryGenre), inList: true, idNt: bigGenre },
        steps: [{ end: 'server2' }, { end: 'normal' }, { end: 'server2' }],
        requests: ['S1 0/30', 'S2 p1', 'S2 p2', 'S1 30/30', 'S2 p3'],
        held: { normal: [60, true], server2: [Math.min(72, genreSizes.find(([id]) => id === bigGenre)![1]), true] },
      },
    ],
  ])('%s', async (_name, c) => {
    // This is the case's own array, not a copy, and answering requests empties it.
    overrides = c.overrides ?? [];
    const lists = open(listPostSources(c.params, ApiService));
    // The first pages must be in before the steps begin; a report during the first request would
    // be refused as busy and the step would be lost.
    await settle(lists);
    for (const step of c.steps) await reachEnd(lists, step.end, step.times);
    // Sorting removes the chance order between the two servers but keeps repeats, so a page asked
    // twice must appear twice. `slice` protects the case's table, because `sort` works in place.
    expect(sent().sort()).toEqual(c.requests.slice().sort());
    for (const [server, [count, more]] of Object.entries(c.held) as [ActiveType, [number, boolean]][]) {
      const snap = lists[server]!.snapshot();
      // `busy` is checked too: a list left busy after a failure would refuse every later report.
      expect([snap.items.length, snap.more, snap.busy]).toEqual([count, more, false]);
      // A repeated id would make the set smaller than the list.
      expect(new Set(snap.items.map((comic) => comic.id)).size).toBe(snap.items.length);
    }
    // A case that names no "normal" result expects that no Server 1 list was created, not merely
    // an empty one.
    if (!c.held.normal) expect(lists.normal).toBeUndefined();
  });

  it('the pages follow each other without a gap or a repeat after a failure', async () => {
    // The `&` after the number keeps pages such as 20 from matching. The connection is reset once,
    // so the first report fails and the second gets page 2.
    overrides = [{ when: (r) => r.url.includes('page=2&'), reply: { reset: true } }];
    const lists = open(listPostSources({ noId: true, idNt: bigGenre }, ApiService));
    await settle(lists);
    await reachEnd(lists, 'server2');
    await reachEnd(lists, 'server2');
    // Opened after the override has been used up, so this list loads the same two pages
    // undisturbed. Comparing the ids in order shows a skipped, repeated or misplaced page, which a
    // count alone could miss.
    const once = open(listPostSources({ noId: true, idNt: bigGenre }, ApiService));
    await settle(once);
    await reachEnd(once, 'server2');
    expect(lists.server2!.snapshot().items.map((c) => c.id)).toEqual(once.server2!.snapshot().items.map((c) => c.id));
  });

  // Covers a second list opened while the first stays alive: the position belongs to each list
  // object and is not shared.
  it('two list screens page independently', async () => {
    const lower = open(listPostSources({ query: { offset: 10, limit: 10 } }, ApiService));
    await settle(lower);
    const upper = open(listPostSources({ query: COMPLETED, inList: true }, ApiService));
    await settle(upper);
    await reachEnd(upper, 'normal');
    await reachEnd(upper, 'normal');
    const completed = demoPrimary.comics.filter((c) => c.pending === '2').length;
    // The upper list has asked three times, so it holds 90 comics, or all the completed ones if
    // there are fewer. The lower one still holds its first 30.
    expect([lower.normal!.snapshot().items.length, upper.normal!.snapshot().items.length]).toEqual([30, Math.min(90, completed)]);
    front.clear();
    await reachEnd(lower, 'normal');
    // The lower list continues at its own 30, not at the number the upper one holds.
    expect(sent()).toEqual(['S1 30/30']);
  });
});

describe('search result paging', () => {
  // found in 47 primary titles (a page of 30, then 17) and 34 secondary ones (24, then 10)
  const keyword = 'Của';

  // The columns are server, keyword, overrides, number of end reports, requests, and comics held
  // with `more`. On the primary, 30 + 17 gives 47, and the short page ends the list. On the
  // secondary, 24 + 10 gives 34 with `more` still true, since only an empty page or one of repeats
  // ends it. For the unknown keyword the list asks page 2 by itself after the empty first page, so
  // the two reports that follow send nothing.
  it.each<[string, ActiveType, string, typeof overrides, number, string[], [number, boolean]]>([
    ['a first primary page of 30 goes on at offset 30', 'normal', keyword, [], 1, ['S1 0/30', 'S1 30/30'], [47, false]],
    ['a first primary page of 29 is the last', 'normal', keyword, [{ when: isSearch, reply: { body: { list: fakeComics(29) } } }], 1, ['S1 0/30'], [29, false]],
    ['a primary answer without a list adds nothing', 'normal', keyword, [{ when: isSearch, reply: { status: 401, body: { code: 401, message: 'Token không hợp lệ' } } }], 0, ['S1 0/30'], [0, true]],
    ['an empty keyword asks nothing at Server 1', 'normal', '', [], 1, [], [0, false]],
    ['a failed secondary search leaves nothing busy and asks the same page again', 'server2', keyword, [{ when: (r) => r.url.includes('page=2&'), reply: { status: 502, body: '' } }], 2, ['S2 p1', 'S2 p2', 'S2 p2'], [34, true]],
    ['an empty secondary page ends the search', 'server2', 'khong-co-truyen-nao', [], 2, ['S2 p1', 'S2 p2'], [0, false]],
  ])('%s', async (_name, active, kw, o, ends, requests, [count, more]) => {
    overrides = o;
    const lists = open(searchSources(active, kw, ApiService));
    await settle(lists);
    for (let i = 0; i < ends; i++) await reachEnd(lists, active);
    // The order counts here, because only one server is searched and its requests follow one
    // another.
    expect(sent()).toEqual(requests);
    // A search that opens no list for this server counts as empty and finished, so it can be
    // compared like the others.
    const snap = lists[active]?.snapshot() ?? { items: [], more: false, busy: false };
    expect([snap.items.length, snap.more, snap.busy]).toEqual([count, more, false]);
  });

  it('sends the keyword as typed, blanks and Vietnamese letters included', async () => {
    const lists = open(searchSources('server2', '  rồng ', ApiService));
    await settle(lists);
    // `searchParams` decodes the value, so the check does not depend on how it was escaped. Both
    // leading blanks and the trailing one have to survive.
    expect(new URL(front.requests[0]!.url, 'http://x').searchParams.get('keyword')).toBe('  rồng ');
  });
});
