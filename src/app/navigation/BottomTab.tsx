import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { type ComponentType, type ReactNode, useEffect } from 'react';
import { Platform } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { settings } from '@/config/settings';
import type { TabParamList } from '@/navigation/routes';
import { openLink } from '@/platform/links';
import { Icon } from '@/ui/icons';

import { screens, whenScreensFetched } from './screens';

const Tab = createBottomTabNavigator<TabParamList>();

type IconProps = { color: string; size: number };

/** The community tab never becomes focused: a press opens the community link outside the app instead. */
export const communityTabListeners = {
  tabPress: (e: { preventDefault: () => void }) => {
    e.preventDefault();
    void openLink(settings.COMMUNITY_LINK);
  },
};

function ion(name: 'home-outline' | 'book-outline' | 'list' | 'search') {
  return function TabIcon({ color, size }: IconProps) {
    return <Icon name={name} color={color} size={size} />;
  };
}

// In tab order. The community tab's screen is never drawn (its press is cancelled); the categories screen
// holds its place.
const TABS: { name: keyof TabParamList; label: string; screen: ComponentType<object>; icon: (p: IconProps) => ReactNode }[] = [
  { name: 'Home', label: 'Trang chủ', screen: screens.HomeScreen!, icon: ion('home-outline') },
  { name: 'bookmark', label: 'Tủ truyện', screen: screens.Bookshelf!, icon: ion('book-outline') },
  { name: 'categories', label: 'Thể Loại', screen: screens.Categories!, icon: ion('list') },
  {
    name: 'feedback',
    label: 'Cộng đồng',
    screen: screens.Categories!,
    icon: ({ color, size }: IconProps) => <Icon name="facebook" color={color} size={size} />,
  },
  { name: 'search', label: 'Tìm kiếm', screen: screens.Search!, icon: ion('search') },
];

/** The bar's own height, its top border included, above the safe area at the bottom. */
const TAB_BAR_HEIGHT = 1 + 5 + 28 + 14 + 5;

/** Tabs drawn ahead, hidden, once every screen's code is at hand: their first opening is then a plain switch. */
const DRAWN_AHEAD: (keyof TabParamList)[] = ['bookmark', 'categories', 'search'];

/**
 * Draws the bookshelf, categories and search tabs ahead once the app is idle, so their first opening is as
 * quick as the ones after. Drawing them sends nothing and takes no focus: the bookshelf's lists are in the
 * state, the genre tabs fetch the genres only once shown (useGenreFetch), and the search field takes the focus
 * when its tab is first shown, not when it is drawn.
 */
function DrawAhead({ navigation, children }: { navigation: { preload(name: keyof TabParamList): void }; children: ReactNode }) {
  useEffect(() => {
    let alive = true;
    void whenScreensFetched().then(() => {
      if (alive) for (const name of DRAWN_AHEAD) navigation.preload(name);
    });
    return () => {
      alive = false;
    };
  }, [navigation]);
  return <>{children}</>;
}

export function BottomTab() {
  const insets = useSafeAreaInsets();
  return (
    <Tab.Navigator
      layout={({ navigation, children }) => <DrawAhead navigation={navigation}>{children}</DrawAhead>}
      initialRouteName="Home"
      screenOptions={{
        headerShown: false,
        tabBarLabelPosition: 'below-icon',
        tabBarHideOnKeyboard: true,
        tabBarAllowFontScaling: false,
        // A label line tall enough for the marks of Vietnamese letters ("chủ", "Tủ"), and a bar tall enough for
        // it under the icon (the item's 5 of padding, the icon's 28, the label's 14, 5), so the label shows whole.
        tabBarStyle: { borderTopWidth: 1, borderTopColor: '#eeeeee', height: TAB_BAR_HEIGHT + insets.bottom },
        tabBarLabelStyle: { fontSize: 10, lineHeight: 14, ...(Platform.OS === 'web' ? { fontFamily: 'System' } : null) },
      }}
    >
      {TABS.map((tab) => (
        <Tab.Screen
          key={tab.name}
          name={tab.name}
          component={tab.screen}
          listeners={tab.name === 'feedback' ? communityTabListeners : undefined}
          options={{
            title: tab.label,
            tabBarButtonTestID: `tab-${tab.name.toLowerCase()}`,
            tabBarIcon: tab.icon,
          }}
        />
      ))}
    </Tab.Navigator>
  );
}
