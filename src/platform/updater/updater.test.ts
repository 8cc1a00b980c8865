/*
 * Exercises `describeUpdate` and the updater built by `createExpoUpdater` with no device or update
 * service behind them. `harness` fakes each dependency and returns the levers: a test starts an
 * install, lets it advance with `flush`, then pushes progress, settles the fetch or changes the
 * app state. Outcomes are read from the `reloadAsync` mock, the callbacks and the count of
 * listeners still attached. The last group sets short limits through the shared `setTimeLimits`
 * and waits on real timers, so it calls that function again after each test.
 */
import { setTimeLimits } from '@/platform/http';

import { describeUpdate } from './description';
import { createExpoUpdater, type UpdaterDeps } from './expoUpdater';

describe('update description', () => {
  // The text comes through untouched ('Now' keeps its capital), and a value of the wrong type
  // gives '' rather than its string form: 5 does not become '5'.
  it.each([
    ['own server: extra', { id: 'u1', extra: { updateDescription: 'now' } }, 'now'],
    ['metadata', { id: 'u1', metadata: { updateDescription: 'background' } }, 'background'],
    ['app config of the export', { id: 'u1', extra: { expoClient: { extra: { updateDescription: 'Now' } } } }, 'Now'],
    ['extra wins over metadata', { extra: { updateDescription: 'now' }, metadata: { updateDescription: 'x' } }, 'now'],
    ['none', { id: 'u1', metadata: {} }, ''],
    ['not a text', { extra: { updateDescription: 5 } }, ''],
    ['no manifest', undefined, ''],
  ])('%s', (_label, manifest, description) => {
    expect(describeUpdate(manifest).description).toBe(description);
  });

  it('labels the update by its label or id and passes a package size through', () => {
    expect(describeUpdate({ id: 'abc', extra: { updatePackageSize: 2048 } })).toEqual({
      description: '',
      label: 'abc',
      packageSize: 2048,
    });
    // A negative size is dropped instead of passed on; `toEqual` treats an undefined `packageSize`
    // like a missing one.
    expect(describeUpdate({ id: 'abc', extra: { updateLabel: 'v12', updatePackageSize: -1 } })).toEqual({
      description: '',
      label: 'v12',
    });
  });
});

/**
 * `overrides` is spread last, so it replaces a fake entirely: with its own `fetchUpdateAsync`,
 * `finishFetch` and `failFetch` would no longer settle anything.
 */
function harness(overrides: Partial<UpdaterDeps> = {}) {
  const state = new Set<(c: { downloadProgress?: number }) => void>();
  const appState = new Set<(s: string) => void>();
  // Both stay no-ops until a fetch has started, so a result given too early is lost without an
  // error; hence the `flush` before most of them.
  let finishFetch: (r: { isNew: boolean }) => void = () => undefined;
  let failFetch: (e: Error) => void = () => undefined;
  const deps: UpdaterDeps = {
    isEnabled: true,
    checkForUpdateAsync: async () => ({ isAvailable: true, manifest: { id: 'u', extra: { updateDescription: 'now' } } }),
    // Each fetch overwrites the two settlers, so they act on the latest download only. That lets
    // one harness run two installs in a row.
    fetchUpdateAsync: () =>
      new Promise((resolve, reject) => {
        finishFetch = resolve;
        failFetch = reject;
      }),
    reloadAsync: jest.fn(async () => undefined),
    // The comma expression registers the listener and returns its subscription; `remove` takes it
    // out of the set, which makes the set's size a leak check.
    addStateListener: (l) => (state.add(l), { remove: () => void state.delete(l) }),
    addAppStateListener: (l) => (appState.add(l), { remove: () => void appState.delete(l) }),
    ...overrides,
  };
  return {
    deps,
    updater: createExpoUpdater(deps),
    progress: (downloadProgress: number) => state.forEach((l) => l({ downloadProgress })),
    // Iterates over a copy, so listeners may unsubscribe while they are being called.
    appState: (s: string) => [...appState].forEach((l) => l(s)),
    listeners: () => state.size + appState.size,
    finishFetch: (isNew = true) => finishFetch({ isNew }),
    failFetch: (e: Error) => failFetch(e),
  };
}

/**
 * `setImmediate` fires after the queued promise callbacks, so steps waiting only on settled
 * promises have run by then.
 */
const flush = () => new Promise((r) => setImmediate(r));

