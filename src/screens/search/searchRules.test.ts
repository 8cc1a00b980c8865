import { searchTarget } from './searchRules';

describe('submitting the keyword', () => {
  it.each([
    ['', 'normal', undefined],
    ['', 'server2', undefined],
    ['   ', 'normal', { activeType: 'normal', keyword: '   ' }],
    [' Của ', 'server2', { activeType: 'server2', keyword: ' Của ' }],
  ] as const)('%j at %s opens %j', (keyword, active, want) => {
    expect(searchTarget(keyword, active)).toEqual(want);
  });
});
