/*
 * Exercises the place keeper, the return guard, the page lookup and the message reader with plain
 * values and no real waiting. The keeper and the guard get their timers injected, so moving a
 * variable `t` forward runs the due callbacks on the spot. What is compared is the keeper's list
 * of writes and the guard's sequence of accepted and refused reports. The other two hold no state
 * and are checked as tables of input and result.
 */
import { createPositionKeeper, createReturnGuard, type PagePos, placeAt, readPositionMessage } from './readPosition';

/** A keeper on a hand-driven clock: every write it makes, with the time it was made. */
function keeperOnClock() {
  let t = 0;
  const timers: { at: number; fn: () => void }[] = [];
  const writes: [number, PagePos | null, boolean][] = [];
  const keeper = createPositionKeeper((pos, mirror) => writes.push([t, pos, mirror]), {
    intervalMs: 2000,
    now: () => t,
    setTimer: (fn, ms) => {
      const timer = { at: t + ms, fn };
      timers.push(timer);
      return timer;
    },
    // indexOf gives −1 for a timer that is already gone, and splice at −1 would remove the last
    // pending one. `>>> 0` turns −1 into 4294967295, past the end, so nothing is removed.
    clearTimer: (h) => timers.splice(timers.indexOf(h as (typeof timers)[number]) >>> 0, 1),
  });
  const advance = (ms: number) => {
    const end = t + ms;
    for (;;) {
      timers.sort((a, b) => a.at - b.at);
      const next = timers[0];
      if (!next || next.at > end) break;
      timers.shift();
      // The clock stands at the due time while the callback runs, so its write carries that time
      // and not the end of a longer advance.
      t = next.at;
      next.fn();
    }
    t = end;
  };
  return { keeper, writes, advance };
}

const at = (page: number, offset = 0): PagePos => ({ page, offset });

describe('position keeper', () => {
  // The first report is written at 0, because the last write starts at −Infinity; the one at 50
  // sets a timer for the remaining 1950 ms. Later reports only replace the pending place, so
  // writes fall at 0, 2000, … 10000: six. Report 199 is page 9, offset 19/20 = 0.95.
  it('a scroll of 10 s reported every 50 ms writes at most once per 2 s, the latest place each time, and mirrors nothing', () => {
    const { keeper, writes, advance } = keeperOnClock();
    for (let i = 0; i < 200; i++) {
      keeper.report(at(Math.floor(i / 20), (i % 20) / 20));
      advance(50);
    }
    expect(writes.length).toBeLessThanOrEqual(6);
    expect(writes.every(([, , mirror]) => !mirror)).toBe(true);
    for (let i = 1; i < writes.length; i++) expect(writes[i]![0] - writes[i - 1]![0]).toBeGreaterThanOrEqual(2000);
    advance(2000);
    expect(writes[writes.length - 1]![1]).toEqual(at(9, 0.95));
  });

  it('leaving writes what is pending and mirrors once; nothing after it', () => {
    const { keeper, writes, advance } = keeperOnClock();
    keeper.report(at(1));
    advance(100);
    keeper.report(at(2, 0.5));
    keeper.leave();
    keeper.leave();
    keeper.report(at(3));
    advance(5000);
    expect(writes).toEqual([
      [0, at(1), false],
      [100, at(2, 0.5), true],
    ]);
  });

  // Leaving forces a mirrored write even of a place already written, hence the second null. With
  // nothing reported the state is undefined, not null, so opening and leaving a chapter does not
  // mark it as read to the end.
  it.each([
    ['nothing read: leaving writes and mirrors nothing', [], true, []],
    ['the end is written at once, and leaving after it mirrors the end', ['end'], true, [[null, false], [null, true]]],
    ['the place reported again after the end is written', ['end', 'report'], false, [[null, false], [at(4), false]]],
  ])('%s', (_label, steps, leave, expected) => {
    const { keeper, writes, advance } = keeperOnClock();
    for (const step of steps) {
      if (step === 'end') keeper.end();
      else keeper.report(at(4));
      advance(2500);
    }
    if (leave) keeper.leave();
    expect(writes.map(([, pos, mirror]) => [pos, mirror])).toEqual(expected);
  });

  // Pages count from 0: with length 10, page 9 is the last and page 10 is refused.
  it.each([
    ['a page past the chapter is not taken; the place before it stays', 10, [at(3), at(10)], at(3)],
    ['the last page of the chapter is taken', 10, [at(3), at(9, 0.5)], at(9, 0.5)],
    ['a length not known yet (0) refuses nothing', 0, [at(3), at(40)], at(40)],
  ])('%s', (_label, length, reports, stored) => {
    const { keeper, writes, advance } = keeperOnClock();
    keeper.setLength(length);
    for (const pos of reports) {
      keeper.report(pos);
      advance(2500);
    }
    keeper.leave();
    expect(writes[writes.length - 1]).toEqual([expect.any(Number), stored, true]);
    expect(keeper.current()).toEqual(stored);
  });

  it('the same place reported again is not written again', () => {
    const { keeper, writes, advance } = keeperOnClock();
    keeper.report(at(2, 0.25));
    advance(3000);
    keeper.report(at(2, 0.25));
    advance(3000);
    expect(writes).toHaveLength(1);
    expect(keeper.current()).toEqual(at(2, 0.25));
  });
});

