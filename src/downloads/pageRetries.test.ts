// Pages that fail on the way or with a server error are tried again; pages the host refuses are not.
import { type RecordingServer, startRecordingServer } from '@/testing/recordingServer';

import { type ImageHost, startImageHost } from '../../server/images';
import { fetchPageBase64 } from './fetchPageBase64';
import { createHarness, type Harness, outcomes } from './testing/harness';
import type { DownloadChap, DownloadComic } from './types';

// One test sits through the real waits of about 1 s and 2 s, which with the requests comes too
// close to Jest's default of 5 s.
jest.setTimeout(30_000);

let host: ImageHost;
let other: RecordingServer;
beforeAll(async () => {
  host = await startImageHost({ cacheBytes: 64 * 1024 * 1024 });
  other = await startRecordingServer();
});
afterAll(async () => {
  await host.close();
  await other.close();
});

/** Until the host has no request open (a request the app gave up shows as closed a moment later). */
async function hostSettled(): Promise<void> {
  // At most 200 rounds of 5 ms, about a second; after that it returns without failing, even if a
  // request is still open.
  for (let i = 0; i < 200 && host.stats().inFlight > 0; i++) await new Promise((r) => setTimeout(r, 5));
}

let h: Harness;
beforeEach(async () => {
  // Comes before the reset, so that a request left over from the previous test is not counted in
  // this one.
  await hostSettled();
  host.setOptions({ latencyMs: 0, failPages: undefined, failStatus: undefined, failTimes: undefined });
  host.resetStats();
  other.clear();
  h = createHarness();
});
afterEach(async () => {
  // The engine has to finish first, so that no run of this test goes on into the next.
  await h.engine.whenIdle();
  h.restoreLog();
});

const comic: DownloadComic = { id: '11850', name: 'Truyện thử' };
const chap = (id: string): DownloadChap => ({ id, name: `Chap ${id}`, book_id: '11850', order: id });
/**
 * Pages are numbered from 1 while the list counts from 0: `list[1]` is "2.jpg".
 */
const pages = (chapId: string, n: number) => Array.from({ length: n }, (_, i) => `${host.url}pages/11850/${chapId}/${i + 1}.jpg?v=1`);
const pageList = (chapId: string, n: number) => ({ listPhoto: pages(chapId, n), url_content: `${host.url}chapter/${chapId}` });
/**
 * Compares by prefix because the address ends in a query that the logged pathname is compared
 * without. `slice(1)` drops the leading slash, as `host.url` already ends in one; the ".jpg" in
 * the prefix keeps page 1 apart from page 11.
 */
const requestsOf = (address: string) => host.stats().log.filter((e) => address.startsWith(host.url + e.pathname.slice(1))).length;

describe('a page that fails', () => {
  // Without `failTimes` the page fails at every try. Three tries are the first request and two
  // repeats.
  it.each<[string, { failStatus: number; failTimes?: number }, boolean, number]>([
    ['503 twice, then answers: stored after three tries', { failStatus: 503, failTimes: 2 }, true, 3],
    ['500 once, then answers', { failStatus: 500, failTimes: 1 }, true, 2],
    ['503 at every try: the chapter fails after three', { failStatus: 503 }, false, 3],
    ['404: the chapter fails at once', { failStatus: 404 }, false, 1],
    ['403: the chapter fails at once', { failStatus: 403 }, false, 1],
  ])('%s', async (_label, rule, stored, tries) => {
    const list = pages('201', 6);
    await host.warm(list);
    // After warming, so that only the engine's own requests are counted.
    host.resetStats();
    // every page takes a while, so the three slots are full while page 2 is tried again
    host.setOptions({ latencyMs: 30, failPages: [list[1]!], ...rule });
    h.pageLists.set('201', pageList('201', 6));

    await expect(h.engine.downloadChapter(comic, chap('201'))).resolves.toBe(stored);

    expect(requestsOf(list[1]!)).toBe(tries);
    expect(host.stats().maxInFlight).toBeLessThanOrEqual(3);
    if (stored) {
      expect(await h.pagesOf('201')).toEqual(list.map((a) => host.imageFor(a)!.toString('base64')));
      expect(h.recorded('11850')).toEqual(['201']);
      // The other five pages are asked for once each: with three tries for page 2 that makes 6 + 3
      // - 1 = 8 requests.
      expect(host.stats().requests).toBe(6 + tries - 1);
    } else {
      // Nothing may stay behind from a failed chapter, not even the pages that did arrive.
      expect(h.keysOf('201')).toEqual([]);
      expect(h.recorded('11850')).toEqual([]);
      expect(outcomes(h.events)).toEqual([{ kind: 'toast', text: 'Không thể tải xuống Chap 201' }]);
    }
  });

  it('holds its slot while it waits: never more than three page requests in flight over a whole run', async () => {
    const lists = ['211', '212'].map((id) => pages(id, 7));
    await host.warm(lists.flat());
    host.resetStats();
    // two pages of each chapter fail twice; the waits between tries are where a leaking slot would show
    host.setOptions({ latencyMs: 25, failStatus: 503, failTimes: 2, failPages: lists.flatMap((l) => [l[0]!, l[4]!]) });
    // Both waits are longer than the host's 25 ms latency, so a slot given up during a wait would
    // be taken by another page, and the repeat would then show as a fourth request in flight.
    const slow = createHarness({ retryDelaysMs: [40, 80] });
    for (const id of ['211', '212']) slow.pageLists.set(id, pageList(id, 7));
    await slow.engine.downloadChapters(comic, [chap('211'), chap('212')], {});
    expect(slow.recorded('11850')).toEqual(['211', '212']);
    // Per chapter 7 first requests and 4 repeats (two pages, two failures each), 22 in all.
    expect(host.stats().requests).toBe(2 * (7 + 4));
    // Exactly 3, not merely at most 3: the slots must also be put to full use.
    expect(host.stats().maxInFlight).toBe(3);
    // `afterEach` only looks after `h`; a harness made inside a test has to put the log back
    // itself.
    slow.restoreLog();
  });

  it('is tried again after about 1 s and then 2 s', async () => {
    const list = pages('221', 1);
    await host.warm(list);
    host.resetStats();
    host.setOptions({ failPages: list, failStatus: 502, failTimes: 2 });
    // An explicit undefined leaves the engine to its own delays, the ones measured here.
    const real = createHarness({ retryDelaysMs: undefined });
    real.pageLists.set('221', pageList('221', 1));
    await expect(real.engine.downloadChapter(comic, chap('221'))).resolves.toBe(true);
    const at = host.stats().log.map((e) => e.at);
    expect(at).toHaveLength(3);
    // 50 ms of slack for timers and for the host noting the time of arrival.
    expect(at[1]! - at[0]!).toBeGreaterThanOrEqual(950);
    expect(at[2]! - at[1]!).toBeGreaterThanOrEqual(1950);
    real.restoreLog();
  });
});

