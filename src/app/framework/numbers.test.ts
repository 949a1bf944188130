/*
 * Formats values through one shared formatter with the hu locale active, covering grouping,
 * optional decimals, abbreviations, suffixes and rounding.
 */
import { describe, expect, it } from 'vitest';
import { hu } from './number-locales';
import { NumberFormatter } from './numbers';

const f = new NumberFormatter();
// Registration has to come first, because locale() throws for a key it does not know.
f.register('hu', hu);
f.locale('hu');

describe('the hu number locale', () => {
  // 1230 is divided by 1000 and rounded to 1.2, giving 1,2E. Trillion is the largest step, so
  // 1000T cannot move up, and a value rounded to zero loses its minus sign.
  it.each([
    [1234567.891, '0,0', '1 234 568'],
    [1234567.891, '0,0.00', '1 234 567,89'],
    [-1234.5, '0,0.0', '-1 234,5'],
    [1.005, '0.00', '1,01'],
    [12, '0.[00]', '12'],
    [12.5, '0.[00]', '12,5'],
    [999, '0,0', '999'],
    [1230, '0.0a', '1,2E'],
    [2_500_000, '0.0a', '2,5M'],
    [3_000_000_000, '0a', '3Mrd'],
    [4e12, '0 a', '4 T'],
    [3, '0o', '3.'],
    [15000, '0,0 $', '15 000 Ft'],
    [0.256, '0%', '26%'],
    ['42', '0,0', '42'],
    // values whose shortest form has an exponent
    [0.1 + 0.2 - 0.3, '0.0', '0,0'],
    [1e-7, '0.00', '0,00'],
    [-2.5e-8, '0.[00]', '0'],
    [1e21, '0,0', '1 000 000 000 000 000 000 000'],
    // rounding that reaches the next size of abbreviation
    [999_999, '0.0a', '1,0M'],
    [-999_950_000, '0 a', '-1 Mrd'],
    [999_999_999_999_999, '0a', '1000T'],
  ])('%s with %s gives %j', (value, pattern, expected) => {
    expect(f.format(value, pattern)).toBe(expected);
  });

  // None of these yields a finite number, so format returns before it reads the pattern.
  it.each([[null], [undefined], [''], ['abc'], [NaN]])('gives empty text for %j', (value) => {
    expect(f.format(value, '0,0')).toBe('');
  });

  it('refuses to activate an unknown locale', () => {
    expect(() => new NumberFormatter().locale('xx')).toThrow('Unknown number locale');
  });
});
