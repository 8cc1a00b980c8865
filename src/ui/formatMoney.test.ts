/*
 * Checks the dot grouping, the '0' given for empty values, and that digit runs inside longer text
 * are grouped separately.
 */
import { formatMoney } from './formatMoney';

describe('formatMoney', () => {
  it.each<[unknown, string]>([
    [1234567, '1.234.567'],
    [999, '999'],
    [1000, '1.000'],
    [-1234, '-1.234'],
    [100000, '100.000'],
    [0, '0'],
    ['', '0'],
    [undefined, '0'],
    [null, '0'],
    [false, '0'],
    [NaN, '0'],
    [1234.5678, '1.234.5.678'],
    ['25631', '25.631'],
    ['12 lượt 3456', '12 lượt 3.456'],
  ])('%p → %p', (value, text) => {
    expect(formatMoney(value)).toBe(text);
  });
});
