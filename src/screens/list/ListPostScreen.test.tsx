/*
 * Mounts the list screen in a real navigator over the shared store and lets it load from a local
 * HTTP server, then checks which requests went out and which of the two lists is on view. Each
 * test passes its own route params, waits until the server has seen the expected number of
 * requests, and reads the tree by testID. The server, the `hold` promises and the store are
 * shared, so every test starts with a cleared request log, no holds and the network flag on.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { overrideSettings, settings } from '@/config/settings';
import type { RootStackParamList } from '@/navigation/routes';
import { setLogSink } from '@/platform/log';
import { store } from '@/state/store';
import { type RecordedRequest, type RecordingServer, startRecordingServer } from '@/testing/recordingServer';

import { ListPostScreen } from './ListPostScreen';

// One server stands in for both catalogues: the secondary's requests are those under /api/.
let server: RecordingServer;
/**
 * A promise put here delays that catalogue's answers until it resolves; awaiting an unset entry
 * lets the reply go out at once.
 */
let hold: { primary?: Promise<void>; secondary?: Promise<void> } = {};
const primaryComics = Array.from({ length: 30 }, (_, i) => ({ id: String(100 + i), name: `Truyện một ${i}` }));
/**
 * These ids are numbers, and the secondary client turns 300 into "300netruyen", which is why its
 * rows are looked up as `comic-row-300netruyen`.
 */
const secondaryComics = Array.from({ length: 24 }, (_, i) => ({ id: 300 + i, name: `Truyện hai ${i}`, imageUrl: `http://127.0.0.1/c/${i}.jpg`, viewCount: i }));
const isSecondary = (r: RecordedRequest) => r.url.startsWith('/api/');

const saved = { ...settings };
beforeAll(async () => {
  setLogSink(() => {});
  server = await startRecordingServer(async (req) => {
    if (isSecondary(req)) {
      await hold.secondary;
      return { body: secondaryComics };
    }
    // The list is wrapped in a record, so only a screen opened with `inList: true` can unpack it.
    await hold.primary;
    return { body: { list: primaryComics } };
  });
  // Both base addresses lead to the same server; the extra `api/` is what lets `isSecondary` tell
  // the requests apart by path.
  overrideSettings({ BASE_API: server.url, NT_BASE_API: `${server.url}api/` });
});
afterAll(async () => {
  overrideSettings(saved);
  await server.close();
});
beforeEach(() => {
  server.clear();
  hold = {};
  store.dispatch({ type: 'SET_NETWORK', data: true });
});

function gate() {
  // The promise executor runs at once, so `open` is already the resolver when it is returned.
  let open = () => {};
  const promise = new Promise<void>((r) => (open = r));
  return { promise, open };
}

const Stack = createNativeStackNavigator<RootStackParamList>();
async function mount(params: RootStackParamList['ListPost']) {
  await render(
    <Provider store={store}>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="ListPost" component={ListPostScreen} initialParams={params} options={{ title: 'Danh sách truyện' }} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
}
/**
 * Waits for the requests to arrive, then 50 ms more inside `act`, so the answers can reach the
 * list and be rendered before the checks.
 */
const settle = (requests: number) =>
  act(async () => {
    await server.waitFor(requests);
    await new Promise((r) => setTimeout(r, 50));
  });

describe('list screen', () => {
  it('keeps its one spinner while either server still loads, whichever answers first', async () => {
    const slow = gate();
    // Must be set before mounting, because the first requests start with the screen.
    hold.primary = slow.promise;
    await mount({ query: { typeList: 'category', type: 'manga', arrayCategory: '71' }, inList: true, idNt: 23 });
    await settle(2);
    // Server 2 has answered, Server 1 has not
    expect(screen.getByTestId('list-spinner')).toBeTruthy();
    await act(async () => {
      slow.open();
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(screen.queryByTestId('list-spinner')).toBeNull();
    expect(screen.getByTestId('comic-row-100')).toBeTruthy();
  });

  it('a genre only at Server 2: no Server 1 request, Server 1 shown empty, "Server 2" shows page 1', async () => {
    await mount({ query: { typeList: 'category', type: 'manga', arrayCategory: null }, inList: true, idNt: 31, noId: true });
    await settle(1);
    // Exactly one request, and it went to the secondary: `noId` leaves out the primary source.
    expect(server.requests.map((r) => isSecondary(r))).toEqual([true]);
    expect(screen.getByTestId('server-tab-normal')).toBeSelected();
    expect(screen.queryByTestId('comic-row-300netruyen')).toBeNull();
    await fireEvent.press(screen.getByTestId('server-tab-server2'));
    expect(screen.getByTestId('comic-row-300netruyen')).toBeTruthy();
    // the switch asked nothing by itself
    expect(server.requests).toHaveLength(1);
  });

  it('without idNt there is no switch, and a wrapped answer where a plain list is expected adds nothing', async () => {
    // Without `inList` the plain-list picker is used, and the server's `{ list: [...] }` is not a
    // plain list.
    await mount({ query: { offset: 10, limit: 10 } });
    await settle(1);
    expect(screen.queryByTestId('server-switch')).toBeNull();
    expect(screen.queryByTestId('comic-row-100')).toBeNull();
    expect(screen.queryByTestId('list-spinner')).toBeNull();
  });

  it('opened on "server2" (the search tab\'s choice), a genre of both services shows Server 2 first', async () => {
    await mount({ query: { typeList: 'category', type: 'manga', arrayCategory: '71' }, inList: true, idNt: 23, defaultActiveType: 'server2' });
    await settle(2);
    expect(screen.getByTestId('server-tab-server2')).toBeSelected();
    expect(screen.getByTestId('comic-row-300netruyen')).toBeTruthy();
    expect(screen.queryByTestId('comic-row-100')).toBeNull();
  });
});
