/*
 * Shows one comic with its chapter list and leads from there to the reader, the picker, the
 * bookshelf and the genre lists. The comic comes from the route's item and feeds the hooks that
 * load chapters, hold the cache and collect the marks. The list exists in two orders: `shown`
 * follows sort and search and is drawn, while `positions` keeps the cached order and gives the
 * reader its index. Row presses go through a ref to the latest values, so the rows can stay as
 * they are while the data behind them changes.
 */
import { type RouteProp, StackActions, useNavigation, useRoute } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useDeferredValue, useLayoutEffect, useRef, useState } from 'react';
import { FlatList, type LayoutChangeEvent, type ListRenderItem, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { confirmDeleteChapter } from '@/downloads';
import type { RootStackParamList } from '@/navigation/routes';
import { showToast } from '@/platform/toast';
import { ChapterPicker } from '@/screens/common/ChapterPicker';
import { ChapterRow, DETAIL_ROW_HEIGHT, useChapterRowsLayout } from '@/screens/common/ChapterRow';
import { continuePosition, rowPosition } from '@/screens/common/chapters';
import { genreListParams } from '@/screens/common/comicTexts';
import { ListState } from '@/screens/common/ListState';
import { CHAPTERS_EMPTY, CHAPTERS_FAILED, readButtonWait } from '@/screens/common/listStatus';
import { readButtonLabel, readButtonParams } from '@/screens/common/reader';
import { useFreshSet, useReadSet } from '@/screens/common/useChapterCache';
import { useChapterPicker } from '@/screens/common/useChapterPicker';
import { useOpenReader } from '@/screens/common/useOpenReader';
import type { Category, Chap } from '@/sources/records';

import { DetailHeaderBar } from './DetailHeaderBar';
import { DetailInfo } from './DetailInfo';
import { useChapterCacheHold, useDetailChapters, useDetailComic, useKeepingPickerDeps } from './useComicDetail';

/** Rows drawn at once after a search or sort: a screenful; the rest follow in a deferred render. */
const FIRST_ROWS = 12;

/**
 * Checks own properties only, so an id that happens to equal an inherited name such as
 * "constructor" does not count as present.
 */
const has = (map: object, key: string) => Object.prototype.hasOwnProperty.call(map, key);

/** The comic detail screen: facts, description, genres, and the chapter list with sort, search and downloads. */
export function DetailPostv2Screen() {
  const route = useRoute<RouteProp<RootStackParamList, 'DetailPostv2'>>();
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const openReader = useOpenReader();

  const { comic, historyChap, isSaved, downloaded, onBookmark } = useDetailComic(route.params?.item);
  const chapters = useDetailChapters(comic);
  const { count, displayed, shown, positions, firstChap } = chapters;
  // `true` makes the last open screen of this comic drop the cached list on closing, unless it was
  // asked to be kept or a download record exists.
  useChapterCacheHold(String(comic.id), true);
  const deps = useKeepingPickerDeps(String(comic.id));
  // The picker gets `displayed`, which follows the sort but not the search, so a search text does
  // not hide chapters from it.
  const picker = useChapterPicker({ comic, chapters: displayed, downloaded, report: 'notification' }, deps);
  const read = useReadSet(comic.id);
  const fresh = useFreshSet(comic.id, positions);

  // A keystroke draws the first screenful of its rows at once; the rows further down follow a moment later.
  const deferredShown = useDeferredValue(shown);
  // With 300 matches the urgent render draws 12 rows; once the deferred value has caught up, all
  // 300 are passed on.
  const rows = deferredShown === shown ? shown : shown.slice(0, FIRST_ROWS);

  const continueAt = continuePosition(positions, historyChap);
  // Compared with null because 0 is a valid position: the newest chapter.
  const continueChap = continueAt === null ? undefined : positions[continueAt];

  const onRead = () => {
    const params = readButtonParams({ comic, count, continueAt, continueChap, firstChap });
    if (params) openReader(params);
    else showToast(readButtonWait(chapters.status));
  };

  // The row handlers keep their identity, so rows are redrawn only for their chapter or mark.
  const latest = useRef({ positions, count, comic, downloaded, deps });
  // Has no dependency list, so it runs after every commit and the handlers read values of a render
  // that was really shown.
  useLayoutEffect(() => {
    latest.current = { positions, count, comic, downloaded, deps };
  });
  const onRowPress = useCallback(
    (chap: Chap) => {
      // The index is looked up at press time in `positions`, not in the drawn rows, so neither
      // sort nor search changes it.
      const { positions: list, count: length, comic: dataBook } = latest.current;
      openReader({ item: chap, dataBook, index: rowPosition(list, chap), length });
    },
    [openReader],
  );
  const onRowLongPress = useCallback((chap: Chap) => {
    const { comic: c, downloaded: map, deps: d } = latest.current;
    // A long press on a chapter that is not downloaded does nothing.
    if (has(map, String(chap.id))) confirmDeleteChapter({ comic: c, chap }, d);
  }, []);

  const onGenre = (genre: Category) => navigation.dispatch(StackActions.push('ListPost', genreListParams(genre)));

  // Stays 0 until the header has been measured; the row layout needs the height because the rows
  // start below the header.
  const [headerLength, setHeaderLength] = useState(0);
  const onHeaderLayout = (e: LayoutChangeEvent) => setHeaderLength(e.nativeEvent.layout.height);
  const rowsLayout = useChapterRowsLayout(rows, DETAIL_ROW_HEIGHT, headerLength);
  // Gets a new identity when one of the mark sets changes. It is also passed as `extraData`, which
  // makes the list redraw rows although `data` is the same.
  const renderItem = useCallback<ListRenderItem<Chap>>(
    ({ item }) => (
      <ChapterRow
        chap={item}
        downloaded={has(downloaded, String(item.id))}
        read={read.has(String(item.id))}
        fresh={fresh.has(String(item.id))}
        onPress={onRowPress}
        onLongPress={onRowLongPress}
      />
    ),
    [downloaded, read, fresh, onRowPress, onRowLongPress],
  );

  // Passed to the list as an element, not as an inline component. A new component type on each
  // render would remount the header, and the search field would lose its focus while typing.
  const header = (
    <View onLayout={onHeaderLayout}>
      <DetailInfo
        comic={comic}
        readLabel={readButtonLabel(continueChap, 'Đọc từ đầu')}
        onRead={onRead}
        onGenre={onGenre}
        count={count}
        ascending={chapters.ascending}
        onToggleSort={chapters.toggleSort}
        search={chapters.search}
        onSearch={chapters.setSearch}
      />
    </View>
  );

  return (
    <View style={[styles.root, { paddingTop: insets.top }]} testID="detail-postv2">
      <StatusBar style="dark" />
      <DetailHeaderBar isSaved={isSaved} onBack={() => navigation.goBack()} onPicker={picker.open} onBookmark={onBookmark} />
      <FlatList
        testID="detail-chapters"
        data={rows as Chap[]}
        renderItem={renderItem}
        {...rowsLayout}
        extraData={renderItem}
        ListHeaderComponent={header}
        ListEmptyComponent={
          <ListState status={chapters.status} failedText={CHAPTERS_FAILED} emptyText={CHAPTERS_EMPTY} onRetry={chapters.retry} testID="detail-chapters" />
        }
        showsVerticalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
        initialNumToRender={FIRST_ROWS}
        maxToRenderPerBatch={16}
        windowSize={9}
      />
      <ChapterPicker {...picker.pickerProps} listStatus={chapters.status} onRetry={chapters.retry} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: 'white' },
});
