/*
 * Draws one chapter of a comic's list, with its name and marks at the left and its date and
 * download progress at the right. The row keeps no state of its own: the chapter and its
 * downloaded mark come in as props, while the progress is looked up by chapter id. Presses hand
 * the whole chapter back to the caller, which decides what they do.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { progressText, useChapterProgress } from '@/downloads';
import { updatedLine } from '@/screens/common/dates';
import type { Chap } from '@/sources/records';
import { AppText, Colors } from '@/ui';

/** One row of the main detail screen's chapter list, its separator line included. */
export const DETAIL_ROW_HEIGHT = 72;

/**
 * Gives an empty text for a missing value, where String() alone would show "undefined" or "null";
 * a 0 still comes out as "0".
 */
const textOf = (v: unknown) => (v === undefined || v === null ? '' : String(v));

interface Props {
  chap: Chap;
  downloaded: boolean;
  /**
   * Both handlers take the chapter, so one function can serve all rows. memo compares props by
   * identity: a caller that makes new functions at each draw redraws every row.
   */
  onPress(chap: Chap): void;
  onLongPress(chap: Chap): void;
}

/**
 * Redrawn only when its chapter, its downloaded mark or its own download progress changes (the progress is
 * read here, per chapter, so a page finishing redraws this row alone).
 */
export const ChapterRow = memo(function ChapterRow({ chap, downloaded, onPress, onLongPress }: Props) {
  const progress = useChapterProgress(chap.id);
  return (
    <Pressable
      testID={`chapter-row-${textOf(chap.id)}`}
      accessibilityRole="button"
      style={styles.row}
      onPress={() => onPress(chap)}
      onLongPress={() => onLongPress(chap)}
    >
      <View style={styles.left}>
        <AppText style={styles.name} numberOfLines={1}>
          {textOf(chap.name)}
        </AppText>
        <AppText style={styles.status}>Trạng thái: hoàn tất</AppText>
        {downloaded ? <AppText style={styles.downloaded}>Đã tải xuống</AppText> : null}
      </View>
      <View style={styles.right}>
        <AppText style={styles.date}>{updatedLine(chap.created)}</AppText>
        {downloaded ? <AppText style={styles.hint}>(Nhấn giữ để xoá truyện)</AppText> : null}
        {progress ? (
          <AppText style={styles.progress} testID={`chapter-progress-${textOf(chap.id)}`}>
            {progressText(progress)}
          </AppText>
        ) : null}
      </View>
    </Pressable>
  );
});

/**
 * The row has a fixed height and the name is held to one line, so a long name cannot stretch it.
 * The progress uses digits of equal width, which keeps the text from shifting as the numbers
 * change.
 */
const styles = StyleSheet.create({
  row: {
    height: DETAIL_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#dddddd',
    backgroundColor: 'white',
  },
  left: { flex: 1, marginRight: 8 },
  name: { fontWeight: 'bold', fontSize: 14, color: Colors.Text },
  status: { fontSize: 11, color: '#8a8a8a', marginTop: 2 },
  downloaded: { fontSize: 12, fontWeight: 'bold', color: Colors.Primary, marginTop: 2 },
  right: { alignItems: 'flex-end' },
  date: { fontSize: 11, color: '#8a8a8a' },
  hint: { fontSize: 10, fontStyle: 'italic', color: '#666', marginTop: 2 },
  progress: { fontSize: 12, fontWeight: 'bold', color: Colors.Primary, marginTop: 2, fontVariant: ['tabular-nums'] },
});
