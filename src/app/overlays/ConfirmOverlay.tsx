/*
 * Draws a question with two buttons over a dimmed full-screen layer, from the modal state its
 * parent passes in. Either button first resets that state through ModalService, which takes the
 * box away, and then runs the callback that came with it, if there is one. Title and button labels
 * fall back to defaults when they are empty.
 */
import { Platform, Pressable, StyleSheet, View } from 'react-native';

import type { ModalState } from '@/state/modal';
import { AppText, Colors, Metrics } from '@/ui';

import { ModalService } from '../ModalService';
import { fullScreenLayer } from './layer';
import { ZoomIn } from './ZoomIn';

/**
 * Each render binds both buttons to the callbacks of the `modal` it was given, so a press still
 * holds its callback after the state is cleared.
 */
export function ConfirmOverlay({ modal }: { modal: ModalState }) {
  // The callbacks shown with the overlay run, although hide() has already reset the slice.
  const press = (after: (() => void) | undefined) => () => {
    // Hiding comes first so that a callback which opens another overlay keeps it; hiding
    // afterwards would close the new one.
    ModalService.hide();
    after?.();
  };
  return (
    <View testID="confirm-overlay" style={styles.layer}>
      <ZoomIn style={styles.box}>
        <AppText testID="confirm-title" style={styles.title}>
          {modal.confirmTitle || 'Thông báo'}
        </AppText>
        <AppText testID="confirm-content" style={styles.body}>
          {`${modal.confirmContent} `}
        </AppText>
        <View style={styles.row}>
          <Pressable testID="confirm-cancel" style={[styles.button, styles.divider]} onPress={press(modal.onConfirmCancel)}>
            <AppText style={styles.cancelText}>{modal.confirmCancelText || 'Cancel'}</AppText>
          </Pressable>
          <Pressable testID="confirm-ok" style={styles.button} onPress={press(modal.onConfirmOk)}>
            <AppText style={styles.okText}>{modal.confirmOkText || 'Ok'}</AppText>
          </Pressable>
        </View>
      </ZoomIn>
    </View>
  );
}

/**
 * Computed once when the module loads, so a later change of window size does not reach it. A 400
 * wide window gives a 304 box and a body text of 273.6.
 */
const boxWidth = Metrics.window.width * 0.76;

const styles = StyleSheet.create({
  layer: fullScreenLayer('rgba(0,0,0,0.7)'),
  box: { width: boxWidth, backgroundColor: '#fff', borderRadius: 10, paddingTop: 16, alignItems: 'center', overflow: 'hidden' },
  title: { fontSize: 16, fontWeight: Platform.OS === 'ios' ? '600' : 'bold', textAlign: 'center' },
  body: { fontSize: 15, lineHeight: 23, textAlign: 'center', width: boxWidth * 0.9, marginVertical: 12 },
  row: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#e3e3e6', alignSelf: 'stretch' },
  button: { flex: 1, paddingVertical: 12, alignItems: 'center', justifyContent: 'center' },
  divider: { borderRightWidth: StyleSheet.hairlineWidth, borderRightColor: '#e3e3e6' },
  // one line height for both labels ("Đóng" and "Đồng ý tải" sit alike, stacked marks or not)
  cancelText: { fontSize: 16, lineHeight: 22 },
  okText: { fontSize: 16, lineHeight: 22, color: Colors.Primary, fontWeight: 'bold' },
});
