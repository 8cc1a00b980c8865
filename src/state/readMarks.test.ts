/*
 * Checks the list of read chapter ids: how a raw entry is cleaned, how one chapter is added and
 * how two devices' lists are joined. All three cut from the front when the list is too long, so
 * the last ids survive. Expected lists are compared in order, because an id's place tells how
 * recently it was read.
 */
import { READ_MARK_ID_MAX, READ_MARKS_MAX, readMarksOf, unionReadMarks, withReadMark } from './readMarks';

const ids = (from: number, n: number) => Array.from({ length: n }, (_, i) => String(from + i));

describe('read marks', () => {
  it.each<[string, unknown, string[]]>([
    ['an entry stored before marks were kept', { id: 'c', chap: { id: '1' } }, []],
    ['no entry', undefined, []],
    ['marks that are not a list', { read: '1,2' }, []],
    ['numbers and texts, repeated ids at their latest place', { read: [1, '2', '1', 3] }, ['2', '1', '3']],
    ['values that are no chapter ids left out', { read: [null, {}, '', 'x'.repeat(READ_MARK_ID_MAX + 1), '7', ['8']] }, ['7']],
  ])('as stored or received, %s', (_label, entry, want) => {
    expect(readMarksOf(entry)).toEqual(want);
  });

  it('keeps the newest marks once there are more than the bound, wherever they come from', () => {
    // 2,005 ids go in and the bound is 2,000, so "1" to "5" fall off and the list starts at "6".
    expect(readMarksOf({ read: ids(1, READ_MARKS_MAX + 5) })).toEqual(ids(6, READ_MARKS_MAX));
    const full = ids(1, READ_MARKS_MAX);
    expect(withReadMark(full, 'new')).toEqual([...ids(2, READ_MARKS_MAX - 1), 'new']);
    // The two older marks come first in the union, making 2,002, so the cut removes exactly them.
    expect(unionReadMarks(['old-1', 'old-2'], full)).toEqual(full);
  });

  it('a comic of 1,520 chapters read whole keeps every mark', () => {
    const all = ids(500001, 1520);
    const marks = all.reduce<string[]>((m, id) => withReadMark(m, id), []);
    expect(marks).toEqual(all);
  });

  it.each<[string, string[], unknown, string[]]>([
    ['a new chapter goes last', ['1', '2'], '3', ['1', '2', '3']],
    ['a chapter read again moves last', ['1', '2', '3'], 1, ['2', '3', '1']],
    ['no id: nothing marked', ['1'], undefined, ['1']],
  ])('a chapter opened: %s', (_label, marks, chapId, want) => {
    expect(withReadMark(marks, chapId)).toEqual(want);
  });

  it('joins two devices: the marks only the older entry has first, then the newer entry in its order', () => {
    // "2" is in both lists and keeps its place in the newer one.
    expect(unionReadMarks(['1', '2', '5'], ['2', '3'])).toEqual(['1', '5', '2', '3']);
  });
});
