import type { ReactNode } from 'react';
import { StyleSheet, View, type ViewProps } from 'react-native';
import { useSelector } from 'react-redux';

import { selectModal } from '@/state/modal';

/**
 * What lies under the global overlays (the navigator). While an overlay is up it is out of reach by every
 * means, not only by touch: on the web `inert` takes it out of the tab order and drops its focus, so Tab and
 * Enter cannot open a comic under the loading overlay; screen readers skip it on every platform.
 */
export function UnderOverlays({ children }: { children: ReactNode }) {
  const blocked = useSelector(selectModal).nameUI !== '';
  // `inert` is passed through to the element by react-native-web; the phones ignore it.
  const hidden = (blocked
    ? { inert: true, 'aria-hidden': true, importantForAccessibility: 'no-hide-descendants', accessibilityElementsHidden: true }
    : {}) as ViewProps;
  return (
    <View testID="under-overlays" style={styles.root} {...hidden}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
