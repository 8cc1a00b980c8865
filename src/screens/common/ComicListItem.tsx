/*
 * Draws a comic as a row of fixed height and works out that height from the window width alone.
 * The list uses the same calculation to place rows it has not measured, so the drawn row and the
 * computed size have to agree. Text and tags come from helpers that read the comic, and the shelf
 * flags decide whether a new-chapters badge and a trash button appear. A tap on the row opens the
 * detail screen, while the trash button hands the comic and its flags to the shelf removal.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Image } from 'expo-image';
import { memo, useMemo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useDispatch } from 'react-redux';

import { downloadEngine } from '@/downloads';
import type { RootStackParamList } from '@/navigation/routes';
import { coverAddress } from '@/sources/headers';
import type { Comic } from '@/sources/records';
import { AppText, Colors, formatMoney, Metrics, useWindowSize } from '@/ui';
import { notices } from '@/ui/notices';

import { genreTags, readingLine, removeFromShelf, rowName, type ShelfFlags, shelfRemoval } from './comicRow';
import { coverSource } from './coverSource';
import { NewChaptersBadge } from './NewChaptersBadge';
import { TagList } from './TagList';

// Every line of the row has its own height, with room for Vietnamese letters' stacked marks above and below.
const NAME_LINE = 20;
/**
 * Passed to `TagList` and also counted in the minimum body height, so the two cannot drift apart.
 */
const TAG_HEIGHT = 16;
const TAG_LINES = 2;
const VIEWS_LINE = 18;
const READING_LINE = 18;
/** Two lines of name, two of tags (4 apart, 4 below), the views and the reading line, with their gaps. */
const BODY_MIN_HEIGHT = 2 * NAME_LINE + 4 + TAG_LINES * (TAG_HEIGHT + 4) + 2 + VIEWS_LINE + 4 + READING_LINE;
/** A row's sizes for a window width: the window's width, or half of it on a tablet (two columns). */
export function comicRowLayout(windowWidth: number) {
  // On a tablet a 1024 wide window gives 512 per row, matching the two columns of `ComicList`.
  const width = Metrics.isPad ? windowWidth / 2 : windowWidth;
  const cover = width * 0.2;
  // The cover is 0.7 times as wide as it is high: a 390 wide phone gives a cover of 78 by about
  // 111.4.
  const coverHeight = cover / 0.7;
  // The taller of cover and text decides. The text needs 40 + 4 + 40 + 2 + 18 + 4 + 18 = 126, so a
  // 390 wide phone gets 126 + 16 = 142; at 600 the cover's 171.4 wins and the row is about 187.4.
  // The 16 is the row's vertical padding, 8 above and 8 below.
  return { width, cover, coverHeight, height: Math.max(coverHeight, BODY_MIN_HEIGHT) + 16 };
}

/** The row's sizes, following the window on the web (lists lay their rows out without measuring them). */
export function useComicRowLayout() {
  const { width } = useWindowSize();
  // Returns the same object until the width changes.
  return useMemo(() => comicRowLayout(width), [width]);
}

export type ComicListItemProps = { item: Comic } & ShelfFlags;

/** The comic row of lists, search results and the bookshelf; a tap opens the comic. */
function ComicListItemView({ item, isDownload, isHistory, isSave }: ComicListItemProps) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const dispatch = useDispatch();
  const size = useComicRowLayout();
  const flags = { isDownload, isHistory, isSave };
  // Decides only whether the trash button is drawn; the press passes the same flags on to
  // `removeFromShelf`.
  const removal = shelfRemoval(flags);
  // Undefined leaves the line out, yet the row keeps its height because the minimum always
  // reserves room for it.
  const reading = readingLine(item);
  const id = String(item.id);
  // The side effects are handed in as functions, so the removal logic can ask, delete downloads or
  // dispatch without importing the notices, the engine or the store.
  const remove = () =>
    removeFromShelf(item, flags, {
      confirm: (o) => notices.showComfirm(o),
      removeDownloadedComic: (comicId) => downloadEngine.removeComic(comicId),
      dispatch,
    });

  // Width and height are set explicitly so that content can never stretch the row past the offset
  // the list computed for it.
  return (
    <Pressable style={[styles.row, { width: size.width, height: size.height }]} testID={`comic-row-${id}`} onPress={() => navigation.navigate('DetailPostv2', { item })}>
      <Image
        source={coverSource(coverAddress(item), item.source)}
        cachePolicy="disk"
        contentFit="cover"
        style={[styles.cover, { width: size.cover, height: size.coverHeight }]}
      />
      <View style={styles.body}>
        <AppText style={styles.name} numberOfLines={2} ellipsizeMode="tail" testID={`comic-row-name-${id}`}>
          {rowName(item)}
        </AppText>
        <TagList names={genreTags(item)} lines={TAG_LINES} tagHeight={TAG_HEIGHT} style={styles.tags} tagStyle={styles.tag} textStyle={styles.tagText} testID={`tags-of-${id}`} />
        <View style={styles.views}>
          <Ionicons name="eye-outline" size={13} color="#888" />
          <AppText style={styles.viewText}>{formatMoney(item.total_view)}</AppText>
          {isHistory || isSave ? <NewChaptersBadge comicId={item.id} /> : null}
        </View>
        {reading !== undefined ? (
          <AppText style={styles.reading} numberOfLines={1} testID={`comic-row-reading-${id}`}>
            {reading}
          </AppText>
        ) : null}
      </View>
      {removal ? (
        <Pressable style={styles.trash} onPress={remove} hitSlop={8} testID={`comic-row-remove-${id}`} accessibilityLabel="Xoá">
          <Ionicons name="trash-outline" size={16} color="#666" />
        </Pressable>
      ) : null}
    </Pressable>
  );
}

/**
 * Props are compared shallowly, so a comic changed in place would not redraw its row; it needs a
 * new object. A window resize still redraws it through the size hook.
 */
export const ComicListItem = memo(ComicListItemView);

/**
 * The margins and line heights here are the terms of `BODY_MIN_HEIGHT`, so change them together.
 * The body's right padding of 28 plus the row's 10 equals the trash button's width plus its right
 * offset, which keeps text from running under it.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    backgroundColor: '#fff',
    paddingHorizontal: 10,
    paddingVertical: 8,
  },
  cover: { borderRadius: 6, backgroundColor: '#e6e6e6' },
  body: { flex: 1, paddingLeft: 10, paddingRight: 28, overflow: 'hidden' },
  name: { color: Colors.Text, fontSize: 14, lineHeight: NAME_LINE, fontWeight: '600' },
  tags: { marginTop: 4 },
  tag: { backgroundColor: '#eeeeee', borderRadius: 3, paddingHorizontal: 5 },
  tagText: { fontSize: 10, lineHeight: 14, color: '#777' },
  views: { flexDirection: 'row', alignItems: 'center', marginTop: 2, height: VIEWS_LINE },
  viewText: { fontSize: 11, lineHeight: VIEWS_LINE, color: '#888', marginLeft: 4 },
  reading: { fontSize: 12, lineHeight: READING_LINE, color: Colors.Primary, marginTop: 4 },
  trash: {
    position: 'absolute',
    right: 10,
    bottom: 8,
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: '#eeeeee',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
