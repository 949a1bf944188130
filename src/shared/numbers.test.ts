/*
 * Holds two readers of numeric text to tables of inputs: `toDecimal` accepts a text only as a
 * whole, while `wholeNumber` takes the leading sign and digits and drops the rest. One more case
 * ties the exported pattern to the verdicts of `toDecimal`.
 */
import { describe, expect, it } from 'vitest';
import { DECIMAL_PATTERN, decimalOrNull, toDecimal, wholeNumber } from './numbers';

describe('toDecimal: one strict reading of a decimal', () => {
  // `toEqual` takes NaN as equal to NaN, so refused values share the table with the numbers.
  it.each([
    ['2,5', 2.5],
    ['2.5', 2.5],
    ['-0,5', -0.5],
    ['+4', 4],
    [' 3.25 ', 3.25],
    ['3.', 3],
    [',5', 0.5],
    [7, 7],
    [-1.5, -1.5],
    ['3.5abc', NaN],
    ['12abc', NaN],
    ['abc', NaN],
    ['1e3', NaN],
    ['3,5,1', NaN],
    ['3.5.1', NaN],
    ['0x10', NaN],
    ['', NaN],
    ['  ', NaN],
    ['-', NaN],
    [null, NaN],
    [undefined, NaN],
    [true, NaN],
    [Infinity, NaN],
    [NaN, NaN],
  ])('%j reads as %s', (text, n) => expect(toDecimal(text)).toEqual(n));

  it('gives null where it gives NaN, for typed records', () => {
    expect(decimalOrNull('3.5abc')).toBeNull();
    expect(decimalOrNull('-2,25')).toBe(-2.25);
    expect(decimalOrNull(0)).toBe(0);
  });

  it('agrees with the pattern the SQL of both stores uses', () => {
    // '+-1' fails on both sides, as the pattern takes one sign at most.
    const sql = new RegExp(DECIMAL_PATTERN);
    for (const text of ['2,5', ' -3 ', '3.5abc', 'abc', '', '1e3', '.5', '5.', '+-1'])
      expect(sql.test(text)).toBe(!Number.isNaN(toDecimal(text)));
  });
});

describe('wholeNumber: leading sign and digits', () => {
  // Numbers are cut toward zero: -3.9 gives -3, where flooring would give -4.
  it.each([
    ['12', 12],
    [' 7x', 7],
    ['-4', -4],
    ['2,5', 2],
    [3.9, 3],
    [-3.9, -3],
    ['x', NaN],
    ['', NaN],
    [true, NaN],
    [null, NaN],
    [Infinity, NaN],
  ])('%j is %s', (value, n) => expect(wholeNumber(value)).toEqual(n));
});
