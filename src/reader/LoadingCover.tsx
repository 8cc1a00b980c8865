import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { AppText, Colors } from '@/ui';

export const LOADING_TEXT = 'Chờ xíu nha! chúng mình đang tải thông tin truyện...';

/** Fills the reader above the pages while a chapter loads; the bars stay above it. */
export function LoadingCover() {
  return (
    <View style={styles.cover} testID="reader-loading">
      <ActivityIndicator size="large" color={Colors.Primary} />
      <AppText style={styles.text}>{LOADING_TEXT}</AppText>
    </View>
  );
}

export const NO_PAGES_TEXT = 'Chương này chưa có trang nào để hiển thị';

/** Stands where the pages would be when a chapter's answer brought none (a failed request, an empty chapter). */
export function NoPages() {
  return (
    <View style={styles.cover} pointerEvents="none" testID="reader-no-pages">
      <AppText style={styles.none}>{NO_PAGES_TEXT}</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  cover: { ...StyleSheet.absoluteFill, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center', zIndex: 1, paddingHorizontal: 20 },
  text: { marginTop: 12, color: Colors.Primary, fontStyle: 'italic', textAlign: 'center' },
  none: { color: '#888', textAlign: 'center' },
});
