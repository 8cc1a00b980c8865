import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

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

/** Stands where the pages would be when a chapter has none. */
export function NoPages() {
  return (
    <View style={styles.cover} pointerEvents="none" testID="reader-no-pages">
      <AppText style={styles.none}>{NO_PAGES_TEXT}</AppText>
    </View>
  );
}

export const LOAD_FAILED_TEXT = 'Không tải được chương này';
export const LOAD_FAILED_OFFLINE_TEXT = 'Không tải được chương này. Hãy kết nối internet, hoặc đọc các chương đã tải.';

/**
 * The chapter could not be loaded (no answer, no page list, unreadable stored pages): says so, with "Thử lại"
 * while online. `inline`: under the pages of the chapters read before it (continuous reading) instead of a cover.
 */
export function LoadFailed({ online, onRetry, inline = false }: { online: boolean; onRetry: () => void; inline?: boolean }) {
  return (
    <View style={inline ? styles.inline : styles.cover} testID="reader-load-failed">
      <AppText style={[styles.none, inline ? styles.inlineText : null]}>{online ? LOAD_FAILED_TEXT : LOAD_FAILED_OFFLINE_TEXT}</AppText>
      {online ? (
        <Pressable style={styles.retry} onPress={onRetry} testID="reader-retry" accessibilityRole="button">
          <AppText style={styles.retryText}>Thử lại</AppText>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  inline: { alignItems: 'center', paddingVertical: 60, paddingHorizontal: 20 },
  inlineText: { color: '#ddd' },
  retry: { marginTop: 14, paddingHorizontal: 22, paddingVertical: 8, borderRadius: 18, backgroundColor: Colors.Primary },
  retryText: { color: '#fff', fontWeight: 'bold' },
  cover: { ...StyleSheet.absoluteFill, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center', zIndex: 1, paddingHorizontal: 20 },
  text: { marginTop: 12, color: Colors.Primary, fontStyle: 'italic', textAlign: 'center' },
  none: { color: '#888', textAlign: 'center' },
});
