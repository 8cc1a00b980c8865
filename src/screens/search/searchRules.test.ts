/*
 * Checks two rules of the search tab: what submitting a keyword opens, and which stored genres
 * become buttons.
 */
import { genreChoices, searchTarget } from './searchRules';

describe('submitting the keyword', () => {
  it.each([
    ['', 'normal', undefined],
    ['', 'server2', undefined],
    ['   ', 'normal', { activeType: 'normal', keyword: '   ' }],
    [' Của ', 'server2', { activeType: 'server2', keyword: ' Của ' }],
  ] as const)('%j at %s opens %j', (keyword, active, want) => {
    // Only the empty text opens nothing; blanks around or instead of a word are passed on
    // untrimmed.
    expect(searchTarget(keyword, active)).toEqual(want);
  });
});

describe('the genre buttons', () => {
  it('leave out genres whose name is missing, blank or no text, keeping each button at its place in the stored list', () => {
    // Of the seven entries only places 0 and 6 have a usable name, and the last keeps index 6
    // rather than becoming 1.
    const stored = [{ id: '1', name: 'Hành Động' }, { id: '2', name: '   ' }, { id: '3', name: '' }, null, { id: '5' }, { id: '6', name: 7 }, { id: '7', name: 'One Shot' }];
    expect(genreChoices(stored).map(({ genre, index }) => [genre.id, index])).toEqual([
      ['1', 0],
      ['7', 6],
    ]);
  });

  it.each([[undefined], ['x'], [{}]])('no list stored (%p): no buttons', (stored) => expect(genreChoices(stored)).toEqual([]));
});
