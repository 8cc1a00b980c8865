import type { ViewStyle } from 'react-native';

import { Metrics } from '@/ui';

/** A full-screen layer (the screen's size as measured at start) that centres its box. */
export const fullScreenLayer = (backgroundColor: string): ViewStyle => ({
  position: 'absolute',
  left: 0,
  top: 0,
  width: Metrics.window.width,
  height: Metrics.window.height,
  backgroundColor,
  alignItems: 'center',
  justifyContent: 'center',
});
