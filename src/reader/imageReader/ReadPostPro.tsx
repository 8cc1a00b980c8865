// The image reader: the pages as images in one vertical list that reads on into the next chapter
// (auto-advance), scrolls by itself (auto-scroll), zooms where the platform can, and turns by 90 degrees.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  LayoutAnimation,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  Pressable,
  StyleSheet,
  View,
} from 'react-native';
import { useSelector, useStore } from 'react-redux';

import type { RootStackParamList } from '@/navigation/routes';
import { selectIsConnect } from '@/state/network';
import type { RootState } from '@/state/rootReducer';
import { Colors, Metrics, SCROLL_REPORT_PACE } from '@/ui';

import { ChapterListDialog } from '../ChapterListDialog';
import { createImageReaderControls, type ImageReaderControls } from '../core/imageReaderControls';
import { createReturnGuard, type PagePos, placeAt } from '../core/readPosition';
import { pageImageHeaders } from '../core/rules';
import type { PageEntry } from '../core/session';
import { useReaderSession, useRouteFollowsChapter } from '../core/useReaderSession';
import { startOf, useReadPosition } from '../core/useReadPosition';
import { LoadFailed, NoPages } from '../LoadingCover';
import { ReaderBottomBar, TopBar } from '../ReaderBars';
import { PageImage, provisionalHeight } from './PageImage';
import { createThrottle, type DragWatch, stopOnDrag } from './scrollInput';

type Props = NativeStackScreenProps<RootStackParamList, 'ReadPostPro'>;

const { width: WINDOW_W, height: WINDOW_H } = Metrics.window;
export const SCROLL_REPORT_MS = 400;

const mode = { append: true };
/** Past this share of the current chapter's pages, the next chapter gets ready. */
const NEAR_END_SHARE = 0.8;
const beforeAppend = () => {
  if (Platform.OS !== 'web') LayoutAnimation.configureNext(LayoutAnimation.Presets.easeInEaseOut);
};

