// Browser: react-native-webview has no web build, so the document goes into an <iframe> (as a blob address of
// the document, see below). The frame is
// sandboxed with scripts but without same-origin: its page cannot reach this origin's storage (the stored
// sign-in) or the app's DOM. It talks to the app only through postMessage, and the app takes a message only
// when it comes from this frame's window, has the bridge's shape and carries the token written into this
// document's script. A frame that leaves its document (a script of the page navigating it) is dropped and made
// anew, with a new token: the page it went to cannot speak for the app's document.
import { createElement, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { newDocumentToken, readBridgeRecord, splitStoredImages, WEB_BRIDGE_SCRIPT, withDocumentToken } from './bridge';
import type { PageViewProps } from './types';

export type { PageViewProps, ScrollReport } from './types';

/** The script the page must carry (under its own nonce) for messages and scroll reports to reach the app. */
export const pageBridgeScript = WEB_BRIDGE_SCRIPT;

/** Stored pages handed to the page per task. */
const LATE_BATCH = 4;

/** The late sources of one document: those its page asked for are handed over once, in order. */
interface Late {
  doc: object | null;
  token: string;
  sources: readonly string[];
  /** The page has painted its first image and asked for them. */
  ready: boolean;
  /** Sources handed over so far. */
  sent: number;
  sending: boolean;
}

const NONE: readonly string[] = [];

export function PageView({ html, more = NONE, onMessage, onScroll, style, testID }: PageViewProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const handlers = useRef({ onMessage, onScroll });
  const late = useRef<Late>({ doc: null, token: '', sources: [], ready: false, sent: 0, sending: false });
  // a frame that left its document is made anew (a new address, a new token)
  const [generation, setGeneration] = useState(0);
  const loads = useRef(0);
  useEffect(() => {
    handlers.current = { onMessage, onScroll };
  }, [onMessage, onScroll]);

  // a few pages a task, so that copying tens of MB into the page never holds the screen for long
  const pump = useCallback(() => {
    const l = late.current;
    const own = frame.current?.contentWindow;
    if (!own || !l.ready || l.sending) return;
    const step = () => {
      if (late.current !== l || l.sent >= l.sources.length) {
        l.sending = false;
        return;
      }
      l.sending = true;
      const from = l.sent;
      own.postMessage({ vexora: 'late', token: l.token, from, sources: l.sources.slice(from, from + LATE_BATCH) }, '*');
      l.sent = Math.min(l.sources.length, from + LATE_BATCH);
      setTimeout(step, 0);
    };
    step();
  }, []);

  useEffect(() => {
    const listener = (event: MessageEvent) => {
      const own = frame.current?.contentWindow;
      if (!own || event.source !== own) return;
      const record = readBridgeRecord(event.data, late.current.token);
      if (!record) return;
      if (record.vexora === 'ready') {
        // stored pages are handed over once per document
        if (late.current.ready) return;
        late.current.ready = true;
        pump();
        return;
      }
      if (record.vexora === 'message') handlers.current.onMessage?.(record.data);
      else handlers.current.onScroll?.({ visibleHeight: record.visibleHeight, offset: record.offset, contentHeight: record.contentHeight });
    };
    window.addEventListener('message', listener);
    return () => window.removeEventListener('message', listener);
  }, [pump]);

  // The document goes in as a blob address rather than srcdoc (the frame streams it), with its stored images
  // after the first handed over once the page is up (see splitStoredImages). The frame is created with its
  // address, so it never shows a blank document first.
  const split = useMemo(() => splitStoredImages(html), [html]);
  // generation: a new token and address when the frame left its document
  const doc = useMemo(() => {
    const token = newDocumentToken();
    return { token, address: URL.createObjectURL(new Blob([withDocumentToken(split.html, token)], { type: 'text/html' })), generation };
  }, [split, generation]);
  const address = doc.address;
  useEffect(() => () => URL.revokeObjectURL(address), [address]);
  useEffect(() => {
    loads.current = 0;
  }, [address]);
  // the frame's first load is its document; any later one is the frame going elsewhere
  const onLoad = useCallback(() => {
    loads.current += 1;
    if (loads.current > 1) setGeneration((g) => g + 1);
  }, []);
  // before the frame can ask for them; pages that come later for the same document follow those already sent
  useLayoutEffect(() => {
    const sources = more.length > 0 ? [...split.late, ...more] : split.late;
    if (late.current.doc === doc) {
      late.current.sources = sources;
      pump();
    } else late.current = { doc, token: doc.token, sources, ready: false, sent: 0, sending: false };
  }, [split, doc, more, pump]);

  return (
    <View style={[styles.box, style]} testID={testID}>
      {createElement('iframe', {
        // a new frame per document: after a reload of the app, Chromium can keep a frame on its old document
        // when only its address changes (the pages never showed)
        key: address,
        ref: frame,
        src: address,
        onLoad,
        sandbox: 'allow-scripts',
        referrerPolicy: 'no-referrer',
        title: 'pages',
        'data-testid': testID ? `${testID}-frame` : 'page-frame',
        style: { border: 0, width: '100%', height: '100%', display: 'block' },
      })}
    </View>
  );
}

const styles = StyleSheet.create({ box: { overflow: 'hidden' } });
