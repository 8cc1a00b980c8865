import type { ReactNode } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

/**
 * The web build keeps the gesture library off the start path: a plain view here, and whatever uses gestures
 * on the web (the banner slider, in its own chunk) holds its own GestureHandlerRootView.
 */
export function GestureRoot({ style, children }: { style?: StyleProp<ViewStyle>; children?: ReactNode }) {
  return <View style={style}>{children}</View>;
}