export function ReadPostPro({ route, navigation }: Props) {
  const params = route.params;
  const [session, state] = useReaderSession(params, mode, { beforeAppend });
  // a chapter that could not be loaded offers "Thử lại" only while online
  const online = useSelector(selectIsConnect);
  useRouteFollowsChapter(navigation, params, state);
  const [barsShown, setBarsShown] = useState(true);
  const [rotated, setRotated] = useState(false);
  const [listOpen, setListOpen] = useState(false);
  const [autoAdvance, setAutoAdvance] = useState(true);
  const list = useRef<FlatList<PageEntry>>(null);
  const heights = useRef(new Map<string, number>());
  const drags = useRef<DragWatch | null>(null);

  const [controls] = useState<ImageReaderControls>(() => createImageReaderControls({ session, hideBars: () => setBarsShown(false) }));
  useEffect(() => {
    // web: one point at a time without animation (a smooth scroll every 20 ms would cancel the one before)
    controls.bindScroller((offset) => list.current?.scrollToOffset({ offset, animated: Platform.OS !== 'web' }));
    return () => controls.dispose();
  }, [controls]);

  const pageWidth = rotated ? WINDOW_H : WINDOW_W;
  const listWidth = rotated ? WINDOW_H : WINDOW_W;
  const turn = rotated ? 'r' : 'p';

  // Where reading stands in the current chapter, and the return to where it stopped.
  const store = useStore<RootState>();
  const chapId = String(state.chap.id ?? '');
  // a stored chapter tells how many pages it has before they are all read
  const chapLength = Math.max(state.expected, state.pages.filter((p) => p.chapId === chapId).length);
  const keeper = useReadPosition(params.dataBook?.id, chapId, chapLength);
  const provisional = provisionalHeight(pageWidth);
  const liveNow = () => ({ pages: state.pages, chapId, keeper, turn, top: rotated ? WINDOW_W : 0, pending: state.pending, provisional });
  const live = useRef(liveNow());
  useLayoutEffect(() => {
    live.current = liveNow();
  });
  /**
   * The current chapter's pages as the list draws them: where each begins, its height (a page still on its
   * way holds its provisional room) and whether that height is its own (loaded, or failed and standing as
   * its short stand-in). Only a measured page's height says anything about the page.
   */
  const column = useCallback(() => {
    const { pages, chapId: id, turn: t, top, provisional: room } = live.current;
    const tops: number[] = [];
    const hs: number[] = [];
    const measured: boolean[] = [];
    let y = top;
    for (const p of pages) {
      const known = heights.current.get(`${p.key}:${t}`);
      const h = known ?? room;
      if (p.chapId === id) {
        tops.push(y);
        hs.push(h);
        measured.push(known !== undefined);
      }
      y += h;
    }
    return { tops, heights: hs, measured };
  }, []);
  // the place to return to (null: none, or done): the list is scrolled to it as drawn, again each time a page
  // gets its height, until a scroll report shows it reached once every page up to it is measured (a place
  // worked out from provisional rooms is not the place yet); nothing is stored meanwhile
  const restoring = useRef<{ chapId: string; pos: PagePos; target?: number; exact?: boolean; complete?: boolean } | null>(null);
  const firstChapOfList = state.pages[0]?.chapId;
  // where the chapter opened (not one read on into) returns to, decided once per chapter opened: later pages
  // of it or of the next chapter do not move the reader
  const returnTo = useMemo(
    () => (firstChapOfList !== undefined && firstChapOfList === chapId ? startOf(store.getState(), params.dataBook?.id, chapId, chapLength, keeper) : null),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [firstChapOfList, chapId],
  );
  // while returning, the pages up to the place stay mounted, so each loads and gets its own height (a list
  // keeps only the pages near the screen); the chapter opened is the first of the list: its page numbers
  // are the list's
  const [returnOver, setReturnOver] = useState<PagePos | null>(null);
  const keepMounted = returnTo && returnOver !== returnTo ? returnTo.page + 2 : 0;
  const [guard] = useState(() => createReturnGuard());
  useEffect(() => () => guard.settle(), [guard]);
  const endReturn = useCallback(() => {
    const over = restoring.current?.pos;
    restoring.current = null;
    if (over) setReturnOver(over);
  }, []);
  const settle = useCallback(() => {
    endReturn();
    guard.settle();
  }, [guard, endReturn]);
  const restore = useCallback(() => {
    const r = restoring.current;
    if (!r || r.chapId !== live.current.chapId) return;
    // given up (no page before the place came for a while): the list stays where the return took it, the
    // place as drawn, and the stored place is kept
    if (!guard.returning()) {
      endReturn();
      return;
    }
    const { tops, heights: hs, measured } = column();
    const page = r.pos.page;
    if (page >= tops.length) {
      // a stored chapter's pages come a few at a time: the place may be among those still on the way
      if (!live.current.pending) settle();
      return;
    }
    r.target = tops[page]! + r.pos.offset * hs[page]!;
    r.exact = measured.slice(0, page + 1).every(Boolean);
    // the list stops short while the pages below are not all there: the landing is checked when it scrolls
    r.complete = r.exact && !live.current.pending && measured.every(Boolean);
    list.current?.scrollToOffset({ offset: r.target, animated: false });
  }, [column, guard, settle, endReturn]);
  /** A scroll of the list while returning: settled once the exact place (or, all pages there, the list's end) is reached. */
  const landed = useCallback(
    (r: { visibleHeight: number; offset: number; contentHeight: number }) => {
      const at = restoring.current;
      if (!at || at.target === undefined || !at.exact) return;
      const reachable = at.complete ? Math.min(at.target, Math.max(0, r.contentHeight - r.visibleHeight)) : at.target;
      if (Math.abs(r.offset - reachable) <= 1) settle();
    },
    [settle],
  );
  useEffect(() => {
    // the chapter opened: back to where it stopped
    if (firstChapOfList === undefined || firstChapOfList !== chapId) return;
    restoring.current = returnTo ? { chapId, pos: returnTo } : null;
    if (returnTo) guard.begin();
    else guard.settle();
    restore();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [firstChapOfList, chapId, returnTo]);
  const placeReport = useCallback(
    (r: { visibleHeight: number; offset: number }) => {
      const taken = guard.accepts(r.offset);
      if (restoring.current && !guard.returning()) endReturn();
      if (restoring.current || !taken) return;
      const { tops, heights: hs, measured } = column();
      const last = tops.length - 1;
      if (last < 0) return;
      const { keeper: k, pending } = live.current;
      // the end only where the last page has its own height
      if (!pending && measured[last] && r.offset + r.visibleHeight >= tops[last]! + hs[last]! - 20) {
        k.end();
        return;
      }
      const place = placeAt(tops, hs, r.offset);
      // a page still on its way has no height of its own: how far down its provisional room means nothing,
      // the place is its top
      if (place) k.report(measured[place.page] ? place : { page: place.page, offset: 0 });
    },
    [column, guard, endReturn],
  );
  /** Past 80 % of the current chapter's pages (as drawn): the next chapter gets ready. */
  const nearEnd = useCallback(
    (r: { visibleHeight: number; offset: number }) => {
      const { tops, heights: hs } = column();
      const last = tops.length - 1;
      if (last < 0) return false;
      const begin = tops[0]!;
      return r.offset + r.visibleHeight >= begin + NEAR_END_SHARE * (tops[last]! + hs[last]! - begin);
    },
    [column],
  );

  // at most one report per 400 ms reaches the reader's rules; the list itself scrolls at full rate
  const report = useMemo(() => createThrottle(SCROLL_REPORT_MS, (r: { visibleHeight: number; offset: number; contentHeight: number }) => controls.onScroll(r)), [controls]);
  useEffect(() => () => report.cancel(), [report]);
  // the place, at the same pace
  const placeThrottle = useRef<ReturnType<typeof createThrottle<{ visibleHeight: number; offset: number }>> | null>(null);
  useEffect(() => {
    const t = createThrottle(SCROLL_REPORT_MS, placeReport);
    placeThrottle.current = t;
    return () => t.cancel();
  }, [placeReport]);
  // the next chapter's readiness, at the same pace (the check walks the chapter's pages)
  const nearThrottle = useRef<ReturnType<typeof createThrottle<{ visibleHeight: number; offset: number }>> | null>(null);
  useEffect(() => {
    const t = createThrottle(SCROLL_REPORT_MS, (r: { visibleHeight: number; offset: number }) => {
      if (nearEnd(r)) session.prepareNext();
    });
    nearThrottle.current = t;
    return () => t.cancel();
  }, [nearEnd, session]);
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const n = e.nativeEvent;
      const r = { visibleHeight: n.layoutMeasurement.height, offset: n.contentOffset.y, contentHeight: n.contentSize.height };
      landed(r);
      report.call(r);
      placeThrottle.current?.call(r);
      nearThrottle.current?.call(r);
    },
    [report, landed],
  );

  // web: a wheel turn or a pointer drag on the list stops auto-scroll (a tap does not)
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = (list.current as unknown as { getScrollableNode?: () => unknown } | null)?.getScrollableNode?.();
    // the reader scrolls: the return is over
    const stop = () => {
      controls.stopAutoScroll();
      if (restoring.current) settle();
    };
    if (!node) return;
    const watch = stopOnDrag(node as Parameters<typeof stopOnDrag>[0], stop);
    drags.current = watch;
    return () => {
      watch.remove();
      drags.current = null;
    };
  }, [controls, settle]);

  // a drag's release is no tap on the page
  const toggleBars = useCallback(() => {
    if (!drags.current?.justDragged()) setBarsShown((b) => !b);
  }, []);
  const onMeasured = useCallback(
    (key: string, turnKey: string, h: number) => {
      heights.current.set(`${key}:${turnKey}`, h);
      controls.measured(key);
      if (restoring.current) guard.progress();
      restore();
    },
    [controls, restore, guard],
  );

  const rotate = () => {
    heights.current.clear();
    controls.forgetHeights();
    setRotated((r) => !r);
  };
  const toggleAuto = () => {
    controls.setAutoAdvance(!autoAdvance);
    setAutoAdvance(!autoAdvance);
  };

  const renderItem = useCallback(
    ({ item }: { item: PageEntry }) => (
      <Pressable onPress={toggleBars} testID="reader-page">
        <PageImage
          testID="page-image"
          uri={item.image}
          headers={pageImageHeaders(item, Platform.OS)}
          width={pageWidth}
          knownHeight={heights.current.get(`${item.key}:${turn}`)}
          onMeasured={(h) => onMeasured(item.key, turn, h)}
        />
      </Pressable>
    ),
    [toggleBars, pageWidth, turn, onMeasured],
  );

  return (
    <View style={styles.root} testID="read-post-pro">
      <StatusBar style="light" />
      <FlatList
        ref={list}
        testID="read-post-pro-list"
        data={state.pages as PageEntry[]}
        extraData={turn}
        keyExtractor={(p) => `${p.key}:${turn}`}
        renderItem={renderItem}
        style={[styles.list, { width: listWidth, transform: [{ rotate: rotated ? '90deg' : '0deg' }] }]}
        contentContainerStyle={{ paddingTop: rotated ? WINDOW_W : 0 }}
        onScroll={onScroll}
        scrollEventThrottle={SCROLL_REPORT_PACE}
        onScrollBeginDrag={() => {
          // the reader's own scroll wins over a return still under way
          if (restoring.current) settle();
          controls.stopAutoScroll();
        }}
        onScrollEndDrag={() => controls.stopAutoScroll()}
        bounces={false}
        overScrollMode="never"
        maximumZoomScale={10}
        minimumZoomScale={1}
        bouncesZoom={false}
        removeClippedSubviews={Platform.OS !== 'web'}
        windowSize={5}
        initialNumToRender={Math.max(3, keepMounted)}
        maxToRenderPerBatch={3}
        showsVerticalScrollIndicator={false}
        ListFooterComponent={
          state.loading && autoAdvance ? (
            <ActivityIndicator size="large" color={Colors.Primary} style={styles.spinner} testID="reader-spinner" />
          ) : state.failed && state.pages.length > 0 ? (
            <LoadFailed inline online={online} onRetry={() => session.retry()} />
          ) : undefined
        }
      />
      {state.failed && state.pages.length === 0 ? <LoadFailed online={online} onRetry={() => session.retry()} /> : null}
      {!state.loading && !state.pending && !state.failed && state.pages.length === 0 ? <NoPages /> : null}
      {barsShown ? (
        <>
          <TopBar title={String(state.chap.name ?? '')} onBack={() => navigation.goBack()} />
          <ReaderBottomBar
            onStep={(direction) => controls.press(direction)}
            rotated={rotated}
            onRotate={rotate}
            onList={() => setListOpen(true)}
            autoNext={{ on: autoAdvance, onToggle: toggleAuto }}
            onAutoScroll={() => {
              // the reader's own scroll: a return still under way is over
              if (restoring.current) settle();
              controls.startAutoScroll();
            }}
          />
        </>
      ) : null}
      <ChapterListDialog visible={listOpen} comic={params.dataBook} onClose={() => setListOpen(false)} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000', overflow: 'hidden' },
  list: { position: 'absolute', top: 0, left: 0, height: WINDOW_H },
  spinner: { marginVertical: 100 },
});
