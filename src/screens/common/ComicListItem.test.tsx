/*
 * Renders one comic row inside a real store, a stack navigator and the overlay layer, then checks
 * what it shows and what its presses do. The account service is replaced by a local recording
 * server, so a removal can be followed from the trash button through the store to the request it
 * sends. Settings are overridden once for the whole run and put back at the end, while requests,
 * history, saved comics and any open modal are reset before each test. The downloads case also
 * goes through the page store and the download engine.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { View } from 'react-native';
import { Provider } from 'react-redux';

import { GlobalOverlays } from '@/app/overlays/GlobalOverlays';
import { overrideSettings, settings } from '@/config/settings';
import { downloadEngine, pageStore } from '@/downloads';
import { memoryKv } from '@/platform/kv/testing';
import { setLogSink } from '@/platform/log';
import type { Comic } from '@/sources/records';
import { store } from '@/state/store';
import { type RecordingServer, startRecordingServer } from '@/testing/recordingServer';

import { ComicListItem, type ComicListItemProps } from './ComicListItem';
import type { ShelfFlags } from './comicRow';

const comic: Comic = {
  id: '10169',
  name: '  Kiếm Bạc Lạc Lối  ',
  image: 'kiem-bac_10169.jpg',
  total_view: '1234567',
  array_category: [{ id: '20', name: 'Hành Động' }, { id: '71', name: 'Truyện Màu' }],
};
/**
 * Kept apart from the comic because the reading line depends on it: a test adds it to the item
 * only when that line should appear.
 */
const chap = { id: '500123', name: 'Chương 12', book_id: '10169', order: '12' };

let account: RecordingServer;
/**
 * A shallow copy taken before the override; `afterAll` writes these values back, so the recording
 * server's address does not outlive this suite.
 */
const saved = { ...settings };
beforeAll(async () => {
  setLogSink(() => {});
  account = await startRecordingServer({ body: { code: 0, message: 'ok' } });
  // The address exists only once the server has started, so the override has to follow the awaited
  // start.
  overrideSettings({ ACCOUNT_BASE_API: account.url });
});
afterAll(async () => {
  overrideSettings(saved);
  await account.close();
});
beforeEach(() => {
  account.clear();
  store.dispatch({ type: 'SET_AUTH_TOKEN', data: 'tok' });
  store.dispatch({ type: 'SET_HISTORY', data: {} });
  store.dispatch({ type: 'SET_SAVED', data: {} });
  store.dispatch({ type: 'HIDE_MODAL' });
});

const Stack = createNativeStackNavigator();
/**
 * The detail screen must be registered as "DetailPostv2", the route name the row navigates to. The
 * overlays are mounted beside the navigator because the row draws no confirmation itself.
 */
async function mount(props: ComicListItemProps) {
  const Row = () => <ComicListItem {...props} />;
  const Detail = () => <View testID="detail-screen" />;
  await render(
    <Provider store={store}>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Row" component={Row} />
          <Stack.Screen name="DetailPostv2" component={Detail} />
        </Stack.Navigator>
      </NavigationContainer>
      <GlobalOverlays />
    </Provider>,
  );
}
/**
 * A function, so each press looks the button up again in the current tree; `getByTestId` throws
 * when the button is absent.
 */
const removeButton = () => screen.getByTestId(`comic-row-remove-${comic.id}`);

