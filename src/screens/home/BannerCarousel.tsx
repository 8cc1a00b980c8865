import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { AppState, Pressable, StyleSheet, View } from 'react-native';
import { Carousel } from 'react-native-reanimated-carousel';
import { useSelector } from 'react-redux';

import { AppText, formatMoney, Metrics } from '@/app/theme';
import { settings } from '@/config/settings';
import { coverSource } from '@/screens/common/coverSource';
import type { Comic } from '@/sources/records';
import { selectHome } from '@/state/home';
import { selectIsConnect } from '@/state/network';

import { slideLook } from './carouselLook';
import { trimmedName } from './homeLists';
import { useHomeNavigation } from './useHomeNavigation';

const defaultBackground = require('../../assets/images/default-banner.png');

const W = Metrics.window.width;
/** The whole banner area, status-bar gap included. */
export const BANNER_AREA_HEIGHT = Metrics.isPad ? W / 2 : W / 1.3;
const ITEM_WIDTH = Metrics.isPad ? W / 4 : W / 3.5;
/** Room left under the slides for the sign-in box that overlaps the bottom of the area. */
const BOTTOM_ROOM = 24;
const SLIDER_HEIGHT = Math.max(BANNER_AREA_HEIGHT - Metrics.statusbarHeight - BOTTOM_ROOM, 120);
const START_INDEX = 2;
const AUTOPLAY_MS = 3000;

const bannerCover = (comic: Comic | undefined) =>
  comic ? coverSource(settings.IMAGE_SERVER + (comic.image ?? '')) : undefined;

/** Turns only while the app is in the foreground. */
function useForeground(): boolean {
  const [active, setActive] = useState(AppState.currentState !== 'background' && AppState.currentState !== 'inactive');
  useEffect(() => {
    const sub = AppState.addEventListener('change', (s) => setActive(s === 'active'));
    return () => sub.remove();
  }, []);
  return active;
}

function Slide({ item }: { item: Comic }) {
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

/** Where a slide stands and how it looks, from its position relative to the centre. */
function itemAnimation(relative: number) {
  'worklet';
  const { opacity, scale } = slideLook(relative);
  return {
    opacity,
    zIndex: Math.round(100 - Math.abs(relative) * 10),
    transform: [{ translateX: (W - ITEM_WIDTH) / 2 + relative * ITEM_WIDTH }, { scale }],
  };
}

/** The banner slider over a blurred picture of the comic in front (or the app's own picture offline). */
export function BannerCarousel() {
  const { banner } = useSelector(selectHome);
  const isConnect = useSelector(selectIsConnect);
  const foreground = useForeground();
  const list = Array.isArray(banner) ? banner : [];
  // the comic in front: the first one until the slider first snaps
  const [current, setCurrent] = useState(0);
  const background = isConnect ? bannerCover(list[current] ?? list[0]) : defaultBackground;

  return (
    <View style={styles.area} testID="banner">
      {background ? (
        <Image
          source={background}
          blurRadius={5}
          contentFit="cover"
          style={StyleSheet.absoluteFill}
          testID={isConnect ? 'banner-background-cover' : 'banner-background-default'}
        />
      ) : null}
      <View style={{ height: Metrics.statusbarHeight }} />
      {list.length === 0 ? (
        <View style={styles.empty} testID="banner-empty" />
      ) : (
        <Carousel
          testID="banner-carousel"
          data={list}
          loop
          defaultIndex={list.length > START_INDEX ? START_INDEX : 0}
          autoplay={foreground}
          autoplayInterval={AUTOPLAY_MS}
          itemSize={ITEM_WIDTH}
          renderWindowSize={5}
          style={{ width: W, height: SLIDER_HEIGHT }}
          itemAnimation={itemAnimation}
          onSnapToItem={(index) => setCurrent(index)}
          onConfigurePanGesture={(g) => {
            g.activeOffsetX([-10, 10]);
          }}
          keyExtractor={(item, index) => `${String(item.id)}-${index}`}
          renderItem={({ item }) => <Slide item={item} />}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { width: W, height: BANNER_AREA_HEIGHT, overflow: 'hidden', backgroundColor: '#cfe3f1' },
  empty: { width: W, height: W / 1.5, backgroundColor: '#e5e5e5' },
  slide: { width: ITEM_WIDTH, height: SLIDER_HEIGHT, justifyContent: 'center' },
  slideCover: { width: ITEM_WIDTH, height: SLIDER_HEIGHT * 0.7, borderRadius: 8, backgroundColor: '#e6e6e6' },
  slideName: { color: '#fff', fontWeight: 'bold', fontSize: 13, marginTop: 6 },
  views: { flexDirection: 'row', alignItems: 'center', marginTop: 2 },
  viewText: { color: '#fff', fontSize: 11, marginLeft: 4 },
});
