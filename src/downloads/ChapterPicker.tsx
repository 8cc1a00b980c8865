/*
 * Draws a modal grid of chapters in which the reader marks the ones to download. It keeps no state
 * of its own: the parent passes the chapters, the downloaded map and the selection, and receives
 * each press through a callback. Both the map and the selection are looked up by chapKey, so they
 * must be filled with keys from that same function. A press on a chapter changes nothing on screen
 * until the parent passes a new selection.
 */
import { FlatList, Modal, Pressable, StyleSheet, View } from 'react-native';

import { AppText, Colors } from '@/app/theme';

import { chapKey,type ChapterSelection } from './selection';
import type { DownloadChap, DownloadedMap } from './types';

export interface ChapterPickerProps {
  visible: boolean;
  /** The chapters to offer, in the order the screen gives them. */
  chapters: readonly DownloadChap[];
  downloaded: DownloadedMap;
  selection: ChapterSelection;
  onToggle(chap: DownloadChap): void;
  /** "Đóng ": hides the picker; the selection stays. */
  onClose(): void;
  /**
   * Called without arguments, so the parent reads the selection itself. The button stays enabled
   * when nothing is selected, so the handler must cope with an empty selection.
   */
  onDownloadSelected(): void;
  onDownloadAll(): void;
}

type ChapState = 'downloaded' | 'selected' | 'plain';

/**
 * Tests own properties, so a chapter key such as "constructor" does not match what a plain object
 * inherits. The stored value plays no part: a key holding undefined still counts as present.
 */
const has = (map: object, key: string) => Object.prototype.hasOwnProperty.call(map, key);

/**
 * A downloaded chapter is disabled, so its press never reaches onToggle, and it carries a mark
 * besides the grey style.
 */
function ChapButton({ chap, state, onToggle }: { chap: DownloadChap; state: ChapState; onToggle(chap: DownloadChap): void }) {
  // A missing name becomes empty text rather than "undefined" or "null", while a numeric name such
  // as 0 is still shown as "0".
  const name = chap.name === undefined || chap.name === null ? '' : String(chap.name);
  return (
    <Pressable
      testID={`chapter-picker-chap-${chapKey(chap)}`}
      accessibilityRole="button"
      accessibilityState={{ disabled: state === 'downloaded', selected: state === 'selected' }}
      disabled={state === 'downloaded'}
      onPress={() => onToggle(chap)}
      style={[styles.chap, state === 'downloaded' ? styles.chapDownloaded : state === 'selected' ? styles.chapSelected : styles.chapPlain]}
    >
      <AppText numberOfLines={1} style={[styles.chapName, state === 'selected' ? styles.chapNameSelected : styles.chapNamePlain]}>
        {name}
      </AppText>
      {state === 'downloaded' ? <AppText style={styles.chapMark}>(đã tải)</AppText> : null}
    </Pressable>
  );
}

/** The chapter picker: a grid of the comic's chapters to choose for download, with its three buttons. */
export function ChapterPicker({ visible, chapters, downloaded, selection, onToggle, onClose, onDownloadSelected, onDownloadAll }: ChapterPickerProps) {
  // Downloaded is tested first and wins: a chapter that finishes downloading while still selected
  // turns grey and can no longer be toggled.
  const stateOf = (chap: DownloadChap): ChapState => {
    const key = chapKey(chap);
    if (has(downloaded, key)) return 'downloaded';
    return selection.has(key) ? 'selected' : 'plain';
  };
  // The chapters array can stay the same while a mark changes, so extraData carries the selection
  // and the map; being a new array at each render, it makes the list draw its cells again. The
  // index in keyExtractor keeps keys unique when a chapter occurs twice.
  return (
    // The system back action leaves the picker open: only "Đóng " closes it.
    <Modal visible={visible} transparent animationType="fade" onRequestClose={() => {}}>
      <View style={styles.backdrop} testID="chapter-picker">
        <View style={styles.panel}>
          <AppText style={styles.title}>Chọn Chap để tải</AppText>
          <FlatList
            style={styles.grid}
            data={chapters as DownloadChap[]}
            numColumns={3}
            keyExtractor={(chap, index) => `${chapKey(chap)}-${index}`}
            columnWrapperStyle={styles.row}
            extraData={[selection, downloaded]}
            renderItem={({ item }) => <ChapButton chap={item} state={stateOf(item)} onToggle={onToggle} />}
          />
          <View style={styles.footer}>
            <Pressable testID="chapter-picker-close" accessibilityRole="button" style={styles.action} onPress={onClose}>
              <AppText style={styles.actionText}>Đóng </AppText>
            </Pressable>
            <Pressable testID="chapter-picker-download-selected" accessibilityRole="button" style={styles.action} onPress={onDownloadSelected}>
              <AppText style={styles.actionText}>Tải chap đã chọn</AppText>
            </Pressable>
            <Pressable testID="chapter-picker-download-all" accessibilityRole="button" style={styles.action} onPress={onDownloadAll}>
              <AppText style={styles.actionText}>Tải tất cả </AppText>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * A chapter cell takes 30 + 2 × 1.66 = 33.32 % of the row, so three fill 99.96 %. Change the cell
 * width and margin together with numColumns, or the columns overflow or leave a gap.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center' },
  panel: { width: '90%', height: '80%', backgroundColor: 'white', borderRadius: 10, overflow: 'hidden' },
  title: { textAlign: 'center', textTransform: 'uppercase', fontSize: 16, fontWeight: 'bold', color: Colors.Primary, marginVertical: 12 },
  grid: { flex: 1 },
  // three buttons of 30 % with equal margins fill a row; a short last row stays aligned to the columns
  row: { justifyContent: 'flex-start', marginBottom: 10 },
  chap: { width: '30%', marginHorizontal: '1.66%', height: 45, borderRadius: 8, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 4 },
  chapPlain: { backgroundColor: 'white', borderWidth: 1, borderColor: '#a0a0a0' },
  chapSelected: { backgroundColor: Colors.Primary, borderWidth: 1, borderColor: Colors.Primary },
  chapDownloaded: { backgroundColor: '#d6d6d6', borderWidth: 1, borderColor: '#d6d6d6', opacity: 0.6 },
  chapName: { fontSize: 13 },
  chapNamePlain: { color: Colors.Text },
  chapNameSelected: { color: 'white' },
  chapMark: { fontSize: 10, color: '#777777' },
  footer: { flexDirection: 'row', borderTopWidth: 1, borderTopColor: Colors.Primary },
  action: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 14 },
  actionText: { color: Colors.Primary, fontSize: 14, fontWeight: '600' },
});
