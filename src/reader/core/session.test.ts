/*
 * Drives a reader session through opening, stepping, retrying and closing, with fake dependencies
 * in place of the catalogue, the store, the history and the toasts. In most tests a request or a
 * store read stays open until the test settles it, which allows loads to finish late, out of order
 * or not at all. After each settlement the tests wait for `flush`, then read the session's state
 * and the recorded calls. The tests for the next chapter use dependencies that answer by
 * themselves and count what was asked.
 */
import type { Chap, Comic } from '@/sources/records';

import { TOAST_LAST } from './rules';
import { createReaderSession, type ReaderDeps, type StoredPages } from './session';

const comic: Comic = { id: '77', name: 'Truyện' };
const chap = (id: string): Chap => ({ id, name: `Chap ${id}`, book_id: '77', order: id });
const list = ['5', '4', '3', '2', '1'].map(chap);

/**
 * The executor of a Promise runs at once, so both functions are assigned before the return; the
 * `!` tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * setImmediate runs after the queued promise callbacks, so a whole chain of awaits on settled
 * promises has finished when this resolves.
 */
const flush = () => new Promise((r) => setImmediate(r));

/** A session whose catalogue and store answers each chapter through a deferred the test settles. */
function harness(opts: { downloaded?: string[]; append?: boolean; index?: number } = {}) {
  // A list per chapter, because a retry asks for the same chapter again and each request must be
  // settled on its own.
  const fetches = new Map<string, ReturnType<typeof deferred<unknown>>[]>();
  const reads = new Map<string, ReturnType<typeof deferred<StoredPages>>>();
  const history: string[] = [];
  const toasts: string[] = [];
  const logs: unknown[][] = [];
  const deps: ReaderDeps = {
    comic,
    chapters: () => list,
    // Looked up at each call and not copied, so a test can add to the array later and the session
    // sees the change.
    isDownloaded: (c) => (opts.downloaded ?? []).includes(c.id),
    readStored: (c) => {
      const d = deferred<StoredPages>();
      reads.set(c.id, d);
      return d.promise;
    },
    fetchPages: (c) => {
      const d = deferred<unknown>();
      fetches.set(c.id, [...(fetches.get(c.id) ?? []), d]);
      return d.promise;
    },
    recordHistory: (c) => history.push(c.id),
    toast: (t) => toasts.push(t),
    log: (...a) => logs.push(a),
  };
  const index = opts.index ?? 2;
  const session = createReaderSession(deps, { item: list[index]!, index, length: list.length }, { append: opts.append ?? false });
  // By default the latest request for the chapter is answered (`at(-1)`); `which` picks an earlier
  // one. It throws when the chapter was never asked for, so an answer cannot go unnoticed.
  const answer = async (id: string, value: unknown, which = -1) => {
    fetches.get(id)!.at(which)!.resolve(value);
    await flush();
  };
  const images = () => session.get().pages.map((p) => p.image);
  return { session, fetches, reads, history, toasts, logs, answer, images };
}

const photos = (id: string, n = 2) => ({ listPhoto: Array.from({ length: n }, (_, i) => `http://img/${id}/${i}.jpg`), url_content: `http://src/${id}` });

