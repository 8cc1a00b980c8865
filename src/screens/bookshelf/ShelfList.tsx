/*
 * Shows one tab's comics as a list narrowed in two steps: first to those with new chapters when
 * the chip is on, then by the name typed. The entries and the news come from the store; the chip,
 * the filter text and the focus are local to each tab's list. The header and the empty text
 * compare the narrowed lists with the whole one to say what was left out and why. Row positions
 * are computed, not measured, in the one-column layout, so the heights in the constants, the
 * styles and the layout sum must agree.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useDeferredValue, useMemo, useState } from 'react';
import { FlatList, type ListRenderItem, Platform, Pressable, StyleSheet, TextInput, type TextStyle, View } from 'react-native';
import { useSelector } from 'react-redux';

import { ComicListItem, useComicRowLayout } from '@/screens/common/ComicListItem';
import type { Comic } from '@/sources/records';
import { selectNewsMap } from '@/state/shelfNews';
import { AppText, Colors, Metrics } from '@/ui';

import { FILTER_PLACEHOLDER, filterShelf, newOnlyLabel, NO_MATCH, NO_NEWS, type ShelfTab, totalLine, withNewChapters } from './shelfTabs';

/**
 * Fixed when the module loads. The list's `key` holds it because a FlatList can't change its
 * column count while mounted.
 */
const COLUMNS = Metrics.isPad ? 2 : 1;
/**
 * This height and the two below are used by the styles and by `headerHeight` alike; a height
 * changed in the styles alone would shift every computed row offset.
 */
const TOTAL_HEIGHT = 36;
const FILTER_HEIGHT = 40;
const FILTER_ROOM = 10;

/**
 * One bookshelf tab: the name filter (once the tab has entries), "Tổng: N", then its rows newest first, or
 * its empty text. The filter text lasts as long as the bookshelf.
 */
