import { type ComponentRef, type ReactNode, useLayoutEffect, useRef } from 'react';
import { Platform, StyleSheet, View, type ViewProps } from 'react-native';
import { useSelector } from 'react-redux';

import { selectModal } from '@/state/modal';

/**
 * What lies under the global overlays (the navigator). While an overlay is up it is out of reach by every
 * means, not only by touch: on the web `inert` takes it out of the tab order, and the focus it held is dropped
 * at once (the browser would only do so at its next frame, and an Enter pressed before that would still open
 * the comic under the loading overlay); screen readers skip it on every platform.
 */
export function UnderOverlays({ children }: { children: ReactNode }) {
  const blocked = useSelector(selectModal).nameUI !== '';
  const ref = useRef<ComponentRef<typeof View>>(null);

  useLayoutEffect(() => {
    if (!blocked || Platform.OS !== 'web' || typeof document === 'undefined') return;
    // react-native-web gives the element itself as the view's ref
    const node = ref.current as unknown as { contains?: (n: unknown) => boolean } | null;
    const focused = document.activeElement as { blur?: () => void } | null;
    if (focused && node?.contains?.(focused)) focused.blur?.();
  }, [blocked]);

  // `inert` is passed through to the element by react-native-web; the phones ignore it.
  const hidden = (blocked
    ? { inert: true, 'aria-hidden': true, importantForAccessibility: 'no-hide-descendants', accessibilityElementsHidden: true }
    : {}) as ViewProps;
  return (
    <View ref={ref} testID="under-overlays" style={styles.root} {...hidden}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
