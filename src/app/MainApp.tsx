import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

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
    // after the first screen: the web build fetches the other screens' chunks (nothing to do on the phones)
    const later = setTimeout(preloadScreens, 0);
    return () => clearTimeout(later);
  }, []);
  return (
    <GestureRoot style={styles.root}>
      <SafeAreaProvider>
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

const styles = StyleSheet.create({ root: { flex: 1 } });
