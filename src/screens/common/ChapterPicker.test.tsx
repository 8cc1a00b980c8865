/*
 * Runs the chapter picker together with its hook, the confirm and message overlays and a fake
 * download engine, and checks what a user sees and what reaches the engine. Mounting builds the
 * screen and opens the picker; presses then go through the hook to ModalService, whose overlays
 * live in a store made for that mount. After a confirm, the fake engine notes the run and the
 * toasts land in a list, so tests compare both as plain data. The second group adds a progress
 * store, in most tests filled before mounting to stand for downloads already under way.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Provider } from 'react-redux';
import { combineReducers, legacy_createStore as createStore } from 'redux';

import { ModalService, setModalDispatch } from '@/app/ModalService';
import { GlobalOverlays } from '@/app/overlays/GlobalOverlays';
import { confirmDeleteChapter, type PickerDeps, TEXT_CONFIRM_ALL, TEXT_CONFIRM_SELECTED } from '@/downloads/pickerActions';
import { createProgressStore, type ProgressStore } from '@/downloads/progress';
import type { DownloadChap, DownloadComic, DownloadedMap } from '@/downloads/types';
import { modalReducer } from '@/state/modal';
import { Colors } from '@/ui';

import { ChapterPicker } from './ChapterPicker';
import { useChapterPicker } from './useChapterPicker';

// The overlays run on a store of the test's own (setModalDispatch); the app's store is not needed here.
// A cold first render can be slow while other suites draw pictures.
jest.setTimeout(20_000);

// Keeps the real app store out of the run. Jest hoists this call above the imports, so modules
// importing the store get this stub with an empty state.
jest.mock('@/state/store', () => ({ store: { dispatch: () => undefined, getState: () => ({}) } }));

const comic: DownloadComic = { id: '11850', name: 'Truyện thử' };
const chap = (id: string, name = `Chap ${id}`): DownloadChap => ({ id, name, book_id: '11850', order: id });
// The screen's list, newest first, as DetailPostv2 shows it.
const chapters = [chap('30'), chap('12'), chap('9'), chap('7')];

/**
 * Engine and toast calls are recorded instead of carried out, while messages and confirms go to
 * the real ModalService so the overlays appear. deleteOk is the answer deleteChapter gives;
 * progress is the store the picker reads and cancelComic empties.
 */
function fakeDeps(deleteOk = true, progress?: ProgressStore) {
  const runs: { kind: 'chapters' | 'all'; ids: unknown[]; snapshot: DownloadedMap }[] = [];
  const toasts: string[] = [];
  const deps: PickerDeps = {
    engine: {
      downloadChapters: async (_c, chaps, snapshot) => void runs.push({ kind: 'chapters', ids: chaps.map((c) => c.id), snapshot }),
      downloadAll: async (_c, chaps, snapshot) => void runs.push({ kind: 'all', ids: (chaps ?? []).map((c) => c.id), snapshot }),
      deleteChapter: () => deleteOk,
      // stands in for the engine's cancel: the comic's runs stop and publish nothing more
      cancelComic: (id) => {
        if (!progress) return false;
        const busy = progress.comic(String(id));
        if (busy.current) progress.clearChapter(busy.current.chapId);
        progress.setQueued(String(id), []);
        return busy.current !== null || busy.queued.length > 0;
      },
    },
    progress,
    showMessage: (o) => ModalService.showMessage(o),
    showComfirm: (o) => ModalService.showComfirm(o),
    toast: (t) => void toasts.push(t),
  };
  return { deps, runs, toasts };
}

/**
 * ChapterPicker takes its visibility and selection as props, so the hook's pickerProps and open
 * drive it from here. GlobalOverlays has to be drawn too, or the confirms and messages would have
 * nowhere to appear.
 */
function Screen({ deps, downloaded }: { deps: PickerDeps; downloaded: DownloadedMap }) {
  const picker = useChapterPicker({ comic, chapters, downloaded, report: 'notification' }, deps);
  return (
    <>
      <ChapterPicker {...picker.pickerProps} />
      {/* stands in for the screen's cloud-download icon */}
      <AppButton onPress={picker.open} />
      <GlobalOverlays />
    </>
  );
}

function AppButton({ onPress }: { onPress(): void }) {
  const { Pressable } = jest.requireActual<typeof import('react-native')>('react-native');
  return <Pressable testID="open-picker" onPress={onPress} />;
}

/**
 * By default chapter 9 is already downloaded. The picker starts hidden, so the press at the end
 * opens it and each test begins with it showing.
 */
async function mount(downloaded: DownloadedMap = { '9': chap('9') }, deleteOk = true, progress?: ProgressStore) {
  // A new store for each mount means no overlay left open by one test carries over to the next.
  // ModalService is pointed at it before anything can be pressed.
  const store = createStore(combineReducers({ modalReducer }));
  setModalDispatch((a) => store.dispatch(a));
  const fake = fakeDeps(deleteOk, progress);
  await render(
    <Provider store={store}>
      <Screen deps={fake.deps} downloaded={downloaded} />
    </Provider>,
  );
  await fireEvent.press(screen.getByTestId('open-picker'));
  return fake;
}

