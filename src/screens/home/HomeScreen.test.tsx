/*
 * Mounts the home screen with the app's store and overlays against a local server that plays both
 * the comic and the account service. A test sets the platform's network state, seeds the store,
 * fills `answers` where it needs them, mounts, and waits for the start requests before checking.
 * The store is shared by all the tests, so what they leave in it is reset by hand. Checks look at
 * the screen, at the store, or at the requests the server recorded, depending on which rule is at
 * stake.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AppState } from 'react-native';
import { Provider } from 'react-redux';

import { GlobalOverlays } from '@/app/overlays/GlobalOverlays';
import { overrideSettings } from '@/config/settings';
import { setLogSink } from '@/platform/log';
import { setNetworkState } from '@/platform/network/testing';
import { clearToasts, shownToasts } from '@/platform/toast/testing';
import type { Comic } from '@/sources/records';
import { store } from '@/state/store';
import { type RecordingServer, startRecordingServer } from '@/testing/recordingServer';

import { HomeScreen } from './HomeScreen';
import { OFFLINE_TOAST } from './useHomeStart';

// The slider library and its gesture root need the gesture runtime, which jest has not; plain views stand in.
jest.mock('react-native-gesture-handler', () => ({ GestureHandlerRootView: jest.requireActual('react-native').View }));
// Draws all the items at once, with no window, animation or snapping. As `onSnapToItem` is never
// called, the comic in front stays the first one. `View` is required inside because jest lifts the
// mock above the imports, where an imported name would not be ready.
jest.mock('react-native-reanimated-carousel', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { View } = require('react-native');
  return {
    Carousel: (p: { data: unknown[]; renderItem: (i: { item: unknown; index: number }) => unknown; testID?: string }) => (
      <View testID={p.testID}>{p.data.map((item, index) => <View key={index}>{p.renderItem({ item, index }) as never}</View>)}</View>
    ),
  };
});

/**
 * The name has spaces around it to show the trimming, and there are five categories, one more than
 * the four that a ranking card shows.
 */
const comic = (id: string, extra: Partial<Comic> = {}): Comic => ({
  id,
  name: `  Truyện ${id}  `,
  image: `${id}.jpg`,
  total_view: '1234567',
  array_category: [{ name: 'Action' }, { name: 'Comedy' }, { name: 'Drama' }, { name: 'Fantasy' }, { name: 'Harem' }],
  ...extra,
});
const list = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => comic(`${prefix}${i + 1}`));

let primary: RecordingServer;
/**
 * Looked up when a request arrives, and replaced by an empty record before each test.
 */
let answers: Record<string, unknown>;

beforeAll(async () => {
  setLogSink(() => {});
  // The lists are told apart by their query strings. Whatever matches none of them, account
  // requests included, gets the banner answer. Without an entry in `answers` the body is 'x',
  // which is no list, so the seeded lists stay in place.
  primary = await startRecordingServer((req) => {
    const url = req.url;
    if (url.includes('views_day')) return { body: answers.rank ?? 'x' };
    if (url.includes('arrayPending=2')) return { body: answers.completed ?? 'x' };
    if (url.includes('arrayPending=0')) return { body: answers.ongoing ?? 'x' };
    if (url.includes('offset=10')) return { body: answers.newest ?? 'x' };
    return { body: answers.banner ?? 'x' };
  });
  overrideSettings({ BASE_API: primary.url, ACCOUNT_BASE_API: primary.url });
});
afterAll(() => primary.close());

/**
 * Writes all five lists and empties the ones not named, so nothing from an earlier test remains.
 * The odd spelling `compeletePost` is the store's own key and has to match.
 */
const seedHome = (home: Partial<Record<'banner' | 'newpost' | 'compeletePost' | 'pendingPost' | 'rank', Comic[]>>) => {
  store.dispatch({ type: 'SET_BANNER', data: home.banner ?? [] });
  store.dispatch({ type: 'SET_NEWPOST', data: home.newpost ?? [] });
  store.dispatch({ type: 'SET_COMPELETE', data: home.compeletePost ?? [] });
  store.dispatch({ type: 'SET_PENDING_POST', data: home.pendingPost ?? [] });
  store.dispatch({ type: 'SET_RANK', data: home.rank ?? [] });
};

// The home lists are not reset here; `seedHome` does that where a test depends on them.
beforeEach(() => {
  answers = {};
  primary.clear();
  clearToasts();
  store.dispatch({ type: 'SET_AUTH_TOKEN', data: '' });
  store.dispatch({ type: 'SET_USER_INFO', data: {} });
  store.dispatch({ type: 'SET_HISTORY', data: {} });
  store.dispatch({ type: 'SET_SAVED', data: {} });
  // This is the store's copy of the network state. What the platform reports is set apart from it,
  // through `setNetworkState` in each test.
  store.dispatch({ type: 'SET_NETWORK', data: false });
  store.dispatch({ type: 'HIDE_MODAL' });
});

/**
 * The overlays are mounted next to the navigator so that the log-out confirm has somewhere to
 * appear and can be pressed.
 */
