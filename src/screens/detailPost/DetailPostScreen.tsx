/*
 * Draws a comic's detail page, where one scroll offset moves the header, the tab bar and the top
 * bar together. Two chapter lists are kept apart: the panel loads its own and reports the count
 * and first chapter through callbacks, while the picker's list is fetched here when it is first
 * opened. The read button combines the panel's report with the cached chapters and the reading
 * history, and shows a toast when they give it nothing to open. A tab change puts the offset and
 * both scroll positions back to 0, so that they keep agreeing.
 */
import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { type FlatList, StyleSheet, View } from 'react-native';
import Animated, { useAnimatedRef, useAnimatedScrollHandler, useAnimatedStyle, useSharedValue } from 'react-native-reanimated';
import { type SceneRendererProps, TabBar, TabView } from 'react-native-tab-view';

import type { RootStackParamList } from '@/navigation/routes';
import { showToast } from '@/platform/toast';
import { ChapterListPanel } from '@/screens/chapterList/ChapterListPanel';
import { ChapterPicker } from '@/screens/common/ChapterPicker';
import { continuePosition, fetchChaptersAsServed } from '@/screens/common/chapters';
import { descriptionText } from '@/screens/common/comicTexts';
import { listStatus, readButtonWait } from '@/screens/common/listStatus';
import { readButtonLabel, readButtonParams } from '@/screens/common/reader';
import { useCachedChapters } from '@/screens/common/useChapterCache';
import { useChapterPicker } from '@/screens/common/useChapterPicker';
import { useOpenReader } from '@/screens/common/useOpenReader';
import { useChapterCacheHold, useDetailComic, useKeepingPickerDeps } from '@/screens/detail/useComicDetail';
import { ApiService } from '@/sources/ApiService';
import type { Chap } from '@/sources/records';
import { AppText, Colors, Metrics, SCROLL_REPORT_PACE } from '@/ui';

import { CollapsibleHeader } from './CollapsibleHeader';
import { headerMotion, headerSize } from './headerGeometry';
import { TopBar } from './TopBar';

const TAB_BAR_HEIGHT = 50;
/**
 * Outside the component, so the tab view gets the same array on each render. `renderScene` tests
 * for the key `chapters` and gives the description for the other one.
 */
const ROUTES = [
  { key: 'chapters', title: 'DS Chương' },
  { key: 'about', title: 'Giới thiệu' },
];

/**
 * The alternate comic detail screen: a blurred header that collapses as either tab scrolls, the chapter list
 * panel and the description in two tabs, and the same read, save and download actions.
 */
