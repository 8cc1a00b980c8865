// Android / iOS: react-native-webview showing the document from a string. The page may run its own script
// and post messages; it may not go anywhere else, open windows or read files.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import WebView, { type WebViewMessageEvent, type WebViewNavigation } from 'react-native-webview';
import type { WebViewScrollEvent } from 'react-native-webview/lib/WebViewTypes';

import type { PageViewProps } from './types';

export type { PageViewProps, ScrollReport } from './types';

/** The native web view needs no script of ours inside the page. */
export const pageBridgeScript = '';

/** Only the document's own load: an HTML string loads as about:blank (iOS; Android asks nothing for it). */
export function isInitialLoad(url: string): boolean {
  return url === 'about:blank' || url.startsWith('data:text/html');
}

const NONE: readonly string[] = [];

/** The script that appends stored pages to a loaded page document (its `vexoraAppend`). */
export function appendScript(sources: readonly string[]): string {
  return `window.vexoraAppend && window.vexoraAppend(${JSON.stringify(sources)}); true;`;
}

export function PageView({ html, more = NONE, onMessage, onScroll, style, testID }: PageViewProps) {
  // A renderer that died (Android) or a content process that ended (iOS) is brought back by mounting again.
  const [generation, setGeneration] = useState(0);
  const onShouldStart = useCallback((req: WebViewNavigation) => isInitialLoad(req.url), []);
  // Pages that come after the document (a stored chapter read page by page) are appended to it once it has
  // loaded, each once per document.
  const view = useRef<WebView<object>>(null);
  const handed = useRef({ html, generation, loaded: false, sent: 0 });
  const latest = useRef(more);
  const hand = useCallback(() => {
    const h = handed.current;
    const list = latest.current;
    if (!h.loaded || h.sent >= list.length) return;
    view.current?.injectJavaScript(appendScript(list.slice(h.sent)));
    h.sent = list.length;
  }, []);
  // a new document (or a new web view) starts again from none handed over
  useLayoutEffect(() => {
    if (handed.current.html !== html || handed.current.generation !== generation) handed.current = { html, generation, loaded: false, sent: 0 };
  }, [html, generation]);
  useEffect(() => {
    latest.current = more;
    hand();
  }, [more, hand]);
  return (
    <WebView
      key={generation}
      ref={view}
      onLoadEnd={() => {
        handed.current.loaded = true;
        hand();
      }}
      testID={testID}
      style={style}
      source={{ html }}
      // Every address passes the library's origin list, so that every navigation reaches our refusal:
      // the library hands an address outside that list to the system (a browser, any app) instead.
      originWhitelist={['*']}
      javaScriptEnabled
      domStorageEnabled={false}
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      setSupportMultipleWindows={false}
      javaScriptCanOpenWindowsAutomatically={false}
      onShouldStartLoadWithRequest={onShouldStart}
      onMessage={(e: WebViewMessageEvent) => onMessage?.(String(e.nativeEvent.data))}
      onScroll={(e: WebViewScrollEvent) => {
        const n = e.nativeEvent;
        onScroll?.({ visibleHeight: n.layoutMeasurement.height, offset: n.contentOffset.y, contentHeight: n.contentSize.height });
      }}
      onRenderProcessGone={() => setGeneration((g) => g + 1)}
      onContentProcessDidTerminate={() => setGeneration((g) => g + 1)}
    />
  );
}
