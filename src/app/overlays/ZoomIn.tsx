/*
 * Wraps a box so that it grows from 30% to full size while fading in.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { Animated, Platform, type StyleProp, type ViewStyle } from 'react-native';

/** Plays a 600 ms zoom-in once when the box appears. */
export function ZoomIn({ style, children }: { style?: StyleProp<ViewStyle>; children: ReactNode }) {
  // Kept in state so that re-renders reuse the same value and the animation does not start over.
  const [scale] = useState(() => new Animated.Value(0.3));
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // The web has no native animation driver, so JavaScript runs it there.
    const useNativeDriver = Platform.OS !== 'web';
    Animated.parallel([
      Animated.timing(scale, { toValue: 1, duration: 600, useNativeDriver }),
      Animated.timing(opacity, { toValue: 1, duration: 600, useNativeDriver }),
    ]).start();
  }, [scale, opacity]);
  return <Animated.View style={[style, { opacity, transform: [{ scale }] }]}>{children}</Animated.View>;
}
