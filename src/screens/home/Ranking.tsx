/*
 * Fetches the ranking into the store and draws it from there as a sideways list of two-card
 * columns. The effect starts the fetch after the first render, so a rank list already in the store
 * shows until a new one replaces it. Pressing a card opens the detail screen with its comic.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { useEffect } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import { settings } from '@/config/settings';
import { coverSource } from '@/screens/common/coverSource';
import { ApiService } from '@/sources/ApiService';
import type { Comic } from '@/sources/records';
import { selectHome } from '@/state/home';
import { AppText, Colors, formatMoney, Metrics } from '@/ui';

import { Chips } from './Chips';
import { chipNames, columnsOf, fetchRank, trimmedName } from './homeLists';
import { useHomeNavigation } from './useHomeNavigation';

/**
 * Worked out once when the module loads, because the static styles below need it. A 390-wide phone
 * gives cards 260 wide with covers of about 70.
 */
const CARD_WIDTH = Metrics.isPad ? Metrics.window.width / 3 : Metrics.window.width / 1.5;

/**
 * The cover address is the image server followed by the comic's image, with an empty string
 * standing in for a missing one. Up to four category chips are shown.
 */
function RankCard({ item }: { item: Comic }) {
  const navigation = useHomeNavigation();
  return (
    <Pressable testID={`rank-card-${item.id}`} style={styles.card} onPress={() => navigation.navigate('DetailPostv2', { item })}>
      <Image
        source={coverSource(settings.IMAGE_SERVER + (item.image ?? ''), item.source)}
        cachePolicy="disk"
        contentFit="cover"
        style={styles.cover}
      />
      <View style={styles.body}>
        <AppText style={styles.name} numberOfLines={2} ellipsizeMode="tail">
          {trimmedName(item)}
        </AppText>
        <Chips names={chipNames(item, 4)} />
        <View style={styles.views}>
          <Ionicons name="eye-outline" size={13} color="#888" />
          <AppText style={styles.viewText}>{formatMoney(item.total_view)}</AppText>
        </View>
      </View>
    </Pressable>
  );
}

/** "BẢNG XẾP HẠNG": fetched each time it is created; two comics per column, scrolled sideways. */
export function Ranking() {
  const dispatch = useDispatch();
  const { rank } = useSelector(selectHome);

  // Runs on mount, and again only if dispatch changes. fetchRank drops a rejected call or an
  // answer without a list, so the rank in the store then stays as it was.
  useEffect(() => {
    fetchRank(ApiService, dispatch);
  }, [dispatch]);

  // Five comics become three columns of 2, 2 and 1. Anything but an array counts as empty, which
  // leaves the title above an empty row.
  const columns = columnsOf(Array.isArray(rank) ? rank : [], 2);
  return (
    <View style={styles.root} testID="ranking">
      <AppText style={styles.title}>BẢNG XẾP HẠNG</AppText>
      <FlatList
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.scroller}
        style={styles.grid}
        data={columns}
        keyExtractor={(_col, i) => `col-${i}`}
        initialNumToRender={3}
        renderItem={({ item: col, index: i }) => (
          <View style={styles.column} testID={`rank-column-${i}`}>
            {col.map((c, j) => (
              <RankCard key={`${String(c.id)}-${j}`} item={c} />
            ))}
          </View>
        )}
      />
    </View>
  );
}

/**
 * The grid height must hold two cards with their bottom margins: 2 × (100 + 5) = 210. Change the
 * card height, the margin or the column size together with it.
 */
const styles = StyleSheet.create({
  root: { marginTop: 15 },
  title: { fontWeight: 'bold', fontSize: 15, paddingHorizontal: 10, marginBottom: 8 },
  // Cards stand 5 apart both ways: each has 5 after it and 5 below it, none before.
  scroller: { paddingLeft: 10, paddingRight: 5 },
  grid: { height: 210, flexGrow: 0 },
  column: { flexDirection: 'column' },
  card: {
    width: CARD_WIDTH,
    height: 100,
    marginRight: 5,
    marginBottom: 5,
    backgroundColor: '#f2f2f2',
    borderRadius: 8,
    overflow: 'hidden',
    flexDirection: 'row',
  },
  cover: { width: CARD_WIDTH * 0.27, height: '100%', backgroundColor: '#e6e6e6' },
  body: { flex: 1, paddingHorizontal: 8, paddingVertical: 6, justifyContent: 'space-between' },
  name: { color: Colors.Text, fontSize: 13, fontWeight: '500' },
  views: { flexDirection: 'row', alignItems: 'center' },
  viewText: { fontSize: 11, color: '#888', marginLeft: 4 },
});
