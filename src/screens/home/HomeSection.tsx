import { FlatList, StyleSheet, View } from 'react-native';
import { useSelector } from 'react-redux';

import { selectHome } from '@/state/home';
import { Metrics } from '@/ui';

import type { HomeSectionDef } from './homeLists';
import { ItemCard } from './ItemCard';
import { SectionHeader } from './SectionHeader';
import { useHomeNavigation } from './useHomeNavigation';

/** One of the three home sections: title, "Danh sách" to the full list, and a sideways row of cards. */
export function HomeSection({ section }: { section: HomeSectionDef }) {
  const navigation = useHomeNavigation();
  const list = useSelector(selectHome)[section.field];
  const openList = () =>
    navigation.navigate('ListPost', {
      query: section.query,
      ...(section.inList === undefined ? {} : { inList: section.inList }),
      title: section.title,
    });
  return (
    <View style={styles.root} testID={`section-${section.key}`}>
      <SectionHeader title={section.title} link="Danh sách" onLink={openList} testID={`section-${section.key}-list`} />
      <FlatList
        horizontal
        showsHorizontalScrollIndicator={false}
        data={Array.isArray(list) ? list : []}
        keyExtractor={(c) => String(c.id)}
        contentContainerStyle={styles.list}
        // the first cards on screen come at once, the rest right after
        initialNumToRender={4}
        renderItem={({ item }) => <ItemCard item={item} />}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { marginTop: 15, minHeight: Metrics.window.width / 2 },
  list: { paddingHorizontal: 10 },
});
