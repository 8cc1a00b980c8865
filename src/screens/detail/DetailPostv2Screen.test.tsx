/*
 * Runs the detail screen inside a real native stack, with the app's own store and a local
 * recording server, and checks what a user sees and where each press leads. A test seeds the store
 * and sets `chapterReply`, then calls `mount`, which pushes the detail route over a blank home and
 * waits for the chapter request to settle. Results are read from the drawn rows, from the top
 * route's params, from the toasts and from the cached list in the store. The store, the server and
 * the download engine are shared by the tests, so state is reset before each one and seeding has
 * to come before `mount`.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { GlobalOverlays } from '@/app/overlays/GlobalOverlays';
import { overrideSettings } from '@/config/settings';
import { downloadEngine, downloadProgress } from '@/downloads';
import { readerRoute } from '@/navigation/readerRoute';
import { setLogSink } from '@/platform/log';
import { clearToasts, shownToasts } from '@/platform/toast/testing';
import type { Chap, Comic } from '@/sources/records';
import { addChap, rmChap } from '@/state/chapReducer';
import { addDownload, addHistory, removeDownload } from '@/state/history';
import { store } from '@/state/store';
import { type RecordingServer, type Reply, startRecordingServer } from '@/testing/recordingServer';

import { CHAPTERS_EMPTY, CHAPTERS_FAILED, CHAPTERS_FAILED_TOAST } from '../common/listStatus';
import { WAIT_TOAST } from '../common/reader';
import { DetailPostv2Screen } from './DetailPostv2Screen';

/**
 * The id is 100 plus the chapter number, so a row id tells its chapter: chap(3) has id '103' and
 * order '3'. Passing `name` gives a second chapter with the same id but other content.
 */
const chap = (n: number, name = `Chapter ${n}`): Chap => ({ id: String(100 + n), name, order: String(n), book_id: '700', created: '1700000000' });
/** Chapters 1..n in reading order, as the primary catalogue answers. */
const reading = (n: number) => Array.from({ length: n }, (_, i) => chap(i + 1));
/**
 * The order in which the screen caches and first shows a list. Chapter k of n sits at index n − k,
 * so in newest(5) chapter 1 is at index 4 and chapter 3 at index 2.
 */
const newest = (n: number) => reading(n).reverse();

/**
 * `info` carries markup and a slash on purpose: the description test expects both to be gone from
 * the drawn text.
 */
const comic: Comic = { id: '700', name: 'Truyện Bảy Trăm', image: '700.jpg', status_qq: '0', info: '<p>Một/hai</p>', array_category: [{ id: '4', name: 'Action' }] };

let server: RecordingServer;
/** How the chapter-list request is answered (pages and mirrors get an empty record). */
let chapterReply: Reply | (() => Promise<Reply>);
// The server has to be up before the settings are overridden, because its address is known only
// then.
beforeAll(async () => {
  setLogSink(() => {});
  // `chapterReply` is read when a request arrives, not when the server starts, so a test can swap
  // the answer between two requests. The function form lets a test hold an answer back.
  server = await startRecordingServer((req) => {
    if (req.url.includes('typeList=manga')) return typeof chapterReply === 'function' ? chapterReply() : chapterReply;
    return { body: {} };
  });
  // The three base addresses lead to the one local server, so a request built from any of them is
  // answered here.
  overrideSettings({ BASE_API: server.url, NT_BASE_API: server.url, ACCOUNT_BASE_API: server.url });
});
afterAll(async () => {
  // One test confirms a download and leaves at once, so a run may still be going; the server must
  // stay up until the engine is idle.
  await downloadEngine.whenIdle();
  await server.close();
});

beforeEach(() => {
  server.clear();
  clearToasts();
  // By default the chapter request gets no answer. A test that sets no reply therefore shows just
  // what it seeded in the cache.
  chapterReply = { reset: true };
  store.dispatch(rmChap(comic.id));
  store.dispatch(removeDownload(comic.id));
  store.dispatch({ type: 'SET_HISTORY', data: {} });
  store.dispatch({ type: 'SET_SAVED', data: {} });
  store.dispatch({ type: 'HIDE_MODAL' });
});

