/*
 * Draws the tabs of `SHELF_TABS` as a swipeable view with one `ShelfList` each. Routes, tab labels
 * and lists are all derived from that one array and tied together by the tab's key, so a tab added
 * there appears here with no other change. The chosen index is the only state, and the tab view
 * reports each change of it through `onIndexChange`.
 */
import { useState } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { TabBar, TabView } from 'react-native-tab-view';

import { AppText, Colors, Metrics } from '@/ui';

import { ShelfList } from './ShelfList';
import { SHELF_TABS } from './shelfTabs';

/**
 * Built once outside the component, so the tab view gets the same array on every render.
 */
const routes = SHELF_TABS.map((t) => ({ key: t.key, title: t.title }));
type ShelfRoute = (typeof routes)[number];

// the safe area gives iOS its inset; elsewhere the status bar's height and a little room
const TOP_INSET = Platform.OS === 'ios' ? 0 : Metrics.statusbarHeight + 10;

const tabOptions = Object.fromEntries(
  SHELF_TABS.map((t) => [
    t.key,
    {
      testID: `shelf-tab-${t.key}`,
      label: ({ focused }: { focused: boolean }) => (
        <AppText style={[styles.tabLabel, { color: focused ? Colors.Primary : '#000' }]}>{t.title}</AppText>
      ),
    },
  ]),
);

/**
 * The bookshelf tab: history, downloads and saved comics in a swipeable tab view. The tab chosen stays chosen
 * while the tab host lives.
 */
export function BookshelfScreen() {
  // A position in `routes`, not a key: 0 opens on history, and reordering `SHELF_TABS` would
  // change the tab shown first.
  const [index, setIndex] = useState(0);
  // Either the safe area's top edge or the padding makes the room at the top, not both, or it
  // would be counted twice. The lookup in `renderScene` can't miss, since every route's key was
  // taken from `SHELF_TABS`.
  return (
    <SafeAreaView style={[styles.root, { paddingTop: TOP_INSET }]} edges={Platform.OS === 'ios' ? ['top'] : []} testID="bookshelf">
      <TabView<ShelfRoute>
        navigationState={{ index, routes }}
        onIndexChange={setIndex}
        initialLayout={{ width: Metrics.window.width }}
        options={tabOptions}
        renderScene={({ route }) => <ShelfList tab={SHELF_TABS.find((t) => t.key === route.key)!} />}
        renderTabBar={(props) => (
          <TabBar
            {...props}
            scrollEnabled
            style={styles.tabBar}
            tabStyle={styles.tab}
            indicatorStyle={styles.indicator}
            activeColor={Colors.Primary}
            inactiveColor="#000"
          />
        )}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#fff' },
  tabBar: { backgroundColor: '#fff', elevation: 0, shadowOpacity: 0, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#e3e3e3' },
  tab: { width: 'auto', minWidth: 110 },
  indicator: { backgroundColor: Colors.Primary, height: 3 },
  tabLabel: { fontSize: 14, fontWeight: '600' },
});