/**
 * The button's style is an array of a base and a state style; flattening merges them so a single
 * colour can be compared.
 */
const flat = (id: string) => StyleSheet.flatten(screen.getByTestId(`chapter-picker-chap-${id}`).props.style) ?? {};

describe('chapter picker', () => {
  it('shows the title, one button per chapter in the screen order, and the three actions', async () => {
    await mount();
    expect(screen.getByText('Chọn Chap để tải')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByText('Chọn Chap để tải').props.style).textTransform).toBe('uppercase');
    const ids = screen.getAllByTestId(/^chapter-picker-chap-/).map((n) => n.props.testID);
    expect(ids).toEqual(['chapter-picker-chap-30', 'chapter-picker-chap-12', 'chapter-picker-chap-9', 'chapter-picker-chap-7']);
    // the labels keep their trailing blanks
    const raw = { normalizer: (text: string) => text };
    // The default matcher trims both ends of a text, so without this normalizer a lost trailing
    // blank would go unnoticed.
    expect(screen.getByText('Đóng ', raw)).toBeTruthy();
    expect(screen.getByTestId('chapter-picker-download-selected')).toHaveTextContent('Tải chap đã chọn');
    expect(screen.getByText('Tải tất cả ', raw)).toBeTruthy();
  });

  it('a downloaded chapter is marked and ignores taps; others toggle between plain and selected', async () => {
    await mount();
    expect(screen.getByTestId('chapter-picker-chap-9')).toHaveTextContent('Chap 9(đã tải)');
    expect(screen.getByTestId('chapter-picker-chap-9')).toBeDisabled();
    await fireEvent.press(screen.getByTestId('chapter-picker-chap-9'));
    expect(screen.getByTestId('chapter-picker-chap-9')).not.toBeSelected();

    expect(flat('12').backgroundColor).toBe('white');
    await fireEvent.press(screen.getByTestId('chapter-picker-chap-12'));
    expect(screen.getByTestId('chapter-picker-chap-12')).toBeSelected();
    expect(flat('12').backgroundColor).toBe(Colors.Primary);
    expect(StyleSheet.flatten(screen.getByText('Chap 12').props.style).color).toBe('white');
    await fireEvent.press(screen.getByTestId('chapter-picker-chap-12'));
    expect(screen.getByTestId('chapter-picker-chap-12')).not.toBeSelected();
    expect(flat('12').backgroundColor).toBe('white');
  });

  it('"Đóng " hides the picker and keeps the selection', async () => {
    await mount();
    await fireEvent.press(screen.getByTestId('chapter-picker-chap-30'));
    await fireEvent.press(screen.getByTestId('chapter-picker-close'));
    expect(screen.queryByTestId('chapter-picker')).toBeNull();
    await fireEvent.press(screen.getByTestId('open-picker'));
    // The selection reaches ChapterPicker as a prop, so hiding the picker does not lose it.
    expect(screen.getByTestId('chapter-picker-chap-30')).toBeSelected();
  });

  it('"Tải chap đã chọn" with nothing selected shows the message and no confirm', async () => {
    const fake = await mount();
    await fireEvent.press(screen.getByTestId('chapter-picker-download-selected'));
    expect(screen.queryByTestId('chapter-picker')).toBeNull();
    expect(screen.getByTestId('message-content')).toHaveTextContent('Chưa có chap nào được chọn');
    expect(screen.queryByTestId('confirm-overlay')).toBeNull();
    expect(fake.runs).toEqual([]);
  });

  it('"Tải chap đã chọn" confirms, then runs the selection in id order with the map of the press', async () => {
    const fake = await mount();
    for (const id of ['30', '12', '7']) await fireEvent.press(screen.getByTestId(`chapter-picker-chap-${id}`));
    await fireEvent.press(screen.getByTestId('chapter-picker-download-selected'));
    expect(screen.getByText(TEXT_CONFIRM_SELECTED)).toBeTruthy();
    expect(screen.getByText('Đóng')).toBeTruthy();
    expect(fake.runs).toEqual([]);
    await fireEvent.press(screen.getByText('Đồng ý tải'));
    expect(fake.toasts).toEqual(['Quá trình tải đang bắt đầu ']);
    // Tapped as 30, 12, 7 but run as 7, 12, 30. The order is numeric: sorted as text, 12 and 30
    // would come before 7. The snapshot is the downloaded map, here just chapter 9.
    expect(fake.runs).toEqual([{ kind: 'chapters', ids: ['7', '12', '30'], snapshot: { '9': chap('9') } }]);
  });

  it('"Tải tất cả " confirms and runs the shown list; cancelling starts nothing', async () => {
    const fake = await mount();
    await fireEvent.press(screen.getByTestId('chapter-picker-download-all'));
    expect(screen.getByText(TEXT_CONFIRM_ALL)).toBeTruthy();
    await fireEvent.press(screen.getByText('Đóng'));
    expect(fake.runs).toEqual([]);
    expect(fake.toasts).toEqual([]);

    await fireEvent.press(screen.getByTestId('open-picker'));
    await fireEvent.press(screen.getByTestId('chapter-picker-download-all'));
    await fireEvent.press(screen.getByText('Đồng ý tải'));
    expect(fake.toasts).toEqual(['Quá trình tải đang bắt đầu ']);
    // The whole list goes over in screen order, chapter 9 included; the snapshot beside it tells
    // the engine that 9 is already downloaded.
    expect(fake.runs).toEqual([{ kind: 'all', ids: ['30', '12', '9', '7'], snapshot: { '9': chap('9') } }]);
  });

  it.each<[string, boolean, string]>([
    ['accepted', true, 'Xoá thành công Chap 9'],
    ['refused by the library state', false, 'Không thể xoá Chap 9'],
  ])('deleting a downloaded chapter: %s', async (_label, ok, toast) => {
    const fake = await mount({}, ok);
    // Called directly, as the picker itself has no delete button; act lets the confirm overlay
    // draw before it is looked for.
    await act(() => confirmDeleteChapter({ comic, chap: chap('9') }, fake.deps));
    expect(screen.getByText('Xoá Chap 9 khỏi danh sách tải xuống ?')).toBeTruthy();
    expect(fake.toasts).toEqual([]);
    await fireEvent.press(screen.getByText('Xoá'));
    expect(fake.toasts).toEqual([toast]);
  });
});

