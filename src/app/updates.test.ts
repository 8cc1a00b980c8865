import { debugLog } from '@/platform/log';

import { applyUpdateNow, checkUpdate, configureUpdates, progressOf, type UpdateUi } from './updates';

jest.mock('@/platform/log', () => ({ debugLog: jest.fn() }));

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

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('update policy', () => {
  beforeEach(() => (debugLog as jest.Mock).mockClear());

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
    (debugLog as jest.Mock).mockClear();
    configureUpdates({ updater: fakeUpdater({ available: null, fail: 'check' }).updater });
    checkUpdate(recordingUi().ui);
    await settle();
    expect(debugLog).not.toHaveBeenCalled();
  });

  it('writes pending state before installing', async () => {
    const order: string[] = [];
    const { updater } = fakeUpdater({ available: { description: 'x' } });
    configureUpdates({
      updater: { ...updater, installNow: async () => void order.push('install') },
      beforeInstall: async () => void order.push('flush'),
    });
    await applyUpdateNow(recordingUi().ui);
    expect(order).toEqual(['flush', 'install']);
  });
});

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
