/*
 * Draws the bars that lie over the reader's pages: a top bar with back button and title, and a
 * bottom bar of controls. Nothing here holds state; what is shown comes from props and each press
 * goes out through a callback. `ReaderBottomBar` fills the `BottomBar` frame with `BarButton`s,
 * and leaving out an optional prop leaves out its button.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText, Metrics } from '@/ui';
import { Icon } from '@/ui/icons';

/** Both bars are as high as the status bar plus 40, half-transparent black, laid over the pages. */
export const BAR_HEIGHT = Metrics.statusbarHeight + 40;

/**
 * The title takes the width between two 40-point slots. The empty slot on the right balances the
 * back button, so the title is centred on the screen and not just on the space left over.
 */
export function TopBar({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <View style={[styles.bar, styles.top]} testID="reader-top-bar">
      <View style={styles.topRow}>
        <Pressable onPress={onBack} style={styles.slot} testID="reader-back" accessibilityRole="button" accessibilityLabel="Quay lại">
          <Icon name="arrow-back" size={24} color="#fff" />
        </Pressable>
        <AppText style={styles.title} numberOfLines={1} testID="reader-title">
          {title}
        </AppText>
        <View style={styles.slot} />
      </View>
    </View>
  );
}

/**
 * The bar is taller than its 40-point row by one status bar height. The row sits at the top of the
 * bar, which keeps the buttons that far above the bottom edge of the screen.
 */
export function BottomBar({ children }: { children: ReactNode }) {
  return (
    <View style={[styles.bar, styles.bottom]} testID="reader-bottom-bar">
      <View style={styles.bottomRow}>{children}</View>
    </View>
  );
}

export interface ReaderBottomBarProps {
  onStep: (direction: 'previous' | 'next') => void;
  /**
   * Picks the rotate button's icon and nothing else; the caller changes it in answer to
   * `onRotate`.
   */
  rotated: boolean;
  onRotate: () => void;
  onList: () => void;
  /** The image reader's "Auto Next +" switch (reads on into the next chapter); left out by the web reader. */
  autoNext?: { on: boolean; onToggle: () => void };
  /** The image reader's auto-scroll start; left out by the web reader. */
  onAutoScroll?: () => void;
}

/** Both readers' bottom bar: previous, [auto next], rotate, [auto scroll], chapters, next. */
export function ReaderBottomBar({ onStep, rotated, onRotate, onList, autoNext, onAutoScroll }: ReaderBottomBarProps) {
  // The icon shows the orientation a press leads to, not the present one: while rotated it offers
  // portrait.
  const rotateGlyph = rotated ? 'phone-rotate-portrait' : 'phone-rotate-landscape';
  return (
    <BottomBar>
      <BarButton testID="reader-previous" label="Chương trước" onPress={() => onStep('previous')}>
        <Icon name="chevron-back" size={26} color="#fff" />
      </BarButton>
      {autoNext ? (
        <BarButton testID="reader-auto-next" label="Tự chuyển chương" onPress={autoNext.onToggle}>
          <AppText style={[styles.auto, autoNext.on ? styles.autoOn : styles.autoOff]}>{'Auto \nNext +'}</AppText>
        </BarButton>
      ) : null}
      <BarButton testID="reader-rotate" label="Xoay trang" onPress={onRotate}>
        <Icon name={rotateGlyph} size={24} color="#fff" />
      </BarButton>
      {onAutoScroll ? (
        <BarButton testID="reader-play" label="Tự cuộn" onPress={onAutoScroll}>
          <Icon name="play" size={24} color="#fff" />
        </BarButton>
      ) : null}
      <BarButton testID="reader-list" label="Danh sách chương" onPress={onList}>
        <Icon name="list" size={26} color="#fff" />
      </BarButton>
      <BarButton testID="reader-next" label="Chương sau" onPress={() => onStep('next')}>
        <Icon name="chevron-forward" size={26} color="#fff" />
      </BarButton>
    </BottomBar>
  );
}

/**
 * `label` is required because most buttons hold just an icon, which gives a screen reader no text
 * to read. The `hitSlop` of 6 widens the smallest touch area from 40 by 40 to 52 by 52 points.
 */
export function BarButton({ onPress, testID, label, children }: { onPress: () => void; testID: string; label: string; children: ReactNode }) {
  return (
    <Pressable onPress={onPress} testID={testID} accessibilityRole="button" accessibilityLabel={label} style={styles.button} hitSlop={6}>
      {children}
    </Pressable>
  );
}

/**
 * `zIndex: 2` puts the bars above reader layers with `zIndex: 1`, such as the loading cover, so
 * back and the chapter steps can be reached during a load.
 */
const styles = StyleSheet.create({
  bar: { position: 'absolute', left: 0, right: 0, height: BAR_HEIGHT, backgroundColor: 'rgba(0,0,0,0.5)', zIndex: 2 },
  top: { top: 0, paddingTop: Metrics.statusbarHeight },
  bottom: { bottom: 0 },
  topRow: { height: 40, flexDirection: 'row', alignItems: 'center' },
  slot: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, color: '#fff', fontWeight: 'bold', fontSize: 16, textAlign: 'center' },
  bottomRow: { height: 40, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-around' },
  button: { minWidth: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  auto: { color: '#fff', fontSize: 11, textAlign: 'center' },
  autoOn: { fontWeight: 'bold' },
  autoOff: { fontWeight: 'normal', textDecorationLine: 'line-through' },
});