const Stack = createNativeStackNavigator();
/**
 * A ref held outside the tree lets the helpers push, go back and read the route state without a
 * component of their own.
 */
const nav = createNavigationContainerRef<Record<string, object | undefined>>();
const Blank = () => null;

/**
 * The detail route is pushed over Home instead of being the initial route, so that going back
 * really closes it and runs its cleanup, on which the cache tests depend. `GlobalOverlays` sits
 * beside the navigator because the download test presses a button in a confirm dialog.
 */
async function mount(item: Comic = comic) {
  await render(
    <Provider store={store}>
      <NavigationContainer ref={nav}>
        <Stack.Navigator initialRouteName="Home">
          <Stack.Screen name="Home" component={Blank} />
          <Stack.Screen name="DetailPostv2" component={DetailPostv2Screen} />
          <Stack.Screen name={readerRoute()} component={Blank} />
          <Stack.Screen name="ListPost" component={Blank} />
        </Stack.Navigator>
      </NavigationContainer>
      <GlobalOverlays />
    </Provider>,
  );
  await open(item);
}

const open = async (item: Comic) => {
  // PUSH adds a new route even when the same screen is already in the stack; the test with one
  // comic open twice needs that.
  await act(async () => nav.dispatch({ type: 'PUSH', payload: { name: 'DetailPostv2', params: { item } } }));
  await settle();
};

/** Lets the chapter-list request reach the server and its answer come back. */
const settle = async () => {
  // A fixed wait of 80 ms on real timers, wrapped in `act` so that state set by the answer is
  // flushed before the next assertion. With fake timers this promise would not resolve by itself.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 80));
  });
};

/**
 * The last route of the root stack is the one on screen. Call it after `mount`, since there is no
 * root state before the container is ready.
 */
const top = () => {
  const state = nav.getRootState()!;
  return state.routes[state.routes.length - 1]!;
};
/**
 * Ids come back in drawing order with duplicates kept, so one comparison checks order, filtering
 * and repeated rows. The lists here are shorter than the list's first batch of 12, so no row is
 * left undrawn.
 */
const rowIds = () => screen.queryAllByTestId(/^chapter-row-/).map((el) => String(el.props.testID).slice('chapter-row-'.length));
/**
 * Gives undefined once the comic's entry has been dropped, which is how the closing tests tell
 * "dropped" from "kept".
 */
const cached = () => store.getState().chapReducer.chaps[comic.id];
const back = () => act(async () => nav.goBack());