describe('showing a chapter', () => {
  // No request is answered here, so the history can only come from the steps themselves. From
  // chapter 3 they lead to 2, 3, 4 and 5; the last press finds nothing newer, shows the toast and
  // records nothing.
  it('records every chapter shown at once, before its pages arrive, once per change', async () => {
    const h = harness();
    h.session.open();
    expect(h.history).toEqual(['3']);
    h.session.step('previous');
    h.session.step('next');
    h.session.step('next'); // reaches 4
    expect(h.history).toEqual(['3', '2', '3', '4']);
    h.session.step('next');
    h.session.step('next'); // at 5 now: refused
    expect(h.history).toEqual(['3', '2', '3', '4', '5']);
    expect(h.toasts).toEqual([TOAST_LAST]);
  });

  // Both rows without images leave the page empty, but only the failure marker and the missing
  // answer set `failed`; an empty list is a chapter without pages.
  it.each<[string, unknown, { failed: boolean; images: string[] }]>([
    ['pages replace what was shown', photos('2', 3), { failed: false, images: ['http://img/2/0.jpg&mobile=2', 'http://img/2/1.jpg&mobile=2', 'http://img/2/2.jpg&mobile=2'] }],
    ['one page: a one-page chapter, shown', photos('2', 1), { failed: false, images: ['http://img/2/0.jpg&mobile=2'] }],
    ['the failure marker: could not be loaded; the earlier chapter\'s pages go with its title', 'Cancel', { failed: true, images: [] }],
    ['an empty list empties the page', { listPhoto: [] }, { failed: false, images: [] }],
    ['no answer: could not be loaded', null, { failed: true, images: [] }],
  ])('web reader, next answer: %s', async (_, answer, expected) => {
    const h = harness();
    h.session.open();
    await h.answer('3', photos('3'));
    h.session.step('previous');
    expect(h.session.get().loading).toBe(true);
    await h.answer('2', answer);
    expect({ failed: h.session.get().failed, images: h.images() }).toEqual(expected);
    expect(h.session.get().loading).toBe(false);
  });

  // The rejection must clear all three progress marks, or the reader would look busy with nothing
  // on its way. A retry is a new request for the same chapter, not a new showing, so the history
  // keeps its single entry.
  it('a request that fails outright: could not be loaded, in-progress mark cleared; "Thử lại" asks again and shows the pages', async () => {
    const h = harness();
    h.session.open();
    expect(h.session.get().onlineLoad).toBe(true);
    h.fetches.get('3')![0]!.reject(new Error('socket hang up'));
    await flush();
    expect(h.session.get()).toMatchObject({ loading: false, onlineLoad: false, pending: false, failed: true, pages: [] });
    h.session.retry();
    expect(h.session.get()).toMatchObject({ loading: true, failed: false });
    await h.answer('3', photos('3'));
    expect(h.session.get().failed).toBe(false);
    expect(h.images()).toEqual(['http://img/3/0.jpg&mobile=2', 'http://img/3/1.jpg&mobile=2']);
    // the retry asked once more, and recorded no second history entry
    expect(h.fetches.get('3')).toHaveLength(2);
    expect(h.history).toEqual(['3']);
  });

  // A missing entry falls back to the network, whereas an unreadable one or a rejected read is
  // logged and fetches nothing. Of the four stored elements two count as images, and both get the
  // same JPEG address prefix.
  it.each<[string, StoredPages | Error, { loading: boolean; online: boolean; logged: boolean; images?: string[] }]>([
    [
      'stored pages are shown as JPEG data, without a request; an element that is no image is left out',
      { kind: 'pages', pages: ['/9j/4A', 'PGh0bWw+', 7, 'iVBORw0KGgo='] },
      { loading: false, online: false, logged: false, images: ['data:image/jpeg;base64,/9j/4A', 'data:image/jpeg;base64,iVBORw0KGgo='] },
    ],
    ['no entry: read online instead', { kind: 'none' }, { loading: true, online: true, logged: false }],
    ['an unreadable entry is logged; could not be loaded, nothing is fetched', { kind: 'unreadable', error: new Error('bad json') }, { loading: false, online: false, logged: true, images: [] }],
    ['a failing read counts as unreadable', new Error('disk'), { loading: false, online: false, logged: true, images: [] }],
  ])('a downloaded chapter: %s', async (_, stored, expected) => {
    const h = harness({ downloaded: ['3'] });
    h.session.open();
    const read = h.reads.get('3')!;
    if (stored instanceof Error) read.reject(stored);
    else read.resolve(stored);
    await flush();
    expect(h.session.get().loading).toBe(expected.loading);
    expect(h.fetches.has('3')).toBe(expected.online);
    expect(h.logs.length > 0).toBe(expected.logged);
    if (expected.images) expect(h.images()).toEqual(expected.images);
  });

  describe('a chapter stored page by page', () => {
    /** A stored chapter of `count` pages whose reads the test settles one by one. */
    const partsOf = (count: number) => {
      // Each range the session asks for, in order, with `to` exclusive: 1 to 7 means pages 1 to 6.
      // `give` fills the range with texts numbered by page, so a page that is misplaced or doubled
      // shows in the images.
      const asked: { from: number; to: number; d: ReturnType<typeof deferred<unknown[]>> }[] = [];
      const stored: StoredPages = {
        kind: 'parts',
        count,
        read: (from, to) => {
          const d = deferred<unknown[]>();
          asked.push({ from, to, d });
          return d.promise;
        },
      };
      const give = async (k: number) => {
        const a = asked[k]!;
        a.d.resolve(Array.from({ length: a.to - a.from }, (_, i) => `/9j/P${a.from + i}`));
        await flush();
      };
      return { stored, asked, give };
    };

    // Nine pages are read as one, then six, then the remaining two. `loading` ends with the first
    // page, since there is something to show, while `pending` holds until the last range is in;
    // `expected` gives the full count from the start of the display.
    it.each([false, true])('shows its first page as soon as it is read, then the others appended (image reader: %s)', async (append) => {
      const h = harness({ downloaded: ['3'], append });
      h.session.open();
      const p = partsOf(9);
      h.reads.get('3')!.resolve(p.stored);
      await flush();
      expect(p.asked.map((a) => [a.from, a.to])).toEqual([[0, 1]]);
      expect(h.session.get()).toMatchObject({ loading: true, pending: true });
      await p.give(0);
      expect(h.images()).toEqual(['data:image/jpeg;base64,/9j/P0']);
      expect(h.session.get()).toMatchObject({ loading: false, pending: true, expected: 9 });
      await p.give(1);
      // Each range is asked for after the one before has arrived, so `asked[2]` exists only once
      // the previous `give` has flushed.
      await p.give(2);
      expect(p.asked.map((a) => [a.from, a.to])).toEqual([[0, 1], [1, 7], [7, 9]]);
      expect(h.images()).toEqual(Array.from({ length: 9 }, (_, i) => `data:image/jpeg;base64,/9j/P${i}`));
      expect(new Set(h.session.get().pages.map((e) => e.key)).size).toBe(9);
      expect(h.session.get()).toMatchObject({ loading: false, pending: false });
      expect(h.fetches.has('3')).toBe(false);
    });

    // The failed range costs only its own pages and those after it: page 0 stays, both marks are
    // cleared so the load does not hang, and there is one log entry.
    it('a page that cannot be read ends the load: the pages before it stay, the failure is logged', async () => {
      const h = harness({ downloaded: ['3'] });
      h.session.open();
      const p = partsOf(9);
      h.reads.get('3')!.resolve(p.stored);
      await flush();
      await p.give(0);
      p.asked[1]!.d.reject(new Error('page 3 of 3 is missing'));
      await flush();
      expect(h.images()).toEqual(['data:image/jpeg;base64,/9j/P0']);
      expect(h.session.get()).toMatchObject({ loading: false, pending: false });
      expect(h.logs).toHaveLength(1);
    });

    // The second range is already on its way when the reader steps to chapter 2. Its pages are
    // dropped and no third range is asked for. Page 0 of chapter 3 is still shown because this
    // session does not clear on a step; chapter 2's own answer would replace it.
    it('a chapter changed while its pages are being read takes none of them', async () => {
      const h = harness({ downloaded: ['3'] });
      h.session.open();
      const p = partsOf(9);
      h.reads.get('3')!.resolve(p.stored);
      await flush();
      await p.give(0);
      h.session.step('previous');
      await p.give(1);
      expect(h.images()).toEqual(['data:image/jpeg;base64,/9j/P0']);
      expect(p.asked).toHaveLength(2);
    });
  });

  // Chapter 2 becomes downloaded after the session was made, so a decision taken once at opening
  // would send it to the network.
  it('the download decision is taken at each change, from the state of that moment', async () => {
    const downloaded: string[] = [];
    const h = harness({ downloaded });
    h.session.open();
    expect(h.fetches.has('3')).toBe(true);
    downloaded.push('2');
    h.session.step('previous');
    expect(h.reads.has('2')).toBe(true);
    expect(h.fetches.has('2')).toBe(false);
  });
});

