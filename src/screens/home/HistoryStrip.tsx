/*
 * Shows the reading history as a horizontal row of cards under a header that links to the full
 * list. The order is the selector's; nothing is sorted here.
 */
import { FlatList, StyleSheet, View } from 'react-native';
import { useSelector } from 'react-redux';

import { selectHistoryList } from '@/state/history';
import { Metrics } from '@/ui';

import { ItemCard } from './ItemCard';
import { SectionHeader } from './SectionHeader';
import { useHomeNavigation } from './useHomeNavigation';

/**
 * Five cards span the window, 80 each on a width of 400, so the six cards rendered at first
 * already fill the row.
 */
const CARD_WIDTH = Metrics.window.width / 5;

/** The comics read lately, newest first; nothing at all when the history is empty. */
export function HistoryStrip() {
  const navigation = useHomeNavigation();
  const list = useSelector(selectHistoryList);
  // This return has to stay below the hooks, which must run in the same order whether or not there
  // is history.
  if (list.length === 0) return null;
  return (
    <View style={styles.root} testID="history-strip">
      <SectionHeader title="LỊCH SỬ" link="Tất cả lịch sử" onLink={() => navigation.navigate('bookmark')} testID="history-all" />
      <FlatList
        horizontal
        showsHorizontalScrollIndicator={false}
        data={list}
        keyExtractor={(c) => String(c.id)}
        initialNumToRender={6}
        windowSize={3}
        contentContainerStyle={styles.list}
        renderItem={({ item }) => <ItemCard item={item} width={CARD_WIDTH} isHistory />}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { marginTop: 15 },
  list: { paddingHorizontal: 10 },
});
