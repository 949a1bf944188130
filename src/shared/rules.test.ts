/*
 * Pins the shared rules down at their boundary values: temperature limits, due statuses, the
 * choice of the newest log entry, missed windows and the reading of stored times. Due statuses are
 * worked out on the device's local clock through `parseLocalDateTime`, while the closed-day cases
 * need `parseWallClock`, because weekdays and dates are read back from that value in UTC. The
 * current time and the ranges are fixed texts passed in, so no result depends on the day of the
 * run.
 */
import { describe, expect, it } from 'vitest';
import {
  CHECK_TYPES,
  displayDateTime,
  dueStatus,
  entryDueStatus,
  formatWallClock,
  latestByUnit,
  latestEntry,
  missedWindows,
  outOfRange,
  parseLocalDateTime,
  parseWallClock,
  siteClosedDays,
} from './rules';

const H = 3600_000;

describe('outOfRange', () => {
  // The tolerance widens both limits, so the accepted band runs from 0 - 1 = -1 to 4 + 1 = 5 with
  // both ends inside: 5 gives null, 5.1 is hot.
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
    // With a tolerance of 1 this reading would pass (4.5 is under 5); with the field absent the
    // limit stays at 4.
    expect(outOfRange('4.5', { temperature_min: '0', temperature_max: '4' })).toBe('hot');
  });
});