export function ShelfList({ tab }: { tab: ShelfTab }) {
  // The tab's whole list, before any narrowing: the filter's presence, the total and the choice of
  // empty text all rest on it.
  const all = useSelector(tab.select);
  const news = useSelector(selectNewsMap);
  // A tab without `news` gets an empty list, which keeps its chip hidden.
  const withNews = useMemo(() => (tab.news ? withNewChapters(all, news) : []), [tab.news, all, news]);
  const [newOnly, setNewOnly] = useState(false);
  // the chip stays while it is on, so the list can be widened again once nothing new is left
  const newChip = tab.news === true && (withNews.length > 0 || newOnly);
  const list = newOnly && tab.news ? withNews : all;
  const [filter, setFilter] = useState('');
  const [focused, setFocused] = useState(false);
  // a keystroke answers at once; a long shelf is filtered in the deferred render that follows
  const deferredFilter = useDeferredValue(filter);
  // While the deferred text lags behind the field, its value is unchanged and the memo hands back
  // the earlier rows without filtering again.
  const shown = useMemo(() => filterShelf(list, deferredFilter), [list, deferredFilter]);
  // Tested on the whole list, not the rows shown: a filter that matches nothing must keep its
  // field, or the user could not clear it.
  const withFilter = all.length > 0;
  // With the filter the header is 36 + 40 + 10 = 86 high, so in one column row 3 starts at 86 + 3
  // × `rowHeight`; without it the header is 36.
  const headerHeight = TOTAL_HEIGHT + (withFilter ? FILTER_HEIGHT + FILTER_ROOM : 0);
  const rowHeight = useComicRowLayout().height;

  // Taken out as single values so that `renderItem` changes only when a flag does, not when the
  // flags object is a new one; typing in the filter then leaves the row renderer as it was.
  const { isDownload, isHistory, isSave } = tab.flags;
  const renderItem = useCallback<ListRenderItem<Comic>>(
    ({ item }) => <ComicListItem item={item} isDownload={isDownload} isHistory={isHistory} isSave={isSave} />,
    [isDownload, isHistory, isSave],
  );
  // The header is passed as an element: a component function written inline would be a new type on
  // each render, remounting the field and losing its focus at every keystroke. Handled taps let
  // the clear button and the chip work at the first touch while the keyboard is open. The total is
  // set against the whole tab, so 2 comics with news out of 7 read "Tổng: 2/7". The empty text
  // goes from the widest cause to the narrowest: no entries, then no news, then no match.
  return (
    <FlatList
      key={`columns-${COLUMNS}`}
      testID={`shelf-list-${tab.key}`}
      style={styles.list}
      data={shown as Comic[]}
      numColumns={COLUMNS}
      keyExtractor={(c) => String(c.id)}
      renderItem={renderItem}
      getItemLayout={COLUMNS === 1 ? (_d, index) => ({ length: rowHeight, offset: headerHeight + rowHeight * index, index }) : undefined}
      initialNumToRender={8}
      windowSize={7}
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode="on-drag"
      ListHeaderComponent={
        <View>
          {withFilter ? (
            <View style={[styles.filterRow, focused && styles.filterFocused]}>
              <Ionicons name="search" size={16} color="#9a9a9a" style={styles.filterIcon} />
              <TextInput
                testID={`shelf-filter-${tab.key}`}
                style={styles.filter}
                value={filter}
                onChangeText={setFilter}
                onFocus={() => setFocused(true)}
                onBlur={() => setFocused(false)}
                placeholder={FILTER_PLACEHOLDER}
                placeholderTextColor="#9a9a9a"
                autoCorrect={false}
                autoCapitalize="none"
                returnKeyType="search"
                allowFontScaling={false}
              />
              {filter !== '' ? (
                <Pressable
                  testID={`shelf-filter-clear-${tab.key}`}
                  accessibilityRole="button"
                  accessibilityLabel="Xoá bộ lọc"
                  hitSlop={10}
                  onPress={() => setFilter('')}
                  style={styles.clear}
                >
                  <Ionicons name="close-circle" size={18} color="#9a9a9a" />
                </Pressable>
              ) : null}
            </View>
          ) : null}
          <View style={styles.header}>
            <AppText style={styles.total} testID={`shelf-total-${tab.key}`}>
              {totalLine(all.length, shown.length)}
            </AppText>
            {newChip ? (
              <Pressable
                testID={`shelf-new-only-${tab.key}`}
                accessibilityRole="switch"
                accessibilityState={{ checked: newOnly }}
                onPress={() => setNewOnly((on) => !on)}
                hitSlop={6}
                style={[styles.chip, newOnly && styles.chipOn]}
              >
                <AppText style={[styles.chipText, newOnly && styles.chipTextOn]} numberOfLines={1}>
                  {newOnlyLabel(withNews.length)}
                </AppText>
              </Pressable>
            ) : null}
          </View>
        </View>
      }
      ListEmptyComponent={
        <AppText style={styles.empty} testID={`shelf-empty-${tab.key}`}>
          {all.length === 0 ? tab.empty : list.length === 0 ? NO_NEWS : NO_MATCH}
        </AppText>
      }
    />
  );
}

/**
 * The filter row and the chip have a border in both states and change only colours, so focusing or
 * switching moves nothing. The filter's top margin counts towards `headerHeight`; any further
 * vertical margin in the header must be added there too.
 */
const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: '#fff' },
  filterRow: {
    height: FILTER_HEIGHT,
    marginTop: FILTER_ROOM,
    marginHorizontal: 10,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: '#f1f1f1',
    backgroundColor: '#f1f1f1',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
  },
  filterIcon: { marginRight: 6 },
  filterFocused: { borderColor: Colors.Primary },
  // the pill shows the focus; the browser's own ring would draw a box inside it
  filter: { flex: 1, height: FILTER_HEIGHT, fontSize: 14, color: '#222', padding: 0, ...(Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null) },
  clear: { marginLeft: 6 },
  header: { height: TOTAL_HEIGHT, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 10 },
  chip: { borderRadius: 12, borderWidth: 1, borderColor: '#e53935', paddingHorizontal: 10, paddingVertical: 3 },
  chipOn: { backgroundColor: '#e53935' },
  chipText: { fontSize: 12, color: '#e53935', fontWeight: '600' },
  chipTextOn: { color: 'white' },
  total: { fontWeight: 'bold', fontSize: 14 },
  empty: { color: '#888', textAlign: 'center', marginTop: 20 },
});
