import { Dimensions, NativeModules, Platform, StatusBar, useWindowDimensions } from 'react-native';

function statusbarHeight(): number {
  if (Platform.OS === 'ios') {
    // The status-bar manager reports its height once at start.
    const manager = NativeModules.StatusBarManager as { HEIGHT?: number } | undefined;
    return manager?.HEIGHT ?? 20;
  }
  return StatusBar.currentHeight ?? 0;
}

const window = Dimensions.get('window');

/** Measured once at start and never updated (a rotating reader swaps width and height itself). */
export const Metrics = {
  window: { width: window.width, height: window.height },
  statusbarHeight: statusbarHeight(),
  isPad: Platform.OS === 'ios' && (Platform as { isPad?: boolean }).isPad === true,
} as const;

/**
 * The window's size for a screen's layout: on the web it follows the window as it is resized (and redraws the
 * screen); on the phones it is the size at start, as `Metrics.window` (screens stay portrait as built).
 */
export function useWindowSize(): { width: number; height: number } {
  const live = useWindowDimensions();
  return Platform.OS === 'web' ? live : Metrics.window;
}
