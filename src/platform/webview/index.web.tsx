// Browser: react-native-webview has no web build, so the document goes into an <iframe> (as a blob address of
// the document, see below). The frame is
// sandboxed with scripts but without same-origin: its page cannot reach this origin's storage (the stored
// sign-in) or the app's DOM. It talks to the app only through postMessage, and the app takes a message only
// when it comes from this frame's window and has the bridge's shape.
import { createElement, useEffect, useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { readBridgeRecord, WEB_BRIDGE_SCRIPT } from './bridge';
import type { PageViewProps } from './types';

export type { PageViewProps, ScrollReport } from './types';

/** The script the page must carry (under its own nonce) for messages and scroll reports to reach the app. */
export const pageBridgeScript = WEB_BRIDGE_SCRIPT;

export function PageView({ html, onMessage, onScroll, style, testID }: PageViewProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const handlers = useRef({ onMessage, onScroll });
  useEffect(() => {
    handlers.current = { onMessage, onScroll };
  }, [onMessage, onScroll]);

  useEffect(() => {
    const listener = (event: MessageEvent) => {
      const own = frame.current?.contentWindow;
      if (!own || event.source !== own) return;
      const record = readBridgeRecord(event.data);
      if (!record) return;
      if (record.vexora === 'message') handlers.current.onMessage?.(record.data);
      else handlers.current.onScroll?.({ visibleHeight: record.visibleHeight, offset: record.offset, contentHeight: record.contentHeight });
    };
    window.addEventListener('message', listener);
    return () => window.removeEventListener('message', listener);
  }, []);

  // The document goes in as a blob address rather than srcdoc: the frame then streams it, and paints its
  // first page before a chapter of stored pages (tens of MB of data addresses) has been parsed to its end.
  // The frame is created with its address, so it never shows a blank document first.
  const address = useMemo(() => URL.createObjectURL(new Blob([html], { type: 'text/html' })), [html]);
  useEffect(() => () => URL.revokeObjectURL(address), [address]);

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