describe('detail screen: opening and reading', () => {
  it('offline with a cached list: the rows at once, "Đọc từ đầu" opens the first chapter at count − 1, downloads marked', async () => {
    store.dispatch(addChap(comic.id, newest(5)));
    store.dispatch(addDownload(comic, chap(2)));
    await mount();
    expect(rowIds()).toEqual(['105', '104', '103', '102', '101']);
    expect(screen.getByText('DS chương (5)')).toBeTruthy();
    expect(screen.getAllByText('Đã tải xuống')).toHaveLength(1);
    expect(screen.getByText('Trạng thái: Đang cập nhật')).toBeTruthy();
    expect(screen.getByTestId('detail-description').props.children).toBe('Mộthai');
    await fireEvent.press(screen.getByText('Đọc từ đầu'));
    expect(top().name).toBe(readerRoute());
    // Chapter 1 is last of five in newest-first order, hence index 5 − 1 = 4. `toEqual` also rules
    // out extra fields in the params.
    expect(top().params).toEqual({ item: chap(1), dataBook: comic, index: 4, length: 5 });
  });

  it('the history chapter third in the cached list: "Đọc tiếp (…)" opens it at index 2; one no longer listed gives "Đọc từ đầu"', async () => {
    store.dispatch(addChap(comic.id, newest(5)));
    // The history record holds the id as a number while the list holds '103'. The match has to
    // bridge the two types, and the chapter that opens is the list's own, with its string id.
    store.dispatch(addHistory(comic, { ...chap(3), id: 103 as unknown as string }));
    await mount();
    await fireEvent.press(screen.getByText('Đọc tiếp (Chapter 3)'));
    expect(top().params).toMatchObject({ item: chap(3), index: 2, length: 5 });
    // The first step back leaves the reader, the second closes the detail screen.
    await back();
    await back();
    store.dispatch(addHistory(comic, chap(9)));
    await open(comic);
    expect(screen.getByText('Đọc từ đầu')).toBeTruthy();
  });

  // Each row gives a label, the reply, the test id of the expected list state and the toast of the
  // read button. A promise that never resolves keeps the request pending; the 'Cancel' body and
  // the dropped connection must both end as failed, unlike an empty array, which is a valid
  // answer.
  it.each<[string, () => Promise<Reply>, string, string]>([
    ['an answer still on its way: loading, and the read button asks to wait', () => new Promise<Reply>(() => undefined), 'detail-chapters-loading', WAIT_TOAST],
    ['the failure marker: failed with "Thử lại", the read button says why', async () => ({ body: 'Cancel' }), 'detail-chapters-failed', CHAPTERS_FAILED_TOAST],
    ['no answer at all: the same', async () => ({ reset: true }), 'detail-chapters-failed', CHAPTERS_FAILED_TOAST],
    ['an empty list: says the comic has no chapter', async () => ({ body: [] }), 'detail-chapters-empty', CHAPTERS_EMPTY],
  ])('no list to show, %s; nothing opens', async (_label, reply, state, toast) => {
    chapterReply = reply;
    await mount();
    expect(rowIds()).toEqual([]);
    expect(screen.getByText('DS chương (0)')).toBeTruthy();
    expect(screen.getByTestId(state)).toBeTruthy();
    await fireEvent.press(screen.getByTestId('detail-read'));
    expect(shownToasts().map((t) => t.text)).toEqual([toast]);
    expect(top().name).toBe('DetailPostv2');
  });

  it('"Thử lại" after a failed list asks again, and the rows come; the picker offers the same retry', async () => {
    chapterReply = { status: 500 };
    await mount();
    expect(screen.getByText(CHAPTERS_FAILED)).toBeTruthy();
    await fireEvent.press(screen.getByTestId('detail-download'));
    expect(screen.getByTestId('chapter-picker-list-failed')).toBeTruthy();
    // The answer is swapped before the retry is pressed, because the new request reads it on
    // arrival. The picker and the screen share one status and one retry, so a retry in the picker
    // also clears the failure behind it.
    chapterReply = { body: reading(3) };
    await fireEvent.press(screen.getByTestId('chapter-picker-list-retry'));
    await settle();
    expect(screen.queryByTestId('chapter-picker-list-failed')).toBeNull();
    expect(rowIds()).toEqual(['103', '102', '101']);
    expect(screen.queryByTestId('detail-chapters-failed')).toBeNull();
  });

  it('the fetched list replaces the cached one and is cached newest first; an empty answer keeps what is shown', async () => {
    store.dispatch(addChap(comic.id, newest(2)));
    chapterReply = { body: reading(3) };
    await mount();
    expect(rowIds()).toEqual(['103', '102', '101']);
    expect(cached()!.map((c) => c.id)).toEqual(['103', '102', '101']);
    chapterReply = { body: [] };
    await act(async () => store.dispatch(addDownload(comic, chap(1)))); // keeps the list when this screen closes
    await back();
    // The reopened screen starts from the three cached chapters. The empty answer then stops
    // before the cache or the shown list is touched, so both still hold three.
    await open(comic);
    expect(rowIds()).toEqual(['103', '102', '101']);
    expect(cached()).toHaveLength(3);
  });
});

