/*
 * Pins down how the secondary service's raw answers become the app's comic, chapter, page and
 * genre records, and how cover addresses and image request headers are built. Tables of examples
 * fix the exact results, and property tests at the end feed in random JSON to show that odd input
 * gives a result instead of an exception. The clock is frozen for every test because chapter times
 * are worked out from the current moment. The group on headers overrides the settings and puts
 * them back when it is done.
 */
import fc from 'fast-check';

import { overrideSettings, settings } from '@/config/settings';

import { convertChaps, convertComics, convertPost, mergeCategory, NETRUYEN_INFO, parseChapTime } from './converters';
import { coverAddress, headerDownload, headerImage } from './headers';

/**
 * Months count from 0, so 5 is June. The 250 ms give the moment a fraction of a second, which the
 * time tests look for, and local time matches the way the expected chapter dates are built.
 */
const NOW = new Date(2026, 5, 15, 10, 30, 15, 250).getTime(); // local time

beforeEach(() => {
  // With the clock fixed at NOW, "now" in a converter and in an expectation is the same number, so
  // times can be compared exactly.
  jest.useFakeTimers({ now: NOW });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('convertComics', () => {
  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['null', null],
    ['an empty list', []],
    ['a record instead of a list', { id: 1 }],
    ['a text', 'abc'],
  ])('of %s is an empty list', (_, input) => {
    expect(convertComics(input)).toEqual([]);
  });

  it('builds every field in order and keeps the service id as text with the suffix', () => {
    // `extra` stands for a field the converter does not know; it must not turn up in the result.
    const [comic] = convertComics([{ id: 1234, name: 'Tên truyện', imageUrl: 'https://img.example/a.jpg', viewCount: 987, extra: 'x' }]);
    expect(comic).toEqual({
      array_category: [],
      author: '',
      category: '',
      id: '1234netruyen',
      image: 'https://img.example/a.jpg',
      info: '<p>Đang cập nhật</p>\n',
      name: 'Tên truyện',
      name_author: '',
      name_category: '',
      pending: '0',
      total_view: 987,
      source: 'netruyen',
    });
    // `toEqual` ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(comic!)).toEqual([
      'array_category', 'author', 'category', 'id', 'image', 'info', 'name', 'name_author', 'name_category', 'pending', 'total_view', 'source',
    ]);
    expect(comic!.info).toBe(NETRUYEN_INFO);
  });

  it('gives one comic per entry, in order, nothing dropped or merged; missing fields stay missing', () => {
    // Five entries in, five comics out: the repeated id 2 stays twice, and null and 7 still give
    // records, only without an id.
    const out = convertComics([{ id: 2, name: 'b' }, { id: 2, name: 'b' }, null, 7, { name: 'no id' }]);
    expect(out.map((c) => c.id)).toEqual(['2netruyen', '2netruyen', undefined, undefined, undefined]);
    // An `undefined` value would pass the id check above, so this makes sure the key itself is
    // absent.
    expect(out[4]).not.toHaveProperty('id');
    expect(out[4]).not.toHaveProperty('image');
    expect(out.every((c) => c.source === 'netruyen' && c.pending === '0')).toBe(true);
  });

  it('an id that is not a text or a number is left out, never "[object Object]netruyen" nor a throw', () => {
    // The first value would throw if turned into text, because its `toString` is not a function.
    // `[3]` would quietly become "3", and NaN is left out although its type is number.
    const ids = [{ toString: false }, { a: 1 }, [3], true, Number.NaN].map((id) => convertComics([{ id, name: 'x' }])[0]!.id);
    expect(ids).toEqual([undefined, undefined, undefined, undefined, undefined]);
    expect(convertChaps([{ id: { toString: false } }])[0]).not.toHaveProperty('id');
  });
});