export function DetailPostScreen() {
  const route = useRoute<RouteProp<RootStackParamList, 'DetailPost'>>();
  const navigation = useNavigation();
  const openReader = useOpenReader();
  const { comic, historyChap, isSaved, onBookmark, downloaded } = useDetailComic(route.params?.item);
  useChapterCacheHold(String(comic.id), false);
  const deps = useKeepingPickerDeps(String(comic.id));
  // Worked out once per mount, so all the moving parts share the same H and D. A phone 440 wide
  // without a status bar gets H = 440 / 1.1 = 400 and D = 400 − 50 = 350.
  const { H, D } = useMemo(() => headerSize(Metrics.window.width, Metrics.isPad, Metrics.statusbarHeight), []);

  const [index, setIndex] = useState(0);
  // A failed refresh leaves these values as they were, since `onChapFailed` changes only the
  // request state.
  const [ready, setReady] = useState<{ count: number; first: Chap | undefined }>({ count: 0, first: undefined });
  // how the panel's last refresh went: the read button's wait is for a list that is really loading
  const [panelRequest, setPanelRequest] = useState<'pending' | 'failed' | 'answered'>('pending');
  const onChapReady = useCallback((count: number, first: Chap | undefined) => {
    setReady({ count, first });
    setPanelRequest('answered');
  }, []);
  const onChapFailed = useCallback(() => setPanelRequest('failed'), []);

  // The picker's own list: asked for on the first opening, and again on an opening (or "Thử lại") that finds
  // it empty once the earlier request has ended (a failure, or past its time limit).
  const [pickerList, setPickerList] = useState<Chap[]>([]);
  // Starts as pending although nothing has been asked yet, so an empty picker reads as loading and
  // not as failed when it first opens.
  const [pickerRequest, setPickerRequest] = useState<'pending' | 'failed' | 'answered'>('pending');
  const picker = useChapterPicker({ comic, chapters: pickerList, downloaded, report: 'toast' }, deps);
  // A ref and not state: a second call before the next render has to see the flag already set, or
  // two requests would go out.
  const asking = useRef(false);
  const askPickerList = () => {
    // An answer with no chapters leaves the length at 0, so the next opening asks again, just as
    // after a failure.
    if (pickerList.length > 0 || asking.current) return;
    asking.current = true;
    setPickerRequest('pending');
    // A falsy `list` stands for a failed request. The flag is released before the outcome is
    // looked at, so a retry gets through after a failure as well as after an empty answer.
    void fetchChaptersAsServed(ApiService, comic).then((list) => {
      asking.current = false;
      if (list) setPickerList(list);
      setPickerRequest(list ? 'answered' : 'failed');
    });
  };
  const onPicker = () => {
    // The picker opens without waiting for the list and shows its loading state meanwhile.
    picker.open();
    askPickerList();
  };

  const cached = useCachedChapters(comic.id);
  const continueAt = continuePosition(cached, historyChap);
  // Compared with null because 0 is a valid position: a plain truth test would lose the newest
  // chapter of a list ordered newest first.
  const continueChap = continueAt === null ? undefined : cached?.[continueAt];
  const onRead = () => {
    // Without parameters there is nothing to open, and the toast depends on the panel's request:
    // still pending asks the reader to wait, failed says that the list could not be loaded.
    const params = readButtonParams({ comic, count: ready.count, continueAt, continueChap, firstChap: ready.first });
    if (params) openReader(params);
    else showToast(readButtonWait(listStatus(ready.count, panelRequest)));
  };

  // One offset for both tabs, written on the UI thread by whichever tab scrolls.
  const scrollY = useSharedValue(0);
  const onChaptersScroll = useAnimatedScrollHandler((e) => {
    scrollY.set(e.contentOffset.y);
  });
  const onAboutScroll = useAnimatedScrollHandler((e) => {
    scrollY.set(e.contentOffset.y);
  });
  // Handed to the panel as `listRef` so that a tab change can scroll its list from here. It is
  // null until a list is attached, hence the optional call.
  const chapterList = useRef<FlatList<Chap>>(null);
  const about = useAnimatedRef<Animated.ScrollView>();

  // A tab change shows the whole header again: both tabs back at their top, the offset at 0.
  const onIndexChange = (next: number) => {
    setIndex(next);
    // The offset is shared, so both lists go back and not only the one coming into view. A list
    // left at 300 would otherwise sit there under a header drawn for 0.
    scrollY.set(0);
    about.current?.scrollTo({ y: 0, animated: false });
    chapterList.current?.scrollToOffset({ offset: 0, animated: false });
  };
  // The shared value stays the same object between renders, so this cleanup runs on unmount and
  // not on each render.
  useEffect(
    () => () => {
      scrollY.set(0);
    },
    [scrollY],
  );

  // The bar is laid out at top 0 and placed by this shift alone. With H = 400 and D = 350 it goes
  // from 400 at rest to 50 when collapsed.
  const tabBarMoved = useAnimatedStyle(() => ({ transform: [{ translateY: headerMotion(scrollY.get(), H, D).tabBarTop }] }));

  // The tab bar lies over the scenes at H, so the description begins with a spacer of H + 60: the
  // header, the bar's 50 and a gap of 10. The panel receives H to make its own room.
  const renderScene = ({ route: tab }: SceneRendererProps & { route: { key: string } }) =>
    tab.key === 'chapters' ? (
      <ChapterListPanel data={comic} headerHeight={H} onScroll={onChaptersScroll} onChapReady={onChapReady} onChapFailed={onChapFailed} listRef={chapterList} />
    ) : (
      <Animated.ScrollView ref={about} onScroll={onAboutScroll} scrollEventThrottle={SCROLL_REPORT_PACE} testID="detail-post-about">
        <View style={{ height: H + 60 }} />
        <AppText style={styles.description} testID="detail-post-description">
          {descriptionText(comic.info)}
        </AppText>
      </Animated.ScrollView>
    );

  // The picker's retry is the same guarded function as its opening, so pressing it while a request
  // is out sends nothing more.
  return (
    <View style={styles.root} testID="detail-post">
      <StatusBar style="light" />
      <TabView
        navigationState={{ index, routes: ROUTES }}
        onIndexChange={onIndexChange}
        renderScene={renderScene}
        initialLayout={{ width: Metrics.window.width }}
        renderTabBar={(props) => (
          <Animated.View style={[styles.tabBar, tabBarMoved]}>
            <TabBar
              {...props}
              testID="detail-post-tabs"
              style={styles.tabBarInner}
              activeColor={Colors.Primary}
              inactiveColor="black"
              indicatorStyle={styles.indicator}
            />
          </Animated.View>
        )}
      />
      <CollapsibleHeader
        comic={comic}
        H={H}
        D={D}
        scrollY={scrollY}
        isSaved={isSaved}
        readLabel={readButtonLabel(continueChap, 'Đọc Truyện')}
        onPicker={onPicker}
        onBookmark={onBookmark}
        onRead={onRead}
      />
      <TopBar H={H} D={D} scrollY={scrollY} onBack={() => navigation.goBack()} />
      <ChapterPicker {...picker.pickerProps} listStatus={listStatus(pickerList.length, pickerRequest)} onRetry={askPickerList} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: 'white' },
  tabBar: { position: 'absolute', top: 0, left: 0, right: 0, height: TAB_BAR_HEIGHT, zIndex: 3 },
  tabBarInner: { backgroundColor: 'white', height: TAB_BAR_HEIGHT, elevation: 0, shadowOpacity: 0 },
  indicator: { backgroundColor: Colors.Primary },
  description: { marginHorizontal: 10, fontSize: 14, lineHeight: 21, color: '#333', paddingBottom: 30 },
});
