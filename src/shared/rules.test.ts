import { describe, expect, it } from 'vitest';
import { displayDateTime, dueStatus, missedWindows, outOfRange, parseLocalDateTime } from './rules';

const H = 3600_000;

describe('outOfRange', () => {
  const unit = { temperature_min: '0', temperature_max: '4', temperature_tolerance: '1' };
  it.each([
    ['4.9', null],
    ['5', null],
    ['5.1', 'hot'],
    ['12,5', 'hot'],
    ['-1', null],
    ['-1.5', 'cold'],
    ['', null],
    ['abc', null],
  ])('%s gives %s', (t, expected) => expect(outOfRange(t, unit)).toBe(expected));

  it('a unit without a tolerance uses its bare limits', () => {
    expect(outOfRange('4.5', { temperature_min: '0', temperature_max: '4' })).toBe('hot');
  });
});

describe('dueStatus', () => {
  const now = parseLocalDateTime('2026-12-23 12:00:00');
  it.each([
    ['no period', null, '', null],
    ['a period of 0', now - H, '0', null],
    ['no entry', null, '12', 'nodata'],
    ['just recorded', now, '12', 'ok'],
    ['before the last tenth', now - 10.7 * H, '12', 'ok'],
    ['in the last tenth', now - 10.8 * H, '12', 'due'],
    ['at the end of the period', now - 12 * H, '12', 'due'],
    ['past the period', now - 12 * H - 1, '12', 'late'],
  ])('%s', (_name, last, period, expected) => expect(dueStatus(last, period, now)).toBe(expected));
});

describe('missedWindows', () => {
  const from = parseLocalDateTime('2026-12-01 00:00');
  it('lists the windows without an entry, and only whole windows', () => {
    const entries = [from + 1 * H, from + 30 * H];
    const to = from + 50 * H;
    expect(missedWindows(entries, '12', from, to).map((w) => (w.start - from) / H)).toEqual([12, 36]);
  });
  it('gives nothing without a period or a range', () => {
    expect(missedWindows([], '', from, from + 48 * H)).toEqual([]);
    expect(missedWindows([], '12', from, from)).toEqual([]);
  });
});

describe('date-time texts', () => {
  it.each([
    ['2026-12-23T18:03', '2026-12-23 18:03'],
    ['2026-12-23 18:02:00', '2026-12-23 18:02'],
    ['', ''],
    ['garbage', 'garbage'],
  ])('%s shows as %s', (stored, shown) => expect(displayDateTime(stored)).toBe(shown));

  it('reads both stored forms to the same instant and refuses impossible dates', () => {
    expect(parseLocalDateTime('2026-12-23T18:03')).toBe(parseLocalDateTime('2026-12-23 18:03:00'));
    expect(parseLocalDateTime('2026-02-30 10:00')).toBeNaN();
  });
});
