import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Image } from 'expo-image';
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useDispatch } from 'react-redux';

import { downloadEngine } from '@/downloads';
import type { RootStackParamList } from '@/navigation/routes';
import { coverAddress } from '@/sources/headers';
import type { Comic } from '@/sources/records';
import { AppText, Colors, formatMoney, Metrics } from '@/ui';
import { notices } from '@/ui/notices';

import { genreTags, readingLine, removeFromShelf, rowName, type ShelfFlags, shelfRemoval } from './comicRow';
import { coverSource } from './coverSource';
import { NewChaptersBadge } from './NewChaptersBadge';

/** A row's width: the window's, or half of it on a tablet (two columns). */
export const ROW_WIDTH = Metrics.isPad ? Metrics.window.width / 2 : Metrics.window.width;
const COVER_WIDTH = ROW_WIDTH * 0.2;
const COVER_HEIGHT = COVER_WIDTH / 0.7;
/** Room for two lines of name, two of tags, the views and the reading line, also beside a small phone's cover. */
const BODY_MIN_HEIGHT = 112;
/** The height of a row, for lists that lay out without measuring. */
export const ROW_HEIGHT = Math.max(COVER_HEIGHT, BODY_MIN_HEIGHT) + 16;

export type ComicListItemProps = { item: Comic } & ShelfFlags;

/** The comic row of lists, search results and the bookshelf; a tap opens the comic. */
function ComicListItemView({ item, isDownload, isHistory, isSave }: ComicListItemProps) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const dispatch = useDispatch();
  const flags = { isDownload, isHistory, isSave };
  const removal = shelfRemoval(flags);
  const reading = readingLine(item);
  const id = String(item.id);
  const remove = () =>
    removeFromShelf(item, flags, {
      confirm: (o) => notices.showComfirm(o),
      removeDownloadedComic: (comicId) => downloadEngine.removeComic(comicId),
      dispatch,
    });

  return (
    <Pressable style={styles.row} testID={`comic-row-${id}`} onPress={() => navigation.navigate('DetailPostv2', { item })}>
      <Image source={coverSource(coverAddress(item), item.source)} cachePolicy="disk" contentFit="cover" style={styles.cover} />
      <View style={styles.body}>
        <AppText style={styles.name} numberOfLines={2} ellipsizeMode="tail" testID={`comic-row-name-${id}`}>
          {rowName(item)}
        </AppText>
        <View style={styles.tags}>
          {genreTags(item).map((name, i) => (
            <View key={`${i}-${name}`} style={styles.tag}>
              <AppText style={styles.tagText} numberOfLines={1}>
                {name}
              </AppText>
            </View>
          ))}
        </View>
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

export const ComicListItem = memo(ComicListItemView);

const styles = StyleSheet.create({
  row: {
    width: ROW_WIDTH,
    height: ROW_HEIGHT,
    flexDirection: 'row',
    backgroundColor: '#fff',
    paddingHorizontal: 10,
    paddingVertical: 8,
  },
  cover: { width: COVER_WIDTH, height: COVER_HEIGHT, borderRadius: 6, backgroundColor: '#e6e6e6' },
  body: { flex: 1, paddingLeft: 10, paddingRight: 28, overflow: 'hidden' },
  name: { color: Colors.Text, fontSize: 14, fontWeight: '600' },
  tags: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 4, maxHeight: 40, overflow: 'hidden' },
  tag: { backgroundColor: '#eeeeee', borderRadius: 3, paddingHorizontal: 5, paddingVertical: 1, marginRight: 4, marginBottom: 4 },
  tagText: { fontSize: 10, color: '#777' },
  views: { flexDirection: 'row', alignItems: 'center', marginTop: 2 },
  viewText: { fontSize: 11, color: '#888', marginLeft: 4 },
  reading: { fontSize: 12, color: Colors.Primary, marginTop: 4 },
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
