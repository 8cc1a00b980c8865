/*
 * Draws the header that lies over the tabs and slides up as they scroll. The blurred cover fills
 * the back, a dark layer keeps the white text readable, and the facts and buttons come on top. It
 * keeps no state: the comic, the saved flag and the read label arrive as props, and presses go
 * back through the callbacks. The movement takes another path, from the shared scroll value
 * through `headerMotion` into an animated style, so scrolling needs no React render.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { Pressable, StyleSheet, View } from 'react-native';
import Animated, { type SharedValue, useAnimatedStyle } from 'react-native-reanimated';

import { comicName, genresOf, statusText } from '@/screens/common/comicTexts';
import { DetailCover } from '@/screens/common/CoverImage';
import { coverSource } from '@/screens/common/coverSource';
import { HeaderButton } from '@/screens/common/HeaderButton';
import { TagList } from '@/screens/common/TagList';
import { coverAddress } from '@/sources/headers';
import type { Comic } from '@/sources/records';
import { AppText, Colors, formatMoney, Metrics } from '@/ui';

import { headerMotion } from './headerGeometry';

/**
 * The owner supplies both the content and the geometry; `H` and `D` must be the values that the
 * rest of the layout uses, or the header and the tabs drift apart.
 */
export interface CollapsibleHeaderProps {
  comic: Comic;
  /**
   * Sets the height of the root view and is also passed to `headerMotion`.
   */
  H: number;
  D: number;
  /**
   * Read inside the animated style. It must be the shared value itself, since a plain number would
   * not move the header.
   */
  scrollY: SharedValue<number>;
  isSaved: boolean;
  /**
   * Cut to one line in the button, so a long chapter name cannot make the button grow.
   */
  readLabel: string;
  onPicker(): void;
  onBookmark(): void;
  onRead(): void;
}

/** The tall header over the tabs: the blurred cover, the comic's facts and its three buttons; moves up as the tabs scroll. */
export function CollapsibleHeader({ comic, H, D, scrollY, isSaved, readLabel, onPicker, onBookmark, onRead }: CollapsibleHeaderProps) {
  // The shift is negated because a negative translateY moves up: a shift of 40 gives −40. Moving
  // by transform leaves the layout alone, so nothing is measured again during a scroll.
  const moved = useAnimatedStyle(() => ({ transform: [{ translateY: -headerMotion(scrollY.get(), H, D).shift }] }));
  // Later siblings paint over earlier ones, so the order image, shade, body matters. A genre whose
  // name is not a string becomes an empty text, so `TagList` receives strings only. The bookmark
  // button stays pressable when the comic is saved; its colour and selected flag change, and the
  // owner decides what the press does.
  return (
    <Animated.View style={[styles.root, { height: H }, moved]} testID="detail-post-header">
      <Image source={coverSource(coverAddress(comic), comic.source)} blurRadius={10} contentFit="cover" style={StyleSheet.absoluteFill} />
      <View style={[StyleSheet.absoluteFill, styles.shade]} />
      <View style={[styles.body, { paddingTop: Metrics.statusbarHeight + 50 }]}>
        <DetailCover comic={comic} />
        <View style={styles.facts}>
          <AppText style={styles.name} numberOfLines={2} ellipsizeMode="tail" testID="detail-post-name">
            {comicName(comic)}
          </AppText>
          <AppText style={styles.fact}>Trạng thái: {statusText(comic)}</AppText>
          <AppText style={styles.fact}>Nguồn: Sưu tầm</AppText>
          <View style={styles.views}>
            <Ionicons name="eye-outline" size={14} color="white" />
            <AppText style={styles.viewText}>{formatMoney(comic.total_view)}</AppText>
          </View>
          <TagList
            names={genresOf(comic).map((g) => (typeof g.name === 'string' ? g.name : ''))}
            lines={2}
            tagHeight={18}
            tagStyle={styles.tag}
            textStyle={styles.tagText}
            testID="detail-post-tags"
          />
          <View style={styles.line} />
          <View style={styles.buttons}>
            <HeaderButton kind="download" testID="detail-post-download" style={styles.iconButton} onPress={onPicker}>
              <Ionicons name="download-outline" size={18} color="white" />
            </HeaderButton>
            <HeaderButton kind="bookmark" selected={isSaved} testID="detail-post-bookmark" style={[styles.iconButton, isSaved ? styles.saved : null]} onPress={onBookmark}>
              <Ionicons name="add" size={20} color="white" />
            </HeaderButton>
            <Pressable testID="detail-post-read" accessibilityRole="button" style={styles.read} onPress={onRead}>
              <AppText style={styles.readText} numberOfLines={1}>
                {readLabel}
              </AppText>
            </Pressable>
          </View>
        </View>
      </View>
    </Animated.View>
  );
}

/**
 * The root is positioned absolutely and so takes no room in the layout: what lies beneath is not
 * pushed down by it. `zIndex` keeps it above its siblings, and `overflow` clips the cover to the
 * header's height.
 */
const styles = StyleSheet.create({
  root: { position: 'absolute', top: 0, left: 0, right: 0, overflow: 'hidden', backgroundColor: '#333', zIndex: 2 },
  shade: { backgroundColor: 'rgba(0,0,0,0.35)' },
  body: { flexDirection: 'row', paddingHorizontal: 10 },
  facts: { flex: 1, marginLeft: 12 },
  name: { color: 'white', fontWeight: 'bold', fontSize: 16, marginBottom: 4 },
  fact: { color: 'white', fontSize: 12, marginBottom: 3 },
  views: { flexDirection: 'row', alignItems: 'center', marginBottom: 4 },
  viewText: { color: 'white', fontSize: 12, marginLeft: 4 },
  tag: { backgroundColor: '#e9e9e9', borderRadius: 4, paddingHorizontal: 5 },
  tagText: { fontSize: 10, lineHeight: 14, color: '#444' },
  line: { height: StyleSheet.hairlineWidth, backgroundColor: 'white', marginVertical: 6 },
  buttons: { flexDirection: 'row', alignItems: 'center' },
  iconButton: { width: 34, height: 34, borderRadius: 17, backgroundColor: Colors.Primary, alignItems: 'center', justifyContent: 'center', marginRight: 8 },
  saved: { backgroundColor: '#9a9a9a' },
  read: { flex: 1, height: 34, borderRadius: 17, backgroundColor: Colors.Primary, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 10 },
  readText: { color: 'white', fontWeight: 'bold', fontSize: 12 },
});
