/*
 * Draws a fixed bar whose back button and title stay in place while a white layer behind them
 * fades in with the shared scroll offset. The opacity comes from `headerMotion` inside an animated
 * style, so scrolling does not render the component again. The containers and the white layer take
 * no touches themselves, which leaves the content beneath within reach.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, View } from 'react-native';
import Animated, { type SharedValue, useAnimatedStyle } from 'react-native-reanimated';

import { HeaderButton } from '@/screens/common/HeaderButton';
import { AppText, Colors, Metrics } from '@/ui';

import { headerMotion } from './headerGeometry';

/** The bar over everything: back, the title, and behind them a white bar that shows as the header collapses. */
export function TopBar({ H, D, scrollY, onBack }: { H: number; D: number; scrollY: SharedValue<number>; onBack(): void }) {
  // With H = 400 and D = 350 the layer is clear up to an offset of 50, half opaque at 200 and
  // opaque from 350.
  const white = useAnimatedStyle(() => ({ opacity: headerMotion(scrollY.get(), H, D).topBarOpacity }));
  // The same sum that `headerSize` leaves standing after the collapse, so the tab bar stops
  // exactly at this bar's lower edge.
  const height = Metrics.statusbarHeight + 50;
  return (
    <View style={[styles.root, { height }]} pointerEvents="box-none">
      <Animated.View style={[StyleSheet.absoluteFill, styles.white, white]} testID="detail-post-top-white" pointerEvents="none" />
      <View style={[styles.row, { paddingTop: Metrics.statusbarHeight }]} pointerEvents="box-none">
        <HeaderButton kind="back" testID="detail-post-back" style={styles.back} onPress={onBack}>
          <Ionicons name="arrow-back" size={22} color="white" />
        </HeaderButton>
        <AppText style={styles.title}>Thông tin truyện</AppText>
        <View style={styles.spacer} />
      </View>
    </View>
  );
}

/**
 * The spacer is as wide as the back button, so `space-between` keeps the title centred. Change
 * both widths together.
 */
const styles = StyleSheet.create({
  root: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 4 },
  white: { backgroundColor: 'white' },
  row: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 10 },
  back: { width: 40, height: 40, borderRadius: 20, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center' },
  title: { color: Colors.Primary, fontWeight: 'bold', fontSize: 16, textTransform: 'uppercase' },
  spacer: { width: 40 },
});
