/*
 * Draws one slide of the home banner and opens the comic's detail screen when it is pressed.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { Pressable, StyleSheet, View } from 'react-native';

import type { Comic } from '@/sources/records';
import { AppText, formatMoney } from '@/ui';

import { bannerCover, ITEM_WIDTH, SLIDER_HEIGHT } from './bannerLayout';
import { trimmedName } from './homeLists';
import { useHomeNavigation } from './useHomeNavigation';

/** One comic of the banner slider: its cover, name and views; a tap opens it. */
export function BannerSlide({ item }: { item: Comic }) {
  // The whole comic goes along as the route parameter, not just its id. The cover comes from the
  // same `bannerCover` as the carousel's backdrop, so the blurred picture matches the slide in
  // front.
  const navigation = useHomeNavigation();
  return (
    <Pressable style={styles.slide} onPress={() => navigation.navigate('DetailPostv2', { item })} testID={`banner-item-${item.id}`}>
      <Image source={bannerCover(item)} cachePolicy="disk" contentFit="cover" style={styles.slideCover} />
      <AppText style={styles.slideName} numberOfLines={1} ellipsizeMode="tail">
        {trimmedName(item)}
      </AppText>
      <View style={styles.views}>
        <Ionicons name="eye-outline" size={13} color="#fff" />
        <AppText style={styles.viewText}>{formatMoney(item.total_view)}</AppText>
      </View>
    </Pressable>
  );
}

/**
 * The cover takes 70% of the slide's height and leaves the other 30% for the name and the views.
 * Its grey background shows as long as there is no picture to draw.
 */
const styles = StyleSheet.create({
  slide: { width: ITEM_WIDTH, height: SLIDER_HEIGHT, justifyContent: 'center' },
  slideCover: { width: ITEM_WIDTH, height: SLIDER_HEIGHT * 0.7, borderRadius: 8, backgroundColor: '#e6e6e6' },
  slideName: { color: '#fff', fontWeight: 'bold', fontSize: 13, marginTop: 6 },
  views: { flexDirection: 'row', alignItems: 'center', marginTop: 2 },
  viewText: { color: '#fff', fontSize: 11, marginLeft: 4 },
});
