import { type Ref, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { FlatList, type FlatListProps, type ListRenderItem } from 'react-native';
import Animated, { type ScrollHandlerProcessed } from 'react-native-reanimated';
import { useDispatch } from 'react-redux';

import { ChapterRow, PANEL_ROW_HEIGHT, useChapterRowsLayout } from '@/screens/common/ChapterRow';
import { refreshChapterCache, rowPosition } from '@/screens/common/chapters';
import { ListState } from '@/screens/common/ListState';
import { CHAPTERS_EMPTY, CHAPTERS_FAILED, listStatus } from '@/screens/common/listStatus';
import { useCachedChapters, useDownloadedMap, useFreshSet, useReadSet } from '@/screens/common/useChapterCache';
import { useOpenReader } from '@/screens/common/useOpenReader';
import { ApiService } from '@/sources/ApiService';
import type { Chap, Comic } from '@/sources/records';
import { SCROLL_REPORT_PACE } from '@/ui';

/** Height of one chapter row, its separator line included. */
export const CHAPTER_ROW_HEIGHT = PANEL_ROW_HEIGHT;
/** Room between the given header height and the first row. */
export const PANEL_TOP_ROOM = 60;

type PlainScroll = FlatListProps<Chap>['onScroll'];

export interface ChapterListPanelProps {
  /** The comic whose chapters are listed. */
  data: Comic;
  /** The list's vertical scroll events, at most one a frame (`SCROLL_REPORT_PACE`): a plain handler or an animated scroll handler. */
  onScroll?: PlainScroll | ScrollHandlerProcessed<Record<string, unknown>>;
  /** The first row begins this many units + 60 below the list's top. */
  headerHeight: number;
  /** True: a tapped chapter replaces the current route (a reader); otherwise the reader is pushed. */
  onRead?: boolean;
  /** Told the number of chapters and the first chapter (lowest order) after each successful refresh. */
  onChapReady?: (length: number, first: Chap | undefined) => void;
  /** Told when a refresh failed (no answer, a failure, past its time limit). */
  onChapFailed?: () => void;
  /** The list itself, for a screen that scrolls it back to its top. */
  listRef?: Ref<FlatList<Chap>>;
  testID?: string;
}

const AnimatedList = Animated.createAnimatedComponent(FlatList) as unknown as typeof FlatList;

const has = (map: object, key: string) => Object.prototype.hasOwnProperty.call(map, key);
const textOf = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/**
 * The chapters of one comic, newest first, exactly as cached. Each time it is shown (mounted) it refreshes
 * the cached list from the comic's catalogue; a tap opens the chapter in the reader.
 */
export function ChapterListPanel({ data, onScroll, headerHeight, onRead, onChapReady, onChapFailed, listRef, testID = 'chapter-list-panel' }: ChapterListPanelProps) {
  const dispatch = useDispatch();
  const openReader = useOpenReader();
  const cached = useCachedChapters(data.id);
  const downloaded = useDownloadedMap(data.id);
  const read = useReadSet(data.id);
  // Loading from the moment the panel is shown until its refresh has answered, whatever the answer; "Thử lại"
  // after a failure asks again.
  const comicKey = `${String(data.source)}|${String(data.id)}`;
  const [attempt, setAttempt] = useState(0);
  const [answered, setAnswered] = useState<{ key: string; failed: boolean } | null>(null);
  const request = answered?.key !== `${comicKey}#${attempt}` ? 'pending' : answered.failed ? 'failed' : 'answered';
  const rows = useMemo(() => (Array.isArray(cached) ? cached : []), [cached]);
  const status = listStatus(rows.length, request);
  const fresh = useFreshSet(data.id, rows);

  // The tap handler stays the same function for the panel's life, so rows are not redrawn for it.
  const latest = useRef({ rows, data, onRead, onChapReady, onChapFailed });
  useLayoutEffect(() => {
    latest.current = { rows, data, onRead, onChapReady, onChapFailed };
  });

  useEffect(() => {
    let live = true;
    const comic = { id: data.id, source: data.source };
    const key = `${comicKey}#${attempt}`;
    refreshChapterCache(ApiService, dispatch, comic, { keepEmpty: true })
      .then(
        (list) => {
          if (!live) return;
          setAnswered({ key, failed: list === null });
          if (list !== null) latest.current.onChapReady?.(list.length, list[0]);
          else latest.current.onChapFailed?.();
        },
        () => {
          if (!live) return;
          setAnswered({ key, failed: true });
          latest.current.onChapFailed?.();
        },
      );
    return () => {
      live = false;
    };
  }, [comicKey, attempt, data.id, data.source, dispatch]);

  const onPress = useCallback(
    (chap: Chap) => {
      const { rows: list, data: comic, onRead: replace } = latest.current;
      const index = rowPosition(list, chap);
      openReader({ item: chap, dataBook: comic, index, length: list.length }, replace ? 'replace' : 'push');
    },
    [openReader],
  );

  const renderItem = useCallback<ListRenderItem<Chap>>(
    ({ item }) => (
      <ChapterRow look="panel" chap={item} downloaded={has(downloaded, textOf(item.id))} read={read.has(textOf(item.id))} fresh={fresh.has(textOf(item.id))} onPress={onPress} />
    ),
    [downloaded, read, fresh, onPress],
  );

  const top = Math.max(0, headerHeight + PANEL_TOP_ROOM);
  const rowsLayout = useChapterRowsLayout(rows, CHAPTER_ROW_HEIGHT, top);

  return (
    <AnimatedList
      ref={listRef}
      testID={testID}
      data={rows}
      renderItem={renderItem}
      {...rowsLayout}
      extraData={renderItem}
      onScroll={onScroll as PlainScroll}
      scrollEventThrottle={SCROLL_REPORT_PACE}
      initialNumToRender={20}
      maxToRenderPerBatch={20}
      windowSize={11}
      contentContainerStyle={{ paddingTop: top }}
      ListEmptyComponent={
        <ListState status={status} failedText={CHAPTERS_FAILED} emptyText={CHAPTERS_EMPTY} onRetry={() => setAttempt((n) => n + 1)} testID="chapter-list" />
      }
    />
  );
}
