/*
 * Checks the helpers on both sides of the web bridge as plain functions over strings and objects,
 * with no frame or DOM. Stored images are split out of a document, posted values are read back as
 * records, and a token ties those records to one document. The bridge script is used only as text
 * here; it is never run.
 */
import { newDocumentToken, readBridgeRecord, splitStoredImages, TOKEN_MARKER, WEB_BRIDGE_SCRIPT, withDocumentToken } from './bridge';

/**
 * A different `n` gives a different length, so the order of the late sources can be told from
 * their values.
 */
const stored = (n: number) => `data:image/jpeg;base64,${'QUJD'.repeat(n)}==`;
/**
 * `src` comes first because the splitter searches for the exact text `<img
 * src="data:image/jpeg;base64,`.
 */
const img = (src: string) => `<img src="${src}" style="width:100%" alt="Vexora" referrerpolicy="no-referrer">`;

describe('stored images handed over late', () => {
  it('keeps the first stored image and every address in place; the others wait, in order, in their places', () => {
    // With the default `keep` of 1, stored(1) stays, stored(2) becomes late 0 and stored(3) late
    // 1. The http images between them are not counted.
    const html = `<div>${img('http://h/1.jpg&amp;mobile=2')}${img(stored(1))}${img(stored(2))}${img('https://h/2.jpg')}${img(stored(3))}</div>`;
    const { html: out, late } = splitStoredImages(html);
    expect(late).toEqual([stored(2), stored(3)]);
    expect(out).toBe(
      `<div>${img('http://h/1.jpg&amp;mobile=2')}${img(stored(1))}<img data-late="0" style="width:100%" alt="Vexora" referrerpolicy="no-referrer">${img('https://h/2.jpg')}<img data-late="1" style="width:100%" alt="Vexora" referrerpolicy="no-referrer"></div>`,
    );
  });

  it('a document without stored images is given unchanged', () => {
    const html = `<div>${img('http://h/1.jpg')}</div>`;
    expect(splitStoredImages(html)).toEqual({ html, late: [] });
  });
});

describe('bridge records', () => {
  // No token is passed, so only the shape decides. Accepted records are rebuilt from known fields,
  // which drops `extra`; numbers sent as text, NaN and JSON strings are refused, as is 'late',
  // which travels only towards the page.
  it.each<[unknown, unknown]>([
    [{ vexora: 'message', data: '{"href":"x"}' }, { vexora: 'message', data: '{"href":"x"}' }],
    [{ vexora: 'scroll', visibleHeight: 800, offset: 10, contentHeight: 4000 }, { vexora: 'scroll', visibleHeight: 800, offset: 10, contentHeight: 4000 }],
    [{ vexora: 'ready', extra: 1 }, { vexora: 'ready' }],
    [{ vexora: 'scroll', visibleHeight: '800', offset: 10, contentHeight: 4000 }, null],
    [{ vexora: 'scroll', visibleHeight: 800, offset: Number.NaN, contentHeight: 4000 }, null],
    [{ vexora: 'message', data: { toString: () => 'x' } }, null],
    [{ vexora: 'late', sources: [] }, null],
    ['{"vexora":"message","data":"x"}', null],
    [null, null],
  ])('%j → %j', (posted, expected) => {
    expect(readBridgeRecord(posted)).toEqual(expected);
  });
});

describe("a document's token", () => {
  // The token is compared first and left out of the result, so the accepted record is just `{
  // vexora: 'ready' }`.
  it.each<[string, unknown, unknown]>([
    ['the document\'s own token: taken', { vexora: 'ready', token: 't1' }, { vexora: 'ready' }],
    ['no token (a page the frame was sent to): refused', { vexora: 'message', data: 'x' }, null],
    ['another token (an earlier document): refused', { vexora: 'ready', token: 't0' }, null],
  ])('%s', (_label, posted, expected) => {
    expect(readBridgeRecord(posted, 't1')).toEqual(expected);
  });

  it('is written into the bridge script only, not into catalogue text before it; each document gets a new one', () => {
    // The marker occurs twice, and only the last occurrence is replaced, so this holds as long as
    // the script follows the text.
    const html = `<p>${TOKEN_MARKER}</p><script>${WEB_BRIDGE_SCRIPT}</script>`;
    const token = newDocumentToken();
    const out = withDocumentToken(html, token);
    expect(out.startsWith(`<p>${TOKEN_MARKER}</p>`)).toBe(true);
    expect(out).toContain(`var token = '${token}';`);
    // 16 bytes at two padded hex digits each make 32 characters, none of which could end the
    // quoted string in the script.
    expect(token).toMatch(/^[0-9a-f]{32}$/);
    expect(newDocumentToken()).not.toBe(token);
  });
});