describe('loads that finish late', () => {
  // Chapter 2 is complete before the answer for chapter 3 arrives. Taking that answer would put
  // the pages of 3 under the title of 2.
  it('a load for a chapter no longer current changes neither pages, loading nor the in-progress mark', async () => {
    const h = harness({ downloaded: ['2'] });
    h.session.open(); // 3: online, outstanding
    h.session.step('previous'); // 2: stored, outstanding
    h.reads.get('2')!.resolve({ kind: 'pages', pages: ['/9j/BBBB'] });
    await flush();
    expect(h.session.get()).toMatchObject({ loading: false, onlineLoad: false });
    await h.answer('3', photos('3'));
    expect(h.images()).toEqual(['data:image/jpeg;base64,/9j/BBBB']);
    expect(h.session.get()).toMatchObject({ loading: false, onlineLoad: false, chap: { id: '2' } });
  });

  // Chapter 2's load is the current one when the request for 3 is rejected, so the marks belong to
  // 2 and must stand until its own answer comes.
  it('a late failure does not clear the current load mark; a late success does not end its loading', async () => {
    const h = harness();
    h.session.open(); // 3
    h.session.step('previous'); // 2
    h.fetches.get('3')![0]!.reject(new Error('late'));
    await h.answer('3', photos('3'), 0);
    expect(h.session.get()).toMatchObject({ loading: true, onlineLoad: true, pending: true, pages: [] });
    await h.answer('2', photos('2'));
    expect(h.session.get()).toMatchObject({ loading: false, onlineLoad: false });
    expect(h.images()[0]).toBe('http://img/2/0.jpg&mobile=2');
  });

  // The listener is subscribed before the close, so its silence comes from dispose and not from
  // subscribing late.
  it('nothing changes after the reader closed', async () => {
    const h = harness();
    h.session.open();
    const listener = jest.fn();
    h.session.subscribe(listener);
    h.session.dispose();
    await h.answer('3', photos('3'));
    expect(listener).not.toHaveBeenCalled();
    expect(h.session.get().pages).toEqual([]);
  });
});

