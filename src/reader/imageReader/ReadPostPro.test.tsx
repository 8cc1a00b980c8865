import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { FlatList, StyleSheet } from 'react-native';
import { Provider } from 'react-redux';

import { overrideSettings } from '@/config/settings';
import { setLogSink } from '@/platform/log';
import type { Chap, Comic } from '@/sources/records';
import { store } from '@/state/store';
import { type RecordingServer, startRecordingServer } from '@/testing/recordingServer';
import { Metrics } from '@/ui';

import { ReadPostPro } from './ReadPostPro';

const comic: Comic = { id: '9300', name: 'Truyện ảnh' };
const chap = (n: number): Chap => ({ id: String(9400 + n), name: `Chap ${n}`, book_id: '9300', order: String(n) });
const chaps = [3, 2, 1].map(chap);

let primary: RecordingServer;
let hold = false;
beforeAll(async () => {
  setLogSink(() => {});
  primary = await startRecordingServer(async (req) => {
    while (hold) await new Promise((r) => setTimeout(r, 20));
    const id = /chap_id=(\d+)/.exec(req.url)?.[1];
    return { body: { listPhoto: [1, 2].map((i) => `http://img.test:4103/${id}/${i}.jpg`), url_content: `http://src.test/${id}` } };
  });
  overrideSettings({ BASE_API: primary.url, ACCOUNT_BASE_API: primary.url, IMAGE_USER_AGENT: 'UA-img' });
});
afterAll(() => primary.close());
afterEach(() => {
  hold = false;
});

const pages = () => screen.queryAllByTestId('page-image');
const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;
const W = Metrics.window.width;
/** The room of a page whose image is on its way: a portrait page, 1.4 × its width. */
const WAITING = 1.4 * W;
/** Every page's image comes, twice as tall as wide. */
const loadAll = async () => {
  for (const page of pages()) await act(async () => page.props.onLoad({ nativeEvent: { source: { width: 100, height: 200 } } }));
};
/** A scroll of the list to `y` in a list `content` high, and the wait for the reader's 400 ms pace. */
const scrollTo = (y: number, content = 4 * W) =>
  act(async () => {
    fireEvent.scroll(screen.getByTestId('read-post-pro-list'), {
      nativeEvent: { contentOffset: { x: 0, y }, layoutMeasurement: { height: W / 2 }, contentSize: { height: content } },
    });
    await new Promise((r) => setTimeout(r, 450));
  });
const stored = () => store.getState().history.history[comic.id]?.pos;

async function open() {
  store.dispatch({ type: 'ADD_CHAP', book_id: comic.id, data: chaps });
  const route = { key: 'r', name: 'ReadPostPro' as const, params: { item: chaps[1]!, dataBook: comic, index: 1, length: chaps.length } };
  await render(
    <Provider store={store}>
      <ReadPostPro route={route} navigation={{ goBack: jest.fn() } as never} />
    </Provider>,
  );
}

