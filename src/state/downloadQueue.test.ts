/*
 * Checks the download queue at three levels: the reducer fed with action sequences, the cleaning
 * of a restored slice, and a full store that writes to an in-memory disk which a second store then
 * reads. The reducer cases go through `apply`, which folds actions over a state, and `view`, which
 * reduces the result to ids in resume order.
 */
import { createMemoryCredentials } from '@/platform/credentials/testing';
import { createMemoryKv } from '@/platform/kv/testing';

import { createAppStore } from './createStore';
import {
  cleanDownloadQueue,
  downloadQueueReducer,
  type DownloadQueueState,
  initialDownloadQueueState,
  QUEUE_CHAP_DONE,
  QUEUE_DROP_CHAP,
  QUEUE_DROP_COMIC,
  QUEUE_RUN,
  QUEUE_RUN_END,
  selectQueuedRuns,
} from './downloadQueue';

const ch = (id: string) => ({ id, name: `Chap ${id}` });
const run = (id: string, comicId: string, chaps: string[]) => ({ type: QUEUE_RUN, id, comic: { id: comicId }, chaps: chaps.map(ch), report: 'toast' });
const apply = (actions: { type: string; [k: string]: unknown }[], from: DownloadQueueState = initialDownloadQueueState) =>
  actions.reduce(downloadQueueReducer, from);
/**
 * Goes through the selector, so the expected lists also check the order by `seq`.
 */
const view = (s: DownloadQueueState) => selectQueuedRuns({ downloadQueue: s }).map((r) => [r.id, String(r.comic.id), r.chaps.map((c) => c.id)]);

describe('the download queue', () => {
  // In the first row run 'b' is queued before 'a' and gets seq 1 against 2, so it is listed first
  // although its id sorts later. With '5' listed twice, QUEUE_CHAP_DONE removes only the first
  // match and leaves ['5'], whereas QUEUE_DROP_CHAP removes every match, but only in runs of the
  // named comic.
  it.each<[string, { type: string; [k: string]: unknown }[], unknown[]]>([
    ['runs are listed oldest first', [run('b', '1', ['5']), run('a', '2', ['7'])], [['b', '1', ['5']], ['a', '2', ['7']]]],
    ['a chapter done leaves its run; the last one takes the run with it', [run('a', '1', ['5', '6']), { type: QUEUE_CHAP_DONE, id: 'a', chapId: '5' }], [['a', '1', ['6']]]],
    ['…and the run goes when it is empty', [run('a', '1', ['5']), { type: QUEUE_CHAP_DONE, id: 'a', chapId: '5' }], []],
    ['a chapter listed twice leaves once', [run('a', '1', ['5', '5']), { type: QUEUE_CHAP_DONE, id: 'a', chapId: '5' }], [['a', '1', ['5']]]],
    ['a run ends', [run('a', '1', ['5']), run('b', '1', ['6']), { type: QUEUE_RUN_END, id: 'a' }], [['b', '1', ['6']]]],
    ['a comic’s runs are dropped, other comics’ stay', [run('a', '1', ['5']), run('b', '2', ['6']), run('c', '1', ['7']), { type: QUEUE_DROP_COMIC, comicId: '1' }], [['b', '2', ['6']]]],
    ['a deleted chapter leaves every run of its comic only', [run('a', '1', ['5', '6']), run('b', '2', ['5']), { type: QUEUE_DROP_CHAP, comicId: '1', chapId: '5' }], [['a', '1', ['6']], ['b', '2', ['5']]]],
    ['a run without chapters is not kept', [run('a', '1', [])], []],
    ['a run id that cannot key a map is refused', [run('__proto__', '1', ['5'])], []],
  ])('%s', (_label, actions, expected) => {
    expect(view(apply(actions))).toEqual(expected);
  });

  it('leaves the slice itself for actions that change nothing', () => {
    const s = apply([run('a', '1', ['5'])]);
    for (const a of [{ type: 'ADD_CHAP' }, { type: QUEUE_CHAP_DONE, id: 'a', chapId: '9' }, { type: QUEUE_RUN_END, id: 'z' }, { type: QUEUE_DROP_COMIC, comicId: '2' }]) {
      // `toBe` compares identity: an equal copy would fail, since a new object would count as a
      // change to whatever compares slices by reference.
      expect(downloadQueueReducer(s, a)).toBe(s);
    }
  });

  it('keeps only runs it can take up again when restored', () => {
    // Only 'a' survives, without its null and 3 entries and with its `id` taken from the map key.
    // 'b' has no comic, 'c' has no chapters and 'd' is not a record.
    const cleaned = cleanDownloadQueue({
      v: 1,
      runs: { a: { seq: 2, comic: { id: '1' }, chaps: [ch('5'), null, 3], report: 'notification' }, b: { comic: null, chaps: [ch('6')] }, c: { comic: { id: '1' }, chaps: [] }, d: 'x' },
    });
    expect(cleaned).toEqual({ v: 1, runs: { a: { id: 'a', seq: 2, comic: { id: '1' }, chaps: [ch('5')], report: 'notification' } } });
  });

  it('is written one entry per run after the restore, and comes back at the next start', async () => {
    const disk = createMemoryKv();
    const first = createAppStore({ storage: disk, secrets: createMemoryCredentials(), throttleMs: 0, log: false });
    await first.ready;
    first.store.dispatch(run('a', '1', ['5', '6']));
    first.store.dispatch(run('b', '2', ['7']));
    // Waits for the pending writes, so the disk can be inspected right after.
    await first.persistor.flush();
    expect([...disk.dump().keys()].filter((k) => k.includes('downloadQueue')).sort()).toEqual(['root:downloadQueue.runs#a', 'root:downloadQueue.runs#b']);
    // Run 'a' must be rewritten without chapter '5'; otherwise the second store would list it
    // again.
    first.store.dispatch({ type: QUEUE_CHAP_DONE, id: 'a', chapId: '5' });
    await first.persistor.flush();
    // Shares only the disk with the first store, so what it shows can only have come from storage.
    const second = createAppStore({ storage: disk, secrets: createMemoryCredentials(), log: false });
    await second.ready;
    expect(view(second.store.getState().downloadQueue)).toEqual([['a', '1', ['6']], ['b', '2', ['7']]]);
  });
});
