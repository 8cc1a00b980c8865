/*
 * Tests the image reader's timers and scroll rules against a fake session and fake timers. `setup`
 * builds the controls and collects what they cause: session steps, toasts, scroll offsets and bar
 * hiding. Creating the controls starts the 3-second guard, so tests of an armed guard first
 * advance the clock, and pages must be reported as measured before an end report can cause a step.
 */
import type { Chap } from '@/sources/records';

import { createImageReaderControls } from './imageReaderControls';
import { TOAST_LAST } from './rules';
import type { PageEntry, ReaderSession, ReaderState } from './session';

const chap = (id: string): Chap => ({ id, name: `Chap ${id}` });
/**
 * Keys have the form "3#0", chapter id and page index; the table below names such a key directly.
 */
const page = (chapId: string, i: number): PageEntry => ({ key: `${chapId}#${i}`, image: `http://img/${chapId}/${i}.jpg`, chapId });

/** A session double: its state is set by the test; steps are recorded (and toast at the latest chapter). */
function fakeSession(initial: Partial<ReaderState> = {}) {
  let state: ReaderState = { chap: chap('3'), position: 2, pages: [page('3', 0), page('3', 1)], loading: false, onlineLoad: false, pending: false, failed: false, expected: 2, ...initial };
  const steps: { direction: string; clear: boolean }[] = [];
  const toasts: string[] = [];
  const session: ReaderSession = {
    get: () => state,
    subscribe: () => () => {},
    open: () => {},
    retry: () => {},
    step(direction, options) {
      steps.push({ direction, clear: options?.clear === true });
      // Position 0 stands for the latest chapter: a step to the next one shows the toast and
      // returns false, with the state unchanged.
      if (direction === 'next' && state.position === 0) {
        toasts.push(TOAST_LAST);
        return false;
      }
      return true;
    },
    prepareNext: () => {},
    dispose: () => {},
  };
  return { session, steps, toasts, set: (patch: Partial<ReaderState>) => void (state = { ...state, ...patch }) };
}

/**
 * 800 + 1200 = 2000, which is past 2020 - 50 = 1970, so this report counts as the end.
 */
const END = { visibleHeight: 800, offset: 1200, contentHeight: 2020 }; // within 50 of the end
/**
 * 800 + 100 = 900, far below 1970, so this report makes no attempt.
 */
const MIDDLE = { visibleHeight: 800, offset: 100, contentHeight: 2020 };

// Must run before `setup`, because the controls start their guard timer as soon as they are
// created.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function setup(initial?: Partial<ReaderState>) {
  const f = fakeSession(initial);
  const scrolled: number[] = [];
  let barsHidden = 0;
  const controls = createImageReaderControls({ session: f.session, scrollTo: (y) => scrolled.push(y), hideBars: () => void (barsHidden += 1) });
  // Marks the pages the session holds at the time of the call; pages set later are not covered.
  const measureAll = () => f.session.get().pages.forEach((p) => controls.measured(p.key));
  return { ...f, controls, scrolled, measureAll, barsHidden: () => barsHidden };
}