describe('dueStatus', () => {
  const now = parseLocalDateTime('2026-12-23 12:00:00');
  // For 12 hours the last tenth is 1.2 hours, so 'due' starts exactly 10.8 hours after the entry
  // and still holds at 12; one millisecond more is 'late'. The period is looked at first, which is
  // why a period of 0 gives null even with an entry.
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

describe('due status of a unit from its log', () => {
  const now = parseLocalDateTime('2026-12-23 12:00:00');
  // A server copy (blank form, stamped) and entries made on this device (T form, not yet sent).
  const server = (datetime: string, over: Record<string, unknown> = {}) => ({
    active: '1',
    type: '0',
    datetime,
    web_update_time: '2026-12-23 00:10:00',
    ...over,
  });
  const device = (datetime: string, over: Record<string, unknown> = {}) => ({
    active: '1',
    type: '0',
    datetime,
    web_update_time: null,
    ...over,
  });
  const T = CHECK_TYPES.refrigeratorTemperature;
  // Seen from noon, 01:13 is 10 h 47 min ago and still 'ok', while 01:12 is 10 h 48 min ago, the
  // first minute of the last tenth. In the last case the deleted 11:30 entry is passed over,
  // leaving one that is 16 hours old.
  it.each([
    ['no period', [server('2026-12-23 11:00:00')], '', null],
    ['no entry at all', [], '12', 'nodata'],
    ['only entries of other types', [server('2026-12-23 11:00:00', { type: '1' })], '12', 'nodata'],
    ['only a deleted entry', [server('2026-12-23 11:00:00', { active: '0' })], '12', 'nodata'],
    ['an unreadable time', [device('tegnap')], '12', 'nodata'],
    ['within the period', [server('2026-12-23 01:13:00')], '12', 'ok'],
    ['in the last tenth', [server('2026-12-23 01:12:00')], '12', 'due'],
    ['at the very end', [server('2026-12-23 00:00:00')], '12', 'due'],
    ['a minute past', [server('2026-12-22 23:59:00')], '12', 'late'],
    [
      'device entry newer than the server copy',
      [server('2026-12-22 20:00:00'), device('2026-12-23T11:30')],
      '12',
      'ok',
    ],
    [
      'server copy newer than a device entry',
      [device('2026-12-22T20:00'), server('2026-12-23 11:30:00')],
      '12',
      'ok',
    ],
    [
      'a newer deleted entry does not count',
      [server('2026-12-22 20:00:00'), device('2026-12-23T11:30', { active: '0' })],
      '12',
      'late',
    ],
  ])('%s', (_name, log, period, expected) => {
    // `latestEntry` returns null when no entry qualifies, and `entryDueStatus` turns that into
    // 'nodata', or into null when there is no period.
    expect(entryDueStatus(latestEntry(log, T), period, now)).toBe(expected);
  });

  it('picks the newer of two stored forms and, on the same minute, the later recorded one', () => {
    // Both entries are about 11:30, so `create_time` breaks the tie: 11:35 beats 11:31.
    const a = device('2026-12-23T11:30', { create_time: '2026-12-23 11:31:00' });
    const b = server('2026-12-23 11:30:00', { create_time: '2026-12-23 11:35:00' });
    expect(latestEntry([a, b], T)).toBe(b);
    // The swapped order must give the same entry, since the log comes in no promised order.
    expect(latestEntry([b, a], T)).toBe(b);
    expect(latestEntry([device('2026-12-23T11:29'), a], T)).toBe(a);
  });

  it('groups the newest entry by unit, ids compared as whole numbers', () => {
    // '1' and 1 share one key. Unit 2 has only an entry of another type, so it gets no key at all,
    // and the entry with an empty id belongs to no unit.
    const log = [
      { ...server('2026-12-23 08:00:00'), refrigerator_id: '1' },
      { ...device('2026-12-23T09:00'), refrigerator_id: 1 },
      { ...server('2026-12-23 10:00:00', { type: '4' }), refrigerator_id: '2' },
      { ...server('2026-12-23 10:00:00'), refrigerator_id: '' },
    ];
    const latest = latestByUnit(log, 'refrigerator_id', T);
    expect([...latest.keys()]).toEqual(['1']);
    expect(latest.get('1')?.datetime).toBe('2026-12-23T09:00');
  });
});

describe('missedWindows', () => {
  const from = parseLocalDateTime('2026-12-01 00:00');
  it('lists the windows without an entry, and only whole windows', () => {
    // The whole windows start at hours 0, 12, 24 and 36; a fifth would end at hour 60, past the
    // range of 50. Entries at hours 1 and 30 fill the first and third.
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
    // A plain `Date` would roll this over to 2 March, so the calendar day is checked before the
    // conversion.
    expect(parseLocalDateTime('2026-02-30 10:00')).toBeNaN();
  });
});

describe('wall-clock times', () => {
  // 02:30 on 2026-03-29 is skipped by the clock change in much of Europe; it survives here because
  // the text is counted as if it were UTC.
  it.each([
    ['2026-12-20 08:30:15', '2026-12-20 08:30:15'],
    ['2026-12-20T08:30', '2026-12-20 08:30:00'],
    ['2026-03-29 02:30:00', '2026-03-29 02:30:00'],
  ])('reads %s back as %s in any zone', (text, shown) => {
    expect(formatWallClock(parseWallClock(text))).toBe(shown);
  });

  it.each([['2026-02-30 08:00:00'], ['tegnap'], [''], [null]])('gives NaN for %j', (text) => {
    expect(parseWallClock(text)).toBeNaN();
  });

  it('counts hours across a clock change as the clock shows them', () => {
    // In a zone that changes its clock that night only two hours really pass; the wall clock shows
    // three.
    expect(parseWallClock('2026-03-29 04:00') - parseWallClock('2026-03-29 01:00')).toBe(3 * H);
  });
});

describe('missed windows from the unit’s creation, not on closed days', () => {
  const at = (text: string) => parseWallClock(text);
  // Friday 2026-12-18 to Tuesday 2026-12-22, a reading each morning on Friday and Tuesday only.
  const from = at('2026-12-18 00:00');
  // A window from the 22nd at 00:00 would end after this noon, so the last whole window is the one
  // of the 21st, and Tuesday's reading falls in none.
  const to = at('2026-12-22 12:00');
  const readings = [at('2026-12-18 08:00'), at('2026-12-22 08:00')];
  const days = (ws: { start: number }[]) => ws.map((w) => formatWallClock(w.start).slice(0, 16));
  // A creation time moves the start of the first window, not just the filter: from Sunday 14:00
  // one window ends on Monday at 14:00, and the next would pass Tuesday noon. NaN leaves the start
  // of the range in force.
  it.each([
    ['every day open', {}, ['2026-12-19 00:00', '2026-12-20 00:00', '2026-12-21 00:00']],
    [
      'closed on Sundays',
      { closed: siteClosedDays({ open_days: '1,2,3,4,5,6' }) },
      ['2026-12-19 00:00', '2026-12-21 00:00'],
    ],
    [
      'closed on Sunday and on a holiday Monday',
      { closed: siteClosedDays({ open_days: '1,2,3,4,5,6', closed_dates: '2026-12-21' }) },
      ['2026-12-19 00:00'],
    ],
    ['a unit created on Sunday at 14:00', { createdMs: at('2026-12-20 14:00') }, ['2026-12-20 14:00']],
    ['a unit created today', { createdMs: at('2026-12-22 09:30') }, []],
    [
      'a creation time that cannot be read counts for nothing',
      { createdMs: NaN },
      ['2026-12-19 00:00', '2026-12-20 00:00', '2026-12-21 00:00'],
    ],
  ])('%s', (_name, options, expected) => {
    expect(days(missedWindows(readings, '24', from, to, options))).toEqual(expected);
  });

  it('a window that is only partly on a closed day still counts', () => {
    // 24-hour windows from Saturday 12:00: the one into Sunday noon was open half the time.
    const ws = missedWindows([], '24', at('2026-12-19 12:00'), at('2026-12-21 12:00'), {
      closed: siteClosedDays({ open_days: '1,2,3,4,5,6' }),
    });
    // The second window, from Sunday noon to Monday noon, stays for the same reason: a window is
    // dropped only if each calendar day it touches is closed, and Monday is open.
    expect(days(ws)).toEqual(['2026-12-19 12:00', '2026-12-20 12:00']);
  });
});
