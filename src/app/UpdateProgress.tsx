/*
 * Draws a full-screen layer with a circular progress ring, a percentage in its middle and a
 * message below. The caller owns both visibility and progress, a fraction from 0 to 1 that drives
 * the ring and the rounded label alike.
 */
import { StyleSheet, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { AppText, Metrics } from '@/ui';

const APP_BLUE = '#2587c2';
const SIZE = Metrics.window.width / 3;
const STROKE = 5;

/** Full-screen, undismissable layer shown while a "now" update downloads and installs. */
export function UpdateProgress({ visible, progress }: { visible: boolean; progress: number }) {
  if (!visible) return null;
  // A stroke is centred on its radius, so half its width is taken off to keep the ring inside the
  // box: with SIZE 130, r is 62.5 and the outer edge lands at 65.
  const r = (SIZE - STROKE) / 2;
  // One dash spans the whole ring and is shifted back by the part not done: at progress 0.25 the
  // offset is 0.75 of the circumference, leaving a quarter drawn.
  const circumference = 2 * Math.PI * r;
  return (
    <View testID="update-overlay" style={styles.layer}>
      <View style={{ width: SIZE, height: SIZE }}>
        <Svg width={SIZE} height={SIZE}>
          <Circle cx={SIZE / 2} cy={SIZE / 2} r={r} stroke="#e6eef4" strokeWidth={STROKE} fill="none" />
          <Circle
            cx={SIZE / 2}
            cy={SIZE / 2}
            r={r}
            stroke={APP_BLUE}
            strokeWidth={STROKE}
            fill="none"
            strokeDasharray={`${circumference} ${circumference}`}
            strokeDashoffset={circumference * (1 - progress)}
            strokeLinecap="round"
            transform={`rotate(-90 ${SIZE / 2} ${SIZE / 2})`}
          />
        </Svg>
        <View style={styles.center}>
          <AppText testID="update-progress" style={styles.percent}>{`${Math.round(progress * 100)}%`}</AppText>
        </View>
      </View>
      <AppText style={styles.text}>
        Đang áp dụng bản cập nhật mới nhất. Ứng dụng sẽ tự khởi động lại khi hoàn tất!
      </AppText>
    </View>
  );
}

/**
 * AppRoot renders the overlay before MainApp, and later siblings paint on top by default, so the
 * layer needs its zIndex to cover the app.
 */
const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    zIndex: 1000,
    backgroundColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  center: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  percent: { color: APP_BLUE, fontSize: 18 },
  text: { marginTop: 20, color: APP_BLUE, fontSize: 17, textAlign: 'center', width: '80%' },
});