describe('auto-advance', () => {
  it('fires at the end once the guard is armed, then not again for 3 seconds', () => {
    const t = setup();
    t.measureAll();
    t.controls.onScroll(END);
    expect(t.steps).toEqual([]); // guard not armed in the first 3 s
    jest.advanceTimersByTime(3000);
    t.controls.onScroll(MIDDLE);
    expect(t.steps).toEqual([]);
    // Two end reports in a row give one step, because the first attempt disarms the guard before
    // it steps.
    t.controls.onScroll(END);
    t.controls.onScroll(END);
    expect(t.steps).toEqual([{ direction: 'next', clear: false }]);
    jest.advanceTimersByTime(2999);
    t.controls.onScroll(END);
    expect(t.steps).toHaveLength(1);
    jest.advanceTimersByTime(1);
    t.controls.onScroll(END);
    expect(t.steps).toHaveLength(2);
  });

  // The first row measures page "3#0" while the last page is "3#1". In the third, 800 + 0 is past
  // 790 - 50 = 740, so the report does reach the attempt and is turned away just because the
  // content is shorter than the view.
  it.each<[string, (t: ReturnType<typeof setup>) => void, { report?: typeof END }]>([
    ['the last page has no height yet (its image has not come)', (t) => t.controls.measured('3#0'), {}],
    ['no page at all', (t) => t.set({ pages: [] }), {}],
    ['the content is no taller than the view', (t) => t.measureAll(), { report: { visibleHeight: 800, offset: 0, contentHeight: 790 } }],
    ['the widths changed and the pages measure again', (t) => (t.measureAll(), t.controls.forgetHeights()), {}],
  ])('no attempt, and the guard stays armed, while %s', (_, arrange, { report = END }) => {
    const t = setup();
    jest.advanceTimersByTime(3000);
    arrange(t);
    t.controls.onScroll(report);
    expect(t.steps).toEqual([]);
    expect(t.controls.armed()).toBe(true);
  });

  // Unlike the cases above, these use up the guard: it goes down without a step and needs another
  // 3 seconds.
  it.each<[string, (t: ReturnType<typeof setup>) => void]>([
    ['auto-advance is off', (t) => t.controls.setAutoAdvance(false)],
    ['an online load is in progress', (t) => t.set({ onlineLoad: true, pending: true })],
    ['the current chapter is still loading (stored pages on their way)', (t) => t.set({ pending: true })],
  ])('when %s an attempt only re-arms the guard', (_, arrange) => {
    const t = setup();
    t.measureAll();
    jest.advanceTimersByTime(3000);
    arrange(t);
    t.controls.onScroll(END);
    expect(t.steps).toEqual([]);
    expect(t.controls.armed()).toBe(false);
    jest.advanceTimersByTime(3000);
    expect(t.controls.armed()).toBe(true);
  });

  it('at the latest chapter the toast comes at most once per 3 seconds', () => {
    const t = setup({ chap: chap('5'), position: 0, pages: [page('5', 0)] });
    t.measureAll();
    jest.advanceTimersByTime(3000);
    // Reports come every 400 ms. The one at 0 toasts and the guard is back at 3000; the next
    // report, at 3200, toasts and the guard is back at 6200; the one at 6400 toasts. That makes
    // three before the loop ends.
    for (let ms = 0; ms < 7000; ms += 400) {
      t.controls.onScroll(END);
      jest.advanceTimersByTime(400);
    }
    expect(t.toasts).toEqual([TOAST_LAST, TOAST_LAST, TOAST_LAST]);
  });

  // Presses at 2000 and 4000 ms each restart the full wait, so the guard arms at 7000. Presses
  // step even while it is down.
  it('a button press empties the list and keeps the guard down until 3 s after the last press', () => {
    const t = setup();
    t.measureAll();
    jest.advanceTimersByTime(2000);
    t.controls.press('previous');
    jest.advanceTimersByTime(2000);
    t.controls.press('next');
    jest.advanceTimersByTime(2999);
    expect(t.controls.armed()).toBe(false);
    jest.advanceTimersByTime(1);
    expect(t.controls.armed()).toBe(true);
    expect(t.steps).toEqual([
      { direction: 'previous', clear: true },
      { direction: 'next', clear: true },
    ]);
  });
});

describe('auto-scroll', () => {
  it('moves 1 point per 20 ms from the last reported offset and hides the bars', () => {
    const t = setup();
    t.controls.onScroll({ visibleHeight: 800, offset: 300, contentHeight: 5000 });
    t.controls.startAutoScroll();
    expect(t.barsHidden()).toBe(1);
    jest.advanceTimersByTime(100);
    // 100 ms at 20 ms a tick is five ticks, counted up from the reported 300.
    expect(t.scrolled).toEqual([301, 302, 303, 304, 305]);
  });

  it('play again restarts from the last offset; a stop, or closing, ends it', () => {
    const t = setup();
    t.controls.startAutoScroll();
    jest.advanceTimersByTime(60);
    t.controls.onScroll({ visibleHeight: 800, offset: 1000, contentHeight: 5000 });
    t.controls.startAutoScroll();
    jest.advanceTimersByTime(40);
    // With no report yet the start is 0, and 60 ms gives 1 to 3. The restart takes up the reported
    // 1000, and 40 ms gives two more; the old interval is cleared, or its ticks would show here
    // too.
    expect(t.scrolled).toEqual([1, 2, 3, 1001, 1002]);
    t.controls.stopAutoScroll();
    jest.advanceTimersByTime(200);
    expect(t.scrolled).toHaveLength(5);
    t.controls.startAutoScroll();
    t.controls.dispose();
    jest.advanceTimersByTime(200);
    expect(t.scrolled).toHaveLength(5);
    // Zero timers left shows that `dispose` clears the guard as well as the scroll interval.
    expect(jest.getTimerCount()).toBe(0);
  });
});
