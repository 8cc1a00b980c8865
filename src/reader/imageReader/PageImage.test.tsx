/*
 * Renders `PageImage` alone and plays the native image's part: each test fires `load` or `error`
 * by hand, or moves fake time on, then reads the drawn size from the style and the reported height
 * from `onMeasured`. Together the tests hold the page to one settled height per mounted instance,
 * since a list of pages would jump if a height changed later. The room held while waiting is drawn
 * but not reported; a failed page does report its height.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { FAILED_PAGE_HEIGHT, PAGE_FAILED_TEXT, PageImage } from './PageImage';

/** A portrait page's room, 1.4 × its width, while its image is on its way. */
const WAITING_400 = 560;

/**
 * Only the ratio of the two numbers shows in the result: 500 × 750 drawn 400 wide gives 400 × 750
 * / 500 = 600.
 */
const load = (width: number, height: number) => ({ nativeEvent: { cacheType: 'none', source: { url: 'x', width, height, mediaType: 'image/jpeg' } } });
const size = () => {
  // The style may be one object or nested arrays with empty slots; flattening and merging left to
  // right lets the later entry win, as React Native does, and spreading an empty slot adds
  // nothing.
  const style = [screen.getByTestId('page').props.style].flat(3).reduce((a, s) => ({ ...a, ...s }), {}) as { width: number; height: number };
  return { width: style.width, height: style.height };
};

describe('page image', () => {
  it('holds a portrait room until its image comes, takes its height from the loaded image once, and ignores later changes until it is made anew', async () => {
    const measured = jest.fn();
    const view = await render(<PageImage testID="page" uri="http://img/1.jpg" width={400} onMeasured={measured} />);
    expect(size()).toEqual({ width: 400, height: WAITING_400 });
    expect(screen.getByTestId('page-waiting')).toBeTruthy();
    // the provisional room is not the page's height: nobody is told it
    expect(measured).not.toHaveBeenCalled();
    await act(async () => fireEvent(screen.getByTestId('page'), 'load', load(500, 750)));
    expect(size()).toEqual({ width: 400, height: 600 });
    expect(measured).toHaveBeenCalledWith(600);
    expect(screen.queryByTestId('page-waiting')).toBeNull();

    // a second load (another size) and new props change nothing
    await act(async () => fireEvent(screen.getByTestId('page'), 'load', load(100, 1000)));
    // Without a key this updates the same instance, so the new address and width reach a page that
    // has already settled.
    await view.rerender(<PageImage testID="page" uri="http://img/2.jpg" width={800} onMeasured={measured} />);
    expect(size()).toEqual({ width: 400, height: 600 });
    expect(screen.getByTestId('page').props.source).toEqual([{ uri: 'http://img/1.jpg' }]);
    expect(measured).toHaveBeenCalledTimes(1);

    // a new page image (a new key) measures for its width
    await view.rerender(<PageImage key="again" testID="page" uri="http://img/1.jpg" width={800} />);
    await act(async () => fireEvent(screen.getByTestId('page'), 'load', load(500, 750)));
    expect(size()).toEqual({ width: 800, height: 1200 });
  });

  it.each([
    ['a height measured before is drawn at once', { knownHeight: 640 }, 640],
    ['an image that loads without a size keeps its provisional room (until its time limit fails it)', {}, WAITING_400],
  ])('%s', async (_, props, height) => {
    await render(<PageImage testID="page" uri="http://img/1.jpg" width={400} {...props} />);
    // The known height gets no load event, so 640 has to come from the first render alone.
    if (!('knownHeight' in props)) await act(async () => fireEvent(screen.getByTestId('page'), 'load', load(0, 0)));
    expect(size().height).toBe(height);
  });

  it.each<[string, (page: ReturnType<typeof screen.getByTestId>) => Promise<void>]>([
    ['an image that fails (404, no bytes, not an image)', async (page) => act(async () => fireEvent(page, 'error', { nativeEvent: { error: 'not found' } }))],
    ['an image that does not come within the page time limits', async () => act(async () => jest.advanceTimersByTime(60_000))],
  ])('%s stands as a short "could not be loaded" page that counts as measured', async (_, failIt) => {
    // Fake timers go in before the render, so that a time limit started on mount runs on the clock
    // the test advances.
    jest.useFakeTimers();
    try {
      const measured = jest.fn();
      await render(<PageImage testID="page" uri="http://img/404.jpg" width={400} onMeasured={measured} />);
      await failIt(screen.getByTestId('page'));
      expect(screen.getByTestId('page-failed')).toBeTruthy();
      expect(screen.getByText(PAGE_FAILED_TEXT)).toBeTruthy();
      expect(measured).toHaveBeenCalledWith(FAILED_PAGE_HEIGHT);
    } finally {
      // Restored even when an expectation throws, or the following tests would run on a stopped
      // clock.
      jest.useRealTimers();
    }
  });

  it('a page that has come is never turned into a failed one by the time limit', async () => {
    jest.useFakeTimers();
    try {
      const measured = jest.fn();
      await render(<PageImage testID="page" uri="http://img/1.jpg" width={400} onMeasured={measured} />);
      await act(async () => fireEvent(screen.getByTestId('page'), 'load', load(500, 750)));
      await act(async () => jest.advanceTimersByTime(60_000));
      expect(screen.queryByTestId('page-failed')).toBeNull();
      // The single call is the load's own; a late failure would have reported a second height.
      expect(measured).toHaveBeenCalledTimes(1);
    } finally {
      jest.useRealTimers();
    }
  });
});