describe('image reader pages', () => {
  // The referer is kept per page because pages of two chapters stand in one list; chapter 4's
  // answer has no `url_content`, so its pages carry none and do not inherit that of 3. With
  // `clear: true` the list is empty at once, before any answer.
  it('an advance appends below, a cleared step starts afresh, and referer follows each chapter', async () => {
    const h = harness({ append: true });
    h.session.open();
    await h.answer('3', photos('3'));
    h.session.step('next', { clear: false });
    await h.answer('4', { listPhoto: ['http://nt/a.jpg', 'http://nt/b.jpg'] });
    expect(h.session.get().pages.map((p) => [p.chapId, p.referer])).toEqual([
      ['3', 'http://src/3'],
      ['3', 'http://src/3'],
      ['4', undefined],
      ['4', undefined],
    ]);
    // Both chapters have a first and a second page, so a key made from the page index alone would
    // repeat.
    expect(new Set(h.session.get().pages.map((p) => p.key)).size).toBe(4);
    h.session.step('previous', { clear: true });
    expect(h.session.get().pages).toEqual([]);
  });
});

describe('the next chapter ahead', () => {
  /** A session on chapter 3 (next: 4, one place up the newest-first list) whose catalogue answers at once and counts what it is asked. */
  function ahead(opts: { may?: boolean; downloaded?: string[]; index?: number; failNext?: boolean } = {}) {
    const fetched: string[] = [];
    const parts: string[] = [];
    const warmed: string[][] = [];
    // Counts the failures still to come. Only requests for chapter 4 lower it, so with `failNext`
    // the first one throws and the next succeeds.
    let fails = opts.failNext ? 1 : 0;
    const deps: ReaderDeps = {
      comic,
      chapters: () => list,
      isDownloaded: (c) => (opts.downloaded ?? []).includes(c.id),
      readStored: async (c) => ({
        kind: 'parts',
        count: 3,
        read: async (from, to) => {
          parts.push(`${c.id}:${from}-${to}`);
          return Array.from({ length: to - from }, () => '/9j/AAAA');
        },
      }),
      fetchPages: async (c) => {
        fetched.push(c.id);
        if (c.id === '4' && fails-- > 0) throw new Error('offline for a moment');
        return photos(c.id, 5);
      },
      recordHistory: () => undefined,
      toast: () => undefined,
      log: () => undefined,
      mayFetchAhead: async () => opts.may ?? true,
      warmPages: (sources) => warmed.push(sources),
    };
    const index = opts.index ?? 2;
    const session = createReaderSession(deps, { item: list[index]!, index, length: list.length }, { append: false });
    session.open();
    return { session, fetched, parts, warmed };
  }

  // The second prepareNext must not ask again while the first is under way. Three of the five
  // pages are warmed, with the mobile flag, so the addresses are the ones the reader shows. After
  // the step the kept answer is used and the list of requests does not grow.
  it('online: the next answer is asked for once and its first pages warmed; "next" then shows them without asking again', async () => {
    const a = ahead();
    await flush();
    a.session.prepareNext();
    a.session.prepareNext();
    await flush();
    expect(a.fetched).toEqual(['3', '4']);
    expect(a.warmed).toEqual([['http://img/4/0.jpg', 'http://img/4/1.jpg', 'http://img/4/2.jpg'].map((u) => `${u}&mobile=2`)]);
    a.session.step('next');
    await flush();
    expect(a.fetched).toEqual(['3', '4']);
    expect(a.session.get().pages).toHaveLength(5);
    expect(a.session.get().loading).toBe(false);
  });

  // The one request in each row is for the chapter being read, so preparing added none.
  it.each([
    ['at the latest chapter (no next one)', { index: 0 }, ['5']],
    ['offline or on a metered network', { may: false }, ['3']],
  ])('nothing is fetched ahead %s', async (_label, opts, want) => {
    const a = ahead(opts);
    await flush();
    a.session.prepareNext();
    await flush();
    expect(a.fetched).toEqual(want);
    expect(a.warmed).toEqual([]);
  });

  // A failure ahead must not be kept as the answer for chapter 4, or the step would show an error
  // for a chapter that can be loaded by then.
  it('an answer that failed ahead is asked for again when the chapter is shown', async () => {
    const a = ahead({ failNext: true });
    await flush();
    a.session.prepareNext();
    await flush();
    a.session.step('next');
    await flush();
    expect(a.fetched).toEqual(['3', '4', '4']);
    expect(a.session.get().pages).toHaveLength(5);
  });

  // Only page 0 is read ahead. After the step the read goes on at page 1, up to the count of 3, so
  // the page read earlier is used as the first of the three.
  it('downloaded: the first stored page of the next chapter is read ahead, and not read again when it is shown', async () => {
    const a = ahead({ downloaded: ['4'] });
    await flush();
    a.session.prepareNext();
    await flush();
    expect(a.parts).toEqual(['4:0-1']);
    a.session.step('next');
    await flush();
    await flush();
    expect(a.parts).toEqual(['4:0-1', '4:1-3']);
    expect(a.session.get().pages).toHaveLength(3);
  });
});
