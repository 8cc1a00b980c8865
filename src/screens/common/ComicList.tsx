import { useCallback } from 'react';
import { ActivityIndicator, FlatList, type ListRenderItem, Pressable, StyleSheet, View } from 'react-native';

import type { Comic } from '@/sources/records';
import { AppText, Colors, Metrics } from '@/ui';

import { ComicListItem, useComicRowLayout } from './ComicListItem';
import { rowKey } from './comicRow';

const COLUMNS = Metrics.isPad ? 2 : 1;


export const LIST_FAILED = 'Không tải được danh sách truyện';
export const LIST_EMPTY = 'Không có truyện nào';

/** What an empty list says once nothing is loading: why it is empty, and a retry after a failure. */
function EmptyList({ failed, onRetry }: { failed: boolean; onRetry: () => void }) {
  return (
    <View style={styles.empty} testID={failed ? 'comic-list-failed' : 'comic-list-empty'}>
      <AppText style={styles.emptyText}>{failed ? LIST_FAILED : LIST_EMPTY}</AppText>
      {failed ? (
        <Pressable style={styles.retry} onPress={onRetry} testID="comic-list-retry" accessibilityRole="button">
          <AppText style={styles.retryText}>Thử lại</AppText>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * A paged list of comic rows (two columns on a tablet): reports its end when less than 0.3 of the visible
 * height is left below, and shows a spinner under the rows while `loading`. Empty and idle, it says why:
 * nothing found, or the last request failed (with a retry that asks again).
 */
export function ComicList({
  items,
  loading,
  failed = false,
  onEnd,
  hidden = false,
  testID,
}: {
  items: readonly Comic[];
  loading: boolean;
  failed?: boolean;
  onEnd: () => void;
  /** Kept with its place under another list that is shown: it asks for nothing meanwhile. */
  hidden?: boolean;
  testID?: string;
}) {
  const renderItem = useCallback<ListRenderItem<Comic>>(({ item }) => <ComicListItem item={item} />, []);
  const rowHeight = useComicRowLayout().height;
  const layout = useCallback(
    (_: ArrayLike<Comic> | null | undefined, index: number) => ({ length: rowHeight, offset: rowHeight * Math.floor(index / COLUMNS), index }),
    [rowHeight],
  );
  return (
    <FlatList
      key={`columns-${COLUMNS}`}
      testID={testID}
      // hidden, the list keeps its size, its rows and its scroll under the one shown (a list that is not laid
      // out at all would forget its place and its rows on the web), and neither takes touches nor is read out
      style={[styles.list, hidden ? styles.hidden : null]}
      pointerEvents={hidden ? 'none' : 'auto'}
      aria-hidden={hidden}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
      data={items as Comic[]}
      numColumns={COLUMNS}
      keyExtractor={rowKey}
      renderItem={renderItem}
      getItemLayout={COLUMNS === 1 ? layout : undefined}
      initialNumToRender={8}
      windowSize={7}
      // after a failure only the retry asks again: the spinner coming and going changes the content's length,
      // which the list would report as a new end, over and over, against a failing service
      onEndReached={failed || hidden || items.length === 0 ? undefined : onEnd}
      onEndReachedThreshold={0.3}
      ListFooterComponent={
        loading ? (
          <ActivityIndicator color={Colors.Primary} style={styles.spinner} testID="list-spinner" />
        ) : failed && items.length > 0 ? (
          <EmptyList failed onRetry={onEnd} />
        ) : undefined
      }
      ListEmptyComponent={loading ? undefined : <EmptyList failed={failed} onRetry={onEnd} />}
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: '#fff' },
  hidden: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, opacity: 0, zIndex: -1 },
  spinner: { marginVertical: 14 },
  empty: { alignItems: 'center', marginTop: 40, paddingHorizontal: 20 },
  emptyText: { color: '#888', fontSize: 14, textAlign: 'center' },
  retry: { marginTop: 14, paddingHorizontal: 22, paddingVertical: 8, borderRadius: 18, backgroundColor: Colors.Primary },
  retryText: { color: '#fff', fontWeight: 'bold' },
});
