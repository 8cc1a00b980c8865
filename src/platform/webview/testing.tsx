// The web view in tests: draws a plain view, records every document it was given, and lets a test play the
// page's side (`emitMessage`, `emitScroll`) on the view that is mounted.
import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import type { PageViewProps, ScrollReport } from './types';

export type { PageViewProps, ScrollReport } from './types';

export const pageBridgeScript = '/* bridge */';

let documents: string[] = [];
let mounted: PageViewProps | null = null;

/** Every document given to a web view since the last reset, oldest first. */
export const loadedDocuments = (): string[] => [...documents];
/** The document the mounted view shows. */
export const currentDocument = (): string | undefined => documents[documents.length - 1];
export function resetWebView(): void {
  documents = [];
}
export function emitMessage(data: string): void {
  mounted?.onMessage?.(data);
}
export function emitScroll(report: ScrollReport): void {
  mounted?.onScroll?.(report);
}

export function PageView(props: PageViewProps) {
  const last = useRef<string | null>(null);
  useEffect(() => {
    mounted = props;
  });
  useEffect(() => {
    if (last.current !== props.html) {
      last.current = props.html;
      documents.push(props.html);
    }
  }, [props.html]);
  useEffect(
    () => () => {
      mounted = null;
    },
    [],
  );
  return <View testID={props.testID ?? 'page-view'} style={props.style} />;
}
