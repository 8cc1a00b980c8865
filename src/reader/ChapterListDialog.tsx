/*
 * Shows the chapter list of one comic in an opaque modal that slides over the reader. The parent
 * owns the open state: the close button and the system's own dismiss request (the Android back
 * button) just call `onClose`, and the dialog leaves once `visible` comes back false.
 */
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { ChapterListPanel } from '@/screens/chapterList/ChapterListPanel';
import type { Comic } from '@/sources/records';
import { AppText, Metrics } from '@/ui';
import { Icon } from '@/ui/icons';

/**
 * Declared once at module level, so the panel gets the same `onScroll` reference on every render.
 */
const noop = () => {};

/** "Danh sách chương": a full-screen white dialog from below; its list is made afresh at each opening. */
export function ChapterListDialog({ visible, comic, onClose }: { visible: boolean; comic: Comic; onClose: () => void }) {
  return (
    <Modal visible={visible} animationType="slide" transparent={false} onRequestClose={onClose}>
      <View style={styles.root} testID="reader-chapter-dialog">
        <View style={styles.header}>
          <AppText style={styles.title}>Danh sách chương</AppText>
          <Pressable onPress={onClose} style={styles.close} testID="reader-chapter-dialog-close" accessibilityRole="button" accessibilityLabel="Đóng">
            <Icon name="close" size={26} color="#333" />
          </Pressable>
        </View>
        {visible ? <ChapterListPanel data={comic} onRead onScroll={noop} headerHeight={-50} /> : null}
      </View>
    </Modal>
  );
}

/**
 * The header's top padding of one status bar height leaves a row of 40 points. The close button is
 * placed absolutely in that row, so it takes no width and the title stays centred on the whole
 * header.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#fff' },
  header: {
    height: Metrics.statusbarHeight + 40,
    paddingTop: Metrics.statusbarHeight,
    backgroundColor: '#fff',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.1,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
    zIndex: 1,
  },
  title: { fontSize: 17, fontWeight: 'bold' },
  close: { position: 'absolute', right: 8, bottom: 0, width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
});