async function mount() {
  await render(
    <Provider store={store}>
      <NavigationContainer>
        <HomeScreen />
      </NavigationContainer>
      <GlobalOverlays />
    </Provider>,
  );
}

/** Lets the start-of-use requests reach the server and their answers come back. */
const settle = async (requests: number) => {
  // The count covers requests reaching the server; the 50 ms after it leave time for the answers
  // to be read and rendered.
  await act(async () => {
    await primary.waitFor(requests);
    await new Promise((r) => setTimeout(r, 50));
  });
};

describe('home screen', () => {
  it('offline with all four lists empty: only the notice, and the offline toast', async () => {
    setNetworkState({ isConnected: false });
    // The ranking does not count as content: four ranked comics are stored, yet with the other
    // lists empty only the notice is shown.
    seedHome({ rank: list('r', 4) });
    await mount();
    await settle(4);
    expect(screen.getByTestId('offline-notice')).toBeTruthy();
    expect(screen.getByText('Vui lòng kết nối internet để sử dụng')).toBeTruthy();
    expect(screen.queryByTestId('banner')).toBeNull();
    expect(screen.queryByTestId('sign-in-box')).toBeNull();
    expect(shownToasts().map((t) => t.text)).toEqual([OFFLINE_TOAST]);
  });

  it('offline with stored lists: the content, with the default banner background; online: the cover of the comic in front', async () => {
    setNetworkState({ isConnected: false });
    seedHome({ banner: list('b', 3) });
    await mount();
    await settle(5);
    expect(screen.getByTestId('home-screen')).toBeTruthy();
    expect(screen.getByTestId('banner-background-default')).toBeTruthy();
    // Changes only the store's flag, which is what the banner reads, so the backdrop switches
    // without a new mount.
    await act(() => store.dispatch({ type: 'SET_NETWORK', data: true }));
    expect(screen.getByTestId('banner-background-cover')).toBeTruthy();
  });

  it('keeps a list when the answer is a record, an error body or "Cancel"; takes the lists that pass', async () => {
    setNetworkState({ isConnected: true });
    // Two comics in each list, so a kept list cannot be mistaken for an answer of three, four or
    // six.
    const before = { banner: list('b', 2), newpost: list('n', 2), compeletePost: list('c', 2), pendingPost: list('p', 2), rank: list('r', 2) };
    seedHome(before);
    answers = {
      banner: { code: 500, message: 'lỗi' }, // an error body that is a record
      newest: { list: list('x', 3) }, // a wrapped list where a plain one is expected
      completed: list('y', 3), // a plain list where a wrapped one is expected
      ongoing: { list: list('fresh', 4) },
      rank: { list: list('top', 6) },
    };
    await mount();
    await settle(5);
    // Read from the store, because the rule concerns what is kept there and not only what is
    // drawn.
    const home = store.getState().home;
    expect(home.banner).toEqual(before.banner);
    expect(home.newpost).toEqual(before.newpost);
    expect(home.compeletePost).toEqual(before.compeletePost);
    expect(home.pendingPost.map((c) => c.id)).toEqual(['fresh1', 'fresh2', 'fresh3', 'fresh4']);
    // six ranked comics: three columns of two, in order
    for (const [i, ids] of [['top1', 'top2'], ['top3', 'top4'], ['top5', 'top6']].entries()) {
      // Looking inside the column shows where a card stands, which finding it somewhere on the
      // screen would not.
      const col = screen.getByTestId(`rank-column-${i}`);
      for (const id of ids) expect(col).toContainElement(screen.getByTestId(`rank-card-${id}`));
    }
    // Columns count from 0, so this would be a fourth one.
    expect(screen.queryByTestId('rank-column-3')).toBeNull();
  });

  it('chips: four on a ranking card, three on a section card, none on a history card, which names its chapter', async () => {
    setNetworkState({ isConnected: true });
    // `c1` has no categories at all, which leaves the dots as the only content of its chip row.
    seedHome({ banner: [], newpost: [comic('n1')], rank: [comic('r1')], compeletePost: [comic('c1', { array_category: undefined })] });
    store.dispatch({ type: 'SET_HISTORY', data: { h1: { ...comic('h1'), chap: { id: 'k', name: 'Chapter 7' }, time: 5 } } });
    await mount();
    await settle(5);
    const chips = (id: string) => screen.getByTestId(id);
    expect(screen.getByTestId('banner-empty')).toBeTruthy();
    // Nested texts are joined without a separator, so `Fantasy` followed at once by the dots means
    // that no fifth chip stands between them.
    expect(chips('rank-card-r1')).toHaveTextContent(/Action.*Comedy.*Drama.*Fantasy\.\.\./);
    expect(chips('rank-card-r1')).not.toHaveTextContent(/Harem/);
    // `n1Action` without a space between also shows that the name was trimmed.
    expect(chips('item-card-n1')).toHaveTextContent(/Truyện n1Action.*Comedy.*Drama\.\.\./);
    expect(chips('item-card-n1')).not.toHaveTextContent(/Fantasy/);
    // Anchored at both ends: this card holds its name and the dots and nothing else, and the
    // history card below holds its chapter and name without any dots.
    expect(chips('item-card-c1')).toHaveTextContent(/^Truyện c1\.\.\.$/);
    expect(chips('item-card-h1')).toHaveTextContent(/^Chapter 7Truyện h1$/);
  });

  it('history newest first; no strip at all when it is empty', async () => {
    setNetworkState({ isConnected: true });
    seedHome({ newpost: list('n', 1) });
    await mount();
    await settle(5);
    expect(screen.queryByTestId('history-strip')).toBeNull();
    expect(screen.queryByText('LỊCH SỬ')).toBeNull();
    const h = (id: string, time: number) => ({ ...comic(id), chap: { id: `${id}-c`, name: `c ${id}` }, time });
    // The entries go in as old, new, mid with the times 1, 3, 2. The expected new, mid, old is
    // neither that order nor its reverse, so it can only come from the times.
    await act(() => store.dispatch({ type: 'SET_HISTORY', data: { old: h('old', 1), new: h('new', 3), mid: h('mid', 2) } }));
    const strip = screen.getByTestId('history-strip');
    expect(strip).toHaveTextContent(/c new.*c mid.*c old/);
  });

  it('signed in: name and phone; log out through the confirm returns the box to "Đăng Nhập"', async () => {
    setNetworkState({ isConnected: true });
    seedHome({ newpost: list('n', 1) });
    store.dispatch({ type: 'SET_AUTH_TOKEN', data: 'tok' });
    store.dispatch({ type: 'SET_USER_INFO', data: { name: 'Nguyễn Văn A', phone: '0901234567' } });
    await mount();
    expect(screen.getByTestId('sign-in-title')).toHaveTextContent('Nguyễn Văn A');
    expect(screen.getByTestId('sign-in-subtitle')).toHaveTextContent('0901234567');
    await fireEvent.press(screen.getByTestId('log-out-button'));
    expect(screen.getByText('Đăng xuất khỏi tài khoản')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('confirm-ok'));
    // Logging out finishes some time after the press, so the title is polled and the checks below
    // rely on that wait.
    await waitFor(() => expect(screen.getByTestId('sign-in-title')).toHaveTextContent('Đăng Nhập'));
    expect(screen.getByTestId('sign-in-subtitle')).toHaveTextContent('Đăng nhập để đồng bộ');
    expect(screen.queryByTestId('log-out-button')).toBeNull();
    // Other requests are recorded too, so this looks for one among them and not for an exact
    // count.
    expect(primary.requests.some((r) => r.url.endsWith('api/customer/remove-fcm'))).toBe(true);
  });

  it('signed in: the account refresh and the whole-shelf sync go out at start; back from the background (not from inactive) only the account and the network are asked again', async () => {
    const listeners: ((state: string) => void)[] = [];
    // Collects the listeners so that the test can play the state changes itself. The returned
    // `remove` is needed because subscribers call it when they unmount.
    const spy = jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener as (state: string) => void);
      return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
    });
    try {
      setNetworkState({ isConnected: true });
      // One id is a string and the other a number. The sync is expected to send both as they
      // stand, under the key `history`.
      const history = { '7': { id: '7', name: 'Đã đọc', time: 5 }, '9': { id: 9, name: 'Mới đọc', time: 9 } };
      const saved = { '3': { id: '3', name: 'Đã lưu', time: 1 } };
      store.dispatch({ type: 'SET_HISTORY', data: history });
      store.dispatch({ type: 'SET_SAVED', data: saved });
      store.dispatch({ type: 'SET_AUTH_TOKEN', data: 'tok' });
      await mount();
      // four lists, the ranking, the account record and the two syncs
      await settle(8);
      const sent = (path: string) => primary.requests.filter((r) => r.url.endsWith(path));
      expect(sent('api/customer/get-customer-info')).toHaveLength(1);
      expect(sent('api/customer/sync-history').map((r) => r.json())).toEqual([{ history }]);
      expect(sent('api/customer/sync-save').map((r) => r.json())).toEqual([{ saved }]);
      expect(sent('api/customer/sync-history')[0]!.header('authorization')).toBe('Bearer tok');

      // a permission prompt or the Control Centre (inactive → active) is no return to the foreground
      primary.clear();
      await act(async () => {
        for (const l of listeners) l('inactive');
        for (const l of listeners) l('active');
        // Nothing should be sent, so there is no count to wait for; the pause gives a wrong
        // request time to show up.
        await new Promise((r) => setTimeout(r, 150));
      });
      expect(primary.requests).toEqual([]);
      expect(shownToasts()).toEqual([]);

      // Only this path, background and then active, counts as coming back.
      await act(async () => {
        for (const l of listeners) l('background');
        for (const l of listeners) l('active');
      });
      await settle(1);
      // The query is cut off before comparing. The exact list also shows that the home lists, the
      // ranking and the two syncs were not asked for again.
      expect(primary.requests.map((r) => r.url.replace(/\?.*/, ''))).toEqual(['/api/customer/get-customer-info']);
    } finally {
      // Runs on failure too, so later code gets the real `addEventListener` back.
      spy.mockRestore();
    }
  });
});
