import { type ChapterSelection, emptySelection, orderSelection, toggleSelection } from './selection';
import type { DownloadChap } from './types';

const chap = (id: string | number): DownloadChap => ({ id, name: `Chap ${id}` });

function select(ids: (string | number)[]): ChapterSelection {
  return ids.reduce<ChapterSelection>((sel, id) => toggleSelection(sel, chap(id)), emptySelection);
}

const order = (ids: (string | number)[]) => orderSelection(select(ids)).map((c) => String(c.id));

describe('order of "Tải chap đã chọn"', () => {
  it.each<[string, (string | number)[], string[]]>([
    ['whole numbers ascending whatever the selection order', ['30', '12', '7'], ['7', '12', '30']],
    ['numeric ids given as numbers', [30, 12, 7], ['7', '12', '30']],
    ['secondary ids in selection order', ['9netruyen', '2netruyen', '5netruyen'], ['9netruyen', '2netruyen', '5netruyen']],
    ['whole numbers first, then the others', ['5netruyen', '30', 'abc', '7'], ['7', '30', '5netruyen', 'abc']],
    ['numeric order, not text order, and ids longer than a double holds', ['100', '99', '123456789012345678901', '123456789012345678900'], ['99', '100', '123456789012345678900', '123456789012345678901']],
    ['leading zeros, signs and fractions are not whole numbers', ['012', '-3', '4.5', '2'], ['2', '012', '-3', '4.5']],
  ])('%s', (_label, ids, expected) => {
    expect(order(ids)).toEqual(expected);
  });

  it('a chapter unselected and selected again moves to the end of the others', () => {
    let sel = select(['anetruyen', 'bnetruyen', 'cnetruyen']);
    sel = toggleSelection(sel, chap('anetruyen'));
    expect(sel.has('anetruyen')).toBe(false);
    sel = toggleSelection(sel, chap('anetruyen'));
    expect(orderSelection(sel).map((c) => c.id)).toEqual(['bnetruyen', 'cnetruyen', 'anetruyen']);
  });

  it('toggling never changes the map it was given', () => {
    const before = select(['1']);
    toggleSelection(before, chap('2'));
    toggleSelection(before, chap('1'));
    expect([...before.keys()]).toEqual(['1']);
  });
});
