/*
 * Checks the pure rules behind field groups, search operators, three-state boxes and column
 * widths, using plain values and no page. The group tests share one list of sub-fields, because
 * the error lines follow the same order and de-duplication as the watched names. The other suites
 * mostly run tables of inputs and expected results, picked around boundaries and numbers given as
 * text.
 */
import { describe, expect, it } from 'vitest';
import {
  colLayout,
  groupErrorLines,
  labelSpan,
  nextSearchOp,
  searchGroupFilled,
  threeStateNext,
  watchedNames,
} from './rules';

describe('group rules', () => {
  // The repeated name, the entry with no name and the named field without a title each exercise a
  // separate branch of the group rules.
  const fields = [
    { type: 'text', name: 'last', title: 'Vezetéknév' },
    { type: 'text', name: 'first', title: 'Utónév' },
    { type: 'html', content: '<hr>' },
    { type: 'text', name: 'last' },
    { type: 'text', name: 'nick' },
  ];

  it('watches each named sub-field once, in the order first met', () => {
    expect(watchedNames(fields)).toEqual(['last', 'first', 'nick']);
  });

  it('lists every message in watch order, titled where the sub-field has a title', () => {
    // The keys are in a different order from the sub-fields, so the expected lines only come out
    // if the order follows the fields, not this map.
    const errors: { [k: string]: string[] } = { nick: ['n1'], first: ['f1', 'f2'], last: ['l1'] };
    expect(groupErrorLines(fields, (n) => errors[n] ?? null, true)).toEqual([
      { title: 'Vezetéknév', message: 'l1' },
      { title: 'Utónév', message: 'f1' },
      { title: 'Utónév', message: 'f2' },
      { title: null, message: 'n1' },
    ]);
    expect(groupErrorLines(fields, (n) => errors[n] ?? null, false).map((l) => l.title)).toEqual([
      null,
      null,
      null,
      null,
    ]);
    expect(groupErrorLines(fields, () => null, true)).toEqual([]);
  });
});

describe('search group operator', () => {
  const fields = [{ name: 'op' }, { name: 'a' }, { name: 'b' }, { type: 'html' }];
  it.each([
    ['a text fills', { op: 0, a: 'x' }, true],
    ['a non-empty list fills', { op: 0, b: [3] }, true],
    ['an empty list does not', { op: 0, b: [] }, false],
    ['0 does not', { op: 0, a: 0 }, false],
    ['empty text and null do not', { op: 0, a: '', b: null }, false],
    ['the operator itself does not', { op: 2 }, false],
  ])('%s', (_l, data, filled) => {
    expect(searchGroupFilled(fields, 'op', data)).toBe(filled);
  });

  // The text '0' is compared as a number and steps to 1, while null counts as no number and comes
  // back unchanged, filled or not.
  it.each([
    [true, 0, 1],
    [true, 1, 1],
    [true, 2, 2],
    [false, 1, 0],
    [false, 2, 0],
    [false, 0, 0],
    [true, '0', 1],
    [true, null, null],
    [false, null, null],
  ])('filled %s, operator %j -> %j', (filled, op, next) => {
    expect(nextSearchOp(filled, op)).toBe(next);
  });
});

describe('three-state cycle', () => {
  it('runs unticked, ticked, partly, unticked', () => {
    const seen: number[] = [];
    let v: unknown = 0;
    for (let i = 0; i < 4; i++) seen.push((v = threeStateNext(v)));
    expect(seen).toEqual([1, 2, 0, 1]);
  });
  it.each([
    [null, 1],
    ['2', 0],
    ['1', 2],
  ])('from %j goes to %j', (from, to) => expect(threeStateNext(from)).toBe(to));
});

describe('layout widths', () => {
  // 12 is the last width read as twelfths and 13 the first read as pixels; 0 is below both and
  // gives the flexible column.
  it.each([
    [6, 400, { kind: 'twelfths', span: 6 }],
    [12, 400, { kind: 'twelfths', span: 12 }],
    [13, 400, { kind: 'pixels', px: 13 }],
    [250, 400, { kind: 'pixels', px: 250 }],
    ['6', 400, { kind: 'twelfths', span: 6 }],
    [undefined, 300, { kind: 'flex', minPx: 300 }],
    [undefined, undefined, { kind: 'flex', minPx: 400 }],
    [0, undefined, { kind: 'flex', minPx: 400 }],
  ])('col width %j, form width %j', (w, fw, expected) => {
    expect(colLayout(w, fw)).toEqual(expected);
  });

  // Unusable spans fall back to 4 and are not clamped or rounded: 13 does not become 12, nor 2.5
  // become 3.
  it.each([
    [undefined, 4],
    [3, 3],
    ['2', 2],
    [0, 4],
    [13, 4],
    [2.5, 4],
  ])('label_width %j spans %i', (w, span) => expect(labelSpan(w)).toBe(span));
});
