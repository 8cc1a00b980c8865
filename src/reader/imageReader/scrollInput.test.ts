import { createThrottle, stopOnDrag } from './scrollInput';

type Ev = [type: string, data?: object];

/** A bare event target: the events a browser sends for each gesture. */
function target() {
  const listeners = new Map<string, ((e: never) => void)[]>();
  return {
    addEventListener: (type: string, fn: (e: never) => void) => listeners.set(type, [...(listeners.get(type) ?? []), fn]),
    removeEventListener: (type: string, fn: (e: never) => void) => listeners.set(type, (listeners.get(type) ?? []).filter((f) => f !== fn)),
    send: (events: Ev[]) => events.forEach(([type, data]) => listeners.get(type)?.forEach((fn) => fn((data ?? {}) as never))),
    count: () => [...listeners.values()].reduce((n, l) => n + l.length, 0),
  };
}

const at = (x: number, y: number) => ({ clientX: x, clientY: y });
const touch = (x: number, y: number) => ({ touches: [at(x, y)] });

describe('auto-scroll stops on a drag, not on a tap', () => {
  it.each<[string, Ev[], number]>([
    ['a tap (press and release in place)', [['pointerdown', at(100, 100)], ['pointermove', at(103, 104)], ['pointerup']], 0],
    ['a pointer drag past the slop, and its release', [['pointerdown', at(100, 100)], ['pointermove', at(100, 80)], ['pointermove', at(100, 60)], ['pointerup']], 2],
    ['a wheel turn', [['wheel']], 1],
    ['a finger tap', [['touchstart', touch(50, 50)], ['touchend']], 0],
    ['a finger drag that the browser turns into scrolling', [['touchstart', touch(50, 50)], ['pointercancel'], ['touchmove', touch(50, 20)], ['touchend']], 2],
    ['a move without a press (hover)', [['pointermove', at(0, 0)], ['pointermove', at(200, 200)]], 0],
  ])('%s', (_, events, stops) => {
    const el = target();
    const stop = jest.fn();
    const remove = stopOnDrag(el, stop);
    el.send(events);
    expect(stop).toHaveBeenCalledTimes(stops);
    remove();
    expect(el.count()).toBe(0);
  });
});

describe('scroll reports', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('at most one per 400 ms: the first at once, the latest at the end of the wait', () => {
    const got: number[] = [];
    const throttle = createThrottle(400, (v: number) => got.push(v));
    throttle.call(1);
    for (let v = 2; v <= 10; v++) {
      jest.advanceTimersByTime(30);
      throttle.call(v);
    }
    expect(got).toEqual([1]);
    jest.advanceTimersByTime(400);
    expect(got).toEqual([1, 10]);
    throttle.call(11);
    throttle.cancel();
    jest.advanceTimersByTime(1000);
    expect(got).toEqual([1, 10]);
  });
});
