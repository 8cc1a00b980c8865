import type { StyleProp, ViewStyle } from 'react-native';

/** One scroll of the page: what is visible, where, and how tall the whole document is. */
export interface ScrollReport {
  visibleHeight: number;
  offset: number;
  contentHeight: number;
}

export interface PageViewProps {
  /** The whole document. A new text reloads the page and shows it from its top. */
  html: string;
  /**
   * Stored pages (JPEG data addresses) to append below the document's own, in order, once the page is up;
   * the list may grow while the document stays (a chapter read page by page). Anything else is left out.
   */
  more?: readonly string[];
  /** A text the page posted (through `window.ReactNativeWebView.postMessage`). */
  onMessage?: (data: string) => void;
  onScroll?: (report: ScrollReport) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}
