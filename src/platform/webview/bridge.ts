// What the page inside the web view may send to the app, and how the app reads it. On the web the page
// is a sandboxed frame whose bridge script posts these records to its parent; the app checks their shape
// (and, in the web layer, that they came from its own frame) before it uses them.
import type { ScrollReport } from './types';

export type BridgeRecord = { vexora: 'message'; data: string } | ({ vexora: 'scroll' } & ScrollReport) | { vexora: 'ready' };

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Where the web layer writes each document's token into the bridge script (the script's own marker). */
export const TOKEN_MARKER = '__vexora_document_token__';

/**
 * The bridge record in a posted value, or null for anything else. With `token`, a record counts only when it
 * carries that token: the one the web layer wrote into this document's script, which a page the frame was
 * navigated to cannot know.
 */
export function readBridgeRecord(value: unknown, token?: string): BridgeRecord | null {
  if (typeof value !== 'object' || value === null) return null;
  const r = value as Record<string, unknown>;
  if (token !== undefined && r.token !== token) return null;
  if (r.vexora === 'message' && typeof r.data === 'string') return { vexora: 'message', data: r.data.slice(0, 10_000) };
  if (r.vexora === 'scroll' && finite(r.visibleHeight) && finite(r.offset) && finite(r.contentHeight)) {
    return { vexora: 'scroll', visibleHeight: r.visibleHeight, offset: r.offset, contentHeight: r.contentHeight };
  }
  if (r.vexora === 'ready') return { vexora: 'ready' };
  return null;
}

// An image of the document whose source is stored JPEG data, exactly as the page document writes it.
const STORED_IMAGE = '<img src="data:image/jpeg;base64,';
const OPEN = '<img src="';

/**
 * A document with its stored images after the first `keep` taken out: each keeps its place and attributes
 * with `data-late="k"` in place of its source, and `late[k]` is that source. A chapter of stored pages is
 * tens of MB of data addresses; a frame parses such a document for hundreds of milliseconds before it paints
 * anything, and the late sources, handed over once the page is up, cost it nothing to parse. The document's
 * own escaping means a source never holds a quote; the page checks each late source again before it uses it.
 */
/**
 * The document with its token written into its bridge script: the last marker of the document (the script
 * comes after the pages, so a marker inside catalogue text before it is left alone).
 */
export function withDocumentToken(html: string, token: string): string {
  const at = html.lastIndexOf(TOKEN_MARKER);
  return at < 0 ? html : html.slice(0, at) + token + html.slice(at + TOKEN_MARKER.length);
}

/** A fresh token for one document (random, URL- and script-safe). */
export function newDocumentToken(): string {
  const bytes = new Uint8Array(16);
  const c = (globalThis as { crypto?: { getRandomValues?: (b: Uint8Array) => Uint8Array } }).crypto;
  if (c?.getRandomValues) c.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export function splitStoredImages(html: string, keep = 1): { html: string; late: string[] } {
  const late: string[] = [];
  const parts: string[] = [];
  let seen = 0;
  let from = 0;
  for (let at = html.indexOf(STORED_IMAGE); at >= 0; at = html.indexOf(STORED_IMAGE, from)) {
    const start = at + OPEN.length;
    const end = html.indexOf('"', start);
    if (end < 0) break;
    if (seen++ >= keep) {
      parts.push(html.slice(from, at), `<img data-late="${late.length}"`);
      late.push(html.slice(start, end));
      from = end + 1;
    } else {
      parts.push(html.slice(from, end + 1));
      from = end + 1;
    }
  }
  if (late.length === 0) return { html, late };
  parts.push(html.slice(from));
  return { html: parts.join(''), late };
}

/**
 * The script the web layer needs inside the page: `window.ReactNativeWebView.postMessage` as the native web
 * view has it, scroll reports (at most one per 50 ms, the last one always sent), and the late sources of
 * stored images (filling the images left for them, then appended below the pages), asked for once the first
 * page is painted and taken only from the parent window and only as JPEG data. Every record both ways carries
 * the document's token (written in place of TOKEN_MARKER by the web layer).
 */
export const WEB_BRIDGE_SCRIPT = `(function () {
  var token = '${TOKEN_MARKER}';
  var post = function (record) { record.token = token; try { window.parent.postMessage(record, '*'); } catch (e) {} };
  window.ReactNativeWebView = { postMessage: function (data) { post({ vexora: 'message', data: String(data) }); } };
  var last = 0, timer = null;
  var report = function () {
    last = Date.now(); timer = null;
    var d = document.documentElement;
    post({ vexora: 'scroll', visibleHeight: window.innerHeight, offset: window.scrollY, contentHeight: Math.max(d.scrollHeight, document.body ? document.body.scrollHeight : 0) });
  };
  window.addEventListener('scroll', function () {
    if (timer) return;
    var wait = Math.max(0, 50 - (Date.now() - last));
    timer = setTimeout(report, wait);
  }, { passive: true });
  var jpeg = /^data:image\\/jpeg;base64,[A-Za-z0-9+\\/]+={0,2}$/;
  // late source k fills the image left for it, or (past those) is appended below the pages as an image of
  // its own: a stored chapter read page by page hands its pages over as they come
  var give = function (from, sources) {
    var box = document.getElementById('pages') || document.body;
    for (var k = 0; k < sources.length; k++) {
      var fine = typeof sources[k] === 'string' && jpeg.test(sources[k]);
      var image = document.querySelector('img[data-late="' + (from + k) + '"]');
      if (image) {
        image.removeAttribute('data-late');
        if (fine) image.setAttribute('src', sources[k]);
        continue;
      }
      if (!fine || !box) continue;
      image = document.createElement('img');
      image.setAttribute('style', 'width:100%');
      image.setAttribute('alt', 'Vexora');
      image.setAttribute('referrerpolicy', 'no-referrer');
      image.setAttribute('src', sources[k]);
      box.appendChild(image);
    }
  };
  window.addEventListener('message', function (e) {
    var d = e.data;
    if (e.source !== window.parent || !d || d.vexora !== 'late' || d.token !== token || typeof d.from !== 'number' || !Array.isArray(d.sources)) return;
    give(d.from, d.sources);
  });
  // late sources are asked for once the first page is painted (decoded, then two frames on), also when the
  // document has no image left for them: pages may come to be appended
  var asked = false;
  var ask = function () {
    if (asked) return;
    asked = true;
    requestAnimationFrame(function () { requestAnimationFrame(function () { post({ vexora: 'ready' }); }); });
  };
  // (the script comes after the pages in the document: they are parsed by now)
  var first = document.querySelector('img[src]');
  if (!first || typeof first.decode !== 'function') ask();
  else first.decode().then(ask, ask);
})();`;
