/*
 * Shows the stored genres as a two-column grid in which a tap opens the list of that genre's
 * comics. The fetch hook supplies only the loading and failed states and the retry; the genres
 * themselves are read from the store, so a list already there stays on screen during a fetch or
 * after a failed one. Spinner and failure message therefore appear only when there is no genre to
 * show, and being offline replaces the whole screen.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useMemo } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useSelector } from 'react-redux';

import type { RootStackParamList } from '@/navigation/routes';
import { genreListParams, shownGenreName, withName, withoutExcluded } from '@/screens/common/genres';
import { useGenreFetch } from '@/screens/common/useGenreFetch';
import type { Category } from '@/sources/records';
import { selectCategories } from '@/state/categories';
import { selectIsConnect } from '@/state/network';
import { AppText, Colors, useWindowSize } from '@/ui';
import { OfflineNotice } from '@/ui/OfflineNotice';

export const GENRES_FAILED = 'Không tải được danh sách thể loại, vui lòng thử lại sau';

/**
 * A value that is not a string becomes an empty line instead of throwing on `trim`.
 */
const trimmed = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
/**
 * A genre without an `id` is keyed by its `idNt`, prefixed so the two kinds of number can't meet:
 * `idNt` 5 gives "nt5", `id` 5 gives "5". An `id` of 0 counts as present and gives "0".
 */
export const genreKey = (g: Category) => (g.id === null || g.id === undefined || g.id === '' ? `nt${String(g.idNt)}` : String(g.id));

/**
 * Dividing by 2.2 leaves room around two tiles: on a 440-wide window each is 200, and the 40 left
 * over is shared by the row's three gaps.
 */
function Tile({ genre, onPress }: { genre: Category; onPress: () => void }) {
  const { width } = useWindowSize();
  return (
    <Pressable style={[styles.tile, { width: width / 2.2 }]} onPress={onPress} testID={`genre-tile-${genreKey(genre)}`}>
      <AppText style={styles.name} numberOfLines={2}>
        {shownGenreName(genre.name as string)}
      </AppText>
      <AppText style={styles.info} numberOfLines={2} ellipsizeMode="tail">
        {trimmed(genre.info)}
      </AppText>
    </Pressable>
  );
}

/** The categories tab: the genres of both catalogues in two columns, without the excluded ones. */
export function CategoriesScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { loading, failed, retry } = useGenreFetch(true);
  // May hold something other than an array; the memo below then works on an empty list.
  const stored = useSelector(selectCategories);
  const isConnect = useSelector(selectIsConnect);
  // the search tab stores the whole list: the exclusion holds whichever tab fetched last
  const genres = useMemo(() => withName(withoutExcluded(Array.isArray(stored) ? stored : [])), [stored]);

  // Must stay below the hooks: returning before them would change how many run when the connection
  // comes or goes, which React does not allow.
  if (!isConnect) return <OfflineNotice testID="categories-offline" />;
  // Once genres are stored, a new fetch leaves the grid in place of the spinner. The index in the
  // row key keeps keys distinct when two genres share a `genreKey`. An empty list with no failure
  // shows a blank grid, and a retry from the failure box brings the spinner back as soon as
  // `loading` is set.
  return (
    <SafeAreaView style={styles.root} edges={['top']} testID="categories-screen">
      <AppText style={styles.heading}>Thể Loại</AppText>
      {loading && genres.length === 0 ? (
        <ActivityIndicator color={Colors.Primary} style={styles.spinner} testID="categories-spinner" />
      ) : (
        <FlatList
          data={genres}
          numColumns={2}
          keyExtractor={(g, i) => `${genreKey(g)}:${i}`}
          columnWrapperStyle={styles.columns}
          contentContainerStyle={styles.grid}
          testID="genre-grid"
          renderItem={({ item }) => <Tile genre={item} onPress={() => navigation.navigate('ListPost', genreListParams(item))} />}
          ListEmptyComponent={
            failed && !loading ? (
              <View style={styles.failedBox}>
                <AppText style={styles.failed} testID="categories-failed">
                  {GENRES_FAILED}
                </AppText>
                <Pressable style={styles.retry} onPress={retry} testID="categories-retry" accessibilityRole="button">
                  <AppText style={styles.retryText}>Thử lại</AppText>
                </Pressable>
              </View>
            ) : undefined
          }
        />
      )}
    </SafeAreaView>
  );
}

/**
 * `space-evenly` also centres the single tile of the last row when the number of genres is odd.
 * Tiles have a minimum height, not a fixed one, so a name and an info text of two lines each can
 * make them taller.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#fff' },
  heading: { fontSize: 18, fontWeight: 'bold', color: Colors.Primary, paddingHorizontal: 15, paddingVertical: 10 },
  spinner: { marginTop: 30 },
  failedBox: { alignItems: 'center', marginTop: 40, paddingHorizontal: 20 },
  failed: { color: '#888', fontSize: 14, textAlign: 'center' },
  retry: { marginTop: 14, paddingHorizontal: 22, paddingVertical: 8, borderRadius: 18, backgroundColor: Colors.Primary },
  retryText: { color: '#fff', fontWeight: 'bold' },
  grid: { paddingBottom: 20 },
  columns: { justifyContent: 'space-evenly' },
  tile: {
    minHeight: 64,
    marginBottom: 10,
    paddingHorizontal: 10,
    paddingVertical: 8,
    borderRadius: 8,
    backgroundColor: '#f3f7fa',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#d6e4ee',
  },
  name: { fontSize: 14, fontWeight: 'bold', color: Colors.Text },
  info: { fontSize: 11, fontStyle: 'italic', color: '#777', marginTop: 3 },
});