describe('detail screen: sort and search', () => {
  it('sorting twice restores the order; after one toggle the newest row still opens with index 0', async () => {
    chapterReply = { body: reading(4) };
    await mount();
    await fireEvent.press(screen.getByTestId('detail-sort'));
    expect(rowIds()).toEqual(['101', '102', '103', '104']);
    await fireEvent.press(screen.getByTestId('chapter-row-104'));
    // Sorting turns only the shown order. Chapter 4 is now the last row, but its index still
    // counts in the newest-first cached list, so it opens with 0 and not 3.
    expect(top().params).toMatchObject({ item: chap(4), index: 0, length: 4 });
    await back();
    await fireEvent.press(screen.getByTestId('detail-sort'));
    expect(rowIds()).toEqual(['104', '103', '102', '101']);
    expect(cached()!.map((c) => c.id)).toEqual(['104', '103', '102', '101']);
  });

  it("a chapter id twice in the service's list: every row is drawn with a key of its own and opens at its own position, sorted or not", async () => {
    // React reports duplicate keys through console.error. The spy keeps such calls for the check
    // at the end and holds them off the test output.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Same id, different name: the name is what lets the assertions tell which of the two rows was
    // opened.
    const again = { ...chap(2, 'Chapter 2 (bản khác)') };
    chapterReply = { body: [chap(1), chap(2), again, chap(3)] };
    await mount();
    expect(rowIds()).toEqual(['103', '102', '102', '101']);
    await fireEvent.press(screen.getAllByTestId('chapter-row-102')[1]!);
    // Newest first the list is 103, the second copy of 102, the first copy, 101. The second row
    // with id 102 is thus chap(2) at index 2; looking up the position by id alone would stop at
    // index 1.
    expect(top().params).toMatchObject({ item: chap(2), index: 2, length: 4 });
    await back();
    await fireEvent.press(screen.getByTestId('detail-sort'));
    expect(rowIds()).toEqual(['101', '102', '102', '103']);
    await fireEvent.press(screen.getAllByTestId('chapter-row-102')[1]!);
    // Ascending, the two copies change places on screen, so the second 102 row is now `again`. Its
    // position in the cached order is still 1.
    expect(top().params).toMatchObject({ item: again, index: 1, length: 4 });
    expect(errors.mock.calls.filter((c) => /same key/.test(String(c[0])))).toEqual([]);
    errors.mockRestore();
  });

  it('a fetch that answers after a toggle is shown in the order the toggle says', async () => {
    store.dispatch(addChap(comic.id, newest(2)));
    let answer!: () => void;
    // `answer` is assigned when the request reaches the server, which happens during the wait in
    // `mount`; calling it earlier would fail. Until then the two cached chapters are what can be
    // toggled.
    chapterReply = () => new Promise<Reply>((resolve) => (answer = () => resolve({ body: reading(3) })));
    await mount();
    await fireEvent.press(screen.getByTestId('detail-sort'));
    expect(rowIds()).toEqual(['101', '102']);
    answer();
    await settle();
    expect(rowIds()).toEqual(['101', '102', '103']);
  });

  it('searching "12" keeps 112 and 120, diacritics folded both ways; the heading still counts every chapter', async () => {
    const names = ['Chapter 12', 'Chapter 21', 'Chapter 112', 'Chapter 120', 'Chương 13: Đại Chiến'];
    chapterReply = { body: names.map((name, i) => chap(i + 1, name)) };
    await mount();
    const search = async (text: string) => fireEvent.changeText(screen.getByTestId('detail-search'), text);
    await search('12');
    // Matching is by substring: 12, 112 and 120 contain "12" while 21 does not. The hits keep the
    // newest-first order, so the ids run 104, 103, 101.
    expect(rowIds()).toEqual(['104', '103', '101']);
    expect(screen.getByText('DS chương (5)')).toBeTruthy();
    // Upper case, missing diacritics and a bare "d" for "Đ" must all find the fifth chapter. The
    // other names start with "Chapter", which none of these texts match.
    for (const text of ['CHƯƠNG', 'chuong 13', 'dai chien', 'Đại']) {
      await search(text);
      expect(rowIds()).toEqual(['105']);
    }
    expect(screen.getByText('DS chương (5)')).toBeTruthy();
    await search('');
    expect(rowIds()).toHaveLength(5);
  });
});

describe('detail screen: download progress in the rows', () => {
  it('the chapter under way shows "Đang tải d/t" in its row alone, and loses it when the engine clears it', async () => {
    chapterReply = { body: reading(3) };
    await mount();
    await act(async () => downloadProgress.setChapter({ comicId: comic.id, chapId: '102', done: 3, total: 8 }));
    expect(screen.getByTestId('chapter-progress-102').props.children).toBe('Đang tải 3/8');
    expect(screen.queryByTestId('chapter-progress-101')).toBeNull();
    // Reaching the total does not remove the label; the row keeps 8/8 until `clearChapter` is
    // called.
    await act(async () => downloadProgress.setChapter({ comicId: comic.id, chapId: '102', done: 8, total: 8 }));
    expect(screen.getByTestId('chapter-progress-102').props.children).toBe('Đang tải 8/8');
    await act(async () => downloadProgress.clearChapter('102'));
    expect(screen.queryByTestId('chapter-progress-102')).toBeNull();
  });
});

