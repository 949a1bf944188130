/*
 * Holds the grid's selection rules to tables of cases, calling them as plain functions on lists
 * with no page or grid set up. The first table covers what a click makes of the selection, the
 * second what filtering leaves of it, and the third where a keyboard-like move lands. The rows are
 * shared between cases, so no case may change them.
 */
import { describe, expect, it } from 'vitest';
import { clickSelection, maintainSelection, moveTarget } from './selection';

/**
 * The rules compare rows by identity, so the tables must reuse these same four objects; an equal
 * copy would count as another row.
 */
const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((name) => ({ name }));

describe('row click selection', () => {
  it.each([
    ['plain click on unselected, single', [a], b, false, false, [b]],
    ['ctrl click on unselected, single: still replaces', [a], b, true, false, [b]],
    ['plain click on unselected, multi: only the clicked row', [a, c], b, false, true, [b]],
    ['ctrl click on unselected, multi: adds in click order', [c, a], b, true, true, [c, a, b]],
    ['ctrl click on selected, multi: deselects', [a, b, c], b, true, true, [a, c]],
    ['plain click on selected, multi: nothing changes', [a, b], b, false, true, [a, b]],
    ['ctrl click on selected, single: nothing changes', [a], a, true, false, [a]],
    ['click on empty selection', [], d, false, false, [d]],
  ])('%s', (_label, before, row, ctrl, multi, after) => {
    // The click works on a copy, so comparing it with the table's own list afterwards shows
    // whether the input was changed. Passing the table's list itself would compare it with itself
    // and prove nothing.
    const start = [...before];
    expect(clickSelection(start, row, ctrl, multi)).toEqual(after);
    expect(start).toEqual(before);
  });
});

describe('selection after filtering', () => {
  it.each([
    ['drops hidden rows', [a, c], [b, c], {}, [c]],
    ['hiddenselect keeps everything', [a, c], [b], { hiddenselect: true }, null],
    ['forceselect picks the first visible row in list order', [a], [c, b], { forceselect: true }, [c]],
    [
      'forceselect does nothing in multiple selection',
      [a],
      [c, b],
      { forceselect: true, multiselect: true },
      [],
    ],
    ['forceselect keeps a visible selection', [b], [c, b], { forceselect: true }, [b]],
    ['forceselect with no visible rows', [a], [], { forceselect: true }, []],
    ['no forceselect leaves it empty', [], [a, b], {}, []],
  ])('%s', (_label, selected, map, params, expected) => {
    // Null and the empty list mean different things: null leaves the selection alone, hidden rows
    // included, while an empty list clears it. With a selected and c, b visible, a is dropped and
    // forceselect takes c, the first in visible order.
    expect(maintainSelection(selected, map, params)).toEqual(expected);
  });
});

describe('selection moves', () => {
  it.each([
    ['no visible rows', 0, -1, 1, null],
    ['nothing selected: next picks the first', 5, -1, 1, 0],
    ['nothing selected: prev picks the first too', 5, -1, -1, 0],
    ['nothing selected: page down picks the first', 5, -1, 10, 0],
    ['down one', 5, 2, 1, 3],
    ['up one', 5, 2, -1, 1],
    ['clamped at the end', 5, 4, 1, 4],
    ['clamped at the start', 5, 0, -1, 0],
    ['page down clamped', 50, 45, 10, 49],
    ['page up clamped', 50, 3, -10, 0],
    ['hidden selection blocks', 5, null, 1, null],
  ])('%s', (_label, n, from, delta, expected) => {
    // A start of -1 lands on 0 whatever the step, while null blocks the move. Paging down from 45
    // in 50 rows asks for 55 and is held at 49.
    expect(moveTarget(n, from, delta)).toBe(expected);
  });
});
