/*
 * Covers three rules of the sign-in and entry code: one row per person in the employee map, which
 * texts count as a numeric reading, and when a downtime's end is refused. Rows are reduced to
 * sorted pairs, so their order in the map doesn't matter.
 */
import { describe, expect, it } from 'vitest';
import { buildEmployeeMap } from './login-ops';
import { entryRefusal, readingValue } from './entry-extras';

describe('who can record', () => {
  const user = { userid: 1, username: 'Bemutató Felhasználó' };
  const names = (list: unknown, answer = user) =>
    Object.values(buildEmployeeMap(list, answer))
      .map((e) => [e._id, e.name])
      .sort();

  it.each([
    [
      'the user listed under his own id',
      { '1': { name: 'Bemutató Felhasználó' } },
      [['1', 'Bemutató Felhasználó']],
    ],
    [
      'the user listed under the same id written otherwise',
      { '01': { name: 'x' }, ' 1': { name: 'y' } },
      [['1', 'Bemutató Felhasználó']],
    ],
    [
      'one employee under two forms of one id',
      { '7': { name: 'Kovács Anna' }, '07': { name: 'Kovács Anna' } },
      [
        ['1', 'Bemutató Felhasználó'],
        ['7', 'Kovács Anna'],
      ],
    ],
    ['no list', null, [['1', 'Bemutató Felhasználó']]],
  ])('%s: one row a person', (_name, list, rows) => {
    // Ids compare by whole-number value: "01" and " 1" both match the user's 1 and are dropped, so
    // the name comes from the sign-in answer. For "7" and "07" the first one enumerated stays.
    expect(names(list)).toEqual(rows);
  });
});

describe('a reading is a number', () => {
  it.each([
    ['3.5', 3.5],
    ['3,5', 3.5],
    ['-18', -18],
    ['0', 0],
    ['+2.', 2],
    ['.5', 0.5],
    ['', null],
    ['  ', null],
    ['abc', null],
    ['1e3', null],
    ['3.5.1', null],
    ['-', null],
    [undefined, null],
  ])('%j reads as %j', (text, value) => expect(readingValue(text)).toBe(value));
});

describe("a downtime's end against its start", () => {
  const downtime = (datetime: string, end_datetime: string) =>
    entryRefusal({ type: '-1', reason: 'Meghibásodás', datetime, end_datetime });
  // The two date forms can't be compared as plain text: a space sorts before "T", so an end of
  // T07:00 would seem later than a start of 08:00:00 written with a space.
  it.each([
    ['2024-05-06T08:00', '2024-05-06T07:59', 'end_datetime'],
    ['2024-05-06 08:00:00', '2024-05-06T07:00', 'end_datetime'],
    // The same minute written in the other form is not earlier.
    ['2024-05-06 08:00:00', '2024-05-06T08:00', null],
    ['2024-05-06T08:00', '2024-05-06T08:00', null],
    ['2024-05-06T08:00', '2024-05-07T06:00', null],
  ])('from %s to %s: %s', (start, end, field) => {
    expect(downtime(start, end)?.field ?? null).toBe(field);
  });
});
