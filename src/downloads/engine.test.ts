/*
 * Exercises the download engine with page images fetched over HTTP from a local image host, while
 * a harness supplies the page lists, key-value store, download record and outcome reports. A test
 * sets the page lists, runs the engine, then compares the stored pages, the recorded chapter ids
 * and the ordered event list. The host is shared by the whole file, so its options and counters
 * are reset before each test, and the harness is made anew. A test that builds its own harness
 * must call restoreLog on it, because the common teardown handles only the shared variable.
 */
import { convertPost } from '@/sources/converters';

import { type ImageHost, startImageHost } from '../../server/images';
import { fetchPageBase64 } from './fetchPageBase64';
import { createHarness, type Harness, logLines, outcomes } from './testing/harness';
import type { DownloadChap, DownloadComic } from './types';

// The host draws each picture once, in this process: the first download of a chapter takes a while.
jest.setTimeout(30_000);

let host: ImageHost;
beforeAll(async () => {
  host = await startImageHost({ cacheBytes: 64 * 1024 * 1024 });
});
afterAll(() => host.close());

let h: Harness;
beforeEach(() => {
  // The host outlives each test, so failures and delays set by one test have to be cleared here or
  // they would reach the next.
  host.setOptions({ latencyMs: 0, failPages: undefined, failStatus: undefined, failTimes: undefined, bandwidthBytesPerSec: undefined });
  host.resetStats();
  h = createHarness();
});
afterEach(async () => {
  // Deletes free their pages in the background; waiting here keeps that work from running on into
  // the next test.
  await h.engine.whenIdle();
  h.restoreLog();
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const comic: DownloadComic = { id: '11850', name: 'Truyện thử', slug: 'truyen-thu' };
/**
 * The name built here is what the reports show: id 101 gives "Chap 101" in the toast texts below.
 */
const chap = (id: string): DownloadChap => ({ id, name: `Chap ${id}`, book_id: '11850', order: id, created: '1635650884' });
/** Page addresses of the host; a query part makes the mobile flag land after it. */
const pages = (chapId: string, n: number) => Array.from({ length: n }, (_, i) => `${host.url}pages/11850/${chapId}/${i + 1}.jpg?v=1`);
/**
 * The expected stored form of a page: the host's own bytes as bare base64, without a data: prefix.
 * The address must be one the host serves, otherwise there is no image to convert.
 */
const b64 = (address: string) => host.imageFor(address)!.toString('base64');
const pageList = (chapId: string, n: number) => ({ listPhoto: pages(chapId, n), url_content: `${host.url}chapter/${chapId}` });
// Drawing a picture the first time takes the host a while; tests that count requests draw them beforehand.
const warm = (chapId: string, n: number) => host.warm(pages(chapId, n));
/**
 * Takes the page number from a full address or from a path in the host's log: "/105/3.jpg?v=1"
 * gives 3. Text without a match gives NaN.
 */
const pageIndex = (address: unknown) => Number(/\/(\d+)\.jpg/.exec(String(address))?.[1]);

describe('downloading one chapter', () => {
  it('stores every page in list order with at most three requests in flight, then records and reports', async () => {
    await warm('101', 8);
    host.resetStats();
    // The delay makes requests overlap. With instant answers the peak might stay below three, and
    // the exact check on maxInFlight would prove nothing.
    host.setOptions({ latencyMs: 50 });
    h.pageLists.set('101', pageList('101', 8));
    // The callback writes into the same event list as the harness, so its place is checked too:
    // after the record is made and before the toast.
    const onDone = jest.fn(() => h.events.push({ kind: 'done' }));

    await expect(h.engine.downloadChapter(comic, chap('101'), { onDone })).resolves.toBe(true);

    expect(host.stats().maxInFlight).toBe(3);
    expect(host.stats().requests).toBe(8);
    expect(await h.pagesOf('101')).toEqual(pages('101', 8).map(b64));
    expect(h.recorded('11850')).toEqual(['101']);
    expect(outcomes(h.events)).toEqual([
      { kind: 'action', type: 'ADD_DOWNLOAD', chapId: '101' },
      { kind: 'done' },
      { kind: 'toast', text: 'Tải xuống thành công Chap 101' },
    ]);
    expect(logLines(h.events)).toEqual(['--------start dowload-------', '-------- dowload done-------']);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('keeps page order when later pages answer first', async () => {
    const slow = createHarness({
      // The fetch is real and only its return is held back: page 1 by 50 ms, page 2 by 40 ms,
      // pages 3 to 5 not at all. Storing results in order of arrival would therefore put page 3
      // first.
      fetchPageBase64: async (address, source, referer) => {
        const text = await fetchPageBase64(address, source, referer);
        // pages 1 and 2 answer last: page 3 of 5 is the first result in
        if (pageIndex(address) <= 2) await sleep(60 - pageIndex(address) * 10);
        return text;
      },
    });
    slow.pageLists.set('102', pageList('102', 5));
    await slow.engine.downloadChapter(comic, chap('102'));
    expect(await slow.pagesOf('102')).toEqual(pages('102', 5).map(b64));
    slow.restoreLog();
  });

  it('records a copy of the chapter, not the screen’s object', async () => {
    h.pageLists.set('103', pageList('103', 1));
    const record = chap('103');
    let dispatched: unknown;
    // This dispatch replaces the harness's own, so nothing is recorded; it just captures the
    // chapter object carried by the action.
    const spy = createHarness({ dispatch: (a) => (dispatched = a.chap) });
    spy.pageLists.set('103', pageList('103', 1));
    await spy.engine.downloadChapter(comic, record);
    expect(dispatched).toEqual(record);
    // Equal content but another object: if the record shared the screen's object, a later change
    // to it would alter the record as well.
    expect(dispatched).not.toBe(record);
    spy.restoreLog();
  });

  it('stores an empty page list as "[]" and records the chapter', async () => {
    h.pageLists.set('104', { listPhoto: [], url_content: '' });
    await h.engine.downloadChapter(comic, chap('104'));
    // An empty array, not null: null is what a chapter without an index gives, so a downloaded
    // chapter with no pages stays distinct from one that is absent.
    expect(await h.pagesOf('104')).toEqual([]);
    expect(h.recorded('11850')).toEqual(['104']);
    expect(outcomes(h.events)).toContainEqual({ kind: 'toast', text: 'Tải xuống thành công Chap 104' });
  });

  it('the first failed page fails the chapter at once: no further request, late answers dropped', async () => {
    // Pages 2 and 3 are drawn beforehand so that they answer quickly. Page 1 needs no picture,
    // since it answers 404.
    await host.warm(pages('105', 3).slice(1));
    host.setOptions({ failPages: (path) => path.endsWith('/1.jpg'), failStatus: 404 });
    // pages 2 and 3 hold their slots for a while after the host answered
    const held = createHarness({
      fetchPageBase64: async (address, source, referer) => {
        const text = await fetchPageBase64(address, source, referer);
        await sleep(80);
        return text;
      },
    });
    held.pageLists.set('105', pageList('105', 10));
    const onDone = jest.fn();
    await expect(held.engine.downloadChapter(comic, chap('105'), { onDone })).resolves.toBe(false);
    // Longer than the 80 ms hold, so the answers for pages 2 and 3 have come back to the already
    // failed chapter before the store is checked. Page 1 occurs once in the log below, which also
    // shows that a 404 is not retried.
    await sleep(150);
    // pages 1 to 3 were started together; none after them
    expect(host.stats().log.map((e) => pageIndex(e.path)).sort()).toEqual([1, 2, 3]);
    expect(held.keysOf('105')).toEqual([]);
    expect(held.recorded('11850')).toEqual([]);
    expect(outcomes(held.events)).toEqual([{ kind: 'toast', text: 'Không thể tải xuống Chap 105' }]);
    expect(onDone).toHaveBeenCalledTimes(1);
    held.restoreLog();
  });

  // Each row names a cause and arranges it on the fresh harness. The first row does nothing,
  // because a chapter without a page list is itself a failed request. Rows that change host
  // options rely on the reset before the next test.
  it.each<[string, (h: Harness) => void]>([
    ['the page-list request fails', () => undefined],
    ['the answer is the failure marker', (x) => x.pageLists.set('106', 'Cancel')],
    ['the answer has no listPhoto', (x) => x.pageLists.set('106', { url_content: 'x' })],
    ['listPhoto is not a list', (x) => x.pageLists.set('106', { listPhoto: 'a.jpg' })],
    ['a page is not an http(s) address', (x) => x.pageLists.set('106', { listPhoto: [pages('106', 1)[0], 'file:///etc/passwd'] })],
    ['a page address is not a text', (x) => x.pageLists.set('106', { listPhoto: [pages('106', 1)[0], 42] })],
    [
      'a secondary chapter answer has a page without imageUrl',
      (x) => x.pageLists.set('106', convertPost({ title: 'Chap 106', images: [{ imageUrl: pages('106', 2)[0] }, {}, { imageUrl: pages('106', 2)[1] }] })),
    ],
    ['a page answers 404', (x) => (host.setOptions({ failPages: [pages('106', 2)[1]!], failStatus: 404 }), x.pageLists.set('106', pageList('106', 3)))],
    ['a page answers 500 at every try', (x) => (host.setOptions({ failPages: [pages('106', 2)[1]!] }), x.pageLists.set('106', pageList('106', 3)))],
    ['a page does not come back as base64 text', (x) => ((x.deps.fetchPageBase64 = async () => 'data:image/jpeg;base64,AAAA'), x.pageLists.set('106', pageList('106', 2)))],
    ['the store write fails', (x) => (x.kv.failWrites(true), x.pageLists.set('106', pageList('106', 2)))],
  ])('%s: no entry, no record, one failure report', async (_label, arrange) => {
    // The engine already exists at this point, so a row that swaps fetchPageBase64 or makes writes
    // fail works only if the engine sees the change afterwards.
    arrange(h);
    const onDone = jest.fn();
    await expect(h.engine.downloadChapter(comic, chap('106'), { onDone, report: 'notification' })).resolves.toBe(false);
    // Covers pages as well as the index: a good page fetched before the bad one must not stay
    // behind in the store.
    expect(h.keysOf('106')).toEqual([]);
    // The comic must have no entry at all, not an entry with an empty chapter list.
    expect(h.downloads['11850']).toBeUndefined();
    expect(outcomes(h.events)).toEqual([{ kind: 'notify', title: 'Thông báo tải xuống', body: 'Không thể tải xuống Chap 106' }]);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['the platform cannot show the notification (no permission)', async () => false],
    ['showing the notification fails', async () => Promise.reject(new Error('no notifications here'))],
  ])('a failure is still seen when %s: the same text as a toast', async (_label, notify) => {
    const quiet = createHarness({ notify });
    // No page list is set for 108, so the download fails and its report goes to the notify
    // function under test.
    await expect(quiet.engine.downloadChapter(comic, chap('108'), { report: 'notification' })).resolves.toBe(false);
    // The fallback toast depends on how notify settles, which can be after the download has
    // resolved. One turn of the event loop lets those promise callbacks run.
    await new Promise((r) => setImmediate(r));
    expect(outcomes(quiet.events)).toEqual([{ kind: 'toast', text: 'Không thể tải xuống Chap 108' }]);
    quiet.restoreLog();
  });

  // Assigning to "__proto__" on a plain object sets its prototype instead of adding a key, so such
  // an id would vanish from a record keyed by id.
  it.each<[string, DownloadComic, DownloadChap]>([
    ['a chapter', comic, chap('__proto__')],
    ['a comic', { ...comic, id: '__proto__' }, chap('107')],
  ])('%s whose id is "__proto__" fails before any request: it could never be recorded', async (_label, c, ch) => {
    // The page list is present, so the id is the one thing left that can make this download fail.
    h.pageLists.set(String(ch.id), pageList('107', 1));
    await expect(h.engine.downloadChapter(c, ch)).resolves.toBe(false);
    expect(host.stats().requests).toBe(0);
    expect(outcomes(h.events)).toEqual([{ kind: 'toast', text: `Không thể tải xuống ${String(ch.name)}` }]);
  });

  it('records nothing until the chapter’s index is written, after its every page', async () => {
    let finishWrite!: () => void;
    const slowKv = createHarness();
    // Bound before setItem is replaced, so the replacement can still reach the real write.
    const realSet = slowKv.kv.setItem.bind(slowKv.kv);
    // the pages go in at once; the index (under the chapter id) waits
    slowKv.kv.setItem = (key, value) =>
      key !== '107' ? realSet(key, value) : new Promise<void>((resolve, reject) => (finishWrite = () => void realSet(key, value).then(resolve, reject)));
    slowKv.pageLists.set('107', pageList('107', 2));
    const done = slowKv.engine.downloadChapter(comic, chap('107'));
    while (!finishWrite) await sleep(5);
    // Gives a record made too early the time to show up before the checks.
    await sleep(20);
    // cut off here, the app would keep no record, and no index naming the pages
    expect(slowKv.recorded('11850')).toEqual([]);
    // Both pages are stored, yet reading the chapter gives null, because reading goes through the
    // index.
    expect(slowKv.keysOf('107')).toHaveLength(2);
    await expect(slowKv.pagesOf('107')).resolves.toBeNull();
    finishWrite();
    await done;
    expect(slowKv.recorded('11850')).toEqual(['107']);
    slowKv.restoreLog();
  });

  it('a completion callback that throws is still called once and the outcome still reported', async () => {
    h.pageLists.set('108', pageList('108', 1));
    const onDone = jest.fn(() => {
      throw new Error('screen gone');
    });
    await expect(h.engine.downloadChapter(comic, chap('108'), { onDone })).resolves.toBe(true);
    expect(onDone).toHaveBeenCalledTimes(1);
    // The toast is the last event, so the exception from the callback neither stops the report nor
    // turns it into a failure.
    expect(outcomes(h.events).at(-1)).toEqual({ kind: 'toast', text: 'Tải xuống thành công Chap 108' });
  });
});

describe('a run', () => {
  // Chapter 2 fails on its second page, 3 has no page list and 4 is in the snapshot, which leaves
  // 1 and 5 to be recorded. The report option moves failures to notifications, while successes
  // remain toasts.
  it('goes through the chapters in order, skips the snapshot, and goes on after a failure', async () => {
    for (const id of ['1', '2', '4', '5']) h.pageLists.set(id, pageList(id, 2));
    host.setOptions({ failPages: [pages('2', 2)[1]!] });
    const list = ['1', '2', '3', '4', '5'].map(chap);
    await h.engine.downloadChapters(comic, list, { '4': chap('4') }, { report: 'notification' });

    expect(h.recorded('11850')).toEqual(['1', '5']);
    expect(outcomes(h.events).filter((e) => e.kind !== 'action')).toEqual([
      { kind: 'toast', text: 'Tải xuống thành công Chap 1' },
      { kind: 'notify', title: 'Thông báo tải xuống', body: 'Không thể tải xuống Chap 2' },
      { kind: 'notify', title: 'Thông báo tải xuống', body: 'Không thể tải xuống Chap 3' },
      { kind: 'toast', text: 'Tải xuống thành công Chap 5' },
    ]);
    // The one line comes from chapter 4, which is skipped with a log entry and no report to the
    // user.
    expect(logLines(h.events).filter((l) => l === 'chap downloaded')).toHaveLength(1);
    // chapters one after another: never more than three page requests at once over the whole run
    expect(host.stats().maxInFlight).toBeLessThanOrEqual(3);
  });

  it('"Tải tất cả " without a list on the screen takes the service’s list in its order', async () => {
    // The list runs 21 then 20, so an engine that sorted the chapters would give the toasts in the
    // wrong order.
    const all = createHarness({ fetchChapterList: async () => [chap('21'), chap('20')] });
    all.pageLists.set('20', pageList('20', 1));
    all.pageLists.set('21', pageList('21', 1));
    await all.engine.downloadAll(comic, [], {});
    expect(outcomes(all.events).filter((e) => e.kind === 'toast')).toEqual([
      { kind: 'toast', text: 'Tải xuống thành công Chap 21' },
      { kind: 'toast', text: 'Tải xuống thành công Chap 20' },
    ]);
    all.restoreLog();
  });

  // With no chapter to name there is nothing to report: the run resolves without a success or
  // failure message.
  it.each<[string, () => Promise<unknown>]>([
    ['the failure marker', async () => 'Cancel'],
    ['an empty list', async () => []],
    ['a failed request', async () => Promise.reject(new Error('offline'))],
  ])('"Tải tất cả " ends quietly when the service gives %s', async (_label, fetchChapterList) => {
    const none = createHarness({ fetchChapterList });
    await none.engine.downloadAll(comic, [], {});
    expect(outcomes(none.events)).toEqual([]);
    none.restoreLog();
  });

  it('a run outlives changes to the list and map it was started with', async () => {
    for (const id of ['31', '32']) h.pageLists.set(id, pageList(id, 1));
    const list = [chap('31'), chap('32')];
    const snapshot: Record<string, unknown> = {};
    // Not awaited, so both changes below happen while the run is under way. Reading the list live
    // would lose the chapters left in it, and reading the map live would skip 32; the run must
    // hold its own copies.
    const run = h.engine.downloadChapters(comic, list, snapshot);
    list.length = 0;
    snapshot['32'] = chap('32');
    await run;
    expect(h.recorded('11850')).toEqual(['31', '32']);
  });
});

describe('deleting frees stored pages', () => {
  async function downloadTwo() {
    for (const id of ['41', '42']) h.pageLists.set(id, pageList(id, 1));
    await h.engine.downloadChapters(comic, [chap('41'), chap('42')], {});
  }

  it('one chapter: the record drops it and its entry goes; the other chapter keeps its pages', async () => {
    await downloadTwo();
    // The result tells at once whether the record changed, while the pages are removed later,
    // hence the wait before the store is checked.
    expect(h.engine.deleteChapter(comic, chap('41'))).toBe(true);
    await h.engine.whenIdle();
    expect(h.keysOf('41')).toEqual([]);
    expect(h.keysOf('42')).not.toEqual([]);
    expect(h.recorded('11850')).toEqual(['42']);
  });

  it('a refused delete keeps the pages', async () => {
    // The entry is seeded directly, with no download record behind it. The delete is refused for
    // the unknown comic, and a refusal must not touch stored pages even though the chapter id
    // matches.
    h.kv.seed({ '41': '["AAAA"]' });
    expect(h.engine.deleteChapter({ id: 'nope' }, chap('41'))).toBe(false);
    await h.engine.whenIdle();
    expect(h.kv.dump().get('41')).toBe('["AAAA"]');
  });

  it('a whole comic: the record and every chapter entry go', async () => {
    await downloadTwo();
    // Takes the comic id alone, yet the pages of both chapters, 41 and 42, have to go.
    h.engine.removeComic('11850');
    await h.engine.whenIdle();
    expect(h.downloads['11850']).toBeUndefined();
    expect(h.keysOf('41')).toEqual([]);
    expect(h.keysOf('42')).toEqual([]);
  });

  it('a chapter downloaded again while its delete is pending keeps its new pages', async () => {
    await downloadTwo();
    // A store whose removes finish after writes started earlier: each operation lands when it completes.
    const realSet = h.kv.setItem.bind(h.kv);
    const realRemove = h.kv.removeItem.bind(h.kv);
    let writing = false;
    // A write lands after 30 ms and a remove after 60 ms. A remove issued during a write would
    // thus land last and wipe the new pages, unless the engine keeps the two in order or drops the
    // remove.
    h.kv.setItem = async (key, value) => {
      writing = true;
      await sleep(30);
      await realSet(key, value);
    };
    h.kv.removeItem = async (key) => {
      await sleep(60);
      await realRemove(key);
    };
    const again = h.engine.downloadChapter(comic, chap('41'));
    // Waits until the first write has begun, so that the delete arrives in the middle of the new
    // download and not before it.
    while (!writing) await sleep(2);
    // the delete of the old download comes while the new pages are being written
    expect(h.engine.deleteChapter(comic, chap('41'))).toBe(true);
    await again;
    await h.engine.whenIdle();
    // Longer than the 60 ms a remove takes, so even one that whenIdle did not wait for would have
    // landed before the checks.
    await sleep(80);
    // The delete takes the old record of 41 away and the finished download adds it again, possibly
    // after 42; sorting makes the check independent of that order.
    expect(h.recorded('11850').sort()).toEqual(['41', '42']);
    expect(await h.pagesOf('41')).toEqual([b64(pages('41', 1)[0]!)]);
  });
});