describe('comic row', () => {
  it('shows the trimmed name, the genres, the grouped views; "Đang đọc: " only for a record with a chapter; a tap opens the comic', async () => {
    await mount({ item: { ...comic, chap } });
    expect(screen.getByTestId(`comic-row-name-${comic.id}`)).toHaveTextContent(/^Kiếm Bạc Lạc Lối$/);
    // One pattern checks content and order together: both genres come before the views, and
    // 1234567 is grouped with literal dots as 1.234.567.
    expect(screen.getByTestId(`comic-row-${comic.id}`)).toHaveTextContent(/Hành Động.*Truyện Màu.*1\.234\.567/);
    expect(screen.getByTestId(`comic-row-reading-${comic.id}`)).toHaveTextContent('Đang đọc: Chương 12');
    expect(screen.queryByTestId(`comic-row-remove-${comic.id}`)).toBeNull();
    await fireEvent.press(screen.getByTestId(`comic-row-${comic.id}`));
    expect(await screen.findByTestId('detail-screen')).toBeTruthy();
  });

  it('a list comic has no reading line, and a comic without genres no tags', async () => {
    await mount({ item: { ...comic, array_category: undefined } });
    expect(screen.queryByTestId(`comic-row-reading-${comic.id}`)).toBeNull();
    expect(screen.getByTestId(`comic-row-${comic.id}`)).not.toHaveTextContent(/Hành Động|Đang đọc/);
  });

  // Each case gives the tab's name, the row's flags, the store map that must lose the comic and
  // the request path expected for it.
  it.each<[string, ShelfFlags, 'history' | 'saved', string]>([
    ['history', { isHistory: true }, 'history', 'api/customer/remove-history'],
    ['saved', { isSave: true }, 'saved', 'api/customer/remove-saved'],
  ])('in the %s tab the trash button removes at once and the removal reaches the account service', async (_tab, flags, map, path) => {
    store.dispatch({ type: 'ADD_HISTORY', data: comic, chap });
    store.dispatch({ type: 'ADD_SAVED', data: comic });
    // Waits for the requests of the two additions before clearing them; otherwise a late one could
    // be counted as part of the removal.
    await account.waitFor(2);
    account.clear();
    await mount({ item: comic, ...flags });
    await fireEvent.press(removeButton());
    expect(screen.queryByTestId('confirm-overlay')).toBeNull();
    expect(store.getState().history[map][comic.id]).toBeUndefined();
    // The comic was added to both maps, so this proves that removing it from one leaves the other
    // alone.
    const other = map === 'history' ? 'saved' : 'history';
    expect(store.getState().history[other][comic.id]).toBeDefined();
    await account.waitFor(1);
    // Compares the whole recorded list, so an additional request would fail as surely as a wrong
    // path or body.
    expect(account.requests.map((r) => [r.url, r.json()])).toEqual([[`/${path}`, { comicId: comic.id }]]);
  });

  it('in the downloads tab the trash button asks first; "Đóng" keeps everything, "Xoá" removes the comic and frees its stored pages', async () => {
    const chap2 = { ...chap, id: '500124', name: 'Chương 13' };
    // Two chapters with stored pages, so the removal has to cover the whole comic and not just one
    // chapter.
    for (const c of [chap, chap2]) {
      await pageStore.writeChapterPages(c.id, ['/9j/AAAA', '/9j/BBBB']);
      store.dispatch({ type: 'ADD_DOWNLOAD', data: comic, chap: c });
    }
    // Uses the store's own download record as the item. Both flags are set, and the confirmation
    // below shows that the download removal is chosen over the history one.
    await mount({ item: store.getState().history.dowload[comic.id]!, isDownload: true, isHistory: true });

    await fireEvent.press(removeButton());
    expect(screen.getByTestId('confirm-content')).toHaveTextContent('Xoá toàn bộ chapter đã tải ?');
    expect(screen.getByTestId('confirm-ok')).toHaveTextContent('Xoá');
    expect(screen.getByTestId('confirm-cancel')).toHaveTextContent('Đóng');
    await fireEvent.press(screen.getByTestId('confirm-cancel'));
    await waitFor(() => expect(screen.queryByTestId('confirm-overlay')).toBeNull());
    expect(store.getState().history.dowload[comic.id]).toBeDefined();

    await fireEvent.press(removeButton());
    await fireEvent.press(screen.getByTestId('confirm-ok'));
    // The pages are freed asynchronously, so the engine must be idle before the store and the
    // key-value dump are checked.
    await act(() => downloadEngine.whenIdle());
    expect(store.getState().history.dowload[comic.id]).toBeUndefined();
    expect([memoryKv.dump().has(chap.id), memoryKv.dump().has(chap2.id)]).toEqual([false, false]);
  });
});
