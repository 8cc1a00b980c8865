import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { hideSplash } from '@/platform/splash';

import { AppNavigator } from './navigation/AppNavigator';
import { GlobalOverlays } from './overlays/GlobalOverlays';
import { UnderOverlays } from './overlays/UnderOverlays';

/** Hosts every screen: the navigator first, the global overlays above it. */
export function MainApp() {
  useEffect(() => {
    void hideSplash();
  }, []);
  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider>
        <View style={styles.root}>
          <UnderOverlays>
            <AppNavigator />
          </UnderOverlays>
          <GlobalOverlays />
        </View>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