describe('detail screen: bookshelf and genres', () => {
  it('a download record opened as the comic is saved and read as the comic alone', async () => {
    // A download record is the comic plus fields of its own. These must reach neither the
    // bookshelf entry nor the reader's `dataBook`, and the old `time` of 5 must not survive the
    // save.
    const record = { ...comic, chaps: JSON.stringify({ 101: chap(1) }), time: 5, chap: chap(1) };
    chapterReply = { body: reading(2) };
    await mount(record);
    await fireEvent.press(screen.getByTestId('detail-bookmark'));
    const saved = store.getState().history.saved[comic.id]!;
    expect(saved).not.toHaveProperty('chaps');
    expect(saved).not.toHaveProperty('chap');
    expect(saved.time).not.toBe(5);
    expect(shownToasts().map((t) => t.text)).toEqual(['Đã thêm vào tủ truyện']);
    await fireEvent.press(screen.getByTestId('detail-bookmark'));
    // Toasts add up within a test, so the second press appends its message to the first.
    expect(shownToasts().map((t) => t.text)).toEqual(['Đã thêm vào tủ truyện', 'Bạn đã thêm truyện này vào tủ trước đó rồi nhé !']);
    await fireEvent.press(screen.getByTestId('chapter-row-101'));
    expect(top().params).toEqual({ item: chap(1), dataBook: comic, index: 1, length: 2 });
  });

  it('a genre chip opens its comic list', async () => {
    // No chapter reply is set: the genres come from the route's item, so the chip works although
    // the list request fails.
    await mount();
    await fireEvent.press(screen.getByText('Action'));
    expect(top()).toMatchObject({
      name: 'ListPost',
      params: { query: { typeList: 'category', type: 'manga', arrayCategory: '4' }, inList: true, title: 'Thể loại Action', noId: false },
    });
  });
});

describe('detail screen: the cached list when screens close', () => {
  it.each([
    ['dropped for a comic without a download record', false, undefined],
    ['kept for a comic with one', true, 3],
  ])('%s', async (_label, withRecord, left) => {
    chapterReply = { body: reading(3) };
    if (withRecord) store.dispatch(addDownload(comic, chap(1)));
    await mount();
    // While the screen is open the list is cached in both cases; only closing it tells them apart.
    expect(cached()).toHaveLength(3);
    await back();
    expect(cached()?.length).toBe(left);
  });

  it('comic → another screen → the same comic: closing the upper one keeps the list; the lower one reads on; the last one drops it', async () => {
    chapterReply = { body: reading(3) };
    await mount();
    await act(async () => nav.dispatch({ type: 'PUSH', payload: { name: 'ListPost', params: {} } }));
    await open(comic);
    // Two detail screens hold the comic at this point. Closing the upper one leaves one holder, so
    // the list must stay for the screen below.
    await back();
    expect(cached()).toHaveLength(3);
    await back();
    await fireEvent.press(screen.getByText('Đọc từ đầu'));
    expect(top().params).toMatchObject({ item: chap(1), index: 2, length: 3 });
    // One step leaves the reader and the next closes the last detail screen of the comic, which
    // has no download record, so its list goes.
    await back();
    await back();
    expect(cached()).toBeUndefined();
  });

  it('the list is kept when the user leaves right after confirming a download, before any chapter is recorded', async () => {
    chapterReply = { body: reading(3) };
    await mount();
    await fireEvent.press(screen.getByTestId('detail-download'));
    await fireEvent.press(screen.getByTestId('chapter-picker-chap-101'));
    await fireEvent.press(screen.getByTestId('chapter-picker-download-selected'));
    await fireEvent.press(screen.getByTestId('confirm-ok'));
    await back();
    // With no record in the store, the list can only have survived through the keep noted when the
    // run was confirmed.
    expect(store.getState().history.dowload[comic.id]).toBeUndefined();
    expect(cached()).toHaveLength(3);
  });
});
