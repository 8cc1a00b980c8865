/*
 * Stacks the home banner from a blurred backdrop, a strip as high as the status bar, and the
 * slider, or a grey block when there are no banners. The slider reports the index it snaps to, and
 * that index picks the comic whose cover becomes the backdrop.
 */
import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { AppState, StyleSheet, View } from 'react-native';
import { useSelector } from 'react-redux';

import { selectHome } from '@/state/home';
import { selectIsConnect } from '@/state/network';
import { Metrics } from '@/ui';

import { BANNER_AREA_HEIGHT, BANNER_WIDTH, bannerCover } from './bannerLayout';
import { BannerSlider } from './SliderHost';

export { BANNER_AREA_HEIGHT } from './bannerLayout';

const defaultBackground = require('../../assets/images/default-banner.png');

const W = BANNER_WIDTH;

/** Turns only while the app is in the foreground. */
function useForeground(): boolean {
  // At first any state but these two counts as foreground, so a state not known yet does not hold
  // the slider still. Later changes need exactly `active`.
  const [active, setActive] = useState(AppState.currentState !== 'background' && AppState.currentState !== 'inactive');
  useEffect(() => {
    const sub = AppState.addEventListener('change', (s) => setActive(s === 'active'));
    return () => sub.remove();
  }, []);
  return active;
}

/** The banner slider over a blurred picture of the comic in front (or the app's own picture offline). */
export function BannerCarousel() {
  const { banner } = useSelector(selectHome);
  const isConnect = useSelector(selectIsConnect);
  const foreground = useForeground();
  // A stored value that is not an array is treated as no banners.
  const list = Array.isArray(banner) ? banner : [];
  // the comic in front: the first one until the slider first snaps
  const [current, setCurrent] = useState(0);
  // A refresh can leave fewer comics than the index reached: with `current` 4 and three comics,
  // `list[4]` is undefined and the first cover is used.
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
        <BannerSlider list={list} autoplay={foreground} onSnapToItem={(index) => setCurrent(index)} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { width: W, height: BANNER_AREA_HEIGHT, overflow: 'hidden', backgroundColor: '#cfe3f1' },
  empty: { width: W, height: W / 1.5, backgroundColor: '#e5e5e5' },
});
