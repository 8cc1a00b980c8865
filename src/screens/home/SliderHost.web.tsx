import { Component, lazy, type ReactNode, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAfterNextPaint } from '@/platform/frames/useAfterNextPaint';

import { BANNER_WIDTH, firstFrame, itemAnimation, SLIDER_HEIGHT } from './bannerLayout';
import { BannerSlide } from './BannerSlide';
import type { BannerSliderProps } from './BannerSlider';

// The slider and its animation and gesture libraries are half of the web bundle: they come as a chunk of their
// own, fetched once the first screen is on the display and the page is idle. Until then the slides stand still
// where the slider first draws them.
const Slider = lazy(() => import('./BannerSlider').then((m) => ({ default: m.BannerSlider })));

/** The first frame of the slider, without its libraries: the same slides, places and looks, not moving yet. */
function StillSlides({ list }: { list: BannerSliderProps['list'] }) {
  return (
    <View style={styles.root} testID="banner-still">
      {firstFrame(list).map(({ item, index, relative }) => {
        const look = itemAnimation(relative);
        return (
          <View key={`${String(item.id)}-${index}`} style={[styles.place, { opacity: look.opacity, zIndex: look.zIndex, transform: look.transform }]}>
            <BannerSlide item={item} />
          </View>
        );
      })}
    </View>
  );
}

/** A chunk that cannot be fetched (the network gone) leaves the slides standing instead of breaking the screen. */
class StillOnError extends Component<{ fallback: ReactNode; children: ReactNode }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  render() {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

export function BannerSlider(props: BannerSliderProps) {
  const later = useAfterNextPaint(true);
  const still = <StillSlides list={props.list} />;
  if (!later) return still;
  return (
    <StillOnError fallback={still}>
      <Suspense fallback={still}>
        <Slider {...props} />
      </Suspense>
    </StillOnError>
  );
}

const styles = StyleSheet.create({
  root: { width: BANNER_WIDTH, height: SLIDER_HEIGHT, overflow: 'hidden' },
  place: { position: 'absolute', left: 0, top: 0 },
});