describe('the return to the stored place', () => {
  /** A guard on a hand-driven clock, its bound 8 s; each step a report at an offset, a page measured, or time. */
  type Step = number | 'page' | 'settle' | { wait: number };
  // First row: the bound starts again at 0 and at 7000, so at 14000 the guard is still returning.
  // Third row: the timer keeps offset 0 as the stopping place; 0.5 is within 1 of it and refused,
  // 40 is taken. Last row: without an earlier report, 120 becomes the stopping place.
  it.each<[string, Step[], boolean[]]>([
    ['no report is taken while returning, however long pages keep coming', [0, 'page', { wait: 7000 }, 'page', { wait: 7000 }, 300], [false, false]],
    ['the place reached: reports are taken', [0, 'settle', 0, 300], [false, true, true]],
    ['given up (no page for 8 s): where the list stopped is no place, a scroll away from it is', [0, { wait: 8000 }, 0, 0.5, 40], [false, false, false, true]],
    ['given up before any report: the first one is where the list stopped', [{ wait: 8000 }, 120, 120, 600], [false, false, true]],
  ])('%s', (_label, steps, expected) => {
    let t = 0;
    const timers: { at: number; fn: () => void }[] = [];
    const guard = createReturnGuard({
      boundMs: 8000,
      setTimer: (fn, ms) => {
        const timer = { at: t + ms, fn };
        timers.push(timer);
        return timer;
      },
      clearTimer: (h) => timers.splice(timers.indexOf(h as (typeof timers)[number]) >>> 0, 1),
    });
    guard.begin();
    const taken: boolean[] = [];
    for (const step of steps) {
      if (step === 'page') guard.progress();
      else if (step === 'settle') guard.settle();
      else if (typeof step === 'number') taken.push(guard.accepts(step));
      else {
        t += step.wait;
        for (const due of timers.filter((x) => x.at <= t)) {
          timers.splice(timers.indexOf(due), 1);
          due.fn();
        }
      }
    }
    expect(taken).toEqual(expected);
  });
});

describe('the page at the top of the screen', () => {
  const tops = [100, 1100, 2600];
  const heights = [1000, 1500, 800];
  // 1475 is 375 below the second top, and 375 / 1500 = 0.25; 3000 is 400 into a page 800 high.
  it.each([
    ['above the first page (the turned reader spacer)', 50, null],
    ['the first page top', 100, at(0, 0)],
    ['a quarter into the second page', 1475, at(1, 0.25)],
    ['the last page', 3000, at(2, 0.5)],
  ])('%s', (_label, y, expected) => {
    expect(placeAt(tops, heights, y)).toEqual(expected);
  });
});

describe('messages of the web reader page', () => {
  // The `href` row fails the prefix check before any parsing; the cut-off row passes it and throws
  // in JSON.parse, which is caught. An unusable `at` only becomes null, while a bad page voids the
  // message.
  it.each([
    ['{"vexoraPos":{"page":3,"offset":0.25}}', at(3, 0.25)],
    ['{"vexoraPos":"end"}', 'end'],
    ['{"vexoraPos":"settled","at":1234.5}', { settled: true, at: 1234.5 }],
    ['{"vexoraPos":"settled"}', { settled: true, at: null }],
    ['{"vexoraPos":"settled","at":"1e309"}', { settled: true, at: null }],
    ['{"vexoraPos":"other"}', undefined],
    ['{"vexoraPos":{"page":-1,"offset":0}}', undefined],
    ['{"vexoraPos":{"page":1.5,"offset":0}}', undefined],
    ['{"vexoraPos":', undefined],
    ['{"href":"about:srcdoc"}', undefined],
  ])('%s', (data, expected) => {
    expect(readPositionMessage(data)).toEqual(expected);
  });
});
