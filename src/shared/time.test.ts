/*
 * Holds the date-time readers to one grammar: `dateTimeParts` decides what counts as a date-time,
 * and the parsers, sort key and display text built on it must agree for both stored forms. Each
 * text therefore goes through several functions at once, so a change to one that leaves the others
 * behind fails here. The day, month and time-of-day checks use patterns of their own and have
 * separate tables.
 */
import { describe, expect, it } from 'vitest';
import {
  canonicalDateTime,
  dateTimeKey,
  dateTimeParts,
  displayDateTime,
  formatWallClock,
  isDay,
  isLater,
  isMonth,
  isTimeOfDay,
  parseLocalDateTime,
  parseWallClock,
} from './time';

describe('stored date-time forms', () => {
  it.each([
    ['2026-12-23 18:03:07', '2026-12-23 18:03:07', '2026-12-23 18:03'],
    ['2026-12-23 18:03', '2026-12-23 18:03:00', '2026-12-23 18:03'],
    ['2026-12-23T18:03', '2026-12-23 18:03:00', '2026-12-23 18:03'],
    ['2026-12-23T18:03:07', '2026-12-23 18:03:07', '2026-12-23 18:03'],
    ['2026-12-23T18:03:07.250', '2026-12-23 18:03:07', '2026-12-23 18:03'],
    ['2028-02-29 00:00:00', '2028-02-29 00:00:00', '2028-02-29 00:00'],
  ])('%s reads as %s and shows as %s', (text, canonical, shown) => {
    expect(canonicalDateTime(text)).toBe(canonical);
    expect(formatWallClock(parseWallClock(text))).toBe(canonical);
    expect(displayDateTime(text)).toBe(shown);
    // The local value differs with the zone of the machine running the test, so only its being a
    // number is checked.
    expect(Number.isFinite(parseLocalDateTime(text))).toBe(true);
  });

  // Some texts fail on their shape, such as a missing time or a trailing Z; others fit the pattern
  // but name no real day or time.
  it.each([
    ['2026-02-30 10:00'],
    ['2027-02-29 10:00:00'],
    ['2026-13-01 10:00'],
    ['2026-12-23 24:00'],
    ['2026-12-23 18:60'],
    ['2026-12-23 18:03:60'],
    ['2026-12-23'],
    ['2026-1-5 9:00'],
    ['2026-12-23 18:03 junk'],
    ['2026-12-23T18:03:00Z'],
    [' 2026-12-23 18:03'],
    ['tegnap'],
    [''],
    [null],
    [20261223],
  ])('%j is no date-time anywhere', (text) => {
    expect(dateTimeParts(text)).toBeNull();
    expect(parseWallClock(text)).toBeNaN();
    expect(parseLocalDateTime(text)).toBeNaN();
    expect(dateTimeKey(text)).toBeNull();
    expect(canonicalDateTime(text)).toBeNull();
    // Display passes unreadable input through as text: null becomes an empty string and the number
    // 20261223 its digits.
    expect(displayDateTime(text)).toBe(String(text ?? ''));
  });

  it('sorts both forms by what they say, not by their separator', () => {
    const texts = ['2026-12-23 18:03:30', '2026-12-23T18:03', '2026-12-23T09:15', '2026-12-22 23:59:59'];
    // As plain text a blank sorts before "T", which would put 18:03:30 ahead of 09:15 on the same
    // day.
    const sorted = [...texts].sort((a, b) => dateTimeKey(a)! - dateTimeKey(b)!);
    expect(sorted).toEqual([
      '2026-12-22 23:59:59',
      '2026-12-23T09:15',
      '2026-12-23T18:03',
      '2026-12-23 18:03:30',
    ]);
    expect(dateTimeKey('2026-12-23T18:03')).toBe(dateTimeKey('2026-12-23 18:03:00'));
  });

  // An unreadable side becomes NaN, and comparing with NaN is false whichever side it is on.
  it.each([
    ['2026-12-23 18:03:01', '2026-12-23T18:03', true],
    ['2026-12-23T18:03', '2026-12-23 18:03:00', false],
    ['2026-12-23 18:03:00', '2026-12-23T18:03', false],
    ['2026-12-24T00:00', '2026-12-23 23:59:59', true],
    ['garbage', '2026-12-23 18:03', false],
    ['2026-12-23 18:03', '', false],
  ])('%s later than %s: %s', (a, b, later) => expect(isLater(a, b)).toBe(later));
});

describe('days and times of day', () => {
  it.each([
    ['2026-12-23', true],
    ['2028-02-29', true],
    ['2027-02-29', false],
    ['2026-12-32', false],
    ['2026-00-10', false],
    ['2026-1-5', false],
    ['2026-12-23 00:00', false],
    [null, false],
  ])('day %j: %s', (text, ok) => expect(isDay(text)).toBe(ok));

  it.each([
    ['2026-01', true],
    ['2026-12', true],
    ['2026-13', false],
    ['2026-00', false],
    ['2026-1', false],
    ['2026-01-01', false],
  ])('month %j: %s', (text, ok) => expect(isMonth(text)).toBe(ok));

  it.each([
    ['00:00', true],
    ['23:59', true],
    ['24:00', false],
    ['12:60', false],
    ['9:05', false],
    ['12:05:00', false],
  ])('time of day %j: %s', (text, ok) => expect(isTimeOfDay(text)).toBe(ok));
});