describe('answers that are not a server error', () => {
  // A function, because the table below is built while the tests are being collected, before
  // `beforeAll` has given `host` a value.
  const jpeg = () => host.imageFor(pages('231', 1)[0]!)!;
  it.each<[string, (n: number) => { status?: number; headers?: Record<string, string>; body?: unknown; reset?: boolean }, boolean, number]>([
    ['a broken connection twice, then the page: tried again and stored', (n) => (n <= 2 ? { reset: true } : { headers: { 'content-type': 'image/jpeg' }, body: jpeg() }), true, 3],
    ['a page that is not an image: fails at once', () => ({ headers: { 'content-type': 'text/html' }, body: '<html></html>' }), false, 1],
    ['a 429: a client error, fails at once', () => ({ status: 429, body: 'slow down' }), false, 1],
  ])('%s', async (_label, reply, stored, tries) => {
    let n = 0;
    // Each request raises `n`, so a reply can depend on which try it answers: the first row resets
    // tries 1 and 2 and serves the page on try 3.
    other.respond(() => reply((n += 1)));
    h.pageLists.set('231', { listPhoto: [`${other.url}pages/231/1.jpg?v=1`], url_content: '' });
    await expect(h.engine.downloadChapter({ ...comic, source: 'netruyen' }, chap('231'))).resolves.toBe(stored);
    expect(other.requests).toHaveLength(tries);
    expect(h.keysOf('231').length > 0).toBe(stored);
  });
});

describe('a chapter that fails on one page', () => {
  it('ends its other page requests before it is reported, so the next chapter starts with none of them in flight', async () => {
    // page 2 is refused at once; pages 1 and 3 never answer
    other.respond((req) => (req.url.includes('/2.jpg') ? { status: 403, body: 'no' } : new Promise(() => undefined)));
    let open = 0;
    const watched = createHarness({
      // Wraps the real fetch and passes on every argument, the stop signal among them. The
      // `finally` counts a request as ended whether it succeeded, failed or was stopped.
      fetchPageBase64: async (...args) => {
        open += 1;
        try {
          return await fetchPageBase64(...args);
        } finally {
          open -= 1;
        }
      },
    });
    const list = [1, 2, 3, 4].map((n) => `${other.url}pages/241/${n}.jpg?v=1`);
    watched.pageLists.set('241', { listPhoto: list, url_content: '' });
    await expect(watched.engine.downloadChapter({ ...comic, source: 'netruyen' }, chap('241'))).resolves.toBe(false);
    // Checked with no wait in between: pages 1 and 3 can only end by being stopped, so the engine
    // must have stopped them and seen them end before it reported the failure.
    expect(open).toBe(0);
    // page 4 was never asked for: the chapter had failed before a slot freed
    expect(other.requests.some((r) => r.url.includes('/4.jpg'))).toBe(false);
    // One toast for the chapter; the stopped pages add no reports of their own.
    expect(outcomes(watched.events)).toEqual([{ kind: 'toast', text: 'Không thể tải xuống Chap 241' }]);
    watched.restoreLog();
  });
});
