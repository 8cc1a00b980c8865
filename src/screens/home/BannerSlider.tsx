import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { Carousel } from 'react-native-reanimated-carousel';

import type { Comic } from '@/sources/records';

import { AUTOPLAY_MS, BANNER_WIDTH, ITEM_WIDTH, itemAnimation, SLIDER_HEIGHT, startIndex } from './bannerLayout';
import { BannerSlide } from './BannerSlide';

export interface BannerSliderProps {
  list: Comic[];
  autoplay: boolean;
  onSnapToItem(index: number): void;
}

/**
 * The looping, autoplaying slider with its animation and gesture libraries. The web build loads it as a chunk
 * of its own after the first screen (SliderHost.web.tsx), so it holds its own gesture root.
 */
export function BannerSlider({ list, autoplay, onSnapToItem }: BannerSliderProps) {
  return (
    <GestureHandlerRootView style={styles.root}>
      <Carousel
        testID="banner-carousel"
        data={list}
        loop
        defaultIndex={startIndex(list.length)}
        autoplay={autoplay}
        autoplayInterval={AUTOPLAY_MS}
        itemSize={ITEM_WIDTH}
        renderWindowSize={5}
        style={styles.root}
        itemAnimation={itemAnimation}
        onSnapToItem={onSnapToItem}
        onConfigurePanGesture={(g) => {
          g.activeOffsetX([-10, 10]);
        }}
        keyExtractor={(item, index) => `${String(item.id)}-${index}`}
        renderItem={({ item }) => <BannerSlide item={item} />}
      />
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ root: { width: BANNER_WIDTH, height: SLIDER_HEIGHT } });
