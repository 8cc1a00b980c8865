// What the page inside the web view may send to the app, and how the app reads it. On the web the page
// is a sandboxed frame whose bridge script posts these records to its parent; the app checks their shape
// (and, in the web layer, that they came from its own frame) before it uses them.
import type { ScrollReport } from './types';

export type BridgeRecord = { vexora: 'message'; data: string } | ({ vexora: 'scroll' } & ScrollReport);

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The bridge record in a posted value, or null for anything else. */
export function readBridgeRecord(value: unknown): BridgeRecord | null {
  if (typeof value !== 'object' || value === null) return null;
  const r = value as Record<string, unknown>;
  if (r.vexora === 'message' && typeof r.data === 'string') return { vexora: 'message', data: r.data.slice(0, 10_000) };
  if (r.vexora === 'scroll' && finite(r.visibleHeight) && finite(r.offset) && finite(r.contentHeight)) {
    return { vexora: 'scroll', visibleHeight: r.visibleHeight, offset: r.offset, contentHeight: r.contentHeight };
  }
  return null;
}

/**
 * The script the web layer needs inside the page: `window.ReactNativeWebView.postMessage` as the native web
 * view has it, and scroll reports (at most one per 50 ms, the last one always sent).
 */
export const WEB_BRIDGE_SCRIPT = `(function () {
  var post = function (record) { try { window.parent.postMessage(record, '*'); } catch (e) {} };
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
})();`;
