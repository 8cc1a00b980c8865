import { Image, type ImageLoadEventData } from 'expo-image';
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { AppText } from '@/ui';

import { FAILED_PAGE_HEIGHT, PAGE_FAILED_TEXT, pageWaitMs, PROVISIONAL_PAGE_SHARE } from '../core/rules';

export { FAILED_PAGE_HEIGHT, PAGE_FAILED_TEXT };

export interface PageImageProps {
  uri: string;
  headers?: Record<string, string>;
  /** The display width; the height follows the image's own proportions. */
  width: number;
  /** A height measured earlier at this width (the page was detached and comes back): drawn at once. */
  knownHeight?: number;
  /**
   * Told the height once the page is drawn at it (after the commit, so the list already holds it); a page that
   * failed is told its stand-in's height. A page still on its way is never told its provisional room.
   */
  onMeasured?: (height: number) => void;
  testID?: string;
}


/** The room of a page whose image has not come yet: a portrait page as wide as the view. */
export const provisionalHeight = (width: number) => PROVISIONAL_PAGE_SHARE * width;

/** The height of an image of natural size `w` × `h` shown `width` wide; 0 while the size is unknown. */
export function pageHeight(natural: { width: number; height: number }, width: number): number {
  return natural.width > 0 && natural.height > 0 ? (natural.height / natural.width) * width : 0;
}


function PageImageView({ uri, headers, width, knownHeight, onMeasured, testID }: PageImageProps) {
  const [height, setHeight] = useState(knownHeight && knownHeight > 0 ? knownHeight : 0);
  const [failed, setFailed] = useState(false);
  const settled = useRef(height > 0);
  // A page that fails (404, no bytes, not an image) or does not come within its time limit takes the room of
  // a short stand-in and counts as measured: the end of its chapter stays reachable, the return to a stored
  // place goes past it.
  const told = useRef(onMeasured);
  useLayoutEffect(() => {
    told.current = onMeasured;
  });
  // the reader is told once the page has its own room in the list (a known height was told before)
  const reported = useRef(knownHeight !== undefined && knownHeight > 0);
  useLayoutEffect(() => {
    if (reported.current || (!failed && height <= 0)) return;
    reported.current = true;
    told.current?.(failed ? FAILED_PAGE_HEIGHT : height);
  }, [height, failed]);
  const fail = useCallback(() => {
    if (settled.current) return;
    settled.current = true;
    setFailed(true);
  }, []);
  useEffect(() => {
    if (settled.current) return;
    const timer = setTimeout(fail, pageWaitMs());
    return () => clearTimeout(timer);
  }, [fail]);
  const onLoad = (e: ImageLoadEventData) => {
    if (settled.current) return;
    const h = pageHeight(e.source, width);
    if (h > 0) {
      settled.current = true;
      setHeight(h);
    }
  };
  if (failed) {
    return (
      <View style={[styles.failed, { width, height: FAILED_PAGE_HEIGHT }]} testID={testID ? `${testID}-failed` : undefined}>
        <AppText style={styles.failedText}>{PAGE_FAILED_TEXT}</AppText>
      </View>
    );
  }
  // until its image has come, a page holds the room of a portrait page, so the pages below keep their places
  const waiting = height <= 0;
  const drawn = waiting ? provisionalHeight(width) : height;
  return (
    <View style={[{ width, height: drawn }, waiting && styles.waiting]}>
      <Image
        testID={testID}
        source={headers ? { uri, headers } : { uri }}
        style={{ width, height: drawn }}
        contentFit="fill"
        cachePolicy="disk"
        recyclingKey={uri}
        // web: a page the list has mounted loads at once (the list itself keeps only the pages near the screen)
        loading="eager"
        onLoad={onLoad}
        onError={fail}
      />
      {waiting ? <ActivityIndicator style={styles.spinner} color="#777" testID={testID ? `${testID}-waiting` : undefined} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  failed: { alignItems: 'center', justifyContent: 'center', backgroundColor: '#222' },
  waiting: { backgroundColor: '#111' },
  spinner: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  failedText: { color: '#bbb', fontSize: 13 },
});

/**
 * One page of the image reader. It is drawn once at its provisional room and redrawn once, when the loaded
 * image gives its height (or as a short stand-in when it fails); every later change of its props is ignored (the
 * reader makes a new one instead, with a new key, when the width changes).
 */
export const PageImage = memo(PageImageView, () => true);
