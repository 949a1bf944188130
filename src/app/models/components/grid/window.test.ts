/*
 * Checks the arithmetic that decides which rows a virtual body builds, using plain numbers for
 * viewport height, scroll offset, row height and row count. Besides exact cases it holds two
 * general rules: built rows and margins add up to the full height, and the number of built rows
 * depends on the viewport, not the list.
 */
import { describe, expect, it } from 'vitest';
import { centerOffset, pageRows, renderWindow } from './window';

describe('virtual render window', () => {
  it.each([
    // h, s, r, n -> first, last, top, bottom, range
    ['100 rows at the top', 440, 0, 44, 100, 0, 10, 0, 89 * 44, '1 - 11 / 100'],
    ['100 rows at the bottom', 440, 3960, 44, 100, 89, 99, 89 * 44, 0, '90 - 100 / 100'],
    ['mid-row offset', 440, 1000, 44, 100, 22, 32, 22 * 44, 67 * 44, '23 - 33 / 100'],
    ['fewer rows than fit', 440, 0, 44, 3, 0, 2, 0, 0, '1 - 3 / 3'],
    ['one row', 440, 0, 44, 1, 0, 0, 0, 0, '1 - 1 / 1'],
    ['empty list', 440, 0, 44, 0, 0, 0, 0, 0, '0 - 0 / 0'],
    ['viewport not a whole number of rows', 450, 0, 44, 100, 0, 11, 0, 88 * 44, '1 - 12 / 100'],
    [
      '100000 rows deep inside',
      440,
      44 * 50000,
      44,
      100000,
      50000,
      50010,
      50000 * 44,
      (100000 - 50011) * 44,
      '50001 - 50011 / 100000',
    ],
  ])('%s', (_label, h, s, r, n, first, last, top, bottom, range) => {
    // At offset 1000, floor(1000 / 44) gives first row 22, and the 10 rows in view put the last at
    // 32. At the bottom, 3960 / 44 is 90, but first is capped at 100 - 1 - 10 = 89.
    const w = renderWindow(h, s, r, n);
    expect(w).toMatchObject({ first, last, top, bottom, range, outOfBounds: false });
    // built rows plus the margins always span exactly n rows
    if (n > 0) expect(top + (last - first + 1) * r + bottom).toBe(n * r);
  });

  it.each([
    ['past the end', 440, 5000, 44, 100, 3960, 89],
    ['scrolled while the list shrank to nothing', 440, 300, 44, 0, 0, 0],
    ['all rows fit but scrolled', 440, 10, 44, 5, 0, 0],
  ])('pulls an offset %s back to the bound', (_label, h, s, r, n, bound, first) => {
    // For 100 rows the bound is 100 * 44 - 440 = 3960, so 5000 is pulled back to it. When the rows
    // are shorter than the viewport the bound is 0, and any positive offset is out of bounds.
    const w = renderWindow(h, s, r, n);
    expect(w.outOfBounds).toBe(true);
    expect(w.bound).toBe(bound);
    expect(w.scroll).toBe(bound);
    expect(w.first).toBe(first);
  });

  it('never builds more than the rows in view plus two', () => {
    for (const h of [0, 43, 44, 440, 451, 1000])
      for (const s of [0, 21, 44, 999, 4000]) {
        // A height of 451 reaches the limit: ceil gives 11 rows in view, 12 are built, and
        // floor(451 / 44) + 2 is also 12.
        const w = renderWindow(h, s, 44, 100000);
        expect(w.last - w.first + 1).toBeLessThanOrEqual(Math.floor(h / 44) + 2);
      }
  });

  it('centres a row and steps a page by whole rows', () => {
    // The row's own offset is 440, less half of the 396 left over around it, giving 242.
    expect(centerOffset(10, 440, 44)).toBe(440 - 198);
    expect(pageRows(440, 44)).toBe(10);
    expect(pageRows(439, 44)).toBe(9);
  });
});
