// Android / iOS: react-native-webview showing the document from a string. The page may run its own script
// and post messages; it may not go anywhere else, open windows or read files.
import { useCallback, useState } from 'react';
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

export function PageView({ html, onMessage, onScroll, style, testID }: PageViewProps) {
  // A renderer that died (Android) or a content process that ended (iOS) is brought back by mounting again.
  const [generation, setGeneration] = useState(0);
  const onShouldStart = useCallback((req: WebViewNavigation) => isInitialLoad(req.url), []);
  return (
    <WebView
      key={generation}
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
