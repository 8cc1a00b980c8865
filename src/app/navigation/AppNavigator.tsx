import { NavigationContainer, type NavigationState } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { Platform } from 'react-native';

import type { RootStackParamList } from '@/navigation/routes';
import { kvStore } from '@/platform/kv';
import { persistor, store } from '@/state/store';
import { requestChapList } from '@/state/useChapList';
import { Colors } from '@/ui';

import { BottomTab } from './BottomTab';
import { documentTitle } from './documentTitle';
import { createLinking, idsInPath } from './linking';
import { navigationRef } from './navigationRef';
import { createRecentComics } from './recentComics';
import { screens } from './screens';

const Stack = createNativeStackNavigator<RootStackParamList>();

const sharedHeader = (title: string): NativeStackNavigationOptions => ({
  headerShown: true,
  title,
  headerBackButtonDisplayMode: 'minimal',
  headerTintColor: '#fff',
  // on the web the navigator would draw its titles in its own font stack; the app's text is in the system font
  headerTitleStyle: { color: '#fff', ...(Platform.OS === 'web' ? { fontFamily: 'System' } : null) },
  headerStyle: { backgroundColor: Colors.Primary },
});

const none: NativeStackNavigationOptions = { headerShown: false };

const web = Platform.OS === 'web' && typeof window !== 'undefined';
// The comics opened lately, so that a reload on the address of one finds it (web only: phones do not reload).
const recent = web ? createRecentComics(kvStore) : undefined;
// The web build gives its screens addresses (back, forward and reload stay in the app).
const linking = web ? createLinking(() => ({ ...store.getState(), recent: recent?.list() })) : undefined;

/** The comic of the screen shown, when it is a comic's screen or a reader. */
function comicShown(state: NavigationState | undefined): unknown {
  let route: { name: string; params?: object; state?: unknown } | undefined;
  for (let s = state as { routes: NonNullable<typeof route>[]; index?: number } | undefined; s; s = route?.state as typeof s) {
    route = s.routes[s.index ?? s.routes.length - 1];
  }
  const params = (route?.params ?? {}) as { item?: unknown; dataBook?: unknown };
  if (route?.name === 'DetailPostv2' || route?.name === 'DetailPost') return params.item;
  if (route?.name === 'ReadPost' || route?.name === 'ReadPostPro') return params.dataBook;
  return undefined;
}
const onStateChange = recent ? (state: NavigationState | undefined) => recent.remember(comicShown(state)) : undefined;

/**
 * True once the records that the page's address names can be looked up: an address of a comic or a chapter
 * waits for the bookshelf (and that comic's cached chapter list); any other address is ready at once.
 */
function useAddressReady(): boolean {
  const [ids] = useState(() => (web ? idsInPath(window.location.pathname) : {}));
  const [ready, setReady] = useState(!ids.comicId);
  useEffect(() => {
    const comicId = ids.comicId;
    if (!comicId) return;
    let alive = true;
    void (async () => {
      await Promise.all([persistor.whenRestored(), recent?.load()]);
      if (ids.chapId) await requestChapList(comicId);
      if (alive) setReady(true);
    })();
    return () => {
      alive = false;
    };
  }, [ids]);
  return ready;
}

export function AppNavigator() {
  const ready = useAddressReady();
  if (!ready) return null;
  return (
    <NavigationContainer ref={navigationRef} linking={linking} documentTitle={{ formatter: documentTitle }} onStateChange={onStateChange}>
      <Stack.Navigator initialRouteName="BottomTab">
        <Stack.Screen name="BottomTab" component={BottomTab} options={none} />
        <Stack.Screen name="DetailPost" component={screens.DetailPost!} options={none} />
        <Stack.Screen name="ReadPost" component={screens.ReadPost!} options={none} />
        <Stack.Screen name="ListPost" component={screens.ListPost!} options={sharedHeader('Danh sách truyện')} />
        <Stack.Screen name="Login" component={screens.Login!} options={sharedHeader('Đăng nhập')} />
        <Stack.Screen name="Register" component={screens.Register!} options={sharedHeader('Đăng ký tài khoản')} />
        <Stack.Screen name="ForgotPassword" component={screens.ForgotPassword!} options={sharedHeader('Quên mật khẩu')} />
        <Stack.Screen name="ReadPostPro" component={screens.ReadPostPro!} options={none} />
        <Stack.Screen name="SearchResult" component={screens.SearchResult!} options={sharedHeader('Kết quả tìm kiếm')} />
        <Stack.Screen name="DetailPostv2" component={screens.DetailPostv2!} options={none} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
