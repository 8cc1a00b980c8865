import { useEffect } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import { initialWindowMetrics, type Metrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { whenIdleAfterPaint } from '@/platform/frames';
import { hideSplash } from '@/platform/splash';

import { GestureRoot } from './GestureRoot';
import { AppNavigator } from './navigation/AppNavigator';
import { preloadScreens } from './navigation/screens';
import { GlobalOverlays } from './overlays/GlobalOverlays';
import { UnderOverlays } from './overlays/UnderOverlays';

/** Hosts every screen: the navigator first, the global overlays above it. */
export function MainApp() {
  useEffect(() => {
    void hideSplash();
    // once the first screen is on the display and the page is idle: the web build fetches the other screens'
    // chunks (nothing to do on the phones)
    return whenIdleAfterPaint(preloadScreens);
  }, []);
  return (
    <GestureRoot style={styles.root}>
      <SafeAreaProvider initialMetrics={firstMetrics()}>
        <View style={styles.root}>
          <UnderOverlays>
            <AppNavigator />
          </UnderOverlays>
          <GlobalOverlays />
        </View>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

/**
 * The safe area as known before anything is measured, so the first commit draws the screen (without it the
 * provider draws nothing until its measure comes back): the phones report it at launch; the browser has no
 * insets and the window as its frame.
 */
function firstMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
}

const styles = StyleSheet.create({ root: { flex: 1 } });
