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
  /** A text the page posted (through `window.ReactNativeWebView.postMessage`). */
  onMessage?: (data: string) => void;
  onScroll?: (report: ScrollReport) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}
