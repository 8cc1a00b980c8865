import FontAwesome from '@expo/vector-icons/FontAwesome';
import Ionicons from '@expo/vector-icons/Ionicons';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';

import { settings } from '@/config/settings';
import { openLink } from '@/platform/links';

import type { TabParamList } from './routes';
import { screens } from './screens';

const Tab = createBottomTabNavigator<TabParamList>();

type IconProps = { color: string; size: number };

/** The community tab never becomes focused: a press opens the community link outside the app instead. */
export const communityTabListeners = {
  tabPress: (e: { preventDefault: () => void }) => {
    e.preventDefault();
    void openLink(settings.COMMUNITY_LINK);
  },
};

export function BottomTab() {
  return (
    <Tab.Navigator
      initialRouteName="Home"
      screenOptions={{
        headerShown: false,
        tabBarLabelPosition: 'below-icon',
        tabBarHideOnKeyboard: true,
        tabBarAllowFontScaling: false,
        tabBarStyle: { borderTopWidth: 1, borderTopColor: '#eeeeee' },
      }}
    >
      <Tab.Screen
        name="Home"
        component={screens.HomeScreen!}
        options={{
          title: 'Trang chủ',
          tabBarButtonTestID: 'tab-home',
          tabBarIcon: ({ color, size }: IconProps) => <Ionicons name="home-outline" color={color} size={size} />,
        }}
      />
      <Tab.Screen
        name="bookmark"
        component={screens.Bookshelf!}
        options={{
          title: 'Tủ truyện',
          tabBarButtonTestID: 'tab-bookmark',
          tabBarIcon: ({ color, size }: IconProps) => <Ionicons name="book-outline" color={color} size={size} />,
        }}
      />
      <Tab.Screen
        name="categories"
        component={screens.Categories!}
        options={{
          title: 'Thể Loại',
          tabBarButtonTestID: 'tab-categories',
          tabBarIcon: ({ color, size }: IconProps) => <Ionicons name="list" color={color} size={size} />,
        }}
      />
      <Tab.Screen
        name="feedback"
        component={screens.Categories!}
        listeners={communityTabListeners}
        options={{
          title: 'Cộng đồng',
          tabBarButtonTestID: 'tab-feedback',
          tabBarIcon: ({ color, size }: IconProps) => <FontAwesome name="facebook" color={color} size={size} />,
        }}
      />
      <Tab.Screen
        name="search"
        component={screens.Search!}
        options={{
          title: 'Tìm kiếm',
          tabBarButtonTestID: 'tab-search',
          tabBarIcon: ({ color, size }: IconProps) => <Ionicons name="search" color={color} size={size} />,
        }}
      />
    </Tab.Navigator>
  );
}
