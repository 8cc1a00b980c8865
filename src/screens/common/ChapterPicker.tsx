import { memo, useCallback, useSyncExternalStore } from 'react';
import { FlatList, Modal, Pressable, StyleSheet, View } from 'react-native';

import { downloadProgress, type ProgressStore,progressText } from '@/downloads/progress';
import { chapKey, type ChapterSelection } from '@/downloads/selection';
import type { DownloadChap, DownloadedMap } from '@/downloads/types';
import { useChapterProgress, useComicDownloads } from '@/downloads/useDownloadProgress';
import { AppText, Colors } from '@/ui';

import { ListState } from './ListState';
import { CHAPTERS_EMPTY, CHAPTERS_FAILED, type ListStatus } from './listStatus';

export interface ChapterPickerProps {
  visible: boolean;
  /** The chapters to offer, in the order the screen gives them. */
  chapters: readonly DownloadChap[];
  downloaded: DownloadedMap;
  selection: ChapterSelection;
  onToggle(chap: DownloadChap): void;
  /** "Đóng ": hides the picker; the selection stays. */
  onClose(): void;
  onDownloadSelected(): void;
  onDownloadAll(): void;
  /** The comic shown: with it the picker shows the runs under way for it (progress, waiting chapters, "Huỷ tải"). */
  comicId?: unknown;
  /** "Huỷ tải": cancels the comic's runs. */
  onCancel?(): void;
  /** Where the engine publishes what it does (the app's by default). */
  progress?: ProgressStore;
  /** The state of the screen's chapter list while the grid is empty (loading by default). */
  listStatus?: ListStatus;
  /** "Thử lại" after the list failed. */
  onRetry?(): void;
}

type ChapState = 'downloaded' | 'queued' | 'selected' | 'plain';

const NO_QUEUE: readonly string[] = [];

/** The chapters of the comic waiting in a run; the same list object until that list changes (not at every page). */
function useQueued(comicId: unknown, store: ProgressStore): readonly string[] {
  const key = comicId === undefined ? null : String(comicId);
  const subscribe = useCallback((l: () => void) => (key === null ? () => undefined : store.subscribeComic(key, l)), [store, key]);
  const get = useCallback(() => (key === null ? NO_QUEUE : store.comic(key).queued), [store, key]);
  return useSyncExternalStore(subscribe, get, get);
}

const has = (map: object, key: string) => Object.prototype.hasOwnProperty.call(map, key);

interface ChapButtonProps {
  chap: DownloadChap;
  state: ChapState;
  onToggle(chap: DownloadChap): void;
  store: ProgressStore;
}

// Each button listens to its own chapter's progress: a page done redraws that button only.
function ChapButtonView({ chap, state, onToggle, store }: ChapButtonProps) {
  const name = chap.name === undefined || chap.name === null ? '' : String(chap.name);
  const progress = useChapterProgress(chapKey(chap), store);
  const busy = progress !== null && state !== 'downloaded';
  const shown: ChapState = busy ? 'queued' : state;
  const disabled = shown === 'downloaded' || shown === 'queued';
  return (
    <Pressable
      testID={`chapter-picker-chap-${chapKey(chap)}`}
      accessibilityRole="button"
      accessibilityState={{ disabled, selected: shown === 'selected', busy }}
      disabled={disabled}
      onPress={() => onToggle(chap)}
      style={[
        styles.chap,
        shown === 'downloaded' ? styles.chapDownloaded : shown === 'queued' ? styles.chapQueued : shown === 'selected' ? styles.chapSelected : styles.chapPlain,
      ]}
    >
      <AppText numberOfLines={1} style={[styles.chapName, shown === 'selected' ? styles.chapNameSelected : styles.chapNamePlain]}>
        {name}
      </AppText>
      {shown === 'downloaded' ? <AppText style={styles.chapMark}>(đã tải)</AppText> : null}
      {busy ? (
        <AppText style={styles.chapProgress} testID={`chapter-picker-progress-${chapKey(chap)}`}>
          {progressText(progress)}
        </AppText>
      ) : shown === 'queued' ? (
        <AppText style={styles.chapMark}>(đang chờ)</AppText>
      ) : null}
    </Pressable>
  );
}

// onToggle is a new function at each draw of the screen but always does the same: it is left out of the comparison.
const ChapButton = memo(ChapButtonView, (a, b) => a.chap === b.chap && a.state === b.state && a.store === b.store);

/** The line above the buttons while the comic's runs are under way: the chapter and its pages, the waiting count, "Huỷ tải". */
function RunStatus({ comicId, chapters, store, onCancel }: { comicId: unknown; chapters: readonly DownloadChap[]; store: ProgressStore; onCancel?: () => void }) {
  const activity = useComicDownloads(comicId, store);
  if (activity.current === null && activity.queued.length === 0) return null;
  const current = activity.current;
  const chap = current ? chapters.find((c) => chapKey(c) === current.chapId) : undefined;
  const name = chap?.name === undefined || chap?.name === null ? '' : String(chap.name);
  const waiting = activity.queued.length > 0 ? `${activity.queued.length} chap đang chờ` : '';
  const text = current ? `${progressText(current)}${waiting ? ` · ${waiting}` : ''}` : waiting;
  return (
    <View style={styles.status} testID="chapter-picker-status">
      <View style={styles.statusTexts}>
        {name ? (
          <AppText style={styles.statusName} numberOfLines={1}>
            {name}
          </AppText>
        ) : null}
        <AppText style={styles.statusText} numberOfLines={1}>
          {text}
        </AppText>
      </View>
      {onCancel ? (
        <Pressable testID="chapter-picker-cancel" accessibilityRole="button" style={styles.cancel} onPress={onCancel}>
          <AppText style={styles.cancelText}>Huỷ tải</AppText>
        </Pressable>
      ) : null}
    </View>
  );
}