describe('convertChaps', () => {
  it('builds the fields in order, created and modified from the same parsed time', () => {
    const [chap] = convertChaps([{ id: 55, title: 'Chapter 3', number: 3, time: '2 days ago', status: 'new', other: 1 }]);
    // Times are in seconds: two days take 172,800 off the current time, whose fraction is kept.
    const t = (NOW - 2 * 86_400_000) / 1000;
    expect(chap).toEqual({ source: 'netruyen', book_id: '', id: '55netruyen', modified: t, created: t, name: 'Chapter 3', order: 3, status: 'new' });
    expect(Object.keys(chap!)).toEqual(['source', 'book_id', 'id', 'modified', 'created', 'name', 'order', 'status']);
  });

  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['a record', { chapters: [] }],
    ['a number', 3],
  ])('of %s is an empty list', (_, input) => {
    expect(convertChaps(input)).toEqual([]);
  });
});

describe('convertPost', () => {
  // An answer that is no record gives neither name nor pages, while a record whose `images` is not
  // a list still gives an empty `listPhoto`.
  it.each<[string, unknown, unknown]>([
    ['nothing gives no name and no pages', undefined, {}],
    ['null', null, {}],
    ['a list instead of a record', [1, 2], {}],
    ['a chapter answer', { title: 'Chap 1', images: [{ imageUrl: 'https://i/1.jpg' }, { imageUrl: 'https://i/2.jpg' }] }, { name: 'Chap 1', listPhoto: ['https://i/1.jpg', 'https://i/2.jpg'] }],
    ['images that are not a list', { title: 'T', images: 'x' }, { name: 'T', listPhoto: [] }],
    ['one entry per page: a page without a text address is an empty text', { images: [{ imageUrl: 'https://i/1.jpg' }, {}, null, { imageUrl: 3 }] }, { listPhoto: ['https://i/1.jpg', '', '', ''] }],
  ])('%s', (_, input, expected) => {
    // A page without a usable address stays as an empty text, so the later pages keep their
    // numbers: the four images in the last row give four entries.
    expect(convertPost(input)).toEqual(expected);
  });
});

describe('parseChapTime', () => {
  const nowSeconds = NOW / 1000;
  // Only two forms are read. "3 days ago" takes 3 × 86,400 = 259,200 seconds off now, and "14:05
  // 03/02" is hour, minute, day and month, so 3 February of the current year. Everything else
  // counts as now, including the singular "1 day ago". 31/12 lies after the frozen June date and
  // still stays in 2026.
  it.each<[string, unknown, number]>([
    ['3 days ago', '3 days ago', nowSeconds - 259_200],
    ['0 days ago', '0 days ago', nowSeconds],
    ['1 day ago (singular) is now', '1 day ago', nowSeconds],
    ['hours ago is now', '5 hours ago', nowSeconds],
    ['surrounding blanks are another form', ' 3 days ago', nowSeconds],
    ['an hour and a day in this year', '14:05 03/02', new Date(2026, 1, 3, 14, 5, 0).getTime() / 1000],
    ['a later day of this year stays in this year', '23:59 31/12', new Date(2026, 11, 31, 23, 59, 0).getTime() / 1000],
    ['one-digit parts are another form', '4:05 03/02', nowSeconds],
    ['a number is another form', 1635650884, nowSeconds],
    ['nothing is now', undefined, nowSeconds],
  ])('%s', (_, input, expected) => {
    expect(parseChapTime(input)).toBe(expected);
  });

  it('keeps the fraction of the current time', () => {
    // NOW ends in 250 ms, so the remainder is 0.25; the comparison is approximate because large
    // fractional numbers are not exact.
    expect(parseChapTime('x') % 1).toBeCloseTo(0.25, 5);
  });
});

