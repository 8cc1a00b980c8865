/*
 * Draws the bar at the top of a comic's detail screen and passes each press to the caller. It
 * holds no state: the bookmark follows isSaved, so it changes only when the caller draws the bar
 * again with a new value.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, View } from 'react-native';

import { HeaderButton } from '@/screens/common/HeaderButton';
import { Colors } from '@/ui';

/** The screen's own bar: back at the left; the chapter picker and the bookmark at the right. */
export function DetailHeaderBar({ isSaved, onBack, onPicker, onBookmark }: { isSaved: boolean; onBack(): void; onPicker(): void; onBookmark(): void }) {
  // isSaved drives the button's selected state and the icon's shape, colour and testID together,
  // so a test can tell the two states apart by id.
  return (
    <View style={styles.bar}>
      <HeaderButton kind="back" testID="detail-back" hitSlop={10} onPress={onBack}>
        <Ionicons name="arrow-back" size={26} color="#333" />
      </HeaderButton>
      <View style={styles.right}>
        <HeaderButton kind="download" testID="detail-download" hitSlop={10} onPress={onPicker}>
          <Ionicons name="cloud-download-outline" size={26} color="#333" />
        </HeaderButton>
        <HeaderButton kind="bookmark" selected={isSaved} testID="detail-bookmark" hitSlop={10} style={styles.bookmark} onPress={onBookmark}>
          <Ionicons
            testID={isSaved ? 'detail-bookmark-filled' : 'detail-bookmark-outline'}
            name={isSaved ? 'bookmark' : 'bookmark-outline'}
            size={24}
            color={isSaved ? Colors.Primary : '#444'}
          />
        </HeaderButton>
      </View>
    </View>
  );
}

/**
 * space-between pushes the bar's two children to opposite edges, which is why the download and
 * bookmark buttons share one inner View.
 */
const styles = StyleSheet.create({
  bar: { height: 50, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 12, backgroundColor: 'white' },
  right: { flexDirection: 'row', alignItems: 'center' },
  bookmark: { marginLeft: 30 },
});
