/*
 * Pins the rules both readers share, each as a table of inputs and exact results: where a chapter
 * button leads, what a chapter answer means, which page addresses may be shown and which headers a
 * page request carries. The functions are called directly with no reader around them. The one
 * shared state is the image user-agent setting, which the header tests override and put back.
 */
import { overrideSettings, settings } from '@/config/settings';
import type { Chap } from '@/sources/records';

import { type Direction, isPageSource, pageImageHeaders, readPageAnswer, stepTarget, TOAST_LAST, TOAST_NO_PREVIOUS } from './rules';

const chap = (id: string): Chap => ({ id, name: `Chap ${id}` });
// newest first: position 0 is chapter 5
const list = ['5', '4', '3', '2', '1'].map(chap);

describe('chapter steps', () => {
  // The id lookup wins over the counter. In the grown list chapter 2 sits at position 4 of 6, so
  // previous leads to 5; by counter 3 and opening length 4 it would be refused. With the chapter
  // gone, counter 4 and next aim at position 3 of a list of two, find nothing and give the toast.
  // The null list needs its cast: a destructuring default replaces undefined only, so null reaches
  // stepTarget, which treats it as empty.
  it.each<[string, { chap: Chap; counter: number; length?: number; chapters?: Chap[] }, Direction, string | { position: number; id: string }]>([
    ['next from the middle is one position up', { chap: chap('3'), counter: 2 }, 'next', { position: 1, id: '4' }],
    ['previous from the middle is one position down', { chap: chap('3'), counter: 2 }, 'previous', { position: 3, id: '2' }],
    ['next at the latest chapter', { chap: chap('5'), counter: 0 }, 'next', TOAST_LAST],
    ['previous at the first chapter', { chap: chap('1'), counter: 4 }, 'previous', TOAST_NO_PREVIOUS],
    ['opened with −1: previous opens position 0', { chap: chap('x'), counter: -1 }, 'previous', { position: 0, id: '5' }],
    ['opened with −1: next has no chapter there', { chap: chap('x'), counter: -1 }, 'next', TOAST_LAST],
    [
      'a refreshed list with a new chapter: the step starts from where the current chapter is now',
      { chap: chap('3'), counter: 2, chapters: ['6', '5', '4', '3', '2', '1'].map(chap) },
      'next',
      { position: 2, id: '4' },
    ],
    [
      'a refreshed list: previous from the old first chapter is still refused although the list grew',
      { chap: chap('1'), counter: 4, chapters: ['6', '5', '4', '3', '2', '1'].map(chap) },
      'previous',
      TOAST_NO_PREVIOUS,
    ],
    [
      'a grown list lets previous go on past the opening length when the chapter moved down',
      { chap: chap('2'), counter: 3, length: 4, chapters: ['6', '5', '4', '3', '2', '1'].map(chap) },
      'previous',
      { position: 5, id: '1' },
    ],
    ['the chapter is gone and the list shrank under the counter', { chap: chap('x'), counter: 4, chapters: list.slice(0, 2) }, 'next', TOAST_LAST],
    ['the chapter is gone: previous past the end of a shrunk list', { chap: chap('x'), counter: 1, chapters: list.slice(0, 2) }, 'previous', TOAST_NO_PREVIOUS],
    ['no cached list at all', { chap: chap('3'), counter: 2, chapters: null as unknown as Chap[] }, 'next', TOAST_LAST],
    ['a hole in the list', { chap: chap('x'), counter: 2, chapters: [chap('5'), null as unknown as Chap, chap('3')] }, 'next', TOAST_LAST],
  ])('%s', (_, { chap: current, counter, length = 5, chapters = list }, direction, expected) => {
    const got = stepTarget({ list: chapters, chap: current, counter, length, direction });
    // A string in the table stands for a refusal with that toast. In the other branch a refusal
    // makes `got.ok && …` false, which equals no expected object, so it fails there too.
    if (typeof expected === 'string') expect(got).toEqual({ ok: false, toast: expected });
    else expect(got.ok && { position: got.position, id: got.chap.id }).toEqual(expected);
  });
});

