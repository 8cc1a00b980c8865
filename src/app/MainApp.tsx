import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { hideSplash } from '@/platform/splash';

import { GestureRoot } from './GestureRoot';
import { AppNavigator } from './navigation/AppNavigator';
import { GlobalOverlays } from './overlays/GlobalOverlays';

/** Hosts every screen: the navigator first, the global overlays above it. */
export function MainApp() {
  useEffect(() => {
    void hideSplash();
  }, []);
  return (
    <GestureRoot style={styles.root}>
      <SafeAreaProvider>
        <View style={styles.root}>
          <AppNavigator />
          <GlobalOverlays />
        </View>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
