import { type ComponentType, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { LOADING_TEXT } from '@/reader/LoadingCover';
import { HomeScreen } from '@/screens/home/HomeScreen';
import { AppText, Colors } from '@/ui';

// The web build: the home screen is part of the first bundle; every other screen comes as a chunk of its own
// (with the animation, gesture and pager libraries only they use), so the first screen does not wait for
// them. Keep the routes the same as in screens.ts (a test compares them).
//
// No React.lazy: a lazy component suspends once even when its chunk is already in, and React holds a
// Suspense fallback's reveal back by some 300 ms, so every screen's first opening waited for nothing. A
// screen whose code is in renders at once; one whose code is still on the way shows its own loading look at
// once, and a chunk that cannot be fetched says so with "Thử lại".
type Loader = () => Promise<ComponentType<object>>;
/** How a screen looks while its code comes: a reader's cover, or a white page with a spinner. */
type Look = 'reader' | 'page';

// in the order they are fetched at idle: the screens a reader reaches first, first
const loaders: Record<string, [Loader, Look]> = {
  DetailPostv2: [() => import('@/screens/detail/DetailPostv2Screen').then((m) => m.DetailPostv2Screen as ComponentType<object>), 'page'],
  Bookshelf: [() => import('@/screens/bookshelf/BookshelfScreen').then((m) => m.BookshelfScreen as ComponentType<object>), 'page'],
  ReadPost: [() => import('@/reader/webReader/ReadPost').then((m) => m.ReadPost as ComponentType<object>), 'reader'],
  ReadPostPro: [() => import('@/reader/imageReader/ReadPostPro').then((m) => m.ReadPostPro as ComponentType<object>), 'reader'],
  Categories: [() => import('@/screens/categories/CategoriesScreen').then((m) => m.CategoriesScreen as ComponentType<object>), 'page'],
  Search: [() => import('@/screens/search/SearchScreen').then((m) => m.SearchScreen as ComponentType<object>), 'page'],
  SearchResult: [() => import('@/screens/search/SearchResultScreen').then((m) => m.SearchResultScreen as ComponentType<object>), 'page'],
  ListPost: [() => import('@/screens/list/ListPostScreen').then((m) => m.ListPostScreen as ComponentType<object>), 'page'],
  DetailPost: [() => import('@/screens/detailPost/DetailPostScreen').then((m) => m.DetailPostScreen as ComponentType<object>), 'page'],
  Login: [() => import('@/account/screens/Login').then((m) => m.Login as ComponentType<object>), 'page'],
  Register: [() => import('@/account/screens/Register').then((m) => m.Register as ComponentType<object>), 'page'],
  ForgotPassword: [() => import('@/account/screens/ForgotPassword').then((m) => m.ForgotPassword as ComponentType<object>), 'page'],
};

export const CHUNK_FAILED_TEXT = 'Không tải được màn hình này';

/** Shown for the moment a screen's code is still on its way, and with "Thử lại" if it cannot be fetched. */
function Waiting({ name, look, failed, onRetry }: { name: string; look: Look; failed: boolean; onRetry: () => void }) {
  return (
    <View style={styles.waiting} testID={`screen-loading-${name}`}>
      {failed ? (
        <>
          <AppText style={styles.failed}>{CHUNK_FAILED_TEXT}</AppText>
          <Pressable onPress={onRetry} style={styles.retry} testID="screen-loading-retry" accessibilityRole="button">
            <AppText style={styles.retryText}>Thử lại</AppText>
          </Pressable>
        </>
      ) : (
        <>
          <ActivityIndicator size="large" color={Colors.Primary} />
          {look === 'reader' ? <AppText style={styles.readerText}>{LOADING_TEXT}</AppText> : null}
        </>
      )}
    </View>
  );
}

interface Chunk {
  loaded: ComponentType<object> | null;
  start(): Promise<ComponentType<object>>;
}

function chunkOf(load: Loader): Chunk {
  let loading: Promise<ComponentType<object>> | null = null;
  const chunk: Chunk = {
    loaded: null,
    start() {
      loading ??= load().then(
        (c) => (chunk.loaded = c),
        (error: unknown) => {
          // the next opening (or "Thử lại") asks again
          loading = null;
          throw error;
        },
      );
      return loading;
    },
  };
  return chunk;
}

const chunks: Chunk[] = [];

/** A screen whose code is fetched on demand (exported for tests). */
export function onDemand(name: string, load: Loader, look: Look): ComponentType<object> & { preload(): Promise<unknown> } {
  const chunk = chunkOf(load);
  chunks.push(chunk);
  function Screen(props: object) {
    const [Loaded, setLoaded] = useState<ComponentType<object> | null>(() => chunk.loaded);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (Loaded) return;
      let alive = true;
      chunk.start().then(
        (c) => alive && setLoaded(() => c),
        () => alive && setFailed(true),
      );
      return () => {
        alive = false;
      };
    }, [Loaded, attempt]);
    if (Loaded) return <Loaded {...props} />;
    return (
      <Waiting
        name={name}
        look={look}
        failed={failed}
        onRetry={() => {
          setFailed(false);
          setAttempt((a) => a + 1);
        }}
      />
    );
  }
  Screen.displayName = `OnDemand(${name})`;
  Screen.preload = () => chunk.start();
  return Screen;
}

export const screens: Record<string, ComponentType<object>> = {
  HomeScreen,
  ...Object.fromEntries(Object.entries(loaders).map(([name, [load, look]]) => [name, onDemand(name, load, look)])),
};

type IdleWindow = { requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => number };
const whenIdle = (task: () => void) => {
  const w = globalThis as IdleWindow;
  if (typeof w.requestIdleCallback === 'function') w.requestIdleCallback(task, { timeout: 2000 });
  else setTimeout(task, 50);
};

let fetched!: () => void;
const allFetched = new Promise<void>((resolve) => (fetched = resolve));

/**
 * Fetches every screen's chunk once the first screen is up and the page is idle, one after another, so that
 * they are at hand later, offline too (a bookshelf of downloads must open without a network).
 */
export function preloadScreens(): void {
  whenIdle(() => {
    void (async () => {
      for (const chunk of chunks) await chunk.start().catch(() => undefined);
      fetched();
    })();
  });
}

/** Resolves once preloadScreens has fetched (or failed to fetch) every screen's chunk, and the page is idle again. */
export const whenScreensFetched = (): Promise<void> => allFetched.then(() => new Promise<void>((resolve) => whenIdle(resolve)));

const styles = StyleSheet.create({
  waiting: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center', paddingHorizontal: 20 },
  readerText: { marginTop: 12, color: Colors.Primary, fontStyle: 'italic', textAlign: 'center' },
  failed: { color: '#555', textAlign: 'center' },
  retry: { marginTop: 12, paddingHorizontal: 20, paddingVertical: 8, borderRadius: 20, backgroundColor: Colors.Primary },
  retryText: { color: '#fff', fontWeight: 'bold' },
});
