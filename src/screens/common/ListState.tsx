import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { AppText, Colors } from '@/ui';

import type { ListStatus } from './listStatus';

/**
 * What a list that has nothing to show draws instead: a spinner while it loads, the failure with "Thử lại"
 * (which asks again), or why it is empty. Nothing once it has rows. `testID` names the three states
 * (`<testID>-loading`, `-failed`, `-empty`, and `-retry` for the button).
 */
export function ListState({ status, failedText, emptyText, onRetry, testID }: { status: ListStatus; failedText: string; emptyText: string; onRetry: () => void; testID: string }) {
  if (status === 'ready') return null;
  if (status === 'loading') return <ActivityIndicator color={Colors.Primary} style={styles.spinner} testID={`${testID}-loading`} />;
  const failed = status === 'failed';
  return (
    <View style={styles.box} testID={`${testID}-${status}`}>
      <AppText style={styles.text}>{failed ? failedText : emptyText}</AppText>
      {failed ? (
        <Pressable style={styles.retry} onPress={onRetry} testID={`${testID}-retry`} accessibilityRole="button">
          <AppText style={styles.retryText}>Thử lại</AppText>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  spinner: { marginTop: 20 },
  box: { alignItems: 'center', marginTop: 24, marginBottom: 24, paddingHorizontal: 20 },
  text: { color: '#888', fontSize: 14, textAlign: 'center' },
  retry: { marginTop: 14, paddingHorizontal: 22, paddingVertical: 8, borderRadius: 18, backgroundColor: Colors.Primary },
  retryText: { color: '#fff', fontWeight: 'bold' },
});
