/*
 * Runs tables of cases against the rules for log entries: what makes an entry hollow, how decimal
 * texts are read, which temperature limits apply to a reading, and which name stands for a
 * recorder id. The limit cases share one history and one current unit, so a change to a date or a
 * limit there moves several expected results. The last limit cases carry the chosen limits on into
 * the range check.
 */
import { describe, expect, it } from 'vitest';
import {
  entryLimits,
  hollowField,
  limitsAt,
  recorderName,
  UNKNOWN_RECORDER,
  type LimitChange,
} from './entry-fields';
import { isOutOfRange, toDecimal } from './rules';

/**
 * Title, entry fields, whether cleaning kinds exist, and the field expected to be reported, with
 * null for an entry that is not hollow.
 */
type HollowCase = [string, Record<string, unknown>, boolean, string | null];

describe('hollow entries', () => {
  it.each<HollowCase>([
    ['a reading without a value', { type: '0', temperature: '' }, false, 'temperature'],
    ['a reading that is no number', { type: '0', temperature: '12abc' }, false, 'temperature'],
    ['a reading of a blank', { type: '0', temperature: '  ' }, false, 'temperature'],
    ['a reading with a decimal comma', { type: '0', temperature: '-3,5' }, false, null],
    ['a reading given as a number', { type: 0, temperature: 4 }, false, null],
    ['a deleted empty reading', { type: '0', temperature: '', active: '0' }, false, null],
    [
      'a cleaning without kinds where kinds exist',
      { type: '4', cleaning_services: [] },
      true,
      'cleaning_services',
    ],
    ['a cleaning of blank kinds', { type: '4', cleaning_services: [' '] }, true, 'cleaning_services'],
    [
      'a cleaning without kinds where the company has none',
      { type: '4', cleaning_services: [] },
      false,
      null,
    ],
    ['a refrigerator cleaning, which has no kinds', { type: '1' }, true, null],
    ['a cleaning with a kind', { type: '4', cleaning_services: ['2'] }, true, null],
    ...['2', '3', '5', '-1'].flatMap((type): HollowCase[] => [
      [`type ${type} without a reason`, { type }, false, 'reason'],
      [`type ${type} with a blank reason`, { type, reason: ' \n' }, false, 'reason'],
      [`type ${type} with a reason`, { type, reason: 'Áramszünet' }, false, null],
    ]),
  ])('%s', (_name, entry, kindsExist, field) => {
    // The spread comes after the default, so a case can replace active; the deleted reading does
    // so with "0" and gets null before its empty temperature is looked at.
    expect(hollowField({ active: '1', ...entry }, { kindsExist })).toBe(field);
  });

  // Comma and point both serve as the decimal sign, but exponents, a second separator and Infinity
  // give NaN, which hollowField treats as no reading.
  it.each([
    ['4', 4],
    ['-0,5', -0.5],
    [' 3.25 ', 3.25],
    ['3.', 3],
    ['1e3', NaN],
    ['3,5,1', NaN],
    ['', NaN],
    [null, NaN],
    [Infinity, NaN],
  ])('toDecimal(%j) is %s', (text, n) => expect(toDecimal(text)).toEqual(n));
});

describe('limits in force', () => {
  // The current limits equal the newest change, so a maximum of 8 alone can't show whether it came
  // from the history or from the unit.
  const unit = { temperature_min: '0', temperature_max: '8', temperature_tolerance: '0' };
  // Created with 0–4 ±1, widened to 0–6 on the 18th at noon, today's 0–8 from the 20th.
  const history: LimitChange[] = [
    {
      valid_from: '2026-12-18 12:00:00',
      temperature_min: '0',
      temperature_max: '6',
      temperature_tolerance: '0',
    },
    {
      valid_from: '2026-12-10 08:00:00',
      temperature_min: '0',
      temperature_max: '4',
      temperature_tolerance: '1',
    },
    {
      valid_from: '2026-12-20 00:00:00',
      temperature_min: '0',
      temperature_max: '8',
      temperature_tolerance: '0',
    },
  ];
  // The changes are listed out of order on purpose of the search: at 11:59 on the 18th only the
  // change of the 10th has begun, giving 4, while at 12:00 the equal key already counts, giving 6.
  it.each([
    ['before the unit was created: the first limits', '2026-12-01T08:00', '4'],
    ['at creation', '2026-12-10 08:00:00', '4'],
    ['just before the change (dialog form)', '2026-12-18T11:59', '4'],
    ['at the change', '2026-12-18T12:00', '6'],
    ['after the last change', '2026-12-21 08:00:00', '8'],
    ['an unreadable time: the first limits', 'tegnap', '4'],
  ])('%s', (_name, at, max) => expect(limitsAt(history, at, unit).temperature_max).toBe(max));

  it('without a history the unit’s own limits hold', () => {
    // toBe compares identity, so the unit object itself must come back, not a copy.
    expect(limitsAt([], '2026-12-21 08:00:00', unit)).toBe(unit);
  });

  // On the 15th the range 0–4 with tolerance 1 ends at 5, so 5.5 is out; on the 19th it ends at 6,
  // so 5.5 is in and 7 is out. The last entry's own maximum of 5 wins over the 8 its date would
  // give.
  it.each([
    ['5.5 on the 15th, before the widening: out', { datetime: '2026-12-15T08:00', temperature: '5.5' }, true],
    ['5.5 on the 19th: in', { datetime: '2026-12-19T08:00', temperature: '5.5' }, false],
    [
      '7 on the 19th: out, though in today’s limits',
      { datetime: '2026-12-19T08:00', temperature: '7' },
      true,
    ],
    [
      'a reading that carries its limits is judged by them alone',
      { datetime: '2026-12-21T08:00', temperature: '7', temperature_min: '0', temperature_max: '5' },
      true,
    ],
  ])('%s', (_name, entry, out) => {
    expect(isOutOfRange(entry.temperature, entryLimits(entry, history, unit))).toBe(out);
  });
});

describe('recorder names', () => {
  const names = new Map([
    ['2', 'Szakács Simon'],
    ['10', 'Kovács Anna'],
  ]);
  it.each([
    ['2', 'Szakács Simon'],
    [2, 'Szakács Simon'],
    ['10', 'Kovács Anna'],
    ['99', UNKNOWN_RECORDER],
    ['', UNKNOWN_RECORDER],
    [undefined, UNKNOWN_RECORDER],
  ])('%j is %s', (id, name) => {
    expect(recorderName(names, id)).toBe(name);
    // The plain object takes the other lookup branch, which must give the same names and the same
    // fallback as the Map.
    expect(recorderName(Object.fromEntries(names), id)).toBe(name);
  });
});