describe('chapter picker while a run of the comic is under way', () => {
  // Publishes the state of a run before mounting: chapter 30 has 12 of 40 pages done, 12 and 7
  // wait, and 9 is downloaded. Together they cover the four chapters offered, so none is free to
  // select.
  async function busy() {
    const progress = createProgressStore();
    progress.setQueued('11850', ['12', '7']);
    progress.setChapter({ comicId: '11850', chapId: '30', done: 12, total: 40 });
    const fake = await mount({ '9': chap('9') }, true, progress);
    return { progress, fake };
  }

  it('shows the pages of the chapter under way and marks the waiting ones; neither can be selected', async () => {
    const { progress } = await busy();
    expect(screen.getByTestId('chapter-picker-chap-30')).toHaveTextContent('Chap 30Đang tải 12/40');
    expect(screen.getByTestId('chapter-picker-chap-12')).toHaveTextContent('Chap 12(đang chờ)');
    for (const id of ['30', '12', '7']) expect(screen.getByTestId(`chapter-picker-chap-${id}`)).toBeDisabled();
    // The line holds the name, found by matching the running chapter's id in the list, then the
    // pages, the waiting count and the cancel label.
    expect(screen.getByTestId('chapter-picker-status')).toHaveTextContent('Chap 30Đang tải 12/40 · 2 chap đang chờHuỷ tải');

    await act(() => progress.setChapter({ comicId: '11850', chapId: '30', done: 13, total: 40 }));
    expect(screen.getByTestId('chapter-picker-progress-30')).toHaveTextContent('Đang tải 13/40');
    // chapter 30 done: the next one starts
    await act(() => {
      progress.clearChapter('30');
      progress.setQueued('11850', ['7']);
      progress.setChapter({ comicId: '11850', chapId: '12', done: 0, total: 8 });
    });
    // Chapter 30 is enabled again, not marked as downloaded, because the downloaded map given to
    // the screen has not changed.
    expect(screen.getByTestId('chapter-picker-chap-30')).not.toBeDisabled();
    expect(screen.getByTestId('chapter-picker-status')).toHaveTextContent('Chap 12Đang tải 0/8 · 1 chap đang chờHuỷ tải');
  });

  it('"Huỷ tải" stops the comic’s runs and says so; the line goes', async () => {
    const { fake } = await busy();
    await fireEvent.press(screen.getByTestId('chapter-picker-cancel'));
    expect(fake.toasts).toEqual(['Đã huỷ tải xuống']);
    // The fake cancel empties both the running chapter and the queue, and the line draws nothing
    // once both are gone.
    expect(screen.queryByTestId('chapter-picker-status')).toBeNull();
    expect(screen.getByTestId('chapter-picker-chap-12')).not.toBeDisabled();
  });

  it('a second run leaves out what the first is downloading or has waiting', async () => {
    const { fake } = await busy();
    await fireEvent.press(screen.getByTestId('chapter-picker-download-all'));
    await fireEvent.press(screen.getByText('Đồng ý tải'));
    // The snapshot passed on is the downloaded 9 plus the running 30 and the waiting 12 and 7, so
    // the engine sees them all as taken. The keys are sorted as text, hence 12 before 7.
    expect(Object.keys(fake.runs[0]!.snapshot).sort()).toEqual(['12', '30', '7', '9']);
  });

  it('shows no line when nothing of the comic runs', async () => {
    await mount({}, true, createProgressStore());
    // The progress store is present but empty: no running chapter and no queue, so there is
    // nothing for the line to show.
    expect(screen.queryByTestId('chapter-picker-status')).toBeNull();
  });
});
