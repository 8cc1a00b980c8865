/*
 * Covers the screen with a dimmed layer and a spinner in a white card. It has no way to close
 * itself: it stays until the modal state stops naming it.
 */
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { Colors } from '@/ui';

import { fullScreenLayer } from './layer';

export function LoadingOverlay() {
  return (
    // Takes every touch; a tap does nothing.
    <Pressable testID="loading-overlay" style={styles.layer} onPress={() => {}}>
      <View style={styles.box}>
        <ActivityIndicator size="large" color={Colors.Primary} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  layer: fullScreenLayer('rgba(10,10,10,0.4)'),
  box: { width: 80, height: 80, borderRadius: 12, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});
