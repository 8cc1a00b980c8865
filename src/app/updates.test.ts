/*
 * Checks what the update code does with each answer from the updater. Fakes stand in for the
 * updater and the overlay; both write their calls to arrays, so a test compares the exact order of
 * events. The last policy test uses a real app store over an in-memory key-value store, to see
 * what is on disk when the restart comes. progressOf is tested by itself at the end.
 */
import { createMemoryKv } from '@/platform/kv/testing';
import { debugLog } from '@/platform/log';
import { FakeUpdater } from '@/platform/updater/testing';
import { SET_CATEGORY } from '@/state/categories';
import { createAppStore } from '@/state/createStore';

import { applyUpdateNow, checkUpdate, configureUpdates, progressOf, type UpdateUi } from './updates';

jest.mock('@/platform/log', () => ({ debugLog: jest.fn() }));

/**
 * What the fake updater plays back: the update it offers, the step that throws, and the [received,
 * total] pairs reported during an install.
 */
type Script = { available: { description: string } | null; fail?: 'check' | 'install'; progress?: [number, number][] };

function fakeUpdater(script: Script) {
  const calls: string[] = [];
  return {
    calls,
    updater: {
      async checkForUpdate() {
        calls.push('check');
        if (script.fail === 'check') throw new Error('offline');
        return script.available;
      },
      async installNow(_status: (s: string) => void, onProgress: (r: number, t: number) => void) {
        calls.push('installNow');
        // Progress is reported before the scripted failure, as in a download that breaks off
        // partway.
        for (const [r, t] of script.progress ?? []) onProgress(r, t);
        if (script.fail === 'install') throw new Error('download failed');
      },
      async installOnNextResume() {
        calls.push('installOnNextResume');
      },
    },
  };
}

function recordingUi() {
  const events: string[] = [];
  const ui: UpdateUi = {
    showOverlay: () => events.push('show'),
    hideOverlay: () => events.push('hide'),
    setProgress: (p) => events.push(`progress ${p}`),
  };
  return { ui, events };
}

/**
 * A zero timer fires after the promise callbacks already queued, so chains of settled promises
 * have run to their end by then. checkUpdate is not awaited here, which is why the tests wait this
 * way.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('update policy', () => {
  beforeEach(() => (debugLog as jest.Mock).mockClear());

  // Columns: name, script, expected updater calls, expected overlay events. Just the exact text
  // "now" shows the overlay; "Now" and other texts install without it, and "background" leaves the
  // install to the next resume. A failed "now" install hides the overlay and puts progress back to
  // 0.
  it.each<[string, Script, string[], string[]]>([
    ['no update', { available: null }, ['check'], []],
    ['"now"', { available: { description: 'now' }, progress: [[1, 1000], [999, 1000]] }, ['check', 'installNow'], ['show', 'progress 0.01', 'progress 1']],
    ['"background"', { available: { description: 'background' } }, ['check', 'installOnNextResume'], []],
    ['"Now" (other case)', { available: { description: 'Now' } }, ['check', 'installNow'], []],
    ['any other text', { available: { description: 'bản sửa lỗi' } }, ['check', 'installNow'], []],
    ['check fails', { available: null, fail: 'check' }, ['check'], []],
    ['"now" whose install fails', { available: { description: 'now' }, fail: 'install' }, ['check', 'installNow'], ['show', 'hide', 'progress 0']],
  ])('%s', async (_name, script, updaterCalls, uiEvents) => {
    const { updater, calls } = fakeUpdater(script);
    const { ui, events } = recordingUi();
    configureUpdates({ updater, beforeInstall: async () => {} });
    checkUpdate(ui);
    await settle();
    expect(calls).toEqual(updaterCalls);
    expect(events).toEqual(uiEvents);
  });

  it('logs only when the app is up to date, and nothing when the check fails', async () => {
    configureUpdates({ updater: fakeUpdater({ available: null }).updater });
    checkUpdate(recordingUi().ui);
    await settle();
    expect(debugLog).toHaveBeenCalledWith('The app is up to date!');
    // Cleared so that the second half sees just the calls made by the failing check.
    (debugLog as jest.Mock).mockClear();
    configureUpdates({ updater: fakeUpdater({ available: null, fail: 'check' }).updater });
    checkUpdate(recordingUi().ui);
    await settle();
    expect(debugLog).not.toHaveBeenCalled();
  });

  it('two checks under way at once install once; the second cannot hide the first one\'s overlay', async () => {
    const calls: string[] = [];
    let installs = 0;
    const updater = {
      async checkForUpdate() {
        calls.push('check');
        // Holds the answer back by one timer turn, so the second check starts while the first is
        // still waiting.
        await settle();
        return { description: 'now' };
      },
      installNow() {
        calls.push('installNow');
        installs += 1;
        // the first download goes on; a second one would fail at once
        return installs === 1 ? new Promise<void>(() => undefined) : Promise.reject(new Error('busy'));
      },
      async installOnNextResume() {
        calls.push('installOnNextResume');
      },
    };
    const { ui, events } = recordingUi();
    configureUpdates({ updater, beforeInstall: async () => {} });
    checkUpdate(ui);
    checkUpdate(ui);
    // Two turns are needed: one for the delayed answers, one for whatever follows from them.
    await settle();
    await settle();
    expect(calls).toEqual(['check', 'installNow']);
    expect(events).toEqual(['show']);
  });

  it('stores a change made during the download before the app restarts', async () => {
    const kv = createMemoryKv();
    // With a throttle of a minute, an ordinary delayed write would come long after the test has
    // ended, so the stored change has to come from the flush in beforeInstall.
    const app = createAppStore({
      storage: kv,
      secrets: { get: async () => null, set: async () => undefined, remove: async () => undefined },
      throttleMs: 60_000,
      log: false,
    });
    await app.ready;
    const updater = new FakeUpdater();
    // In manual mode the install stays open until finishInstall is called, which leaves room to
    // change the state in the middle of the download.
    updater.setInstallNow('manual');
    configureUpdates({ updater, beforeInstall: () => app.persistor.flush() });
    const applying = applyUpdateNow(recordingUi().ui);
    // Lets applyUpdateNow get as far as the open install before the state changes.
    await settle();

    app.store.dispatch({ type: SET_CATEGORY, categories: [{ id: 'during-download', name: 'Mới' }] });
    await updater.finishInstall();
    await applying;
    expect(updater.restarts()).toBe(1);
    expect(kv.dump().get('root:categories')).toContain('during-download');
    app.persistor.stop();
  });
});

// Progress is rounded up to whole hundredths: 501 of 1000 is 50.1 percent and gives 0.51, and 1 of
// 1000 already gives 0.01. So 999 of 1000 reads as 1 before the download is complete. A total of 0
// gives 0 instead of a division by zero.
describe('progressOf', () => {
  it.each<[number, number, number]>([
    [0, 1000, 0],
    [1, 1000, 0.01],
    [999, 1000, 1],
    [1000, 1000, 1],
    [500, 1000, 0.5],
    [501, 1000, 0.51],
    [10, 0, 0],
  ])('%d of %d → %d', (r, t, p) => expect(progressOf(r, t)).toBe(p));
});
