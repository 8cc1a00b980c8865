// The web reader's page document: a fixed template into which only checked, escaped values go. Page sources
// come from the catalogues (or from stored pages), so each must be an http(s) address with a host or a stored
// JPEG; any other source is left out, and every attribute value is escaped. The policy lets the page show
// images from http, https and data addresses and run only its own script (by nonce): no network script, no
// frames, no forms, no plugins.
import { FAILED_PAGE_HEIGHT, isPageSource, PAGE_FAILED_TEXT, PROVISIONAL_PAGE_SHARE } from '../core/rules';

/** An attribute value with every character that could end it or start markup replaced by its reference. */
export function escapeAttribute(value: string): string {
  // a stored page is hundreds of kilobytes of base64: nothing to replace, so no copies of it
  if (!/[&"'<>]/.test(value)) return value;
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/'/g, '&#39;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The function a tap on the pages calls: one message to the app, the JSON text of the page's location. */
const TAP_SCRIPT = `function onTapPages() {
  window.ReactNativeWebView.postMessage(JSON.stringify(window.location));
}
document.getElementById('pages').addEventListener('click', onTapPages);`;

/**
 * Stored pages appended below the others after the document has loaded (the native web view hands a stored
 * chapter's later pages to it this way): JPEG data addresses only, anything else is left out.
 */
const APPEND_SCRIPT = `window.vexoraAppend = function (sources) {
  var jpeg = /^data:image\\/jpeg;base64,[A-Za-z0-9+\\/]+={0,2}$/;
  var box = document.getElementById('pages');
  if (!box || !Array.isArray(sources)) return;
  for (var i = 0; i < sources.length; i++) {
    if (typeof sources[i] !== 'string' || !jpeg.test(sources[i])) continue;
    var image = document.createElement('img');
    image.setAttribute('style', 'width:100%');
    image.setAttribute('alt', 'Vexora');
    image.setAttribute('referrerpolicy', 'no-referrer');
    image.setAttribute('src', sources[i]);
    box.appendChild(image);
  }
};`;

/**
 * A page holds a provisional height until its image has come (the style sheet's rule for an image not yet
 * marked), so the pages below it do not move up into its place and then jump down when it arrives. An image
 * is marked once loaded; one that failed (404, no bytes, not an image), or has not come within the page time
 * limit (its request is then stopped), is marked failed and stands as a short "could not be loaded" note; the
 * image stays in the column with no height, so the pages keep their numbers. Those already complete when the
 * script runs are marked at once.
 */
/** A text as a script literal in ASCII alone: the page's own bytes may be read in any encoding. */
const asciiScriptText = (text: string) => JSON.stringify(text).replace(/[\u0080-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);

function loadedScript(waitMs: number): string {
  return `(function () {
  var failedText = ${asciiScriptText(PAGE_FAILED_TEXT)};
  var standIn = function (img) {
    if (img.hasAttribute('data-failed')) return;
    img.setAttribute('data-failed', '');
    img.setAttribute('data-loaded', '');
    var note = document.createElement('div');
    note.className = 'page-failed';
    note.textContent = failedText;
    img.parentNode.insertBefore(note, img.nextSibling);
  };
  var mark = function (e) {
    var t = e && e.target;
    if (!t || t.tagName !== 'IMG') return;
    if (e.type === 'error') standIn(t);
    else t.setAttribute('data-loaded', '');
  };
  document.addEventListener('load', mark, true);
  document.addEventListener('error', mark, true);
  var list = document.querySelectorAll('#pages img');
  for (var i = 0; i < list.length; i++) {
    // an image without a source yet (a stored page handed over later) counts as complete: it is on its way
    if (!list[i].complete || !list[i].hasAttribute('src')) continue;
    if (list[i].naturalWidth > 0) list[i].setAttribute('data-loaded', '');
    else standIn(list[i]);
  }
  setTimeout(function () {
    var all = document.querySelectorAll('#pages img');
    for (var j = 0; j < all.length; j++) {
      if (all[j].complete || !all[j].hasAttribute('src')) continue;
      all[j].removeAttribute('src');
      all[j].dispatchEvent(new Event('error'));
    }
  }, ${Math.max(0, Math.floor(waitMs))});
})();`;
}

/** How long a page waits for its image in the page document when no limit is given. */
const DEFAULT_PAGE_WAIT_MS = 60_000;

/** The room a page takes until its image gives its own height: a portrait page as wide as the view. */
export const PROVISIONAL_PAGE_HEIGHT = `${Math.round(PROVISIONAL_PAGE_SHARE * 100)}vw`;

/**
 * The page's place reports and the return to a stored place. Every image before the place (and the place's
 * own) must have its size before the page can scroll there; stored images come late, so the return waits
 * for their loads (a user's own scroll or a drag ends it; 8 s without a page before the place coming gives
 * it up: the page goes to the place as drawn, a page still on its way holding its provisional room, and the
 * place then stays stored until the page is scrolled). Until then nothing is reported, so the
 * stored place is not overwritten by the top; "settled" tells the app the return is over. Reports: the page at the top of the screen and how far down it, as a
 * share of its height, at most every 250 ms; "end" once the last page is loaded and scrolled to.
 */
function positionScript(start: { page: number; offset: number } | null, total: number): string {
  const at = start ? `{ page: ${Math.floor(start.page)}, offset: ${Number(start.offset)} }` : 'null';
  return `(function () {
  var start = ${at};
  // pages appended later (a stored chapter read page by page) count: the page has this many once complete
  var total = ${Math.max(0, Math.floor(total))};
  var images = function () { return document.querySelectorAll('#pages img'); };
  // A page has its height once marked (loaded, or failed and standing as its note; the marks come first on
  // each load and error). The browser says an image is complete before its load or error is handled: counted
  // then, a failed page above the place could still hold its provisional room, its note would pull the place
  // down after the landing, and scroll anchoring does not make up for it when the landed page's own mark
  // comes in the same layout.
  var ready = function (img) { return img.hasAttribute('data-loaded'); };
  var send = function (pos, at) {
    var record = { vexoraPos: pos };
    if (at !== undefined) record.at = at;
    try { window.ReactNativeWebView.postMessage(JSON.stringify(record)); } catch (e) {}
  };
  var restoring = !!start;
  // given up on (no page before the place came for 8 s): the stored place stays until the page is scrolled
  // away from where the return left it
  var kept = null, bound = null;
  var finish = function (keep) {
    if (!restoring) return;
    restoring = false;
    if (bound) clearTimeout(bound);
    if (keep) kept = window.scrollY;
    // where the return left the page: the scroll report of its own last scroll may come after this message
    send('settled', window.scrollY);
  };
  // the place as the page draws it now: a page still on its way (a hung one) holds its provisional room
  var land = function () {
    var list = images();
    if (start.page >= list.length) return;
    var target = list[start.page];
    window.scrollTo(0, target.offsetTop + start.offset * target.offsetHeight);
  };
  // given up: the page goes to the place as drawn, and keeps it
  var arm = function () {
    if (bound) clearTimeout(bound);
    bound = setTimeout(function () { if (restoring) land(); finish(true); }, 8000);
  };
  var restore = function () {
    if (!restoring) return;
    var list = images();
    if (start.page >= Math.max(list.length, total)) { finish(false); return; }
    if (start.page >= list.length) return;
    for (var i = 0; i <= start.page; i++) if (!ready(list[i])) return;
    var target = list[start.page];
    var wanted = target.offsetTop + start.offset * target.offsetHeight;
    window.scrollTo(0, wanted);
    // pages below the place may not have their height yet, and the scroll stops short of a page that is not
    // tall enough: try again as they load, until it is reached or every page is there
    if (Math.abs(window.scrollY - wanted) <= 1) { finish(false); return; }
    for (var j = start.page + 1; j < list.length; j++) if (!ready(list[j])) return;
    finish(false);
  };
  // the reader's own scroll ends the return
  var giveUp = function () { finish(false); };
  window.addEventListener('wheel', giveUp, { passive: true });
  window.addEventListener('touchmove', giveUp, { passive: true });
  document.addEventListener('load', function () { if (restoring) arm(); restore(); }, true);
  // a page that failed has its place too (its broken image's): the return goes on past it
  document.addEventListener('error', function () { if (restoring) arm(); restore(); }, true);
  if (restoring) arm();
  var last = 0, timer = null;
  var report = function () {
    timer = null; last = Date.now();
    if (restoring) return;
    if (kept !== null) { if (Math.abs(window.scrollY - kept) <= 1) return; kept = null; }
    var list = images();
    if (list.length === 0) return;
    var y = window.scrollY, page = -1;
    for (var i = 0; i < list.length; i++) { if (list[i].offsetTop <= y + 0.5) page = i; else break; }
    var d = document.documentElement;
    var bottom = window.innerHeight + y >= Math.max(d.scrollHeight, document.body.scrollHeight) - 4;
    if (bottom && list.length >= total && ready(list[list.length - 1]) && y > 0) { send('end'); return; }
    if (page < 0) return;
    var h = list[page].offsetHeight;
    var share = h > 0 ? Math.min(Math.max((y - list[page].offsetTop) / h, 0), 0.9999) : 0;
    send({ page: page, offset: Math.round(share * 10000) / 10000 });
  };
  window.addEventListener('scroll', function () {
    if (timer) return;
    timer = setTimeout(report, Math.max(0, 250 - (Date.now() - last)));
  }, { passive: true });
  restore();
})();`;
}

export interface PageDocumentInput {
  sources: readonly string[];
  /** Space above the first page, in pixels: 0, or 1.5 × the window width while rotated. */
  spacer: number;
  /** Letters and digits only; the one script runs under it. */
  nonce: string;
  /** A script the web view layer needs inside the page (the web bridge); runs before the tap script. */
  bridge?: string;
  /** Where the page opens (a stored reading position); the top when absent. */
  start?: { page: number; offset: number } | null;
  /** The pages the page holds once those appended later have come (default: the sources'). */
  total?: number;
  /** How long a page may take to come before it stands as failed (the page requests' time limits). */
  pageWaitMs?: number;
}

/** A fresh nonce for one document. */
export function makeNonce(random: () => number = Math.random): string {
  let out = '';
  for (let i = 0; i < 24; i++) out += 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'.charAt(Math.floor(random() * 62));
  return out;
}

export function buildPageDocument({ sources, spacer, nonce, bridge = '', start = null, total = 0, pageWaitMs = DEFAULT_PAGE_WAIT_MS }: PageDocumentInput): string {
  const safeNonce = nonce.replace(/[^A-Za-z0-9]/g, '') || 'n';
  const pad = Number.isFinite(spacer) && spacer > 0 ? spacer : 0;
  const csp = `default-src 'none'; img-src http: https: data:; style-src 'unsafe-inline'; script-src 'nonce-${safeNonce}'; base-uri 'none'; form-action 'none'; frame-src 'none'`;
  const images = sources
    .filter(isPageSource)
    // a checked stored page is base64 alone: nothing in it to escape
    .map((src) => `<img src="${src.startsWith('data:') ? src : escapeAttribute(src)}" style="width:100%" alt="Vexora" referrerpolicy="no-referrer">`)
    .join('');
  // A script text never holds "</script" from outside: the bridge is the app's own constant.
  const place = start && Number.isInteger(start.page) && start.page >= 0 && Number.isFinite(start.offset) ? start : null;
  const count = Number.isFinite(total) ? Math.max(total, sources.length) : sources.length;
  const script = `${bridge.replace(/<\/script/gi, '<\\/script')}\n${loadedScript(Number.isFinite(pageWaitMs) ? pageWaitMs : DEFAULT_PAGE_WAIT_MS)}\n${TAP_SCRIPT}\n${APPEND_SCRIPT}\n${positionScript(place, count)}`;
  return (
    '<!DOCTYPE html><html><head>' +
    `<meta http-equiv="Content-Security-Policy" content="${escapeAttribute(csp)}">` +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<style>html,body{margin:0;padding:0}img{display:block}#pages img:not([data-loaded]){min-height:${PROVISIONAL_PAGE_HEIGHT};background:#f2f2f2}` +
    `#pages img[data-failed]{height:0;min-height:0;visibility:hidden}` +
    `.page-failed{height:${FAILED_PAGE_HEIGHT}px;display:flex;align-items:center;justify-content:center;background:#222;color:#bbb;font:13px sans-serif}</style>` +
    '</head><body>' +
    `<div id="pages"><div style="padding-top:${pad}px"></div>${images}</div>` +
    `<script nonce="${safeNonce}">${script}</script>` +
    '</body></html>'
  );
}
