import { Component, type ComponentType, lazy, type ReactNode, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import { HomeScreen } from '@/screens/home/HomeScreen';

// The web build: the home screen is part of the first bundle; every other screen comes as a chunk of its own
// (with the animation, gesture and pager libraries only they use), so the first screen does not wait for
// them. Keep the routes the same as in screens.ts (a test compares them).
type Loader = () => Promise<ComponentType<object>>;

const loaders: Record<string, Loader> = {
  Bookshelf: () => import('@/screens/bookshelf/BookshelfScreen').then((m) => m.BookshelfScreen as ComponentType<object>),
  Categories: () => import('@/screens/categories/CategoriesScreen').then((m) => m.CategoriesScreen as ComponentType<object>),
  Search: () => import('@/screens/search/SearchScreen').then((m) => m.SearchScreen as ComponentType<object>),
  DetailPost: () => import('@/screens/detailPost/DetailPostScreen').then((m) => m.DetailPostScreen as ComponentType<object>),
  ListPost: () => import('@/screens/list/ListPostScreen').then((m) => m.ListPostScreen as ComponentType<object>),
  Login: () => import('@/account/screens/Login').then((m) => m.Login as ComponentType<object>),
  Register: () => import('@/account/screens/Register').then((m) => m.Register as ComponentType<object>),
  ForgotPassword: () => import('@/account/screens/ForgotPassword').then((m) => m.ForgotPassword as ComponentType<object>),
  SearchResult: () => import('@/screens/search/SearchResultScreen').then((m) => m.SearchResultScreen as ComponentType<object>),
  DetailPostv2: () => import('@/screens/detail/DetailPostv2Screen').then((m) => m.DetailPostv2Screen as ComponentType<object>),
  ReadPost: () => import('@/reader/webReader/ReadPost').then((m) => m.ReadPost as ComponentType<object>),
  ReadPostPro: () => import('@/reader/imageReader/ReadPostPro').then((m) => m.ReadPostPro as ComponentType<object>),
};

/** Shown for the moment a screen's chunk is still on its way, and in its place if it cannot be fetched. */
function Waiting() {
  return <View style={styles.waiting} />;
}

class KeepWaitingOnError extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  render() {
    return this.state.failed ? <Waiting /> : this.props.children;
  }
}

function onDemand(name: string, load: Loader): ComponentType<object> {
  let loading: Promise<{ default: ComponentType<object> }> | null = null;
  const start = () => (loading ??= load().then((c) => ({ default: c })));
  const Lazy = lazy(start);
  function Screen(props: object) {
    return (
      <KeepWaitingOnError>
        <Suspense fallback={<Waiting />}>
          <Lazy {...props} />
        </Suspense>
      </KeepWaitingOnError>
    );
  }
  Screen.displayName = `OnDemand(${name})`;
  preload.push(start);
  return Screen;
}

const preload: (() => unknown)[] = [];

export const screens: Record<string, ComponentType<object>> = {
  HomeScreen,
  ...Object.fromEntries(Object.entries(loaders).map(([name, load]) => [name, onDemand(name, load)])),
};

/**
 * Fetches every screen's chunk once the first screen is up, so that they are at hand later, offline too (a
 * bookshelf of downloads must open without a network).
 */
export function preloadScreens(): void {
  for (const start of preload) void Promise.resolve(start()).catch(() => undefined);
}

const styles = StyleSheet.create({ waiting: { flex: 1, backgroundColor: '#fff' } });
