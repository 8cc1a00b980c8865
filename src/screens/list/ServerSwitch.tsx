/*
 * Draws one tab per server and reports a tap through `onChange`. It holds no state: the parent
 * passes the choice back as `active`, and that alone decides which tab is marked.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import type { ActiveType } from '@/navigation/routes';
import { AppText } from '@/ui';

/**
 * The order here is the order on screen, and `type` must stay unique, since it is the key as well
 * as the testID suffix.
 */
const SERVERS: { type: ActiveType; label: string }[] = [
  { type: 'normal', label: 'Server 1' },
  { type: 'server2', label: 'Server 2' },
];

/** The two server tabs at the top left; a tap only changes which list is shown. */
export function ServerSwitch({ active, onChange }: { active: ActiveType; onChange: (next: ActiveType) => void }) {
  return (
    <View style={styles.row} testID="server-switch">
      {SERVERS.map((s) => {
        const on = s.type === active;
        return (
          <Pressable
            key={s.type}
            style={[styles.tab, { borderBottomColor: on ? '#222' : '#dddddd' }]}
            onPress={() => onChange(s.type)}
            testID={`server-tab-${s.type}`}
            accessibilityState={{ selected: on }}
          >
            <AppText style={[styles.label, { color: on ? '#222' : '#999' }]}>{s.label}</AppText>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Every tab has the same 3-wide bottom border and only its colour changes, so labels do not move
 * when the choice does.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', backgroundColor: '#fff', paddingHorizontal: 10, paddingTop: 8 },
  tab: { borderBottomWidth: 3, paddingHorizontal: 12, paddingVertical: 8, marginRight: 6 },
  label: { fontWeight: 'bold', textTransform: 'uppercase', fontSize: 13 },
});
