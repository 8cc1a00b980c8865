import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';

import { coverAddress } from '@/sources/headers';
import type { Comic } from '@/sources/records';
import { Metrics, useWindowSize } from '@/ui';

import { coverSource } from './coverSource';

/** Width to height of a detail screen's cover. */
export const COVER_RATIO = 0.7688679245283019;
/** The detail screens' cover width: 30 % of the window, 20 % on a tablet. */
export const detailCoverWidth = (windowWidth = Metrics.window.width) => windowWidth * (Metrics.isPad ? 0.2 : 0.3);

/** A comic's cover at the detail screens' size, rounded. */
export function DetailCover({ comic, testID }: { comic: Comic; testID?: string }) {
  const width = detailCoverWidth(useWindowSize().width);
  return (
    <Image
      testID={testID}
      source={coverSource(coverAddress(comic), comic.source)}
      cachePolicy="disk"
      contentFit="cover"
      style={[styles.cover, { width, height: width / COVER_RATIO }]}
    />
  );
}

const styles = StyleSheet.create({ cover: { borderRadius: 8, backgroundColor: '#e6e6e6' } });
