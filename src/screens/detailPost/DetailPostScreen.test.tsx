/*
 * Runs the detail screen inside a real navigator with the app's store, while a local recording
 * server answers for the chapter service. A test sets the shared `reply` before the request it is
 * meant for goes out, because the server looks it up when the request comes in. After mounting,
 * `settle` waits for a total number of requests, so the counts also pin how often the screen asks.
 * The reader route is a blank component: opening a chapter is checked through the route's name and
 * parameters.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { overrideSettings } from '@/config/settings';
import { readerRoute } from '@/navigation/readerRoute';
import { setTimeLimits } from '@/platform/http';
import { setLogSink } from '@/platform/log';
import { clearToasts, shownToasts } from '@/platform/toast/testing';
import type { Chap, Comic } from '@/sources/records';
import { addChap, rmChap } from '@/state/chapReducer';
import { store } from '@/state/store';
import { type RecordingServer, type Reply, startRecordingServer } from '@/testing/recordingServer';

import { CHAPTERS_FAILED_TOAST } from '../common/listStatus';
import { WAIT_TOAST } from '../common/reader';
import { DetailPostScreen } from './DetailPostScreen';

const chap = (n: number): Chap => ({ id: `${n}netruyen`, name: `Chương ${n}`, order: n, book_id: '', created: 1_700_000_000, source: 'netruyen' });
const comic: Comic = { id: '31netruyen', name: 'Truyện Hai', source: 'netruyen', info: 'Giới thiệu ngắn' };
/** The secondary catalogue's chapters, newest first as it answers. */
const served = (ns: number[]) => ({ body: { chapters: ns.map((n) => ({ id: n, title: `Chương ${n}`, number: n, time: '1 day ago' })) } });

let server: RecordingServer;
/**
 * Read anew by the server's handler for each request, so a test can change the answer between two
 * openings without starting another server.
 */
let reply: Reply;
beforeAll(async () => {
  setLogSink(() => {});
  server = await startRecordingServer(() => reply);
  overrideSettings({ BASE_API: server.url, NT_BASE_API: server.url, ACCOUNT_BASE_API: server.url });
});
afterAll(() => server.close());
beforeEach(() => {
  server.clear();
  clearToasts();
  // The store lives as long as the file, so chapters cached by one test would otherwise be there
  // when the next one mounts.
  store.dispatch(rmChap(comic.id));
});

const Stack = createNativeStackNavigator();
const nav = createNavigationContainerRef<Record<string, object | undefined>>();
const Blank = () => null;

async function mount() {
  await render(
    <Provider store={store}>
      <NavigationContainer ref={nav}>
        <Stack.Navigator>
          <Stack.Screen name="DetailPost" component={DetailPostScreen} initialParams={{ item: comic }} />
          <Stack.Screen name={readerRoute()} component={Blank} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
}

/**
 * `waitFor` is about requests reaching the server. The further 50 ms, still inside `act`, let the
 * answer come back and its state updates render.
 */
const settle = (count: number) =>
  act(async () => {
    await server.waitFor(count);
    await new Promise((r) => setTimeout(r, 50));
  });
const top = () => nav.getRootState()!.routes.at(-1)!;

describe('alternate detail screen', () => {
  it('offline with a cached list: the rows show and open, the read button says the list could not be loaded', async () => {
    store.dispatch(addChap(comic.id, [chap(2), chap(1)]));
    reply = { reset: true };
    await mount();
    await settle(1);
    expect(screen.getByTestId('panel-chapter-2netruyen')).toBeTruthy();
    await fireEvent.press(screen.getByText('Đọc Truyện'));
    // The cached rows are on screen, but the refresh failed and there is no reading history, so
    // the button has no chapter to open and gives the reason instead.
    expect(shownToasts().map((t) => t.text)).toEqual([CHAPTERS_FAILED_TOAST]);
    await fireEvent.press(screen.getByTestId('panel-chapter-1netruyen'));
    // The cached list is [2, 1], which puts chapter 1 at index 1 of 2.
    expect(top()).toMatchObject({ name: readerRoute(), params: { item: chap(1), index: 1, length: 2 } });
  });

  it('a picker list that hangs: loading, then failed past its time limit; the next opening asks again and fills the grid', async () => {
    // long enough that a busy machine still shows the waiting state before the limit ends it
    setTimeLimits({ request: { headersMs: 2500, stallMs: 2500 } });
    try {
      reply = { hang: true };
      await mount();
      await fireEvent.press(screen.getByTestId('detail-post-download'));
      expect(screen.getByTestId('chapter-picker-list-loading')).toBeTruthy();
      // the panel's refresh is waiting too: the read button asks to wait
      await fireEvent.press(screen.getByText('Đọc Truyện'));
      expect(shownToasts().map((t) => t.text)).toEqual([WAIT_TOAST]);
      await waitFor(() => expect(screen.getByTestId('chapter-picker-list-failed')).toBeTruthy(), { timeout: 10_000 });
      expect(screen.getByTestId('chapter-list-failed')).toBeTruthy();
      // Counted after both requests have failed, so waiting for `asked + 1` waits for the one new
      // request of the second opening.
      const asked = server.requests.length;
      reply = served([2, 1]);
      await fireEvent.press(screen.getByTestId('chapter-picker-close'));
      await fireEvent.press(screen.getByTestId('detail-post-download'));
      await settle(asked + 1);
      expect(screen.getByTestId('chapter-picker-chap-2netruyen')).toBeTruthy();
    } finally {
      // The short limits would otherwise stay in force for the next test, also when this one fails
      // half way.
      setTimeLimits();
    }
  });

  it("the read button opens the panel's first chapter; the picker's list is asked for once, in the service's order", async () => {
    // The order 3, 1, 2 tells the two lists apart. The panel has chapter 1 at index 2 of 3, as in
    // 3, 2, 1, while the picker keeps the order of the answer.
    reply = served([3, 1, 2]);
    await mount();
    await settle(1);
    await fireEvent.press(screen.getByText('Đọc Truyện'));
    expect(top()).toMatchObject({ name: readerRoute(), params: { item: { id: '1netruyen' }, index: 2, length: 3 } });
    await act(async () => nav.goBack());

    await fireEvent.press(screen.getByTestId('detail-post-download'));
    await settle(2);
    const grid = () => screen.queryAllByTestId(/^chapter-picker-chap-/).map((el) => String(el.props.testID).slice('chapter-picker-chap-'.length));
    expect(grid()).toEqual(['3netruyen', '1netruyen', '2netruyen']);
    await fireEvent.press(screen.getByTestId('chapter-picker-close'));
    await fireEvent.press(screen.getByTestId('detail-post-download'));
    // No request is expected here, so there is no count to wait for; a plain pause gives an
    // unwanted one time to arrive before the total is checked.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(server.requests).toHaveLength(2);
    expect(grid()).toHaveLength(3);
  });
});
