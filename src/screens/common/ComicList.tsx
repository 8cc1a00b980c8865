import { useCallback } from 'react';
import { ActivityIndicator, FlatList, type ListRenderItem, StyleSheet } from 'react-native';

import { Colors, Metrics } from '@/app/theme';
import type { Comic } from '@/sources/records';

import { ComicListItem, ROW_HEIGHT } from './ComicListItem';
import { rowKey } from './comicRow';

const COLUMNS = Metrics.isPad ? 2 : 1;

const layout = (_: ArrayLike<Comic> | null | undefined, index: number) => ({
  length: ROW_HEIGHT,
  offset: ROW_HEIGHT * Math.floor(index / COLUMNS),
  index,
});

/**
 * A paged list of comic rows (two columns on a tablet): reports its end when less than 0.3 of the visible
 * height is left below, and shows a spinner under the rows while `loading`.
 */
export function ComicList({ items, loading, onEnd, testID }: { items: readonly Comic[]; loading: boolean; onEnd: () => void; testID?: string }) {
  const renderItem = useCallback<ListRenderItem<Comic>>(({ item }) => <ComicListItem item={item} />, []);
  return (
    <FlatList
      key={`columns-${COLUMNS}`}
      testID={testID}
      style={styles.list}
      data={items as Comic[]}
      numColumns={COLUMNS}
      keyExtractor={rowKey}
      renderItem={renderItem}
      getItemLayout={COLUMNS === 1 ? layout : undefined}
      initialNumToRender={8}
      windowSize={7}
      onEndReached={onEnd}
      onEndReachedThreshold={0.3}
      ListFooterComponent={loading ? <ActivityIndicator color={Colors.Primary} style={styles.spinner} testID="list-spinner" /> : undefined}
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: '#fff' },
  spinner: { marginVertical: 14 },
});
