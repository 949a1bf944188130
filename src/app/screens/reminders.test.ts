/*
 * Checks which change of a status gets told and how the notice words it. The first suite gives
 * compareStatuses a remembered map and a current one that share a single key, so each table row is
 * one before-and-after step. The second hands made-up reminders straight to reminderText, so
 * neither needs a store, a timer or a screen environment.
 */
import { describe, expect, it } from 'vitest';
import { compareStatuses, reminderText, type Reminder } from './reminders';

type S = 'ok' | 'due' | 'late';
const now = (status: S) =>
  new Map([['1:refrigerator:reading:1', { status, unit: 'Hűtő', what: 'hőmérséklet mérés' }]]);

describe('what a reminder tells', () => {
  it.each<[S | undefined, S, S | null]>([
    // A unit first seen is remembered only: the dashboard shows what was late already.
    [undefined, 'late', null],
    ['ok', 'ok', null],
    ['ok', 'due', 'due'],
    ['ok', 'late', 'late'],
    ['due', 'late', 'late'],
    ['due', 'due', null],
    ['late', 'due', null],
    ['late', 'ok', null],
  ])('%s then %s tells %s', (before, after, told) => {
    // An undefined `before` gives an empty map: a unit never seen is a missing key, not a stored
    // 'ok'.
    const prev = new Map<string, S>(before ? [['1:refrigerator:reading:1', before]] : []);
    expect(compareStatuses(prev, now(after)).map((r) => r.status)).toEqual(told ? [told] : []);
  });

  it('says one change by name and several by count', () => {
    const r = (status: 'due' | 'late', unit: string): Reminder => ({
      key: unit,
      status,
      unit,
      what: 'takarítás',
    });
    expect(reminderText([r('due', 'Pult')])).toBe('Esedékes: Pult – takarítás');
    expect(reminderText([r('due', 'Pult'), r('late', 'Hűtő'), r('late', 'Kamra')])).toBe(
      'Esedékes: 1 ellenőrzés, Késésben: 2 ellenőrzés',
    );
  });
});
