/*
 * Lays out a heading row whose link calls back to the parent, so the row itself knows nothing of
 * where the link leads. HomeSection passes a callback that opens the full list.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useTheme } from '@react-navigation/native';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText, Colors } from '@/ui';

/** A section title on the left and a link with a chevron on the right. */
export function SectionHeader({ title, link, onLink, testID }: { title: string; link: string; onLink: () => void; testID?: string }) {
  // Only the title takes its colour from the navigation theme; the link and chevron keep the fixed
  // primary colour.
  const { colors } = useTheme();
  // hitSlop widens the touch area of the small link by 8 on every side.
  return (
    <View style={styles.row}>
      <AppText style={[styles.title, { color: colors.text }]}>{title}</AppText>
      <Pressable style={styles.link} onPress={onLink} testID={testID} hitSlop={8}>
        <AppText style={styles.linkText}>{link}</AppText>
        <Ionicons name="chevron-forward" size={13} color={Colors.Primary} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 10, marginBottom: 8 },
  title: { fontWeight: 'bold', fontSize: 15 },
  link: { flexDirection: 'row', alignItems: 'center' },
  linkText: { color: Colors.Primary, fontSize: 13, marginRight: 2 },
});
