import { StyleSheet, View } from 'react-native';

import { AppText, Colors } from '@/ui';

/** Stands in for a screen that is not built yet: shows the route's title. */
export function placeholder(title: string, id: string) {
  function Placeholder() {
    return (
      <View style={styles.root} testID={`placeholder-${id}`}>
        <AppText style={styles.title}>{title}</AppText>
      </View>
    );
  }
  Placeholder.displayName = `Placeholder(${title})`;
  return Placeholder;
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
  title: { fontSize: 18, color: Colors.Primary },
});
