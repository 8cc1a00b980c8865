// The web reader's page document: a fixed template into which only checked, escaped values go. Page sources
// come from the catalogues (or from stored pages), so each must be an http(s) address with a host or a stored
// JPEG; any other source is left out, and every attribute value is escaped. The policy lets the page show
// images from http, https and data addresses and run only its own script (by nonce): no network script, no
// frames, no forms, no plugins.
import { isPageSource } from '../core/rules';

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

export interface PageDocumentInput {
  sources: readonly string[];
  /** Space above the first page, in pixels: 0, or 1.5 × the window width while rotated. */
  spacer: number;
  /** Letters and digits only; the one script runs under it. */
  nonce: string;
  /** A script the web view layer needs inside the page (the web bridge); runs before the tap script. */
  bridge?: string;
}

/** A fresh nonce for one document. */
export function makeNonce(random: () => number = Math.random): string {
  let out = '';
  for (let i = 0; i < 24; i++) out += 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'.charAt(Math.floor(random() * 62));
  return out;
}

export function buildPageDocument({ sources, spacer, nonce, bridge = '' }: PageDocumentInput): string {
  const safeNonce = nonce.replace(/[^A-Za-z0-9]/g, '') || 'n';
  const pad = Number.isFinite(spacer) && spacer > 0 ? spacer : 0;
  const csp = `default-src 'none'; img-src http: https: data:; style-src 'unsafe-inline'; script-src 'nonce-${safeNonce}'; base-uri 'none'; form-action 'none'; frame-src 'none'`;
  const images = sources
    .filter(isPageSource)
    // a checked stored page is base64 alone: nothing in it to escape
    .map((src) => `<img src="${src.startsWith('data:') ? src : escapeAttribute(src)}" style="width:100%" alt="Vexora" referrerpolicy="no-referrer">`)
    .join('');
  // A script text never holds "</script" from outside: the bridge is the app's own constant.
  const script = `${bridge.replace(/<\/script/gi, '<\\/script')}\n${TAP_SCRIPT}`;
  return (
    '<!DOCTYPE html><html><head>' +
    `<meta http-equiv="Content-Security-Policy" content="${escapeAttribute(csp)}">` +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    '<style>html,body{margin:0;padding:0}img{display:block}</style>' +
    '</head><body>' +
    `<div id="pages"><div style="padding-top:${pad}px"></div>${images}</div>` +
    `<script nonce="${safeNonce}">${script}</script>` +
    '</body></html>'
  );
}
