import { memo, useCallback, useMemo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { progressText, useChapterProgress } from '@/downloads';
import { chapterRowKeys } from '@/screens/common/chapters';
import { updatedLine } from '@/screens/common/dates';
import type { Chap } from '@/sources/records';
import { AppText, Colors } from '@/ui';

/** One row of the main detail screen's chapter list, its separator line included. */
export const DETAIL_ROW_HEIGHT = 72;
/** One row of the chapter list panel, its separator line included. */
export const PANEL_ROW_HEIGHT = 45;

/**
 * What a list of fixed-height chapter rows gives its FlatList: a key per row (a repeated id keeps its rows
 * apart) and the rows' layout, `top` units below the list's start.
 */
export function useChapterRowsLayout(rows: readonly Chap[], rowHeight: number, top: number) {
  const rowKeys = useMemo(() => chapterRowKeys(rows), [rows]);
  const keyExtractor = useCallback((_: Chap, index: number) => rowKeys[index] ?? `i-${index}`, [rowKeys]);
  const getItemLayout = useCallback(
    (_: ArrayLike<Chap> | null | undefined, index: number) => ({ length: rowHeight, offset: top + rowHeight * index, index }),
    [rowHeight, top],
  );
  return { keyExtractor, getItemLayout };
}

const textOf = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export interface ChapterRowProps {
  chap: Chap;
  downloaded: boolean;
  onPress(chap: Chap): void;
  /** Opened in a reader before: the row is dimmed and says "Đã đọc". */
  read?: boolean;
  /** Newer than the newest chapter seen before this list was shown: the row carries "Mới". */
  fresh?: boolean;
  /** The detail list's long press (deleting a downloaded chapter); the panel has none. */
  onLongPress?(chap: Chap): void;
  /**
   * "detail": the detail list's tall row (name, status and "Đã tải xuống" on the left; date, the delete hint and
   * the download progress on the right). "panel": the panel's short row (the name alone on the left; the date,
   * then the progress or else "Đã tải", on the right).
   */
  look?: 'detail' | 'panel';
}

/**
 * One chapter of a chapter list. Redrawn only when its chapter, its downloaded mark or its own download progress
 * changes (the progress is read here, per chapter, so a page finishing redraws this row alone).
 */
export const ChapterRow = memo(function ChapterRow({ chap, downloaded, read = false, fresh = false, onPress, onLongPress, look = 'detail' }: ChapterRowProps) {
  const progress = useChapterProgress(chap.id);
  const id = textOf(chap.id);
  const panel = look === 'panel';
  const name = (
    <View style={styles.nameLine}>
      {fresh ? (
        <AppText style={styles.fresh} testID={`chapter-new-${id}`}>
          Mới
        </AppText>
      ) : null}
      <AppText style={[panel ? styles.panelName : styles.name, read && styles.readName]} numberOfLines={1}>
        {textOf(chap.name)}
      </AppText>
    </View>
  );
  const readMark = read ? (
    <AppText style={styles.readMark} testID={`chapter-read-${id}`}>
      Đã đọc
    </AppText>
  ) : null;
  const progressLine = progress ? (
    <AppText style={panel ? styles.panelMark : styles.progress} testID={`${panel ? 'panel-progress' : 'chapter-progress'}-${id}`}>
      {progressText(progress)}
    </AppText>
  ) : null;
  return (
    <Pressable
      testID={panel ? `panel-chapter-${id}` : `chapter-row-${id}`}
      accessibilityRole="button"
      style={panel ? styles.panelRow : styles.row}
      onPress={() => onPress(chap)}
      onLongPress={onLongPress ? () => onLongPress(chap) : undefined}
    >
      {panel ? (
        <View style={styles.left}>{name}</View>
      ) : (
        <View style={styles.left}>
          {name}
          <AppText style={styles.status}>Trạng thái: hoàn tất</AppText>
          {downloaded ? <AppText style={styles.downloaded}>Đã tải xuống</AppText> : null}
        </View>
      )}
      <View style={styles.right}>
        <AppText style={[styles.date, read && styles.readDate]}>{updatedLine(chap.created)}</AppText>
        {panel ? (
          <View style={styles.marks}>
            {readMark}
            {progressLine ?? (downloaded ? <AppText style={styles.panelMark}>Đã tải</AppText> : null)}
          </View>
        ) : (
          <>
            {readMark}
            {downloaded ? <AppText style={styles.hint}>(Nhấn giữ để xoá truyện)</AppText> : null}
            {progressLine}
          </>
        )}
      </View>
    </Pressable>
  );
});

const row = {
  flexDirection: 'row',
  alignItems: 'center',
  paddingHorizontal: 12,
  borderBottomWidth: StyleSheet.hairlineWidth,
  borderBottomColor: '#dddddd',
  backgroundColor: 'white',
} as const;

const styles = StyleSheet.create({
  row: { height: DETAIL_ROW_HEIGHT, ...row },
  panelRow: { height: PANEL_ROW_HEIGHT, width: '100%', ...row },
  left: { flex: 1, marginRight: 8 },
  nameLine: { flexDirection: 'row', alignItems: 'center' },
  name: { flexShrink: 1, fontWeight: 'bold', fontSize: 14, color: Colors.Text },
  panelName: { flexShrink: 1, fontWeight: '600', fontSize: 14, color: Colors.Text },
  // a chapter read: its name and date in grey
  readName: { color: '#9e9e9e', fontWeight: 'normal' },
  readDate: { color: '#b5b5b5' },
  readMark: { fontSize: 11, color: '#9e9e9e', marginTop: 2 },
  marks: { flexDirection: 'row', columnGap: 8 },
  fresh: {
    fontSize: 10,
    fontWeight: 'bold',
    color: 'white',
    backgroundColor: '#e53935',
    borderRadius: 4,
    paddingHorizontal: 4,
    paddingVertical: 1,
    marginRight: 6,
    overflow: 'hidden',
  },
  status: { fontSize: 11, color: '#8a8a8a', marginTop: 2 },
  downloaded: { fontSize: 12, fontWeight: 'bold', color: Colors.Primary, marginTop: 2 },
  right: { alignItems: 'flex-end' },
  date: { fontSize: 11, color: '#8a8a8a' },
  hint: { fontSize: 10, fontStyle: 'italic', color: '#666', marginTop: 2 },
  progress: { fontSize: 12, fontWeight: 'bold', color: Colors.Primary, marginTop: 2, fontVariant: ['tabular-nums'] },
  panelMark: { fontSize: 11, color: Colors.Primary, marginTop: 2 },
});
