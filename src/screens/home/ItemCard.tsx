/*
 * Draws one comic as a pressable cover with text beneath, and opens the detail screen with that
 * same comic record when pressed. A caller may fix the width; otherwise it comes from the window
 * size, and the cover height follows from it. The history variant leaves out the category chips.
 */
import { Image } from 'expo-image';
import { Pressable, StyleSheet } from 'react-native';

import { coverSource } from '@/screens/common/coverSource';
import { coverAddress } from '@/sources/headers';
import type { Comic } from '@/sources/records';
import { AppText, Colors, Metrics } from '@/ui';

import { Chips } from './Chips';
import { chipNames, trimmedName } from './homeLists';
import { useHomeNavigation } from './useHomeNavigation';

/**
 * A function, so the window width is read on each call. A 400-wide phone gives 160.
 */
export const defaultCardWidth = () => (Metrics.isPad ? Metrics.window.width / 3.5 : Metrics.window.width / 2.5);

/** A comic card of the home sections and the history strip. */
export function ItemCard({ item, width, isHistory = false }: { item: Comic; width?: number; isHistory?: boolean }) {
  const navigation = useHomeNavigation();
  // The cover is w / 0.7 high, so a 140-wide card gets a 200-high cover.
  const w = width ?? defaultCardWidth();
  // A chapter whose name is not a string still gets its caption line, just empty; with no chapter
  // the line is left out.
  const chapName = item.chap && typeof item.chap.name === 'string' ? item.chap.name : undefined;
  return (
    <Pressable
      testID={`item-card-${item.id}`}
      style={[styles.card, { width: w }]}
      onPress={() => navigation.navigate('DetailPostv2', { item })}
    >
      <Image
        source={coverSource(coverAddress(item), item.source)}
        cachePolicy="disk"
        contentFit="cover"
        style={[styles.cover, { width: w, height: w / 0.7 }]}
      />
      {item.chap ? (
        <AppText style={styles.chap} numberOfLines={1}>
          {chapName ?? ''}
        </AppText>
      ) : null}
      <AppText style={styles.name} numberOfLines={2} ellipsizeMode="tail">
        {trimmedName(item)}
      </AppText>
      {isHistory ? null : <Chips names={chipNames(item, 3)} />}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { marginRight: 10 },
  cover: { borderRadius: 6, backgroundColor: '#e6e6e6' },
  chap: { fontSize: 11, color: '#222', marginTop: 4 },
  name: { fontSize: 13, color: Colors.Text, fontWeight: '500', marginTop: 4 },
});
