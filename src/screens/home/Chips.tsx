/*
 * Draws a wrapping row of small labels that ends in three dots. It shows every name it is given,
 * so a limit on their number is up to the caller.
 */
import { StyleSheet, View } from 'react-native';

import { AppText } from '@/ui';

/** Category chips followed by "..." (the dots stay when the comic has no categories). */
export function Chips({ names, testID }: { names: string[]; testID?: string }) {
  // The index is part of the key because names may repeat: two `Action` entries become `0-Action`
  // and `1-Action`.
  return (
    <View style={styles.row} testID={testID}>
      {names.map((name, i) => (
        <View key={`${i}-${name}`} style={styles.chip}>
          <AppText style={styles.chipText} numberOfLines={1}>
            {name}
          </AppText>
        </View>
      ))}
      <AppText style={styles.more}>...</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', marginTop: 4 },
  chip: {
    borderRadius: 4,
    backgroundColor: '#eef5fa',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#cfe2ef',
    paddingHorizontal: 4,
    paddingVertical: 1,
    marginRight: 3,
    marginBottom: 3,
  },
  chipText: { fontSize: 9, color: '#2587c2' },
  more: { fontSize: 10, color: '#888', marginBottom: 3 },
});
