// The web reader: the chapter's pages one under the other in a web view, the two bars over them, chapter
// steps, rotation and the chapter list.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSelector, useStore } from 'react-redux';

import type { RootStackParamList } from '@/navigation/routes';
import { pageBridgeScript, PageView, type ScrollReport } from '@/platform/webview';
import { selectIsConnect } from '@/state/network';
import type { RootState } from '@/state/rootReducer';
import { Metrics } from '@/ui';

import { ChapterListDialog } from '../ChapterListDialog';
import { readPositionMessage } from '../core/readPosition';
import { atEnd, pageWaitMs } from '../core/rules';
import { useReaderSession, useRouteFollowsChapter } from '../core/useReaderSession';
import { startOf, useReadPosition } from '../core/useReadPosition';
import { LoadFailed, LoadingCover, NoPages } from '../LoadingCover';
import { ReaderBottomBar, TopBar } from '../ReaderBars';
import { buildPageDocument, makeNonce } from './pageDocument';

type Props = NativeStackScreenProps<RootStackParamList, 'ReadPost'>;

const { width: WINDOW_W, height: WINDOW_H } = Metrics.window;

/** How the page column lies: its width, its turn and the space above the first page. */
export function webReaderLayout(rotated: boolean) {
  return rotated ? { width: WINDOW_H, turn: '90deg', spacer: WINDOW_W * 1.5 } : { width: WINDOW_W, turn: '0deg', spacer: 0 };
}

const mode = { append: false };
/** Within this many pages of a chapter's last one, the next chapter gets ready. */
const NEAR_END_PAGES = 2;
const NO_PAGES: readonly string[] = [];

export function ReadPost({ route, navigation }: Props) {
  const params = route.params;
  const [session, state] = useReaderSession(params, mode);
  // a chapter that could not be loaded offers "Thử lại" only while online
  const online = useSelector(selectIsConnect);
  useRouteFollowsChapter(navigation, params, state);
  const [barsShown, setBarsShown] = useState(true);
  const [rotated, setRotated] = useState(false);
  const [listOpen, setListOpen] = useState(false);
  const layout = webReaderLayout(rotated);

  const store = useStore<RootState>();
  const chapId = String(state.chap.id ?? '');
  // the chapter whose pages the document shows (the previous one's stay until the next one's have come)
  const docChap = state.pages[0]?.chapId;
  const keeper = useReadPosition(params.dataBook?.id, chapId, docChap === chapId ? Math.max(state.expected, state.pages.length) : 0);
  const live = useRef({ keeper, chapId, docChap, pages: state.expected });
  useLayoutEffect(() => {
    live.current = { keeper, chapId, docChap, pages: Math.max(state.expected, state.pages.length) };
  });

  const sources = useMemo(() => state.pages.map((p) => p.image), [state.pages]);
  // Stored pages: the document holds the first one, and the others are appended to it as they are read
  // (a new document would reload the page). A load's first entry names it: a new load makes a new document.
  const loadKey = state.pages[0]?.key;
  const stored = sources[0]?.startsWith('data:') === true;
  const docSources = useMemo(
    () => (stored ? sources.slice(0, 1) : sources),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [stored ? loadKey : sources],
  );
  const more = useMemo(() => (stored ? sources.slice(1) : NO_PAGES), [stored, sources]);
  const expected = Math.max(state.expected, sources.length);
  // Only a new load or a turn make a new document: anything else would reload the page and jump to its top.
  // A new document opens where reading of its chapter stopped (last reported here, or stored).
  const doc = useMemo(
    () => {
      const start = docChap !== undefined && docChap === chapId ? startOf(store.getState(), params.dataBook?.id, chapId, expected, keeper) : null;
      const html = buildPageDocument({ sources: docSources, spacer: layout.spacer, nonce: makeNonce(), bridge: pageBridgeScript, start, total: expected, pageWaitMs: pageWaitMs() });
      return { html, returning: start !== null };
    },
    // the chapter and its keeper change before its pages come; only the pages or the turn rebuild the page
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [docSources, layout.spacer],
  );

  // the document's own scroll back to the stored place is no reader's scroll: the bars stay
  const [settledDoc, setSettledDoc] = useState<string | null>(null);
  const returning = doc.returning && settledDoc !== doc.html;
  const scrolling = useRef({ returning, html: doc.html });
  useLayoutEffect(() => {
    scrolling.current = { returning, html: doc.html };
  });
  // where the return left the page: a scroll report there is the return's own (it may come after "settled")
  const landedAt = useRef<number | null>(null);
  const onScroll = useCallback((r: ScrollReport) => {
    if (scrolling.current.returning) return;
    if (landedAt.current !== null) {
      if (Math.abs(r.offset - landedAt.current) <= 1) return;
      landedAt.current = null;
    }
    setBarsShown(atEnd(r, 20));
  }, []);
  const onMessage = useCallback((data: string) => {
    const pos = readPositionMessage(data);
    if (pos === undefined) {
      setBarsShown(true);
      return;
    }
    // the document reports places only once its return is over
    if (scrolling.current.returning) setSettledDoc(scrolling.current.html);
    if (pos !== 'end' && 'settled' in pos) {
      landedAt.current = pos.at;
      return;
    }
    const now = live.current;
    if (now.docChap !== now.chapId) return;
    if (pos === 'end') now.keeper.end();
    else now.keeper.report(pos);
    // the last pages of the chapter: the next one gets ready
    if (pos === 'end' || pos.page >= now.pages - NEAR_END_PAGES) session.prepareNext();
  }, [session]);

  return (
    <View style={styles.root} testID="read-post">
      <StatusBar style="light" />
      <PageView
        testID="read-post-pages"
        html={doc.html}
        more={more}
        onScroll={onScroll}
        onMessage={onMessage}
        style={[
          styles.pages,
          { width: layout.width, transform: [{ rotate: layout.turn }] },
        ]}
      />
      {state.loading ? <LoadingCover /> : null}
      {state.failed ? <LoadFailed online={online} onRetry={() => session.retry()} /> : null}
      {!state.loading && !state.pending && !state.failed && state.pages.length === 0 ? <NoPages /> : null}
      {barsShown ? (
        <>
          <TopBar title={String(state.chap.name ?? '')} onBack={() => navigation.goBack()} />
          <ReaderBottomBar
            onStep={(direction) => session.step(direction)}
            rotated={rotated}
            onRotate={() => setRotated((r) => !r)}
            onList={() => setListOpen(true)}
          />
        </>
      ) : null}
      <ChapterListDialog visible={listOpen} comic={params.dataBook} onClose={() => setListOpen(false)} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#fff', overflow: 'hidden' },
  pages: { position: 'absolute', top: 0, left: 0, height: WINDOW_H },
});