describe('mergeCategory', () => {
  // Builds a raw genre; `more` adds further fields, to show that they survive the merge.
  const g = (id: string | null, name: string, more: object = {}) => ({ id, name, ...more });

  it('gives primary genres first (with idNt when the secondary has the name), then secondary-only names once', () => {
    // "Action" is in both lists, so the primary record gains `idNt` 'a1'. "Manhwa" is only in the
    // secondary, twice: the first gives the genre with a null id and its own id moved to `idNt`,
    // and 'm3' is dropped.
    const out = mergeCategory(
      [g('26', 'Action', { slug: 'action' }), g('28', 'Comedy')],
      [g('a1', 'Action'), g('m2', 'Manhwa', { x: 1 }), g('m3', 'Manhwa')],
    );
    expect(out).toEqual([
      { id: '26', name: 'Action', slug: 'action', idNt: 'a1' },
      { id: '28', name: 'Comedy' },
      { id: null, name: 'Manhwa', x: 1, idNt: 'm2' },
    ]);
  });

  // Names are matched without regard to surrounding blanks and the case of first letters, but the
  // result keeps the name as first written. Blank names are left out of the matching, so several
  // can stand side by side. A missing list counts as an empty one.
  it.each<[string, unknown[], unknown[], unknown[]]>([
    ['names that read the same once shown (blanks around, the case of first letters) are merged', [g('1', 'One shot')], [g('s', ' One Shot ')], [{ id: '1', name: 'One shot', idNt: 's' }]],
    ['two secondary names that read the same make one genre', [], [g('s', 'one shot'), g('t', 'One Shot')], [{ id: null, name: 'one shot', idNt: 's' }]],
    ['blank names merge with nothing', [g('1', ' ')], [g('s', ''), g('t', ' ')], [g('1', ' '), { id: null, name: '', idNt: 's' }, { id: null, name: ' ', idNt: 't' }]],
    ['accents count', [g('1', 'Hài')], [g('s', 'Hai')], [g('1', 'Hài'), { id: null, name: 'Hai', idNt: 's' }]],
    ['primary duplicates are all kept, each matched to the first secondary of the name', [g('1', 'A'), g('2', 'A')], [g('x', 'A'), g('y', 'A')], [{ id: '1', name: 'A', idNt: 'x' }, { id: '2', name: 'A', idNt: 'x' }]],
    ['no secondary list', [g('1', 'A')], undefined as unknown as unknown[], [g('1', 'A')]],
    ['no primary list', undefined as unknown as unknown[], [g('x', 'B')], [{ id: null, name: 'B', idNt: 'x' }]],
  ])('%s', (_, primary, secondary, expected) => {
    expect(mergeCategory(primary, secondary)).toEqual(expected);
  });

  it('does not change its inputs', () => {
    const primary = [g('1', 'A')];
    const secondary = [g('x', 'A'), g('y', 'B')];
    // A text copy of both lists, since comparing the same objects afterwards could not show that a
    // record had been given an `idNt` in place.
    const before = JSON.stringify([primary, secondary]);
    mergeCategory(primary, secondary);
    expect(JSON.stringify([primary, secondary])).toBe(before);
  });
});

