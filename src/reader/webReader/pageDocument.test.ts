/**
 * @jest-environment jsdom
 */
import { splitStoredImages } from '@/platform/webview/bridge';

import { PAGE_FAILED_TEXT } from '../core/rules';
import { buildPageDocument, escapeAttribute } from './pageDocument';

/**
 * Judges the markup by the tree a parser makes of it, not by its text. DOMParser runs no scripts,
 * so hostile input can be parsed here without taking effect.
 */
const parse = (html: string) => new DOMParser().parseFromString(html, 'text/html');
/**
 * The parser has already decoded the entities, so these values can be compared directly with the
 * raw sources.
 */
const attrs = (el: Element) => Object.fromEntries(Array.from(el.attributes).map((a) => [a.name, a.value]));

/**
 * One of each kind that must be kept: http with a port and query, https, and base64 image data.
 * The ampersands must survive escaping and parsing unchanged.
 */
const good = ['http://img.host:4103/pages/1/2/1.jpg?v=1&mobile=2', 'https://cdn.example/x.jpg?a=1&b=2', 'data:image/jpeg;base64,/9j/4AAQ+Zk=='];

describe('page document', () => {
  // Rows differ in what becomes of the hostile address. An http address with a host and no blanks
  // is kept and escaped, even with quotes or tags in it; one with a blank or line break, another
  // scheme or unfit data is dropped.
  it.each<[string, string[]]>([
    ['a quote ending the attribute', ['http://h/1.jpg" onerror="alert(1)']],
    ['a quote and markup in an http address without blanks (kept, escaped)', ['http://h/1.jpg"onerror="alert(1)"', 'http://h/x"><script>alert(1)</script><b']],
    ['a single quote and an entity in an http address (kept, escaped)', ["http://h/it's&amp;<x>.jpg"]],
    ['a tag closed and a script opened', ['http://h/1.jpg"><script>alert(1)</script><img src="x']],
    ['a bare ">" with markup after it', ['http://h/a>b<iframe src=javascript:alert(1)>']],
    ['a single quote', ["http://h/it's.jpg' onload='alert(1)"]],
    ['a script address', ['javascript:alert(document.cookie)']],
    ['a local file', ['file:///data/data/app/shared_prefs/a.xml']],
    ['data that is not base64', ['data:image/jpeg;base64,AAAA"><svg onload=alert(1)>']],
    ['data of another kind', ['data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==']],
    ['an address without a host', ['http:/relative.jpg']],
    ['a line break inside', ['http://h/1.jpg\n"><b>']],
  ])('%s: only the expected img elements, nothing else, no other attribute', (_, hostile) => {
    // The hostile addresses stand between good ones, so markup that broke out would also disturb
    // the images after it.
    const sources = [good[0]!, ...hostile, good[1]!, good[2]!];
    const doc = parse(buildPageDocument({ sources, spacer: 0, nonce: 'abc123' }));
    // an http(s) address with a host stays, character for character, as the value of its own src
    const kept = sources.filter((s) => good.includes(s) || /^http:\/\/h\/\S+$/.test(s));

    const names = Array.from(doc.querySelectorAll('*')).map((e) => e.tagName.toLowerCase());
    // The list is exact and in document order, so an added script, iframe or svg fails the test,
    // as does a lost page.
    expect(names).toEqual(['html', 'head', 'meta', 'meta', 'style', 'body', 'div', 'div', ...kept.map(() => 'img'), 'script']);
    const imgs = Array.from(doc.querySelectorAll('img'));
    // Comparing whole attribute objects shows both that src decodes to the original address and
    // that nothing such as onerror was added beside it.
    expect(imgs.map(attrs)).toEqual(kept.map((src) => ({ src, style: 'width:100%', alt: 'Vexora', referrerpolicy: 'no-referrer' })));
    // every element keeps exactly the attributes of the template
    expect(Array.from(doc.querySelectorAll('*')).map((e) => Object.keys(attrs(e)).join(','))).toEqual([
      '',
      '',
      'http-equiv,content',
      'name,content',
      '',
      '',
      'id',
      'style',
      ...kept.map(() => 'src,style,alt,referrerpolicy'),
      'nonce',
    ]);
    // The script element belongs to the template, and no text from a hostile address may end up
    // inside it.
    expect(doc.querySelector('script')!.textContent).not.toMatch(/alert/);
  });

  it('lays out the spacer, the pages in order, the policy and the tap script under the nonce', () => {
    const doc = parse(buildPageDocument({ sources: good, spacer: 412 * 1.5, nonce: 'n0nce', bridge: 'window.bridged = 1;' }));
    const container = doc.querySelector('body > div#pages')!;
    // 412 * 1.5 = 618, written in pixels on the first child, above the images.
    expect(container.firstElementChild!.getAttribute('style')).toBe('padding-top:618px');
    expect(Array.from(container.querySelectorAll('img')).map((i) => i.getAttribute('src'))).toEqual(good);
    expect(doc.querySelector('body > script')!.getAttribute('nonce')).toBe('n0nce');
    expect(doc.querySelector('body > script')!.textContent).toContain('window.bridged = 1;');
    const csp = doc.querySelector('meta[http-equiv="Content-Security-Policy"]')!.getAttribute('content');
    // The nonce in script-src has to equal the one on the script element checked above: with a
    // different one a browser would refuse to run the page's inline script.
    expect(csp).toBe("default-src 'none'; img-src http: https: data:; style-src 'unsafe-inline'; script-src 'nonce-n0nce'; base-uri 'none'; form-action 'none'; frame-src 'none'");
  });

  it('a tap anywhere on the pages posts the location as JSON', () => {
    const posted: string[] = [];
    // Stands in for the object a native web view puts on the window. It is there before the script
    // runs and collects what the page posts.
    (window as unknown as { ReactNativeWebView: unknown }).ReactNativeWebView = { postMessage: (d: string) => posted.push(d) };
    // Setting innerHTML on the root element replaces its head and body, so the doctype and the
    // outer html tags are cut off first.
    document.documentElement.innerHTML = buildPageDocument({ sources: good, spacer: 0, nonce: 'n' }).replace(/^<!DOCTYPE html><html>|<\/html>$/g, '');
    // scripts set by innerHTML do not run: run the page's own script text as the browser would
    new Function(document.querySelector('script')!.textContent!)();
    (document.querySelector('img') as HTMLElement).click();
    expect(posted).toHaveLength(1);
    // Only href is compared, so the message may carry further fields of the location.
    expect(JSON.parse(posted[0]!)).toMatchObject({ href: window.location.href });
  });

  it.each([
    ['a nonce with markup is cut to letters and digits', { spacer: 0, nonce: '"><x' }, { nonce: 'x' }],
    ['a spacer that is not a finite number is 0', { spacer: Number.NaN, nonce: 'n' }, { pad: 'padding-top:0px' }],
  ])('%s', (_, input, expected) => {
    const doc = parse(buildPageDocument({ sources: [], ...input }));
    // Each row names only the value it is about, and the key present in the expected object picks
    // the check.
    if ('nonce' in expected) expect(doc.querySelector('script')!.getAttribute('nonce')).toBe(expected.nonce);
    if ('pad' in expected) expect(doc.querySelector('#pages > div')!.getAttribute('style')).toBe(expected.pad);
  });

  it('escapes every character that can end an attribute or open markup', () => {
    // Each character is escaped once: were the ampersand replaced after the others, the quote
    // would come out as &amp;quot; and no longer read back as a quote.
    expect(escapeAttribute(`a&b"c'd<e>f`)).toBe('a&amp;b&quot;c&#39;d&lt;e&gt;f');
  });
});

