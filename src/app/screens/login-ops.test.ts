import { describe, expect, it } from 'vitest';
import { buildEmployeeMap } from './login-ops';
import { readingValue } from './entry-extras';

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
