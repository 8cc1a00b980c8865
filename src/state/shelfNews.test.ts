/*
 * Checks how the chapters newer than the last seen one are worked out, and how the reducer moves
 * that mark when a chapter is seen. Lists run newest first, as `newerThan` expects. A seen id is
 * looked up by its place, and chapter numbers decide only when it is not in the list.
 */
import { type ChapMark, newerThan, SHELF_SEEN, shelfChecked, shelfNewsReducer, type ShelfNewsState } from './shelfNews';

const m = (id: string, order?: string): ChapMark => (order === undefined ? { id } : { id, order });
const list = [m('c5', '5'), m('c4', '4'), m('c3', '3.5'), m('c2', '2'), m('c1', '1')];

describe('shelf news', () => {
  it.each<[string, ChapMark | undefined, string[]]>([
    ['seen in the list: the chapters above it', m('c2', '2'), ['c5', 'c4', 'c3']],
    ['seen gone from the list: those with a greater number', m('old', '3'), ['c5', 'c4', 'c3']],
    ['seen gone and without a number: none', m('old'), []],
    ['nothing seen: none', undefined, []],
  ])('new chapters of a list, %s', (_label, seen, want) => {
    // For the missing "old" with number 3, the numbers 5, 4 and 3.5 are greater, while 2 and 1 are
    // not.
    expect(newerThan(list, seen).map((c) => c.id)).toEqual(want);
  });

  // after a check found c5, c4 and c3 newer than c2
  const checked = shelfNewsReducer(shelfNewsReducer(undefined, shelfChecked('k', [m('c2', '2')], 1)), shelfChecked('k', list, 2));
  it.each<[string, ChapMark, boolean, string | undefined, string[]]>([
    ['one of the new chapters: those above it stay new', m('c4', '4'), false, 'c4', ['c5']],
    ['the newest: none left', m('c5', '5'), true, 'c5', []],
    ['an older chapter: nothing changes', m('c1', '1'), false, 'c2', ['c5', 'c4', 'c3']],
  ])('a chapter seen, %s', (_label, chap, first, seen, newer) => {
    // c4 sits at index 1 of the new chapters, so only c5 before it stays; c1 has 1 < 2, so the
    // entry comes back as it was.
    const next: ShelfNewsState = shelfNewsReducer(checked, { type: SHELF_SEEN, id: 'k', chap, first });
    expect([next.comics.k?.seen?.id, next.comics.k?.newer.map((c) => c.id)]).toEqual([seen, newer]);
  });

  it('a reader chapter makes no first mark; a list shown does', () => {
    const none = shelfNewsReducer(undefined, { type: SHELF_SEEN, id: 'k', chap: m('c1', '1'), first: false });
    expect(none.comics).toEqual({});
    expect(shelfNewsReducer(none, { type: SHELF_SEEN, id: 'k', chap: m('c5', '5'), first: true }).comics.k).toEqual({ seen: m('c5', '5'), newer: [] });
  });
});