describe('image reader', () => {
  it('asks for each page with the flag and its headers, holds each page room until it comes, and makes every page anew at a turn', async () => {
    await open();
    await waitFor(() => expect(pages()).toHaveLength(2));
    expect(pages()[0]!.props.source[0]).toEqual({
      uri: 'http://img.test:4103/9402/1.jpg&mobile=2',
      headers: { referer: 'http://src.test/9402', 'accept-encoding': 'gzip', host: 'img.test:4103', 'user-agent': 'UA-img' },
    });
    // on their way, the pages take a portrait page's room each, so the second does not start at the top
    expect(pages().map((p) => flat(p.props.style))).toEqual([expect.objectContaining({ width: W, height: WAITING }), expect.objectContaining({ width: W, height: WAITING })]);
    await act(async () => pages()[1]!.props.onLoad({ nativeEvent: { source: { width: 100, height: 200 } } }));
    expect(pages().map((p) => flat(p.props.style).height)).toEqual([WAITING, 2 * W]);
    expect(screen.getByTestId('glyph-phone-rotate-landscape')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('reader-rotate'));
    expect(screen.getByTestId('glyph-phone-rotate-portrait')).toBeTruthy();
    // new page images, measured for the new width (an updated one would keep its first width)
    const H = Metrics.window.height;
    expect(pages().map((p) => flat(p.props.style))).toEqual([expect.objectContaining({ width: H, height: 1.4 * H }), expect.objectContaining({ width: H, height: 1.4 * H })]);
  });

  it('the switch shows its two looks; the spinner row shows only while loading with auto-advance on', async () => {
    hold = true;
    await open();
    expect(screen.getByTestId('reader-spinner')).toBeTruthy();
    const look = () => flat(screen.getByText('Auto \nNext +').props.style);
    expect(look()).toMatchObject({ fontWeight: 'bold' });
    expect(look().textDecorationLine).toBeUndefined();
    await fireEvent.press(screen.getByTestId('reader-auto-next'));
    expect(look()).toMatchObject({ fontWeight: 'normal', textDecorationLine: 'line-through' });
    expect(screen.queryByTestId('reader-spinner')).toBeNull();
    await act(async () => {
      hold = false;
    });
  });

  it('a tap on a page toggles the bars; play hides them', async () => {
    await open();
    await waitFor(() => expect(pages()).toHaveLength(2));
    await fireEvent.press(screen.getAllByTestId('reader-page')[0]!);
    expect(screen.queryByTestId('reader-top-bar')).toBeNull();
    await fireEvent.press(screen.getAllByTestId('reader-page')[0]!);
    expect(screen.getByTestId('reader-top-bar')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('reader-play'));
    expect(screen.queryByTestId('reader-top-bar')).toBeNull();
  });

  it('returns to where its chapter stopped, storing nothing until it is there (a list that stops short, or a place worked out from rooms of pages on their way, is no place), then keeps the place; the end clears it', async () => {
    const scrolled = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    const sentTo = () => (scrolled.mock.lastCall?.[0] as { offset: number } | undefined)?.offset;
    store.dispatch({ type: 'SET_HISTORY', data: { [comic.id]: { ...comic, chap: chaps[1]!, time: 1, pos: { chapId: '9402', page: 1, offset: 0.5 } } } });
    await open();
    await waitFor(() => expect(pages()).toHaveLength(2));
    const place = { chapId: '9402', page: 1, offset: 0.5 };
    // the list at its top before the pages have their heights, as the web shows it
    await scrollTo(0);
    expect(stored()).toEqual(place);
    // the place as drawn while both pages are on their way: the list goes there, and getting there ends nothing
    expect(sentTo()).toBeCloseTo(1.5 * WAITING);
    await scrollTo(sentTo()!);
    expect(stored()).toEqual(place);
    // the first page comes (twice as tall as wide); the place itself is still on its way
    await act(async () => pages()[0]!.props.onLoad({ nativeEvent: { source: { width: 100, height: 200 } } }));
    expect(sentTo()).toBeCloseTo(2 * W + 0.5 * WAITING);
    await scrollTo(sentTo()!);
    expect(stored()).toEqual(place);
    // both there: the second page begins at 2W
    await act(async () => pages()[1]!.props.onLoad({ nativeEvent: { source: { width: 100, height: 200 } } }));
    expect(scrolled).toHaveBeenLastCalledWith({ offset: 3 * W, animated: false });
    scrolled.mockRestore();
    // the list stopped short of the place (its content was not tall enough yet)
    await scrollTo(W);
    expect(stored()).toEqual(place);
    await scrollTo(3 * W);
    expect(stored()).toEqual(place);

    // there: the reader's own scroll is kept again (at the keeper's pace, one write per 2 s)
    await scrollTo(0.5 * W);
    await waitFor(() => expect(stored()).toEqual({ chapId: '9402', page: 0, offset: 0.25 }), { timeout: 4000 });
    await scrollTo(3.5 * W);
    expect(stored()).toBeUndefined();
  });

  it('a page on its way is no measure: the place on it is its top, and its room is no end of the chapter', async () => {
    store.dispatch({ type: 'SET_HISTORY', data: {} });
    await open();
    await waitFor(() => expect(pages()).toHaveLength(2));
    // half-way down the first page's room (a list of one-point pages would say the second page, at its end)
    await scrollTo(0.5 * WAITING, 2 * WAITING);
    await waitFor(() => expect(stored()).toEqual({ chapId: '9402', page: 0, offset: 0 }));
    // at the bottom of the second page's room: no end, the page is not there yet
    await new Promise((r) => setTimeout(r, 2100));
    await scrollTo(2 * WAITING - W / 2, 2 * WAITING);
    await waitFor(() => expect(stored()).toEqual({ chapId: '9402', page: 1, offset: 0 }));
    await loadAll();
    await new Promise((r) => setTimeout(r, 2100));
    await scrollTo(3.5 * W);
    expect(stored()).toBeUndefined();
  });

  it('auto-advance waits for the last page to have its own height: the end of the rooms of pages on their way is not the end', async () => {
    await open();
    await waitFor(() => expect(pages()).toHaveLength(2));
    expect(flat(pages()[1]!.props.style).height).toBe(WAITING);
    // past the 3-second guard, at the end of the list as drawn
    await act(async () => new Promise((r) => setTimeout(r, 3100)));
    await scrollTo(2 * WAITING - W / 2, 2 * WAITING);
    await act(async () => new Promise((r) => setTimeout(r, 300)));
    expect(screen.getByTestId('reader-title')).toHaveTextContent('Chap 2');
    await loadAll();
    await scrollTo(4 * W - W / 2, 4 * W);
    await waitFor(() => expect(screen.getByTestId('reader-title')).toHaveTextContent('Chap 3'));
  });
});
