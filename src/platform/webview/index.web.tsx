// Browser: react-native-webview has no web build, so the document goes into an <iframe> (as a blob address of
// the document, see below). The frame is
// sandboxed with scripts but without same-origin: its page cannot reach this origin's storage (the stored
// sign-in) or the app's DOM. It talks to the app only through postMessage, and the app takes a message only
// when it comes from this frame's window and has the bridge's shape.
import { createElement, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { readBridgeRecord, splitStoredImages, WEB_BRIDGE_SCRIPT } from './bridge';
import type { PageViewProps } from './types';

export type { PageViewProps, ScrollReport } from './types';

/** The script the page must carry (under its own nonce) for messages and scroll reports to reach the app. */
export const pageBridgeScript = WEB_BRIDGE_SCRIPT;

/** Stored pages handed to the page per task. */
const LATE_BATCH = 4;

export function PageView({ html, onMessage, onScroll, style, testID }: PageViewProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const handlers = useRef({ onMessage, onScroll });
  const late = useRef<string[]>([]);
  useEffect(() => {
    handlers.current = { onMessage, onScroll };
  }, [onMessage, onScroll]);

  useEffect(() => {
    const listener = (event: MessageEvent) => {
      const own = frame.current?.contentWindow;
      if (!own || event.source !== own) return;
      const record = readBridgeRecord(event.data);
      if (!record) return;
      if (record.vexora === 'ready') {
        // a few pages a task, so that copying tens of MB into the page never holds the screen for long
        const sources = late.current;
        const send = (from: number) => {
          if (from >= sources.length || late.current !== sources) return;
          own.postMessage({ vexora: 'late', from, sources: sources.slice(from, from + LATE_BATCH) }, '*');
          setTimeout(() => send(from + LATE_BATCH), 0);
        };
        send(0);
        return;
      }
      if (record.vexora === 'message') handlers.current.onMessage?.(record.data);
      else handlers.current.onScroll?.({ visibleHeight: record.visibleHeight, offset: record.offset, contentHeight: record.contentHeight });
    };
    window.addEventListener('message', listener);
    return () => window.removeEventListener('message', listener);
  }, []);

  // The document goes in as a blob address rather than srcdoc (the frame streams it), with its stored images
  // after the first handed over once the page is up (see splitStoredImages). The frame is created with its
  // address, so it never shows a blank document first.
  const split = useMemo(() => splitStoredImages(html), [html]);
  const address = useMemo(() => URL.createObjectURL(new Blob([split.html], { type: 'text/html' })), [split]);
  useEffect(() => () => URL.revokeObjectURL(address), [address]);
  // before the frame can ask for them
  useLayoutEffect(() => {
    late.current = split.late;
  }, [split]);

  return (
    <View style={[styles.box, style]} testID={testID}>
      {createElement('iframe', {
        ref: frame,
        src: address,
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
