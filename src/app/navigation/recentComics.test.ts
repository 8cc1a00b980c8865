// The comics opened lately: bounded, newest first, found again after a reload, and never lost to a bad entry.
import { createMemoryKv } from '@/platform/kv/testing';

import { createRecentComics, RECENT_KEY } from './recentComics';

const comic = (id: string | number) => ({ id, name: `Truyện ${id}` });

describe('recent comics', () => {
  it('keeps the newest first, each comic once, up to the limit, and a reload reads them back', async () => {
    const kv = createMemoryKv();
    const before = createRecentComics(kv, 3);
    await before.load();
    // With a limit of 3, the first three give 3, 2, 1. Opening 2 again moves it to the front
    // instead of adding it twice, and 4 then pushes out 1, leaving 4, 2, 3.
    for (const id of ['1', '2', '3', '2', '4']) before.remember(comic(id));
    // The second instance reads the same store, so the writes have to be finished first.
    await before.flushed();
    expect(before.list().map((c) => c.id)).toEqual(['4', '2', '3']);

    const after = createRecentComics(kv, 3);
    await after.load();
    expect(after.list()).toEqual([comic('4'), comic('2'), comic('3')]);
  });

  it.each<[string, string | null]>([
    ['nothing stored', null],
    ['an unreadable entry', '{not json'],
    ['an entry that is no list', '{"id":"1"}'],
    ['records without an id', '[{"name":"x"},null,3]'],
  ])('%s: starts empty, and what is opened meanwhile stays first', async (_label, stored) => {
    const kv = createMemoryKv();
    if (stored !== null) kv.seed({ [RECENT_KEY]: stored });
    const recent = createRecentComics(kv);
    // Remembering before the load is deliberate: loading must not overwrite what was opened in the
    // meantime.
    recent.remember(comic('9'));
    await recent.load();
    expect(recent.list()).toEqual([comic('9')]);
  });

  it('a failed write keeps the list in memory and the next one stores it', async () => {
    const kv = createMemoryKv();
    const recent = createRecentComics(kv);
    await recent.load();
    kv.failWrites(true);
    recent.remember(comic(1));
    // This must resolve even though the write failed, or the test would stop here.
    await recent.flushed();
    kv.failWrites(false);
    recent.remember(comic(2));
    await recent.flushed();
    // Comic 1 is stored too, because a write carries the whole list and not just the newest entry.
    expect(JSON.parse(kv.dump().get(RECENT_KEY)!)).toEqual([comic(2), comic(1)]);
  });

  it('ignores what is no comic', async () => {
    const recent = createRecentComics(createMemoryKv());
    for (const v of [undefined, null, 'x', [], { name: 'no id' }]) recent.remember(v);
    expect(recent.list()).toEqual([]);
  });
});