describe('expo updater', () => {
  it('reports the download as thousandths that only rise, then installs and restarts', async () => {
    const h = harness();
    const statuses: string[] = [];
    const reports: [number, number][] = [];
    const done = h.updater.installNow(
      (s) => statuses.push(s),
      (r, t) => reports.push([r, t]),
    );
    await flush();
    // In thousandths: 0.001 gives 1 and 0.5 gives 500; 0.4 would be 400, below 500, so it is
    // dropped. 0.9999 is cut to 999, which leaves 1000 for the finished fetch. The leading 0 needs
    // no progress event.
    h.progress(0.001);
    h.progress(0.5);
    h.progress(0.4); // out of order: ignored
    h.progress(0.9999);
    h.finishFetch();
    await done;

    expect(reports).toEqual([
      [0, 1000],
      [1, 1000],
      [500, 1000],
      [999, 1000],
      [1000, 1000],
    ]);
    expect(statuses).toEqual(['downloading', 'installing']);
    expect(h.deps.reloadAsync).toHaveBeenCalledTimes(1);
    expect(h.listeners()).toBe(0);
  });

  it('runs the hook before the restart only once the download is done, and the restart waits for it', async () => {
    const order: string[] = [];
    const h = harness({ reloadAsync: jest.fn(async () => void order.push('reload')) });
    const done = h.updater.installNow(
      () => undefined,
      () => undefined,
      async () => {
        // The hook gives up its turn before recording, so a restart that did not wait for it would
        // put 'reload' ahead of 'stored'.
        await flush();
        order.push('stored');
      },
    );
    await flush();
    order.push('downloading');
    h.finishFetch();
    await done;
    expect(order).toEqual(['downloading', 'stored', 'reload']);
  });

  it('rejects without restarting when the download fails or brings nothing new', async () => {
    const h = harness();
    const failed = h.updater.installNow(() => undefined, () => undefined);
    await flush();
    h.failFetch(new Error('offline'));
    await expect(failed).rejects.toThrow('offline');

    // Same harness as the failed install: a failure must not block the next attempt. Here the
    // fetch succeeds but brings nothing new, and no earlier download is waiting, so there is
    // nothing to restart into.
    const empty = h.updater.installNow(() => undefined, () => undefined);
    await flush();
    h.finishFetch(false);
    await expect(empty).rejects.toThrow();
    expect(h.deps.reloadAsync).not.toHaveBeenCalled();
    expect(h.listeners()).toBe(0);
  });

  it('starts a silent update only when the app comes back from the background, once', async () => {
    const h = harness();
    const fetched = h.updater.installOnNextResume();
    await flush();
    h.finishFetch();
    await fetched;

    h.appState('inactive');
    h.appState('active'); // a notification shade pulled down is no return from the background
    expect(h.deps.reloadAsync).not.toHaveBeenCalled();
    h.appState('background');
    h.appState('active');
    // The mocked reload returns and the test goes on, so a second trip through the background
    // would be counted if the listener were still attached.
    h.appState('background');
    h.appState('active');
    expect(h.deps.reloadAsync).toHaveBeenCalledTimes(1);
    expect(h.listeners()).toBe(0);
  });

  it('starts an update fetched silently earlier when an immediate install finds nothing newer', async () => {
    const h = harness();
    const silent = h.updater.installOnNextResume();
    await flush();
    h.finishFetch(true);
    await silent;
    const now = h.updater.installNow(() => undefined, () => undefined);
    await flush();
    // `isNew: false` rejects in the test above; here the silent download is already waiting, so
    // the install resolves and restarts without the app ever going to the background.
    h.finishFetch(false);
    await now;
    expect(h.deps.reloadAsync).toHaveBeenCalledTimes(1);
  });

  it('answers up to date without asking when updates are off, and treats a roll-back as an update', async () => {
    // One mock serves both cases, so the check that it was not called has to come before the
    // enabled updater uses it.
    const check = jest.fn(async () => ({ isAvailable: false }));
    expect(await harness({ isEnabled: false, checkForUpdateAsync: check }).updater.checkForUpdate()).toBeNull();
    expect(check).not.toHaveBeenCalled();
    expect(await harness({ checkForUpdateAsync: check }).updater.checkForUpdate()).toBeNull();
    // `isAvailable` is false here too; the roll-back flag alone turns the answer from null into an
    // update.
    const rollback = async () => ({ isAvailable: false, isRollBackToEmbedded: true });
    expect(await harness({ checkForUpdateAsync: rollback }).updater.checkForUpdate()).toEqual({
      description: '',
      label: 'rollback',
    });
    expect(await harness().updater.checkForUpdate()).toEqual({ description: 'now', label: 'u' });
  });
});

describe('time limits', () => {
  // a download's stall limit well above the test's progress steps, so a busy machine's late timer is no stall
  beforeEach(() => setTimeLimits({ request: { headersMs: 40, stallMs: 40 }, page: { headersMs: 400, stallMs: 400 } }));
  afterEach(() => setTimeLimits());

  it('a check that never answers fails once past the request limits, so the next check can run', async () => {
    // This promise never settles, so only the time limit can end the check.
    const h = harness({ checkForUpdateAsync: () => new Promise(() => undefined) });
    await expect(h.updater.checkForUpdate()).rejects.toMatchObject({ name: 'TimeoutError' });
  });

  it('a download fails when its progress stops for the stall limit, not while it moves', async () => {
    const h = harness();
    const steady = h.updater.installNow(() => undefined, () => undefined);
    // Four steps of 35 ms, about 140 ms in all, each well inside the 400 ms stall limit.
    for (const f of [0.2, 0.4, 0.6, 0.8]) {
      await new Promise((r) => setTimeout(r, 35));
      h.progress(f);
    }
    h.finishFetch();
    await expect(steady).resolves.toBeUndefined();

    const stuck = harness();
    const install = stuck.updater.installNow(() => undefined, () => undefined);
    // One step, then silence: the fetch is never settled, so the rejection can only come from the
    // limit.
    stuck.progress(0.1);
    await expect(install).rejects.toMatchObject({ name: 'TimeoutError' });
    expect(stuck.deps.reloadAsync).not.toHaveBeenCalled();
    expect(stuck.listeners()).toBe(0);
  });
});