/** The chapter picker: a grid of the comic's chapters to choose for download, with its three buttons. */
export function ChapterPicker({
  visible,
  chapters,
  downloaded,
  selection,
  onToggle,
  onClose,
  onDownloadSelected,
  onDownloadAll,
  comicId,
  onCancel,
  progress = downloadProgress,
  listStatus = 'loading',
  onRetry = () => undefined,
}: ChapterPickerProps) {
  const queued = useQueued(comicId, progress);
  const stateOf = (chap: DownloadChap): ChapState => {
    const key = chapKey(chap);
    if (has(downloaded, key)) return 'downloaded';
    if (queued.includes(key)) return 'queued';
    return selection.has(key) ? 'selected' : 'plain';
  };
  return (
    // The system back action leaves the picker open: only "Đóng " closes it.
    <Modal visible={visible} transparent animationType="fade" onRequestClose={() => {}}>
      <View style={styles.backdrop} testID="chapter-picker">
        <View style={styles.panel}>
          <AppText style={styles.title}>Chọn Chap để tải</AppText>
          <FlatList
            style={styles.grid}
            data={chapters as DownloadChap[]}
            numColumns={3}
            keyExtractor={(chap, index) => `${chapKey(chap)}-${index}`}
            columnWrapperStyle={styles.row}
            extraData={[selection, downloaded, queued]}
            renderItem={({ item }) => <ChapButton chap={item} state={stateOf(item)} onToggle={onToggle} store={progress} />}
            ListEmptyComponent={
              <ListState status={listStatus} failedText={CHAPTERS_FAILED} emptyText={CHAPTERS_EMPTY} onRetry={onRetry} testID="chapter-picker-list" />
            }
          />
          {comicId !== undefined ? <RunStatus comicId={comicId} chapters={chapters} store={progress} onCancel={onCancel} /> : null}
          <View style={styles.footer}>
            <Pressable testID="chapter-picker-close" accessibilityRole="button" style={styles.action} onPress={onClose}>
              <AppText style={styles.actionText}>Đóng </AppText>
            </Pressable>
            <Pressable testID="chapter-picker-download-selected" accessibilityRole="button" style={styles.action} onPress={onDownloadSelected}>
              <AppText style={styles.actionText}>Tải chap đã chọn</AppText>
            </Pressable>
            <Pressable testID="chapter-picker-download-all" accessibilityRole="button" style={styles.action} onPress={onDownloadAll}>
              <AppText style={styles.actionText}>Tải tất cả </AppText>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center' },
  panel: { width: '90%', height: '80%', backgroundColor: 'white', borderRadius: 10, overflow: 'hidden' },
  title: { textAlign: 'center', textTransform: 'uppercase', fontSize: 16, fontWeight: 'bold', color: Colors.Primary, marginVertical: 12 },
  grid: { flex: 1 },
  // three buttons of 30 % with equal margins fill a row; a short last row stays aligned to the columns
  row: { justifyContent: 'flex-start', marginBottom: 10 },
  chap: { width: '30%', marginHorizontal: '1.66%', height: 45, borderRadius: 8, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 4 },
  chapPlain: { backgroundColor: 'white', borderWidth: 1, borderColor: '#a0a0a0' },
  chapSelected: { backgroundColor: Colors.Primary, borderWidth: 1, borderColor: Colors.Primary },
  chapDownloaded: { backgroundColor: '#d6d6d6', borderWidth: 1, borderColor: '#d6d6d6', opacity: 0.6 },
  chapName: { fontSize: 13 },
  chapNamePlain: { color: Colors.Text },
  chapNameSelected: { color: 'white' },
  chapMark: { fontSize: 10, color: '#777777' },
  chapQueued: { backgroundColor: '#eef3ff', borderWidth: 1, borderColor: Colors.Primary },
  chapProgress: { fontSize: 10, color: Colors.Primary },
  status: { flexDirection: 'row', alignItems: 'center', borderTopWidth: 1, borderTopColor: '#e0e0e0', paddingHorizontal: 12, paddingVertical: 8 },
  statusTexts: { flex: 1, marginRight: 8 },
  statusName: { fontSize: 12, color: '#777777' },
  statusText: { fontSize: 13, color: Colors.Text },
  cancel: { paddingHorizontal: 12, paddingVertical: 6, borderRadius: 6, borderWidth: 1, borderColor: Colors.Primary },
  cancelText: { color: Colors.Primary, fontSize: 13, fontWeight: '600' },
  footer: { flexDirection: 'row', borderTopWidth: 1, borderTopColor: Colors.Primary },
  action: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 14 },
  actionText: { color: Colors.Primary, fontSize: 14, fontWeight: '600' },
});
