/*
 * Draws the part of the detail screen that stands above the chapter list. The comic's record is
 * turned into display texts by shared helpers, and the description and genre blocks are left out
 * when they have nothing to show. Sort order, search text, chapter count and read label are owned
 * by the caller: they come in as props, and each press or edit goes back through a callback.
 * Nothing here sorts or filters chapters.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Platform, Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';

import { comicName, descriptionText, genresOf, statusText } from '@/screens/common/comicTexts';
import { DetailCover } from '@/screens/common/CoverImage';
import type { Category, Comic } from '@/sources/records';
import { AppText, Colors, formatMoney, useWindowSize } from '@/ui';

export interface DetailInfoProps {
  comic: Comic;
  /**
   * Shown on one line and in capitals through the style, so a long label is cut off rather than
   * wrapped.
   */
  readLabel: string;
  onRead(): void;
  /**
   * Receives the whole genre record, not just its id or name.
   */
  onGenre(genre: Category): void;
  /**
   * Printed in the chapter heading as given; it is not worked out from the comic or the search
   * here.
   */
  count: number;
  /**
   * Picks only the arrow, up for true and down for false. The caller has to reorder its rows to
   * match.
   */
  ascending: boolean;
  onToggleSort(): void;
  /**
   * The field is controlled: the caller must store what onSearch reports and pass it back, or
   * typed text does not stay.
   */
  search: string;
  onSearch(text: string): void;
}

/** Everything above the chapter rows: cover and facts, description, read button, genres, chapter heading and search. */
export function DetailInfo({ comic, readLabel, onRead, onGenre, count, ascending, onToggleSort, search, onSearch }: DetailInfoProps) {
  // The read button is 20 narrower than the window and centred, which leaves 10 at each side: 370
  // wide in a window of 390. Taking the size from a hook lets the button follow a change of window
  // size.
  const window = useWindowSize();
  // An empty text drops the whole block, its heading included.
  const description = descriptionText(comic.info);
  // An empty list drops the genre block. The chips' keys join id and position, so a genre listed
  // twice still gets distinct keys: id 5 at the first two places gives "5-0" and "5-1".
  const genres = genresOf(comic);
  return (
    <View style={styles.root}>
      <View style={styles.coverRow}>
        <DetailCover comic={comic} testID="detail-cover" />
        <View style={styles.facts}>
          <AppText style={styles.name} testID="detail-name">
            {comicName(comic)}
          </AppText>
          <AppText style={styles.fact}>Trạng thái: {statusText(comic)}</AppText>
          <AppText style={styles.fact}>Nguồn: Internet</AppText>
          <View style={styles.views}>
            <Ionicons name="eye-outline" size={16} color={Colors.Primary} />
            <AppText style={styles.viewText}>{formatMoney(comic.total_view)}</AppText>
          </View>
        </View>
      </View>
      {description !== '' ? (
        <View style={styles.block}>
          <AppText style={styles.heading}>Giới thiệu</AppText>
          <AppText style={styles.description} testID="detail-description">
            {description}
          </AppText>
        </View>
      ) : null}
      <Pressable testID="detail-read" accessibilityRole="button" style={[styles.read, { width: window.width - 20 }]} onPress={onRead}>
        <AppText style={styles.readText} numberOfLines={1}>
          {readLabel}
        </AppText>
      </Pressable>
      {genres.length > 0 ? (
        <View style={styles.block}>
          <AppText style={styles.heading}>Thể loại</AppText>
          <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
            {genres.map((g, i) => (
              <Pressable key={`${String(g.id)}-${i}`} testID={`detail-genre-${i}`} accessibilityRole="button" style={styles.chip} onPress={() => onGenre(g)}>
                <AppText style={styles.chipText}>{typeof g.name === 'string' ? g.name : ''}</AppText>
              </Pressable>
            ))}
          </ScrollView>
        </View>
      ) : null}
      <View style={styles.chapterHeading}>
        <AppText style={styles.heading} testID="detail-chapter-count">
          DS chương ({count})
        </AppText>
        <Pressable testID="detail-sort" accessibilityRole="button" accessibilityLabel="Đảo thứ tự" hitSlop={10} onPress={onToggleSort}>
          <Ionicons name={ascending ? 'arrow-up' : 'arrow-down'} size={22} color="#444" />
        </Pressable>
      </View>
      <TextInput
        testID="detail-search"
        style={styles.search}
        value={search}
        onChangeText={onSearch}
        placeholder="Tìm kiếm chương (số chương)"
        placeholderTextColor="#9a9a9a"
        clearButtonMode={Platform.OS === 'ios' ? 'always' : undefined}
        autoCorrect={false}
        autoCapitalize="none"
        allowFontScaling={false}
      />
    </View>
  );
}

/**
 * The facts column takes the width left beside the cover, so a long name wraps there instead of
 * running off the screen. The read button and the search field are 40 high with a radius of 20,
 * half the height, which makes their ends fully round; changing one of the numbers calls for
 * changing the other.
 */
const styles = StyleSheet.create({
  root: { paddingTop: 6, paddingBottom: 8, backgroundColor: 'white' },
  coverRow: { flexDirection: 'row', paddingHorizontal: 10 },
  facts: { flex: 1, marginLeft: 12 },
  name: { fontWeight: 'bold', fontSize: 17, color: Colors.Text, marginBottom: 6 },
  fact: { fontSize: 13, color: '#555', marginBottom: 4 },
  views: { flexDirection: 'row', alignItems: 'center', marginTop: 2 },
  viewText: { marginLeft: 5, fontSize: 13, color: Colors.Primary },
  block: { marginTop: 14, paddingHorizontal: 10 },
  heading: { fontWeight: 'bold', fontSize: 15, color: '#222' },
  description: { marginTop: 6, fontSize: 13, lineHeight: 19, color: '#7a7a7a' },
  read: {
    alignSelf: 'center',
    height: 40,
    borderRadius: 20,
    backgroundColor: Colors.Primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 16,
    paddingHorizontal: 12,
  },
  readText: { color: 'white', fontWeight: 'bold', textTransform: 'uppercase', fontSize: 14 },
  chips: { paddingVertical: 8 },
  chip: { backgroundColor: '#ededed', borderRadius: 14, paddingHorizontal: 12, paddingVertical: 5, marginRight: 8 },
  // one line height whatever marks the letters carry ("Trinh Thám" and "Hành Động" sit alike)
  chipText: { fontSize: 12, lineHeight: 17, color: '#444' },
  chapterHeading: { marginTop: 14, paddingHorizontal: 10, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  search: {
    alignSelf: 'center',
    width: '95%',
    height: 40,
    borderRadius: 20,
    backgroundColor: '#f1f1f1',
    paddingHorizontal: 14,
    marginTop: 10,
    fontSize: 14,
    color: '#222',
  },
});
