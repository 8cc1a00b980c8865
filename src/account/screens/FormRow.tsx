/*
 * Draws one row of an account form, a label beside a text field, and passes every prop except the
 * label on to the field.
 */
import { StyleSheet, TextInput, type TextInputProps, View } from 'react-native';

import { AppText } from '@/ui';

/** A label on the left and a right-aligned text field. */
export function FormRow({ label, ...input }: { label: string } & TextInputProps) {
  // The order around the spread matters: autoCapitalize, autoCorrect and the other props before it
  // are defaults a caller can override, while style comes after it, so a caller's style has no
  // effect.
  return (
    <View style={styles.row}>
      <AppText style={styles.label}>{label}</AppText>
      <TextInput
        autoCapitalize="none"
        autoCorrect={false}
        placeholderTextColor="#aaa"
        allowFontScaling={false}
        {...input}
        style={styles.input}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 15,
    minHeight: 52,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#e3e3e6',
    backgroundColor: '#fff',
  },
  label: { fontSize: 14, width: 130 },
  input: { flex: 1, textAlign: 'right', fontSize: 14, color: '#333', paddingVertical: 12 },
});
