/*
 * Renders the web reader with the app's store, a local recording server and a web view double.
 * Chapter pages come from the server and end up in an HTML document, which the tests read back as
 * text; scrolls and messages are then emitted as if that document had sent them, and the results
 * show in the bars, the stored history and the requests recorded. Only the web view is reset
 * between tests here, so a test that depends on a stored place dispatches its own history before
 * rendering.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { overrideSettings } from '@/config/settings';
import { setLogSink } from '@/platform/log';
import { currentDocument, emitMessage, emitScroll, loadedDocuments, resetWebView } from '@/platform/webview/testing';
import type { Chap, Comic } from '@/sources/records';
import { store } from '@/state/store';
import { type RecordingServer, startRecordingServer } from '@/testing/recordingServer';
import { Metrics } from '@/ui';

import { ReadPost } from './ReadPost';

const comic: Comic = { id: '9100', name: 'Truyện thử' };
/**
 * The id is 9200 + n, so Chap 2 is 9202, the id seen in the image addresses and stored places
 * below.
 */
const chap = (n: number): Chap => ({ id: String(9200 + n), name: `Chap ${n}`, book_id: '9100', order: String(n) });
/**
 * Newest first: index 1 is Chap 2, and the step to the previous chapter leads to Chap 1 at index
 * 2.
 */
const chaps = [3, 2, 1].map(chap);

let primary: RecordingServer;
beforeAll(async () => {
  setLogSink(() => {});
  // The chapter id from the query goes into the image addresses, so a test can tell which
  // chapter's pages are shown. A request without chap_id, such as the history push, gets the same
  // body and matters only for being recorded.
  primary = await startRecordingServer((req) => {
    const id = /chap_id=(\d+)/.exec(req.url)?.[1];
    return { body: { listPhoto: [1, 2, 3].map((i) => `http://img.test/${id}/${i}.jpg`), url_content: 'http://src/' } };
  });
  overrideSettings({ BASE_API: primary.url, ACCOUNT_BASE_API: primary.url });
});
afterAll(() => primary.close());
beforeEach(() => resetWebView());

/**
 * The default is evaluated on each call, so this reads the document current at that moment. It
 * works on the raw text, where addresses are still escaped: hence &amp; in the expected values.
 */
const images = (html = currentDocument() ?? '') => [...html.matchAll(/<img src="([^"]*)"/g)].map((m) => m[1]);

/**
 * The chapter list must be in the store before the render, and waiting for three images means a
 * test starts with the chapter's document in place.
 */
async function open(index: number) {
  store.dispatch({ type: 'ADD_CHAP', book_id: comic.id, data: chaps });
  const navigation = { goBack: jest.fn(), replace: jest.fn() };
  const route = { key: 'r', name: 'ReadPost' as const, params: { item: chaps[index]!, dataBook: comic, index, length: chaps.length } };
  await render(
    <Provider store={store}>
      <ReadPost route={route} navigation={navigation as never} />
    </Provider>,
  );
  await waitFor(() => expect(images()).toHaveLength(3));
  return navigation;
}

