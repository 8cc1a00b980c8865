// The chapter list inside the readers' dialog: the comic's cached chapters, refreshed from its catalogue
// when the dialog opens; a tap replaces the reader with one on that chapter. A plain stand-in with the
// props of the shared chapter list panel, which takes its place once that panel is in the app.
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import { readerRoute } from '@/app/navigation/readerRoute';
import type { RootStackParamList } from '@/app/navigation/routes';
import { AppText, Colors } from '@/app/theme';
import { ApiService } from '@/sources/ApiService';
import { type Chap, type Comic, NETRUYEN } from '@/sources/records';
import { addChap, selectChaps } from '@/state/chapReducer';
import { downloadedChaps } from '@/state/history';

export interface ReaderChapterListProps {
  data: Comic;
  onScroll?: () => void;
  headerHeight: number;
  onRead?: boolean;
}

/**
 * Row height in points, shared by the row style and `getItemLayout`; both must use the same value,
 * since the list works out row positions from it without measuring.
 */
const ROW = 45;
const two = (n: number) => String(n).padStart(2, '0');
/**
 * Turns Unix seconds into day/month/year in the device's time zone: 1700000000 gives "14/11/2023"
 * in UTC. `getMonth` counts from 0, hence the plus 1. A value that is no number, such as
 * undefined, gives an empty string.
 */
function day(seconds: unknown): string {
  const d = new Date(Number(seconds) * 1000);
  return Number.isNaN(d.getTime()) ? '' : `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/**
 * Null means that no usable list came, through an error or an answer that is not an array; an
 * empty array is a real answer. Since errors are caught here, the caller needs no rejection
 * handler.
 */
async function fetchChapters(comic: Comic): Promise<Chap[] | null> {
  try {
    if (comic.source === NETRUYEN) {
      const list = await ApiService.getChapsNetTruyen({ id: comic.id });
      // Sorted on a copy and by number, so that order "10" comes after "9", which a comparison as
      // text would reverse.
      return Array.isArray(list) ? [...list].sort((a, b) => Number(a.order) - Number(b.order)) : null;
    }
    const list = await ApiService.getChap({ book_id: comic.id });
    return Array.isArray(list) ? (list as Chap[]) : null;
  } catch {
    return null;
  }
}

/**
 * `memo` skips rows whose props are unchanged. It relies on `onPress` keeping its identity, which
 * is why the row passes its index to one shared callback.
 */
const Row = memo(function Row({ chap, index, downloaded, onPress }: { chap: Chap; index: number; downloaded: boolean; onPress: (i: number) => void }) {
  return (
    <Pressable style={styles.row} onPress={() => onPress(index)} testID={`reader-chapter-${String(chap.id)}`}>
      <AppText style={styles.name} numberOfLines={1}>
        {chap.name}
      </AppText>
      <View style={styles.right}>
        <AppText style={styles.date}>Cập nhật: {day(chap.created)}</AppText>
        {downloaded ? <AppText style={styles.mark}>Đã tải</AppText> : null}
      </View>
    </Pressable>
  );
});

export function ReaderChapterList({ data, headerHeight }: ReaderChapterListProps) {
  const dispatch = useDispatch();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const list = useSelector(selectChaps(data.id));
  const downloaded = useSelector(downloadedChaps(data.id));
  // Starts true so that an empty cache shows the spinner from the first render. It matters just
  // while the list is empty; cached chapters are shown at once.
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    let live = true;
    void fetchChapters(data).then((chapters) => {
      // An answer that arrives after unmounting, or after `data` has changed, is dropped, so it
      // can't touch the state of a list that is gone.
      if (!live) return;
      setLoading(false);
      // On null the cached chapters stay as they are. The reversal works on a copy, because
      // `reverse` changes its array in place.
      if (chapters) dispatch(addChap(data.id, [...chapters].reverse()));
    });
    return () => {
      live = false;
    };
  }, [data, dispatch]);

  // Without the memo, a missing list would give a new empty array on each render and `open` would
  // be rebuilt each time.
  const chapters = useMemo(() => list ?? [], [list]);
  const open = useCallback(
    (index: number) => {
      const item = chapters[index];
      // `replace` swaps the current reader screen instead of stacking another, so going back does
      // not pass through every chapter picked here. `index` and `length` refer to the list as
      // displayed.
      if (item) navigation.replace(readerRoute(), { item, dataBook: data, index, length: chapters.length });
    },
    [chapters, data, navigation],
  );

  return (
    <FlatList
      testID="reader-chapter-list"
      data={chapters}
      keyExtractor={(c, i) => `${String(c.id)}-${i}`}
      getItemLayout={(_, index) => ({ length: ROW, offset: ROW * index, index })}
      contentContainerStyle={{ paddingTop: headerHeight + 60 }}
      renderItem={({ item, index }) => (
        <Row chap={item} index={index} downloaded={Object.prototype.hasOwnProperty.call(downloaded, String(item.id))} onPress={open} />
      )}
      ItemSeparatorComponent={Separator}
      ListEmptyComponent={loading ? <ActivityIndicator color={Colors.Primary} style={styles.spinner} /> : undefined}
    />
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  row: { height: ROW, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12 },
  name: { flex: 1, fontWeight: '600' },
  right: { alignItems: 'flex-end' },
  date: { color: 'grey', fontSize: 12 },
  mark: { color: Colors.Primary, fontSize: 12 },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: '#ddd' },
  spinner: { marginTop: 20 },
});