describe('chapter answers', () => {
  // An empty `listPhoto` is a valid answer with no pages, unlike a missing one, which is a
  // failure. The flag is added before the address check, so the expected sources are the flagged
  // texts; the number 7 is dropped earlier, for not being a string.
  it.each<[string, unknown, ReturnType<typeof readPageAnswer>]>([
    ['no answer: the chapter could not be loaded', undefined, { kind: 'failed' }],
    ['an empty text: the same', '', { kind: 'failed' }],
    ['the failure marker: the same', 'Cancel', { kind: 'failed' }],
    ['an error body without listPhoto: the same', { code: 404, message: 'x' }, { kind: 'failed' }],
    ['exactly one page is a one-page chapter', { listPhoto: ['http://h/1.jpg'] }, { kind: 'pages', sources: ['http://h/1.jpg&mobile=2'] }],
    ['an empty list empties the page', { listPhoto: [] }, { kind: 'pages', sources: [] }],
    [
      'the flag is appended with "&" (even without a query) unless it is there',
      { listPhoto: ['http://h/1.jpg', 'http://h/2.jpg?v=1', 'http://h/3.jpg?mobile=2'], url_content: 'http://src/c' },
      { kind: 'pages', sources: ['http://h/1.jpg&mobile=2', 'http://h/2.jpg?v=1&mobile=2', 'http://h/3.jpg?mobile=2'], referer: 'http://src/c' },
    ],
    [
      'pages whose address is not http(s) are left out',
      { listPhoto: ['javascript:alert(1)', 'file:///etc/passwd', 'http://h/ok.jpg', 'data:text/html,<b>', 7] },
      { kind: 'pages', sources: ['http://h/ok.jpg&mobile=2'] },
    ],
  ])('%s', (_, answer, expected) => {
    expect(readPageAnswer(answer)).toEqual(expected);
  });
});

describe('page sources', () => {
  // The base64 rows turn on where the first "=" stands: it must be the last character, or the last
  // but one with another "=" after it. So `AAA=` passes, while `AA=A` ends in a letter and `AA===`
  // has its first "=" three from the end.
  it.each<[string, boolean]>([
    ['https://img.example/p/1.jpg?v=1&mobile=2', true],
    ['HTTP://IMG.EXAMPLE:8080/1.jpg', true],
    ['data:image/jpeg;base64,/9j/4AAQSkZJRg==', true],
    ['http:///no-host', false],
    ['http://h/a b.jpg', false],
    ['http://h/1.jpg\n<script>', false],
    ['javascript:alert(1)', false],
    ['file:///data/user/0/app/files/kv/root', false],
    ['data:image/jpeg;base64,abc"><script>', false],
    ['data:image/png;base64,AAAA', false],
    ['data:image/jpeg;base64,', false],
    ['data:image/jpeg;base64,AAA=', true],
    ['data:image/jpeg;base64,AA=A', false],
    ['data:image/jpeg;base64,=AAA', false],
    ['data:image/jpeg;base64,AA===', false],
    ['data:image/jpeg;base64,A=B=', false],
    ['//host/1.jpg', false],
  ])('%s → %s', (source, ok) => {
    expect(isPageSource(source)).toBe(ok);
  });
});

describe('page request headers', () => {
  const ua = settings.IMAGE_USER_AGENT;
  // The override outlives a single test, so the value read before the tests ran is put back
  // afterwards.
  afterAll(() => overrideSettings({ IMAGE_USER_AGENT: ua }));

  it.each<[string, { image: string; referer?: string }, Record<string, string>]>([
    [
      'a primary page: referer, gzip, host with its port, the image user-agent',
      { image: 'http://img.host:4103/pages/1/2/3.jpg?v=1&mobile=2', referer: 'http://primary/truyen/a/chap-1-2.html' },
      { referer: 'http://primary/truyen/a/chap-1-2.html', 'accept-encoding': 'gzip', host: 'img.host:4103', 'user-agent': 'UA-test' },
    ],
    ['a secondary page has no referer', { image: 'HTTPS://cdn.nt/x.jpg' }, { 'accept-encoding': 'gzip', host: 'cdn.nt', 'user-agent': 'UA-test' }],
    ['a stored page: host is the empty text', { image: 'data:image/jpeg;base64,AAAA' }, { 'accept-encoding': 'gzip', host: '', 'user-agent': 'UA-test' }],
  ])('%s', (_, page, expected) => {
    overrideSettings({ IMAGE_USER_AGENT: 'UA-test' });
    const got = pageImageHeaders(page, 'ios');
    expect(got).toEqual(expected);
    // toEqual ignores key order and keys whose value is undefined. Comparing the key lists pins
    // the order, and also that a page without a referer has no `referer` key at all.
    expect(Object.keys(got!)).toEqual(Object.keys(expected));
  });

  // The platform is checked first, so even a given referer produces no headers object.
  it('the web sends none (browsers refuse them)', () => {
    expect(pageImageHeaders({ image: 'http://h/1.jpg', referer: 'http://r/' }, 'web')).toBeUndefined();
  });
});