describe("the page's own script", () => {
  /**
   * Runs a page document in this window, every page drawn 560 high at its place in the column; `came(i)`: page
   * i's image has come (the others are on their way). What the page posts is collected.
   */
  function run(input: { sources: string[]; start: { page: number; offset: number }; pageWaitMs?: number; came: (i: number) => boolean; html?: (doc: string) => string }) {
    // The input is spread after the defaults, so start and pageWaitMs reach the builder as the
    // test gave them.
    const built = buildPageDocument({ spacer: 0, nonce: 'n1', ...input });
    // A test may rewrite the built document before it is parsed, as the stored pages test does to
    // take sources out.
    const parsed = parse(input.html ? input.html(built) : built);
    document.body.innerHTML = parsed.body.innerHTML;
    const posted: string[] = [];
    (window as unknown as { ReactNativeWebView: unknown }).ReactNativeWebView = { postMessage: (d: string) => posted.push(d) };
    const images = Array.from(document.querySelectorAll('#pages img'));
    // as in a browser: an image without a source is complete, with nothing drawn
    const state = images.map((img, i) => ({ complete: input.came(i) || !img.hasAttribute('src'), width: input.came(i) ? 100 : 0 }));
    // jsdom does no layout and these images do not load by themselves, so the values are defined
    // by hand. Places and heights are fixed, also for a failed page: page 3 lies at 3 * 560 = 1680
    // throughout. The getters for complete and naturalWidth read the state at each access, which
    // lets arrive change an image after the script has started.
    images.forEach((img, i) => {
      Object.defineProperty(img, 'offsetTop', { value: i * PAGE });
      Object.defineProperty(img, 'offsetHeight', { value: PAGE });
      Object.defineProperty(img, 'complete', { get: () => state[i]!.complete });
      Object.defineProperty(img, 'naturalWidth', { get: () => state[i]!.width });
    });
    new Function(parsed.querySelector('script')!.textContent!)();
    /** Page i's image is there (drawn, or broken), its load or error not yet handled. */
    const arrive = (i: number, drawn: boolean) => (state[i] = { complete: true, width: drawn ? 100 : 0 });
    // arrive changes only what the image says of itself. The test dispatches load or error
    // separately, which makes the moment between the two testable.
    return { images, posted, arrive };
  }
  // Declared after run, which reads it only when a test calls it; by then it is set.
  const PAGE = 560;
  const sources = [1, 2, 3, 4].map((i) => `http://h/${i}.jpg`);
  let y = 0;
  let scrollTo: jest.SpyInstance;
  beforeEach(() => {
    // Fake timers have to be in place before run starts the page's script, so that its waits move
    // only when a test advances them.
    jest.useFakeTimers();
    y = 0;
    // scrollY and the mocked scrollTo share y, so the script reads back the place it scrolled to.
    // The property is defined anew before each test, which works only because it is configurable.
    Object.defineProperty(window, 'scrollY', { configurable: true, get: () => y });
    scrollTo = jest.spyOn(window, 'scrollTo').mockImplementation(((_x: number, to: number) => {
      y = to;
    }) as never);
  });
  afterEach(() => {
    scrollTo.mockRestore();
    jest.useRealTimers();
  });

  it('a return that waits 8 s after the last page came gives up: the page goes to the place as drawn (a hung page holding its room) and says where it left it', () => {
    const { images, posted } = run({ sources, start: { page: 2, offset: 0.5 }, came: (i) => i !== 1 });
    jest.advanceTimersByTime(5000);
    // a later page comes: the bound starts again
    images[3]!.dispatchEvent(new Event('load'));
    // 12900 ms since the start but 7900 since the last load: a bound counted from the start would
    // have ended at 8000.
    jest.advanceTimersByTime(7900);
    expect(scrollTo).not.toHaveBeenCalled();
    expect(posted).toEqual([]);
    jest.advanceTimersByTime(200);
    // Page 1 never came but still takes up its 560, so page 2 at offset 0.5 is 2.5 * 560 = 1400.
    expect(scrollTo).toHaveBeenLastCalledWith(0, 2.5 * PAGE);
    expect(posted).toEqual([JSON.stringify({ vexoraPos: 'settled', at: 2.5 * PAGE })]);
  });

  it('a page that fails, or has not come within the page time limit (its request stopped), stands as a short note, and the return goes past it', () => {
    // Pages are counted from 0: 0 and 3 are there, 2 is about to fail, and 1 gives no sign until
    // the time limit.
    const { images, posted } = run({ sources, start: { page: 3, offset: 0 }, pageWaitMs: 5000, came: (i) => i === 0 || i === 3 });
    images[2]!.dispatchEvent(new Event('error'));
    // A failed image stays in the document, and its note is the element right after it.
    const note = (img: Element) => (img.nextElementSibling?.className === 'page-failed' ? img.nextElementSibling.textContent : null);
    expect(images.map(note)).toEqual([null, null, PAGE_FAILED_TEXT, null]);
    expect(images[2]!.hasAttribute('data-failed')).toBe(true);
    // the second page hangs: the return waits for it
    jest.advanceTimersByTime(4900);
    expect(posted).toEqual([]);
    jest.advanceTimersByTime(100);
    expect(images.map(note)).toEqual([null, PAGE_FAILED_TEXT, PAGE_FAILED_TEXT, null]);
    // No error event was sent for this image: the time limit alone marked it and took away its
    // source.
    expect(images[1]!.hasAttribute('src')).toBe(false);
    expect(scrollTo).toHaveBeenLastCalledWith(0, 3 * PAGE);
    expect(posted).toEqual([JSON.stringify({ vexoraPos: 'settled', at: 3 * PAGE })]);
  });

  // The browser says an image is complete before its load or error is handled; until then it holds its
  // provisional room (a failed one is not yet its short note), so a landing then would be pulled off the place.
  it.each([
    ['failed', false, 'error'],
    ['come', true, 'load'],
  ] as const)('a page before the place that has %s but is not yet marked keeps the return waiting', (_, drawn, event) => {
    const { images, posted, arrive } = run({ sources, start: { page: 3, offset: 0 }, came: (i) => i === 0 || i === 3 });
    // Both images now say they are complete, but neither event has been handled yet.
    arrive(1, true);
    arrive(2, drawn);
    // Handling this event makes page 1 ready. Page 2 already looks complete, so a check of that
    // property alone would land too early.
    images[1]!.dispatchEvent(new Event('load'));
    expect(scrollTo).not.toHaveBeenCalled();
    expect(posted).toEqual([]);
    images[2]!.dispatchEvent(new Event(event));
    expect(images[2]!.nextElementSibling?.className === 'page-failed').toBe(!drawn);
    // No timer has been advanced in this test, so the landing comes from handling the event
    // itself, not from a wait running out.
    expect(scrollTo).toHaveBeenLastCalledWith(0, 3 * PAGE);
    expect(posted).toEqual([JSON.stringify({ vexoraPos: 'settled', at: 3 * PAGE })]);
  });

  it('stored pages handed over after the first are on their way, not failed: no note, and the return waits for them', () => {
    // The repeated letter gives each page different data, so every image has a source of its own.
    const stored = [1, 2, 3, 4].map((i) => `data:image/jpeg;base64,/9j/${'A'.repeat(i)}==`);
    const { images, posted } = run({ sources: stored, start: { page: 2, offset: 0 }, came: (i) => i === 0, html: (doc) => splitStoredImages(doc).html });
    // Without a source these images say they are complete with a width of 0, just as a broken one
    // does, yet they must not be marked as failed.
    expect(images.map((img) => img.hasAttribute('src'))).toEqual([true, false, false, false]);
    expect(document.querySelectorAll('.page-failed')).toHaveLength(0);
    expect(images.some((img) => img.hasAttribute('data-failed'))).toBe(false);
    expect(posted).toEqual([]);
    // (handed over: each is given its source and loads)
    for (const i of [1, 2]) {
      images[i]!.setAttribute('src', stored[i]!);
      // The image's simulated width stays 0 here, so it is the load event that makes the page
      // count as come.
      images[i]!.dispatchEvent(new Event('load'));
    }
    expect(document.querySelectorAll('.page-failed')).toHaveLength(0);
    // Page 3 has still not been handed over: the return to page 2 does not wait for pages after
    // its place. It lands at 2 * 560 = 1120.
    expect(scrollTo).toHaveBeenLastCalledWith(0, 2 * PAGE);
    expect(posted).toEqual([JSON.stringify({ vexoraPos: 'settled', at: 2 * PAGE })]);
  });
});
