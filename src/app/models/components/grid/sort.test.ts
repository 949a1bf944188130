/*
 * Checks the sort in two halves: ordering rows by compiled rules, and editing the rule list as
 * header clicks do. Small tables fix exact orders, then a larger generated set compares the
 * precomputed-key sort with a plain sort using the rule comparator. Both sorting and rule editing
 * change the list they are given, so the cases pass copies or build their own lists.
 */
import { describe, expect, it } from 'vitest';
import {
  compareStored,
  removeRule,
  ruleComparator,
  sortRows,
  toggleRule,
  type CompiledRule,
  type KeyedRule,
} from './sort';

type Row = { id: number; city: string; name: string; n?: unknown };
/**
 * Rows 1 and 5 agree in both city and name, so just the stability of the sort decides their order.
 */
const rows: Row[] = [
  { id: 1, city: 'Pécs', name: 'Anna' },
  { id: 2, city: 'Győr', name: 'Zoltán' },
  { id: 3, city: 'Pécs', name: 'Zoé' },
  { id: 4, city: 'Győr', name: 'Anna' },
  { id: 5, city: 'Pécs', name: 'Anna' },
];
const by = (field: keyof Row, order: 'asc' | 'desc'): CompiledRule<Row> => ({ get: (r) => r[field], order });

describe('multi-rule sort', () => {
  it.each<[string, CompiledRule<Row>[], number[]]>([
    ['no rules keep list order', [], [1, 2, 3, 4, 5]],
    ['city asc, ties keep list order', [by('city', 'asc')], [2, 4, 1, 3, 5]],
    ['city desc, ties keep list order', [by('city', 'desc')], [1, 3, 5, 2, 4]],
    ['city asc then name desc', [by('city', 'asc'), by('name', 'desc')], [2, 4, 3, 1, 5]],
    ['name asc then city asc', [by('name', 'asc'), by('city', 'asc')], [4, 1, 5, 2, 3]],
  ])('%s', (_label, rules, ids) => {
    // Sorting happens in place, hence the copy of the shared rows. For city asc then name desc,
    // Győr gives 2 (Zoltán) before 4 (Anna), then Pécs gives 3 (Zoé) before the tied 1 and 5.
    expect(sortRows([...rows], rules).map((r) => r.id)).toEqual(ids);
  });

  it('compares stored values: numbers as numbers, texts by character codes', () => {
    const values = [10, 9, 100, -1];
    expect(
      sortRows(
        values.map((n) => ({ n })),
        [{ get: (r) => r.n, order: 'asc' }],
      ).map((r) => r.n),
    ).toEqual([-1, 9, 10, 100]);
    // Character codes decide, not the alphabet or the numeric value: "1" is below "9", so "10"
    // precedes "9"; "B" (66) precedes "a" (97), and "á" (225) follows "b".
    const texts = ['10', '9', 'b', 'B', 'á', 'a'];
    expect(
      sortRows(
        texts.map((n) => ({ n })),
        [{ get: (r) => r.n, order: 'asc' }],
      ).map((r) => r.n),
    ).toEqual(['10', '9', 'B', 'a', 'b', 'á']);
  });

  it('orders mixed kinds consistently, absent values first', () => {
    const mixed = ['5', 3, null, undefined, 'a', 7, NaN];
    const sorted = sortRows(
      mixed.map((v) => ({ v })),
      [{ get: (r) => r.v, order: 'asc' }],
    ).map((r) => r.v);
    // Null, undefined and NaN share the lowest kind and compare equal, so the check asks just that
    // they take the first three places.
    expect(sorted.slice(0, 3).every((v) => v == null || Number.isNaN(v))).toBe(true);
    // The text "5" follows the number 7 because kinds are compared before values.
    expect(sorted.slice(3)).toEqual([3, 7, '5', 'a']);
    // antisymmetric on every pair, so Array.prototype.sort gets a valid comparator
    for (const a of mixed)
      for (const b of mixed)
        expect(Math.sign(compareStored(a, b))).toBe(-Math.sign(compareStored(b, a)) || 0);
  });

  it.each<[string, 'asc' | 'desc', 'asc' | 'desc']>([
    ['asc, asc', 'asc', 'asc'],
    ['asc, desc', 'asc', 'desc'],
    ['desc, asc', 'desc', 'asc'],
  ])('orders like a plain sort with the rules as comparator (%s), mixed kinds and ties', (_l, o1, o2) => {
    // Some entries tie on purpose: 2 and 2n are both of the number kind and equal. The object and
    // the list fall in the last kind and are compared by their text forms.
    const pool: unknown[] = [
      null,
      undefined,
      NaN,
      true,
      false,
      0,
      2,
      -3,
      2n,
      '',
      'a',
      'B',
      'á',
      { x: 1 },
      [2],
      '10',
    ];
    // Stepping by 7 through 16 entries reaches each of them, 25 times over 400 rows. The second
    // key uses just the first five entries, three of which count as absent, so many rows tie on
    // both rules and test stability.
    const data = Array.from({ length: 400 }, (_x, i) => ({
      id: i,
      a: pool[(i * 7) % pool.length],
      b: pool[(i * 13 + 5) % 5],
    }));
    const rules: CompiledRule<(typeof data)[number]>[] = [
      { get: (r) => r.a, order: o1 },
      { get: (r) => r.b, order: o2 },
    ];
    // The comparator and the sort each have their own comparison loop, so a change to one must be
    // matched in the other. Comparing ids also exposes tied rows that swapped places, which
    // comparing values would miss.
    const expected = [...data].sort(ruleComparator(rules)).map((r) => r.id);
    expect(sortRows([...data], rules).map((r) => r.id)).toEqual(expected);
  });
});

describe('sort rules from header actions', () => {
  it('three clicks on one header give asc, desc, asc and keep one rule', () => {
    const rules: KeyedRule<number>[] = [];
    // The direction is read straight after each click, because the same rule object is altered in
    // place.
    const seen = [1, 2, 3].map(() => toggleRule(rules, 0)[0].order);
    expect(seen).toEqual(['asc', 'desc', 'asc']);
    expect(rules).toEqual([{ id: 0, order: 'asc' }]);
  });

  it('a new column goes last; removal takes only its rule', () => {
    const rules: KeyedRule<string>[] = [];
    toggleRule(rules, 'a');
    toggleRule(rules, 'b');
    toggleRule(rules, 'a');
    // The second click on "a" turns its rule round where it stands, so it stays ahead of "b" and
    // keeps its priority.
    expect(rules).toEqual([
      { id: 'a', order: 'desc' },
      { id: 'b', order: 'asc' },
    ]);
    expect(removeRule(rules, 'a')).toBe(true);
    // An unknown key gives false and leaves the remaining rule untouched.
    expect(removeRule(rules, 'zzz')).toBe(false);
    expect(rules).toEqual([{ id: 'b', order: 'asc' }]);
  });
});