describe('web reader', () => {
  it('shows the pages with the flag, hides the bars on scroll, shows them on a tap or at the end, without reloading the page', async () => {
    await open(1);
    expect(images()).toEqual([1, 2, 3].map((i) => `http://img.test/9202/${i}.jpg&amp;mobile=2`));
    expect(screen.queryByTestId('reader-loading')).toBeNull();
    // Counted once the chapter is drawn, so that a document made by showing or hiding the bars
    // would raise the number.
    const loads = loadedDocuments().length;

    // 100 + 800 = 900 of 3000 is far from the end, so the bars go.
    await act(async () => emitScroll({ visibleHeight: 800, offset: 100, contentHeight: 3000 }));
    expect(screen.queryByTestId('reader-top-bar')).toBeNull();
    expect(screen.queryByTestId('reader-bottom-bar')).toBeNull();
    // This is no reading position, so onMessage takes it as a tap and shows the bars.
    await act(async () => emitMessage('{"href":"about:srcdoc"}'));
    expect(screen.getByTestId('reader-top-bar')).toBeTruthy();
    await act(async () => emitScroll({ visibleHeight: 800, offset: 100, contentHeight: 3000 }));
    // 2181 + 800 = 2981 leaves 19 of 3000, within the 20 that ReadPost passes to atEnd. The scroll
    // before it hid the bars again, so it is this one that brings them back.
    await act(async () => emitScroll({ visibleHeight: 800, offset: 2181, contentHeight: 3000 }));
    expect(screen.getByTestId('reader-bottom-bar')).toBeTruthy();
    // the bars came and went; the page was never given again
    expect(loadedDocuments()).toHaveLength(loads);
  });

  it('rotation turns the column and makes one new document with the spacer', async () => {
    await open(1);
    const before = loadedDocuments().length;
    await fireEvent.press(screen.getByTestId('reader-rotate'));
    // The spacer is one of the two inputs that rebuild the document, and a turn changes it from 0
    // to one and a half window widths.
    expect(loadedDocuments()).toHaveLength(before + 1);
    expect(currentDocument()).toContain(`<div style="padding-top:${Metrics.window.width * 1.5}px"></div>`);
    expect(images()).toHaveLength(3);
    await fireEvent.press(screen.getByTestId('reader-rotate'));
    expect(currentDocument()).toContain('<div style="padding-top:0px"></div>');
  });

  it('steps to the previous chapter, records it, and keeps the old pages until the new ones come', async () => {
    await open(1);
    await fireEvent.press(screen.getByTestId('reader-previous'));
    // Title and history move on with the press, without waiting for the new chapter's images;
    // those are waited for separately below.
    expect(screen.getByTestId('reader-title').props.children).toBe('Chap 1');
    expect(store.getState().history.history[comic.id]?.chap.id).toBe('9201');
    await waitFor(() => expect(images()[0]).toBe('http://img.test/9201/1.jpg&amp;mobile=2'));
  });

  it('opens where its chapter stopped, keeps the place as the page reports it, and mirrors it once when left', async () => {
    const pushes = () => primary.requests.filter((r) => r.url === '/api/customer/push-history').map((r) => r.json() as { comic: { pos?: unknown } });
    store.dispatch({ type: 'SET_HISTORY', data: { [comic.id]: { ...comic, chap: chaps[1]!, time: 1, pos: { chapId: '9202', page: 2, offset: 0.5 } } } });
    // Requests of earlier tests are dropped before the render, so the pushes counted below start
    // from this opening.
    primary.clear();
    const navigation = { goBack: jest.fn(), replace: jest.fn() };
    const route = { key: 'r', name: 'ReadPost' as const, params: { item: chaps[1]!, dataBook: comic, index: 1, length: chaps.length } };
    // Rendered here and not through open, which returns only the navigation: this test needs the
    // view to unmount it.
    const view = await render(
      <Provider store={store}>
        <ReadPost route={route} navigation={navigation as never} />
      </Provider>,
    );
    await waitFor(() => expect(images()).toHaveLength(3));
    expect(currentDocument()).toContain('var start = { page: 2, offset: 0.5 };');
    const stored = () => store.getState().history.history[comic.id]?.pos;

    // a scroll: the first place at once, the following ones within the interval wait; a tap still shows the bars
    for (let i = 0; i < 10; i++) await act(async () => emitMessage(`{"vexoraPos":{"page":1,"offset":0.${i}}}`));
    // The ten offsets run from 0.0 to 0.9, so the 0 here is the first report and the 0.9 expected
    // further down is the last.
    expect(stored()).toEqual({ chapId: '9202', page: 1, offset: 0 });
    // The first place report has already ended the return to the stored place, so this scroll
    // counts as the reader's and hides the bars, which the tap then brings back.
    await act(async () => emitScroll({ visibleHeight: 800, offset: 100, contentHeight: 3000 }));
    await act(async () => emitMessage('{"href":"about:srcdoc"}'));
    expect(screen.getByTestId('reader-top-bar')).toBeTruthy();
    // a turn makes a new document: it opens at the latest place, not at the one stored when the chapter opened
    await fireEvent.press(screen.getByTestId('reader-rotate'));
    expect(currentDocument()).toContain('var start = { page: 1, offset: 0.9 };');

    await waitFor(() => expect(pushes()).toHaveLength(1)); // the opening's own record
    // The opening's push has been awaited first, so the second one can only follow from leaving.
    // Unmounting must write out the place still waiting for its interval: the store goes from
    // offset 0 to 0.9.
    await act(async () => view.unmount());
    expect(stored()).toEqual({ chapId: '9202', page: 1, offset: 0.9 });
    await waitFor(() => expect(pushes()).toHaveLength(2));
    expect(pushes()[1]!.comic.pos).toEqual({ chapId: '9202', page: 1, offset: 0.9 });
  });

  it('the page scrolling itself back to the stored place leaves the bars, also when the report of its last scroll comes after it has settled; then a scroll hides them', async () => {
    store.dispatch({ type: 'SET_HISTORY', data: { [comic.id]: { ...comic, chap: chaps[1]!, time: 1, pos: { chapId: '9202', page: 2, offset: 0.5 } } } });
    await open(1);
    expect(currentDocument()).toContain('var start = { page: 2, offset: 0.5 };');
    // Still returning: onScroll drops the report. Otherwise 1500 + 800 = 2300 of 3000, not the
    // end, would hide the bars.
    await act(async () => emitScroll({ visibleHeight: 800, offset: 1500, contentHeight: 3000 }));
    expect(screen.getByTestId('reader-top-bar')).toBeTruthy();
    // the page lands at 1750 and says so before its scroll there is reported
    await act(async () => emitMessage('{"vexoraPos":"settled","at":1750}'));
    // The return is over, but 1750 is within 1 of the landing place, so this report is taken as
    // the return's own.
    await act(async () => emitScroll({ visibleHeight: 800, offset: 1750, contentHeight: 3000 }));
    expect(screen.getByTestId('reader-top-bar')).toBeTruthy();
    // A settled message is not a place: onMessage leaves before it reaches the keeper, and the
    // stored position stays as it was.
    expect(store.getState().history.history[comic.id]?.pos).toEqual({ chapId: '9202', page: 2, offset: 0.5 });
    // 100 away from the landing place, so it is the reader's scroll. It also clears the landing
    // place, after which a scroll back to 1750 would count too.
    await act(async () => emitScroll({ visibleHeight: 800, offset: 1850, contentHeight: 3000 }));
    expect(screen.queryByTestId('reader-top-bar')).toBeNull();
  });

  it('a chapter read to its end opens at the top next time', async () => {
    store.dispatch({ type: 'SET_HISTORY', data: { [comic.id]: { ...comic, chap: chaps[1]!, time: 1, pos: { chapId: '9202', page: 2, offset: 0.5 } } } });
    await open(1);
    await act(async () => emitMessage('{"vexoraPos":"end"}'));
    expect(store.getState().history.history[comic.id]?.pos).toBeUndefined();
    // The start is fixed when a document is built, so a turn is needed to see that the next one
    // begins without a place.
    await fireEvent.press(screen.getByTestId('reader-rotate'));
    expect(currentDocument()).toContain('var start = null;');
  });
});
