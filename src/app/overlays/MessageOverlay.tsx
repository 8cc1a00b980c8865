/*
 * Shows a message box with one close button over a dimmed full-screen layer. The modal state
 * supplies the title, body and button label, and messageText turns a body of any kind into a
 * string. Closing resets the state and then runs the callback that came with the message.
 */
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { ModalState } from '@/state/modal';
import { AppText, Colors, Metrics } from '@/ui';

import { ModalService } from '../ModalService';
import { fullScreenLayer } from './layer';
import { ZoomIn } from './ZoomIn';

/** The body text: a record shows its `message` when that is filled, otherwise its JSON text. */
export function messageText(content: ModalState['messageContent']): string {
  // Arrays come this way too and end up as JSON. Null needs its own test because its typeof is
  // also 'object'.
  if (content !== null && typeof content === 'object') {
    const message = (content as { message?: unknown }).message;
    if (typeof message === 'string' && message !== '') return message;
    try {
      return JSON.stringify(content);
    } catch {
      // JSON.stringify throws on a record that refers to itself; a plain one then reads "[object
      // Object]" and the overlay still renders.
      return String(content);
    }
  }
  // Zero and false are shown as "0" and "false"; null and undefined alone give an empty body.
  return content === undefined || content === null ? '' : String(content);
}

export function MessageOverlay({ modal }: { modal: ModalState }) {
  const close = () => {
    // Taken before hiding, and run after it, so a callback that shows another message is not
    // undone by this close.
    const after = modal.funcMsg;
    ModalService.hide();
    after?.();
  };
  return (
    <View testID="message-overlay" style={styles.layer}>
      <ZoomIn style={styles.box}>
        <AppText testID="message-title" style={styles.title}>
          {modal.messageTitle || 'Thông báo'}
        </AppText>
        <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollContent}>
          <AppText testID="message-content" style={styles.body}>
            {messageText(modal.messageContent)}
          </AppText>
        </ScrollView>
        <Pressable testID="message-close" style={styles.button} onPress={close}>
          <AppText style={styles.buttonText}>{modal.nameClose || 'Đóng'}</AppText>
        </Pressable>
      </ZoomIn>
    </View>
  );
}

const boxWidth = Metrics.window.width * 0.76;

/**
 * The box grows with its text up to 70% of the window height, 560 of 800, and a longer text
 * scrolls inside it.
 */
const styles = StyleSheet.create({
  layer: fullScreenLayer('rgba(0,0,0,0.7)'),
  box: {
    width: boxWidth,
    maxHeight: Metrics.window.height * 0.7,
    backgroundColor: '#fff',
    borderRadius: 10,
    paddingVertical: 16,
    alignItems: 'center',
  },
  title: { fontSize: 16, fontWeight: '500', color: Colors.Primary, textAlign: 'center' },
  scroll: { width: boxWidth * 0.9, marginVertical: 12, flexGrow: 0 },
  scrollContent: { alignItems: 'center' },
  body: { fontSize: 15, lineHeight: 21, textAlign: 'center' },
  button: { backgroundColor: Colors.Primary, minWidth: 80, paddingHorizontal: 16, paddingVertical: 8, borderRadius: 6, alignItems: 'center' },
  buttonText: { color: '#fff', fontSize: 16 },
});
