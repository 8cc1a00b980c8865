/*
 * Plays gestures and time at stopOnDrag and createThrottle without a browser. A fake event target
 * replays lists of event tuples in order, while an injected clock or jest's fake timers decide how
 * much time has passed. The gesture rows give the number of stop calls and whether the click after
 * the gesture belongs to a drag, and the listener count at the end shows that remove takes back
 * what was registered.
 */
import { createThrottle, DRAG_CLICK_MS, stopOnDrag } from './scrollInput';

type Ev = [type: string, data?: object];

/** A bare event target: the events a browser sends for each gesture. */
function target() {
  const listeners = new Map<string, ((e: never) => void)[]>();
  return {
    // Removal filters by identity, so a listener goes only if remove passes the same function that
    // was added.
    addEventListener: (type: string, fn: (e: never) => void) => listeners.set(type, [...(listeners.get(type) ?? []), fn]),
    removeEventListener: (type: string, fn: (e: never) => void) => listeners.set(type, (listeners.get(type) ?? []).filter((f) => f !== fn)),
    send: (events: Ev[]) => events.forEach(([type, data]) => listeners.get(type)?.forEach((fn) => fn((data ?? {}) as never))),
    count: () => [...listeners.values()].reduce((n, l) => n + l.length, 0),
  };
}

const at = (x: number, y: number) => ({ clientX: x, clientY: y });
const touch = (x: number, y: number) => ({ touches: [at(x, y)] });

describe('auto-scroll stops on a drag, not on a tap', () => {
  // The tap moves by 3 and 4, a distance of 5, under TOUCH_SLOP of 10. A drag counts 2 stops: one
  // when the slop is passed, one on release. In small steps the move of 10 is not yet past the
  // slop; the one of 12 is.
  it.each<[string, Ev[], number, boolean]>([
    ['a tap (press and release in place)', [['pointerdown', at(100, 100)], ['pointermove', at(103, 104)], ['pointerup']], 0, false],
    ['a pointer drag past the slop, and its release', [['pointerdown', at(100, 100)], ['pointermove', at(100, 80)], ['pointermove', at(100, 60)], ['pointerup']], 2, true],
    // a mouse drag in small steps: the image's own drag is refused, so the moves go on past the slop
    ['a mouse drag in steps of 2 points', [['pointerdown', at(100, 100)], ...[2, 4, 6, 8, 10, 12, 14].map((d): Ev => ['pointermove', at(100, 100 - d)]), ['pointerup']], 2, true],
    ['a wheel turn', [['wheel']], 1, false],
    ['a finger tap', [['touchstart', touch(50, 50)], ['touchend']], 0, false],
    ['a finger drag that the browser turns into scrolling', [['touchstart', touch(50, 50)], ['pointercancel'], ['touchmove', touch(50, 20)], ['touchend']], 2, true],
    ['a move without a press (hover)', [['pointermove', at(0, 0)], ['pointermove', at(200, 200)]], 0, false],
  ])('%s', (_, events, stops, dragged) => {
    const el = target();
    const stop = jest.fn();
    let clock = 1000;
    const watch = stopOnDrag(el, stop, () => clock);
    el.send(events);
    expect(stop).toHaveBeenCalledTimes(stops);
    // the click that follows a drag's release is the drag's; a later tap is a tap again
    expect(watch.justDragged()).toBe(dragged);
    // The window is exclusive: exactly DRAG_CLICK_MS after the release the click is a tap again.
    clock += DRAG_CLICK_MS;
    expect(watch.justDragged()).toBe(false);
    watch.remove();
    expect(el.count()).toBe(0);
  });

  it("refuses the browser's own drag of a page image, and counts a press still held past the slop as a drag", () => {
    const el = target();
    const watch = stopOnDrag(el, jest.fn());
    const preventDefault = jest.fn();
    el.send([['dragstart', { preventDefault }]]);
    expect(preventDefault).toHaveBeenCalled();
    // No release is sent, so the answer comes from the tracker still dragging, not from the time
    // of a release.
    el.send([['pointerdown', at(0, 0)], ['pointermove', at(0, 30)]]);
    expect(watch.justDragged()).toBe(true);
    watch.remove();
  });
});

describe('scroll reports', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('at most one per 400 ms: the first at once, the latest at the end of the wait', () => {
    const got: number[] = [];
    const throttle = createThrottle(400, (v: number) => got.push(v));
    throttle.call(1);
    // Nine calls span 270 ms, inside the 400. The first of them arms the timer, and the later ones
    // only replace the waiting value.
    for (let v = 2; v <= 10; v++) {
      jest.advanceTimersByTime(30);
      throttle.call(v);
    }
    expect(got).toEqual([1]);
    jest.advanceTimersByTime(400);
    expect(got).toEqual([1, 10]);
    // This call comes less than 400 ms after the 10 was delivered, so it waits, and cancel drops
    // it.
    throttle.call(11);
    throttle.cancel();
    jest.advanceTimersByTime(1000);
    expect(got).toEqual([1, 10]);
  });
});
