import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, View } from 'react-native';

import { Colors } from '@/ui';

/** The screen's own bar: back at the left; the chapter picker and the bookmark at the right. */
export function DetailHeaderBar({ isSaved, onBack, onPicker, onBookmark }: { isSaved: boolean; onBack(): void; onPicker(): void; onBookmark(): void }) {
  return (
    <View style={styles.bar}>
      <Pressable testID="detail-back" accessibilityRole="button" accessibilityLabel="Quay lại" hitSlop={10} onPress={onBack}>
        <Ionicons name="arrow-back" size={26} color="#333" />
      </Pressable>
      <View style={styles.right}>
        <Pressable testID="detail-download" accessibilityRole="button" accessibilityLabel="Tải chương" hitSlop={10} onPress={onPicker}>
          <Ionicons name="cloud-download-outline" size={26} color="#333" />
        </Pressable>
        <Pressable
          testID="detail-bookmark"
          accessibilityRole="button"
          accessibilityLabel="Thêm vào tủ truyện"
          accessibilityState={{ selected: isSaved }}
          hitSlop={10}
          style={styles.bookmark}
          onPress={onBookmark}
        >
          <Ionicons
            testID={isSaved ? 'detail-bookmark-filled' : 'detail-bookmark-outline'}
            name={isSaved ? 'bookmark' : 'bookmark-outline'}
            size={24}
            color={isSaved ? Colors.Primary : '#444'}
          />
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: 50, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 12, backgroundColor: 'white' },
  right: { flexDirection: 'row', alignItems: 'center' },
  bookmark: { marginLeft: 30 },
});
