/*
 * Mounts the chapter list panel in a real navigation stack with the app's redux store and a local
 * recording server, then checks which rows show, what the callbacks get and where a tap leads. A
 * test sets the server's reply, often fills the cache too, mounts the panel and lets the answer
 * arrive before it looks at rows or routes. The reply has to be set before mounting, because the
 * panel sends its refresh as soon as it mounts. The server and the store are shared by the tests,
 * so both are reset before each one.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { overrideSettings } from '@/config/settings';
import { readerRoute } from '@/navigation/readerRoute';
import { setLogSink } from '@/platform/log';
import type { Chap, Comic } from '@/sources/records';
import { addChap, rmChap } from '@/state/chapReducer';
import { addDownload, addHistory, historyReducer, removeDownload, setHistory } from '@/state/history';
import { store } from '@/state/store';
import { type RecordingServer, startRecordingServer } from '@/testing/recordingServer';

import { ChapterListPanel, type ChapterListPanelProps } from './ChapterListPanel';

let server: RecordingServer;
beforeAll(async () => {
  setLogSink(() => {});
  server = await startRecordingServer();
  overrideSettings({ BASE_API: server.url, NT_BASE_API: server.url, ACCOUNT_BASE_API: server.url });
});
afterAll(() => server.close());

const primary: Comic = { id: '700', name: 'Truyện A' };
/**
 * The id carries its source as a suffix: the refresh asks the server for 55, and the chapter ids
 * it brings back gain the same suffix.
 */
const secondary: Comic = { id: '55netruyen', name: 'Truyện B', source: 'netruyen' };
const chap = (id: string, order: number, created = 1_700_000_000): Chap => ({ id, name: `Chapter ${order}`, order: String(order), book_id: '700', created: String(created) });

// The store lives as long as the module, so cached chapters, downloads and readings of one test
// would otherwise show up as rows or marks in the next.
beforeEach(() => {
  server.clear();
  store.dispatch(rmChap(primary.id));
  store.dispatch(rmChap(secondary.id));
  store.dispatch(removeDownload(primary.id));
  store.dispatch(setHistory({}));
});

const Stack = createNativeStackNavigator();
const nav = createNavigationContainerRef<Record<string, object | undefined>>();

function Reader() {
  return null;
}

/**
 * Host is the component holding the panel. Passing a reader's route name as both initial and host
 * puts the panel inside that reader, which is how the last test gets its starting stack.
 */
