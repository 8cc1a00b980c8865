import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSelector } from 'react-redux';

import { selectNewCount } from '@/state/shelfNews';
import { AppText } from '@/ui';

/** "N chương mới" of a comic on the shelf, once the shelf check found chapters newer than the newest seen. */
export function NewChaptersBadge({ comicId }: { comicId: unknown }) {
  const select = useMemo(() => selectNewCount(comicId), [comicId]);
  const count = useSelector(select);
  if (count <= 0) return null;
  return (
    <View style={styles.badge}>
      <AppText style={styles.text} numberOfLines={1} testID={`new-chapters-${String(comicId)}`}>
        {newChaptersText(count)}
      </AppText>
    </View>
  );
}

export const newChaptersText = (count: number) => `${count} chương mới`;

const styles = StyleSheet.create({
  badge: { marginLeft: 8, backgroundColor: '#e53935', borderRadius: 8, paddingHorizontal: 6, paddingVertical: 1 },
  text: { fontSize: 10, fontWeight: 'bold', color: 'white' },
});
