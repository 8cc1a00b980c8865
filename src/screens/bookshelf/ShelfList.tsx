import { useCallback } from 'react';
import { FlatList, type ListRenderItem, StyleSheet, View } from 'react-native';
import { useSelector } from 'react-redux';

import { AppText, Metrics } from '@/app/theme';
import { ComicListItem, ROW_HEIGHT } from '@/screens/common/ComicListItem';
import type { Comic } from '@/sources/records';

import { type ShelfTab, totalLine } from './shelfTabs';

const COLUMNS = Metrics.isPad ? 2 : 1;
const HEADER_HEIGHT = 36;

/** One bookshelf tab: "Tổng: N", then its rows newest first, or its empty text. */
export function ShelfList({ tab }: { tab: ShelfTab }) {
  const list = useSelector(tab.select);
  const { isDownload, isHistory, isSave } = tab.flags;
  const renderItem = useCallback<ListRenderItem<Comic>>(
    ({ item }) => <ComicListItem item={item} isDownload={isDownload} isHistory={isHistory} isSave={isSave} />,
    [isDownload, isHistory, isSave],
  );
  return (
    <FlatList
      key={`columns-${COLUMNS}`}
      testID={`shelf-list-${tab.key}`}
      style={styles.list}
      data={list}
      numColumns={COLUMNS}
      keyExtractor={(c) => String(c.id)}
      renderItem={renderItem}
      getItemLayout={COLUMNS === 1 ? (_d, index) => ({ length: ROW_HEIGHT, offset: HEADER_HEIGHT + ROW_HEIGHT * index, index }) : undefined}
      initialNumToRender={8}
      windowSize={7}
      ListHeaderComponent={
        <View style={styles.header}>
          <AppText style={styles.total} testID={`shelf-total-${tab.key}`}>
            {totalLine(list.length)}
          </AppText>
        </View>
      }
      ListEmptyComponent={
        <AppText style={styles.empty} testID={`shelf-empty-${tab.key}`}>
          {tab.empty}
        </AppText>
      }
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: '#fff' },
  header: { height: HEADER_HEIGHT, justifyContent: 'center', paddingHorizontal: 10 },
  total: { fontWeight: 'bold', fontSize: 14 },
  empty: { color: '#888', textAlign: 'center', marginTop: 20 },
});