async function mount(props: Partial<ChapterListPanelProps> & { data: Comic }, initial = 'Host', host = 'Host') {
  const Host = () => <ChapterListPanel headerHeight={0} {...props} />;
  await render(
    <Provider store={store}>
      <NavigationContainer ref={nav}>
        <Stack.Navigator initialRouteName={initial}>
          <Stack.Screen name={host} component={Host} />
          <Stack.Screen name={readerRoute()} component={Reader} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
}

/** Lets `count` requests reach the server and their answers come back. */
const settle = async (count: number) => {
  // The count is of requests since server.clear, so a test that has already settled one asks for
  // two after a retry. The short pause lets the reply travel back, and act applies the state
  // changes it causes.
  await act(async () => {
    await server.waitFor(count);
    await new Promise((r) => setTimeout(r, 50));
  });
};

const rowIds = () => screen.queryAllByTestId(/^panel-chapter-/).map((el) => String(el.props.testID).slice('panel-chapter-'.length));

describe('chapter list panel: refresh', () => {
  it('secondary chapters answered in order 3, 1, 2 are cached 3, 2, 1; onChapReady gets 3 and the first chapter', async () => {
    server.respond({
      body: {
        chapters: [
          { id: 3, title: 'Chương 3', number: 3, time: '1 day ago' },
          { id: 1, title: 'Chương 1', number: 1, time: '3 days ago' },
          { id: 2, title: 'Chương 2', number: 2, time: '2 days ago' },
        ],
      },
    });
    const ready = jest.fn();
    await mount({ data: secondary, onChapReady: ready });
    await settle(1);
    expect(server.last().url).toMatch(/^\/comic\/detail\/55\?sign=/);
    expect(store.getState().chapReducer.chaps[secondary.id]!.map((c) => c.id)).toEqual(['3netruyen', '2netruyen', '1netruyen']);
    expect(rowIds()).toEqual(['3netruyen', '2netruyen', '1netruyen']);
    expect(ready).toHaveBeenCalledTimes(1);
    // The callback gets the refreshed list's length and first item, and that list runs from the
    // lowest order up while the cache runs newest first. So the answer 3, 1, 2 gives chapter 1
    // here but chapter 3 as the top row.
    expect(ready.mock.calls[0]![0]).toBe(3);
    expect(ready.mock.calls[0]![1]).toMatchObject({ id: '1netruyen', name: 'Chương 1' });
  });

  it('shows the cached rows at once, then the refreshed list with a new chapter first', async () => {
    store.dispatch(addChap(primary.id, [chap('11', 2), chap('10', 1)]));
    server.respond({ body: [chap('10', 1), chap('11', 2), chap('12', 3)] });
    await mount({ data: primary });
    expect(rowIds()).toEqual(['11', '10']);
    await settle(1);
    expect(server.last().url).toContain('book_id=700');
    expect(rowIds()).toEqual(['12', '11', '10']);
    expect(screen.getAllByText('Chapter 3')).toHaveLength(1);
  });

  it.each([
    ['an empty list empties the rows', { body: [] }, []],
    ['"Cancel" (no answer) keeps them', { reset: true }, ['11', '10']],
    ['an error body keeps them', { status: 500, body: { message: 'boom' } }, ['11', '10']],
  ])('%s', async (_label, reply, rows) => {
    store.dispatch(addChap(primary.id, [chap('11', 2), chap('10', 1)]));
    server.respond(reply);
    const ready = jest.fn();
    await mount({ data: primary, onChapReady: ready });
    await settle(1);
    expect(rowIds()).toEqual(rows);
    // An empty list is a successful refresh and is reported; the other two replies are failures,
    // so onChapReady stays silent and the cached rows remain.
    expect(ready).toHaveBeenCalledTimes(rows.length === 0 ? 1 : 0);
    expect(screen.queryByTestId('chapter-list-loading')).toBeNull();
  });

  it('with no rows: a spinner while the refresh is under way, the failure with "Thử lại", then why it is empty', async () => {
    let answer: (() => void) | undefined;
    // Holding the reply open keeps the request pending until answer is called. Its body is text,
    // not a list, so the refresh then counts as failed.
    server.respond(() => new Promise((resolve) => (answer = () => resolve({ body: 'nope' }))));
    const failed = jest.fn();
    await mount({ data: primary, onChapFailed: failed });
    await act(() => server.waitFor(1).then(() => undefined));
    expect(screen.getByTestId('chapter-list-loading')).toBeTruthy();
    answer!();
    await settle(1);
    expect(screen.queryByTestId('chapter-list-loading')).toBeNull();
    expect(rowIds()).toEqual([]);
    expect(screen.getByText('Không tải được danh sách chương')).toBeTruthy();
    expect(failed).toHaveBeenCalledTimes(1);
    // The new reply must be in place before the press, since the press itself starts the second
    // request.
    server.respond({ body: [] });
    await fireEvent.press(screen.getByTestId('chapter-list-retry'));
    await settle(2);
    expect(screen.getByTestId('chapter-list-empty')).toBeTruthy();
    expect(screen.getByText('Truyện này chưa có chương nào')).toBeTruthy();
  });
});

describe('chapter list panel: rows', () => {
  it('shows the date as DD/MM/YYYY and gains "Đã tải" when a download is recorded while shown', async () => {
    // Month 2 is March, as months count from 0. Noon leaves the day unchanged for zone shifts of
    // under twelve hours, and dividing by 1000 turns milliseconds into seconds.
    const c = chap('10', 1, new Date(2024, 2, 5, 12).getTime() / 1000);
    const bad = { ...chap('11', 2), created: 'soon' };
    server.respond({ body: [c, bad] });
    await mount({ data: primary });
    await settle(1);
    expect(screen.getByText('Cập nhật: 05/03/2024')).toBeTruthy();
    // The row whose created is not a number keeps its label with no date after it. The match is on
    // the whole text, so the dated row does not count.
    expect(screen.getByText('Cập nhật: ')).toBeTruthy();
    expect(screen.queryByText('Đã tải')).toBeNull();
    await act(() => store.dispatch(addDownload(primary, c)));
    expect(screen.getAllByText('Đã tải')).toHaveLength(1);
  });

  it('marks "Đã đọc" on every chapter opened in a reader, as it is opened', async () => {
    const list = [chap('12', 3), chap('11', 2), chap('10', 1)];
    // a reading stored earlier (set without a mirror request, which the server would count)
    store.dispatch(setHistory(historyReducer(undefined, addHistory(primary, list[2]!)).history));
    // reverse works in place, so it runs on a copy; list is indexed again below.
    server.respond({ body: [...list].reverse() });
    await mount({ data: primary });
    await settle(1);
    const readRows = () => screen.queryAllByTestId(/^chapter-read-/).map((el) => String(el.props.testID).slice('chapter-read-'.length));
    expect(readRows()).toEqual(['10']);
    await act(() => store.dispatch(addHistory(primary, list[0]!)));
    expect(readRows()).toEqual(['12', '10']);
    expect(screen.getAllByText('Đã đọc')).toHaveLength(2);
  });
});

describe('chapter list panel: tap', () => {
  const list = [chap('12', 3), chap('11', 2), chap('10', 1)];

  it.each([
    ['pushes the reader on top', undefined, ['Host', readerRoute()]],
    ['with onRead, replaces the current route', true, [readerRoute()]],
  ])('%s', async (_label, onRead, routes) => {
    store.dispatch(addChap(primary.id, list));
    server.respond({ body: [...list].reverse() });
    await mount({ data: primary, onRead });
    await settle(1);
    await fireEvent.press(screen.getByTestId('panel-chapter-11'));
    const state = nav.getRootState()!;
    expect(state.routes.map((r) => r.name)).toEqual(routes);
    // The index is the position in the newest-first rows: of 12, 11, 10 the tapped 11 is at 1.
    expect(state.routes[state.routes.length - 1]!.params).toEqual({ item: list[1], dataBook: primary, index: 1, length: 3 });
  });

  it("inside the other platform's reader (the image reader on the web), replaces that reader with the same one", async () => {
    // Picks the reader name this platform does not use. Both names are registered in the stack, so
    // going to the platform's own reader would show up as a different route name.
    const other = readerRoute() === 'ReadPost' ? 'ReadPostPro' : 'ReadPost';
    store.dispatch(addChap(primary.id, list));
    server.respond({ body: [...list].reverse() });
    await mount({ data: primary, onRead: true }, other, other);
    await settle(1);
    await fireEvent.press(screen.getByTestId('panel-chapter-11'));
    const state = nav.getRootState()!;
    expect(state.routes.map((r) => r.name)).toEqual([other]);
    expect(state.routes[0]!.params).toEqual({ item: list[1], dataBook: primary, index: 1, length: 3 });
  });
});
