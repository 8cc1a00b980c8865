/*
 * Draws whatever the queue currently lists and animates only opacity. The queue owns all timing:
 * it marks an item as leaving, which starts the fade-out here, and drops the item after the same
 * TOAST_FADE_MS, which unmounts it.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Animated, Platform, StyleSheet, View } from 'react-native';

import { AppText } from '@/ui/AppText';

import { type ToastQueue, toastQueue } from './toastQueue';
import { TOAST_FADE_MS, type ToastItem } from './types';

const useNativeDriver = Platform.OS !== 'web';

/**
 * The value is created once per mounted toast and starts at 0, so a new toast fades in. When
 * leaving flips, the cleanup stops a running fade and the next one continues from the opacity
 * reached.
 */
function Toast({ item }: { item: ToastItem }) {
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const fade = Animated.timing(opacity, { toValue: item.leaving ? 0 : 1, duration: TOAST_FADE_MS, useNativeDriver });
    fade.start();
    return () => fade.stop();
  }, [item.leaving, opacity]);
  return (
    <Animated.View style={[styles.toast, { opacity }]} testID="toast">
      <AppText style={styles.text}>{item.text}</AppText>
    </Animated.View>
  );
}

/** Draws the toasts near the bottom of the screen, above every screen; lets every touch through. */
export function ToastHost({ queue = toastQueue }: { queue?: ToastQueue }) {
  // React compares snapshots by identity, so visible must return the same array until a change; a
  // fresh array per call would re-render endlessly.
  const items = useSyncExternalStore(queue.subscribe, queue.visible, queue.visible);
  if (items.length === 0) return null;
  return (
    <View style={styles.host} pointerEvents="none" testID="toast-host">
      {items.map((item) => (
        <Toast key={item.id} item={item} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  host: { position: 'absolute', left: 24, right: 24, bottom: 96, alignItems: 'center' },
  toast: {
    marginTop: 8,
    maxWidth: '100%',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: 'rgba(40, 40, 40, 0.9)',
  },
  text: { color: '#ffffff', fontSize: 14, textAlign: 'center' },
});