describe('cover address and image headers', () => {
  const saved = { ...settings };
  // IMAGE_SERVER ends in a slash, and a primary cover is that address followed directly by the
  // file name.
  beforeAll(() => overrideSettings({ IMAGE_SERVER: 'http://img.example:8080/ebook/163x212/', IMAGE_USER_AGENT: 'UA-img', DOWNLOAD_USER_AGENT: 'UA-dl', DOWNLOAD_REQUESTED_WITH: 'app.x' }));
  afterAll(() => overrideSettings(saved));

  // A secondary comic carries its whole cover address, which is used unchanged only when it is
  // absolute http or https, in any letter case. Any other form gives an empty text.
  it.each<[string, { image?: string; source?: string }, string]>([
    ['primary comic', { image: 'ten-truyen.jpg' }, 'http://img.example:8080/ebook/163x212/ten-truyen.jpg'],
    ['secondary comic', { image: 'https://cdn.other/x.jpg', source: 'netruyen' }, 'https://cdn.other/x.jpg'],
    ['secondary comic, scheme in capitals', { image: 'HTTP://cdn.other/x.jpg', source: 'netruyen' }, 'HTTP://cdn.other/x.jpg'],
    ['secondary comic with a file address: none', { image: 'file:///data/data/app/files/kv/root', source: 'netruyen' }, ''],
    ['secondary comic with a content address: none', { image: 'content://media/external/images/1', source: 'netruyen' }, ''],
    ['secondary comic with a data address: none', { image: 'data:image/svg+xml,<svg onload=alert(1)>', source: 'netruyen' }, ''],
    ['secondary comic with a scheme-relative address: none', { image: '//cdn.other/x.jpg', source: 'netruyen' }, ''],
  ])('cover of a %s', (_, comic, expected) => {
    expect(coverAddress(comic)).toBe(expected);
  });

  it('headerImage: three headers in order without a source, none for netruyen', () => {
    // Comparing entries checks the order of the headers as well as their values.
    expect(Object.entries(headerImage())).toEqual([
      ['accept-encoding', 'gzip'],
      ['host', 'img.example'],
      ['user-agent', 'UA-img'],
    ]);
    expect(headerImage('netruyen')).toEqual({});
  });

  // The host header is taken as written in the address: the port stays, capitals stay, and it ends
  // where the path or the query begins.
  it.each<[string, string, string]>([
    ['a plain address', 'https://pages.example/a/1.jpg?x=1&mobile=2', 'pages.example'],
    ['a port', 'http://pages.example:8443/1.jpg', 'pages.example:8443'],
    ['upper-case scheme, query right after the host', 'HTTPS://Pages.Example?x=1', 'Pages.Example'],
    ['nothing after the host', 'https://pages.example', 'pages.example'],
  ])('headerDownload with %s', (_, address, host) => {
    expect(Object.entries(headerDownload(undefined, 'https://src.example/chap-1', address))).toEqual([
      ['referer', 'https://src.example/chap-1'],
      ['host', host],
      ['x-requested-with', 'app.x'],
      ['user-agent', 'UA-dl'],
    ]);
  });

  it('headerDownload gives no headers for netruyen and throws for an address that is not http(s), whatever the source', () => {
    expect(headerDownload('netruyen', undefined, 'https://x/1.jpg')).toEqual({});
    for (const source of [undefined, 'netruyen']) {
      for (const bad of ['file:///data/x.jpg', 'ftp://x/1.jpg', '//x/1.jpg', 'https:///x', '']) {
        expect(() => headerDownload(source, 'r', bad)).toThrow();
      }
    }
  });
});

describe('the converters never throw', () => {
  it('on any JSON value', () => {
    // Only the kind of result is checked, because the input is random; 500 runs instead of the
    // default 100 reach more odd shapes.
    fc.assert(
      fc.property(fc.jsonValue(), fc.jsonValue(), (a, b) => {
        expect(Array.isArray(convertComics(a))).toBe(true);
        expect(Array.isArray(convertChaps(a))).toBe(true);
        expect(typeof convertPost(a)).toBe('object');
        expect(Array.isArray(mergeCategory(a, b))).toBe(true);
        expect(typeof parseChapTime(a)).toBe('number');
      }),
      { numRuns: 500 },
    );
  });

  it('on lists of anything and records with fields of any kind', () => {
    // Purely random records would seldom have the fields the converters read, so half of the
    // generators draw their keys from those names. `__proto__` is among them as a key that plain
    // objects treat specially.
    const entry = fc.oneof(fc.jsonValue(), fc.dictionary(fc.constantFrom('id', 'name', 'title', 'images', 'imageUrl', 'time', 'number', '__proto__'), fc.jsonValue()));
    fc.assert(
      fc.property(fc.array(entry), fc.array(entry), (a, b) => {
        // One record per entry holds for any content, so places in the answer and in the result
        // always match.
        expect(convertComics(a)).toHaveLength(a.length);
        expect(convertChaps(a)).toHaveLength(a.length);
        // These two calls have no expectation: the property fails if either of them throws.
        convertPost({ title: a[0], images: a });
        mergeCategory(a, b);
      }),
    );
  });
});
