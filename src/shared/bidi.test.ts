/*
 * Checks that every listed direction control disappears from between two plain words, and that
 * accented Hungarian letters, a dash and Hebrew letters come through unchanged, so text that is
 * itself right-to-left is kept.
 */
import { describe, expect, it } from 'vitest';
import { withoutBidiControls } from './bidi';

describe('bidirectional controls', () => {
  it.each([
    ['U+202A', '\u202A'],
    ['U+202B', '\u202B'],
    ['U+202C', '\u202C'],
    ['U+202D', '\u202D'],
    ['U+202E', '\u202E'],
    ['U+2066', '\u2066'],
    ['U+2067', '\u2067'],
    ['U+2068', '\u2068'],
    ['U+2069', '\u2069'],
    ['U+200E', '\u200E'],
    ['U+200F', '\u200F'],
    ['U+061C', '\u061C'],
  ])('drops %s from a name', (_name, control) => {
    expect(withoutBidiControls(`Kiss${control}Anna`)).toBe('KissAnna');
  });

  it('keeps Hungarian and other letters', () => {
    expect(withoutBidiControls('Őrző Ügyeletes – שלום')).toBe('Őrző Ügyeletes – שלום');
  });
});
