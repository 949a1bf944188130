import { describe, expect, it } from 'vitest';
import { compilePattern, matchesAny } from './pattern';

describe('wildcard pattern', () => {
  it.each([
    ['ab*', 'xabc', true],
    ['ab*', 'xab', false], // the star needs at least one character
    ['a?c', 'ABC', true],
    ['a?c', 'AC', false],
    ['1.5', '1.5', true],
    ['1.5', '125', false], // the point stands for itself
    ['(x)', 'a(x)b', true],
    ['[a]', 'a', false],
    ['c+', 'c++', true],
    ['c+', 'cc', false],
    ['^a', 'b^a', true],
    ['  ár  ', 'KÁRTYA', true], // trimmed, case ignored beyond ASCII
    ['a*c', 'a\nbc', true],
    ['\\d', '5', false],
    ['\\d', 'x\\dy', true],
    // stars at either end still need a character there
    ['*a*', 'xay', true],
    ['*a*', 'ay', false],
    ['*a*', 'xa', false],
    ['**a', 'xa', false],
    ['**a', 'xya', true],
    ['?*b', 'ab', false],
    ['?*b', 'aab', true],
    ['*', '', false],
    ['*', 'x', true],
    ['*?', 'x', false],
    ['a*b', 'ab', false],
    ['a*b', 'a-b', true],
    ['*\n*', 'a\nb', true],
  ])('%j against %j gives %s', (pattern, text, expected) => {
    const re = compilePattern(pattern);
    expect(re).not.toBeNull();
    expect(re!.test(text)).toBe(expected);
  });

  it.each([[''], ['   '], [null], [undefined]])('%j removes the filter', (pattern) => {
    expect(compilePattern(pattern)).toBeNull();
  });

  it('tests each value on its own and reads null as the empty text', () => {
    const re = compilePattern('b?')!;
    expect(matchesAny(re, ['a', 'b'])).toBe(false); // "ab" only exists across the two values
    expect(matchesAny(re, [null, undefined, 'xbz'])).toBe(true);
    expect(matchesAny(compilePattern('null')!, [null])).toBe(false);
    expect(matchesAny(compilePattern('12')!, [3125])).toBe(true);
  });
});
