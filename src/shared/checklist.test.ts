/*
 * Pins down how a schedule and a list of entry times become a due state and a list of missed
 * windows, and how a single answer and then a whole entry are judged. Times and dates are passed
 * in as fixed values, so the machine's clock plays no part. The timing tests lean on one morning
 * window with a grace period, the answer and entry tests on one shared set of items.
 */
import { describe, expect, it } from 'vitest';
import {
  checklistDue,
  checklistMissed,
  checklistSince,
  entryProblem,
  judgeAnswer,
  occurrences,
  scheduleText,
  type ChecklistItem,
  type Schedule,
} from './checklist';
import { formatWallClock, parseWallClock, siteClosedDays } from './rules';

/**
 * Takes a single argument so that map(at) passes on only the text: map's index and array are
 * dropped here.
 */
const at = (t: string) => parseWallClock(t);
/**
 * The grace ends at 10:30, and an entry at 10:30 sharp is already too late. With a window every
 * day, entries count from 10:30 the day before, so 05:40 passes and 11:00 does not.
 */
const opening: Schedule = { kind: 'daily', windows: [{ from: '06:00', to: '10:00' }], grace_minutes: 30 };

// The latest window that has begun decides, so at 05:00 it is still the 20th's. The two-window
// rows have no grace: entries for the afternoon count from 10:00, which leaves 09:00 out. One of
// them gives its windows out of order, since they are sorted before use. Day 31 in November
// becomes min(31, 30) = 30.
describe('checklistDue', () => {
  // 2026-12-21 is a Monday.
  it.each([
    ["before today's window, yesterday's missed", opening, [], '2026-12-21 05:00', 'late'],
    ['inside the window, not done', opening, [], '2026-12-21 07:00', 'due'],
    ['inside the grace, not done', opening, [], '2026-12-21 10:20', 'due'],
    ['past the grace, not done', opening, [], '2026-12-21 10:31', 'late'],
    ['done in the window', opening, ['2026-12-21 06:30'], '2026-12-21 12:00', 'ok'],
    ['done a little before the window opened', opening, ['2026-12-21 05:40'], '2026-12-21 12:00', 'ok'],
    ['done in the grace', opening, ['2026-12-21 10:25'], '2026-12-21 12:00', 'ok'],
    ['done yesterday only', opening, ['2026-12-20 07:00'], '2026-12-21 10:31', 'late'],
    ['yesterday done, today not yet open', opening, ['2026-12-20 07:00'], '2026-12-21 05:00', 'ok'],
    ['done too late (after the grace)', opening, ['2026-12-21 11:00'], '2026-12-21 11:30', 'late'],
    [
      'several a day: the morning done, the afternoon window open',
      {
        kind: 'times',
        windows: [
          { from: '14:00', to: '16:00' },
          { from: '08:00', to: '10:00' },
        ],
      },
      ['2026-12-21 09:00'],
      '2026-12-21 14:30',
      'due',
    ],
    [
      'several a day: the morning entry does not count for the afternoon',
      {
        kind: 'times',
        windows: [
          { from: '08:00', to: '10:00' },
          { from: '14:00', to: '16:00' },
        ],
      },
      ['2026-12-21 09:00'],
      '2026-12-21 16:30',
      'late',
    ],
    [
      'weekly on Wednesday: on Monday the last Wednesday decides',
      { kind: 'weekly', days: [3], windows: [{ from: '08:00', to: '18:00' }] },
      ['2026-12-16 09:00'],
      '2026-12-21 12:00',
      'ok',
    ],
    [
      'monthly on the 31st falls on the month-end of a short month',
      { kind: 'monthly', day: 31, windows: [{ from: '08:00', to: '18:00' }] },
      [],
      '2026-11-30 12:00',
      'due',
    ],
  ] as [string, Schedule, string[], string, string][])('%s', (_n, schedule, entries, now, expected) => {
    expect(checklistDue(schedule, entries.map(at), at(now))).toBe(expected);
  });

  it('is null for a checklist on demand', () => {
    expect(checklistDue({ kind: 'ondemand' }, [], at('2026-12-21 12:00'))).toBeNull();
  });

  it('a closed day has no window: Sunday closed, Monday before opening leans on Saturday', () => {
    const closed = siteClosedDays({ open_days: '1,2,3,4,5,6' });
    const now = at('2026-12-21 05:00'); // Monday, before the window
    const saturdayDone = [at('2026-12-19 07:00')];
    // With Sunday closed the window in force is Saturday's, and Saturday 07:00 lies before its
    // grace end at 10:30.
    expect(checklistDue(opening, saturdayDone, now, closed)).toBe('ok');
    // Without closed days Sunday's window is in force; it takes entries from Saturday 10:30 on, so
    // Saturday 07:00 is too early for it.
    expect(checklistDue(opening, saturdayDone, now)).toBe('late');
    // A closed date in the middle of the week too.
    const holiday = siteClosedDays({ closed_dates: '2026-12-24' });
    expect(checklistDue(opening, [at('2026-12-23 07:00')], at('2026-12-24 12:00'), holiday)).toBe('ok');
  });
});

describe('checklistMissed', () => {
  it('lists the windows without an entry, leaving out closed days and a window still in its grace', () => {
    const closed = siteClosedDays({ open_days: '1,2,3,4,5' });
    // The third entry comes on Friday at 11:00, after that window's grace ended at 10:30. It does
    // not count for Monday either: entries count from at most a day before a window starts, here
    // Sunday 06:00.
    const entries = ['2026-12-14 07:00', '2026-12-16 09:59', '2026-12-18 11:00'].map(at);
    // The range ends at 10:00 on Monday the 21st, while that day's grace runs to 10:30, so its
    // window is not yet counted as missed.
    const missed = checklistMissed(opening, entries, at('2026-12-14 00:00'), at('2026-12-21 10:00'), closed);
    expect(missed.map((m) => formatWallClock(m.start))).toEqual([
      '2026-12-15 06:00:00',
      '2026-12-17 06:00:00',
      '2026-12-18 06:00:00',
    ]);
  });

  it('misses nothing before the checklist applied to the site, and is not late in the window it came in', () => {
    // Defined for site 1 on the 16th at 08:00, site 2 added on the 18th.
    const versions = [
      { site_ids: '1', created_at: '2026-12-16 08:00:00' },
      { site_ids: '1, 2', created_at: '2026-12-18 12:00:00' },
      { site_ids: '', created_at: 'nem idő' },
    ];
    expect(checklistSince(versions, '1')).toBe(at('2026-12-16 08:00'));
    expect(checklistSince(versions, '2')).toBe(at('2026-12-18 12:00'));
    // No version lists site 3. The one with the unreadable time lists no site, so it is passed
    // over before its time is read.
    expect(checklistSince(versions, '3')).toBeUndefined();
    const missedAt = (site: string) =>
      checklistMissed(
        opening,
        [],
        at('2026-12-14 00:00'),
        at('2026-12-21 00:00'),
        undefined,
        checklistSince(versions, site),
      ).map((m) => formatWallClock(m.start).slice(0, 10));
    // The 16th's window was already open when it came: not missed, nor the days before.
    expect(missedAt('1')).toEqual(['2026-12-17', '2026-12-18', '2026-12-19', '2026-12-20']);
    // Site 2 came at 12:00 on the 18th, after that day's window had begun at 06:00, so the first
    // to count is the 19th's.
    expect(missedAt('2')).toEqual(['2026-12-19', '2026-12-20']);
    expect(missedAt('3')).toHaveLength(7);
    const since = at('2026-12-16 08:00');
    // The window began at 06:00, before the checklist came at 08:00, so it is 'ok' without an
    // entry; the next day's window is the first that can be late.
    expect(checklistDue(opening, [], at('2026-12-16 11:00'), undefined, since)).toBe('ok');
    expect(checklistDue(opening, [], at('2026-12-16 11:00'))).toBe('late');
    expect(checklistDue(opening, [], at('2026-12-17 11:00'), undefined, since)).toBe('late');
  });

  it('gives nothing for a checklist on demand', () => {
    expect(checklistMissed({ kind: 'ondemand' }, [], at('2026-12-01 00:00'), at('2026-12-21 00:00'))).toEqual(
      [],
    );
    // A window that ends before it starts is dropped, so none can run past midnight and ten days
    // give nothing.
    expect(
      occurrences({ kind: 'daily', windows: [{ from: '10:00', to: '09:00' }] }, 0, 10 * 86400_000),
    ).toEqual([]);
  });
});

/**
 * The two number items have one limit each, which shows that an absent limit binds nothing. Only
 * useby allows "Nem releváns", and only pic is required.
 */
const items: Record<string, ChecklistItem> = {
  door: { id: 'door', kind: 'yesno', label: 'Ajtók zárva', expected: 'yes' },
  chilled: { id: 'chilled', kind: 'number', label: 'Hűtött áru', unit: '°C', max: 5 },
  core: { id: 'core', kind: 'number', label: 'Maghőmérséklet', unit: '°C', min: 75 },
  pack: {
    id: 'pack',
    kind: 'choice',
    label: 'Csomagolás',
    options: ['ép', 'sérült'],
    fail_options: ['sérült'],
  },
  useby: { id: 'useby', kind: 'date', label: 'Minőségmegőrzési idő', allow_na: true },
  note: { id: 'note', kind: 'text', label: 'Szállító' },
  pic: { id: 'pic', kind: 'photo', label: 'Szállítólevél', required: true },
  cool: {
    id: 'cool',
    kind: 'timed',
    label: 'Visszahűtés',
    unit: '°C',
    start_min: 60,
    end_max: 10,
    within_minutes: 90,
  },
};
const today = '2026-12-21';
const timed = (start: string, startAt: string, end?: string, endAt?: string) => ({
  start,
  start_at: startAt,
  ...(end ? { end, end_at: endAt } : {}),
});

// Limits are inclusive: 5 passes a max of 5, 75 a min of 75, and a use-by date of today still
// passes. Cooling begun at 10:00 with 90 minutes allowed must end by 11:30, so 11:29 passes and
// 11:31 fails. A value that cannot be read gives wrongKind, not failed.
describe('judgeAnswer', () => {
  it.each([
    ['yes where yes is expected', 'door', { value: 'yes' }, { failed: false }],
    ['no where yes is expected', 'door', { value: 'no' }, { failed: true }],
    ['a yes/no answered otherwise', 'door', { value: 'igen' }, { wrongKind: true }],
    ['chilled goods at 5 °C', 'chilled', { value: '5' }, { failed: false }],
    ['chilled goods at 8 °C', 'chilled', { value: '8' }, { failed: true }],
    ['chilled goods at 5,5 °C (decimal comma)', 'chilled', { value: '5,5' }, { failed: true }],
    ['a number that is no number', 'chilled', { value: '8abc' }, { wrongKind: true }],
    ['core temperature at 74,9', 'core', { value: '74,9' }, { failed: true }],
    ['core temperature at 75', 'core', { value: 75 }, { failed: false }],
    ['a failing choice', 'pack', { value: 'sérült' }, { failed: true }],
    ['a choice not offered', 'pack', { value: 'más' }, { wrongKind: true }],
    ['a use-by date of yesterday', 'useby', { value: '2026-12-20' }, { failed: true }],
    ['a use-by date of today', 'useby', { value: '2026-12-21' }, { failed: false }],
    ['an impossible date', 'useby', { value: '2026-02-30' }, { wrongKind: true }],
    ['not applicable where allowed', 'useby', { value: null, na: true }, { failed: false, wrongKind: false }],
    ['not applicable where not allowed', 'door', { value: null, na: true }, { wrongKind: true }],
    ['a photo item with a picture', 'pic', { value: null, files: [{ id: 'f' }] }, { empty: false }],
    ['a photo item without one', 'pic', { value: null, files: [] }, { empty: true }],
    ['text', 'note', { value: 'Fresh Kft.' }, { failed: false }],
    [
      'cooling in time',
      'cool',
      { value: timed('65', '2026-12-21 10:00', '8', '2026-12-21 11:29') },
      { failed: false },
    ],
    [
      'cooling finished late',
      'cool',
      { value: timed('65', '2026-12-21 10:00', '8', '2026-12-21 11:31') },
      { failed: true },
    ],
    [
      'cooling not cold enough',
      'cool',
      { value: timed('65', '2026-12-21 10:00', '12', '2026-12-21 11:00') },
      { failed: true },
    ],
    [
      'cooling started too cold',
      'cool',
      { value: timed('50', '2026-12-21 10:00', '8', '2026-12-21 11:00') },
      { failed: true },
    ],
    [
      'cooling open, still in time',
      'cool',
      { value: timed('65', '2026-12-21 10:00') },
      { failed: false, open: true },
    ],
    [
      'cooling with a broken start',
      'cool',
      { value: { start: 'x', start_at: '2026-12-21 10:00' } },
      { wrongKind: true },
    ],
  ] as [string, string, { value: unknown; na?: boolean; files?: unknown[] }, Record<string, unknown>][])(
    '%s',
    (_n, id, answer, expected) => {
      // Only the fields a row names are compared. The time of 11:00 matters just for open pairs,
      // and it is within their limit of 11:30.
      expect(judgeAnswer(items[id], answer, today, at('2026-12-21 11:00'))).toMatchObject(expected);
    },
  );

  it('an open cooling past its time is a deviation', () => {
    const value = timed('65', '2026-12-21 10:00');
    // The start of 65 meets the minimum of 60, so the failure comes from the time alone, 11:31
    // against 11:30. Without a time passed in, as entryProblem calls it, an open pair is not
    // judged late.
    expect(judgeAnswer(items.cool, { value }, today, at('2026-12-21 11:31'))).toMatchObject({
      failed: true,
      open: true,
    });
  });
});

// Answers are checked in order and the first problem found is returned; required items with no
// answer at all are looked for last.
describe('entryProblem', () => {
  const version = [items.door, items.chilled, items.pic];
  // Rows that expect null need this answer, as the photo is the version's required item; without
  // it they would end in missingAnswer.
  const pic = { item_id: 'pic', value: null, files: [{ id: 'f1' }], failed: false };
  // The value is judged afresh: 8 against a max of 5 needs an action even when the answer says
  // failed is false. In turn, failed set to true needs one although the value is in order. An
  // action of blanks counts as none.
  it.each([
    ['all in order', [{ item_id: 'door', value: 'yes', failed: false }, pic], null],
    [
      'an item the version does not have',
      [{ item_id: 'ghost', value: 'yes', failed: false }, pic],
      'unknownItem',
    ],
    [
      'the same item twice',
      [{ item_id: 'door', value: 'yes' }, { item_id: 'door', value: 'yes' }, pic],
      'unknownItem',
    ],
    ['a value of the wrong kind', [{ item_id: 'chilled', value: 'meleg', failed: false }, pic], 'wrongKind'],
    [
      'a deviation without an action',
      [{ item_id: 'chilled', value: '8', failed: false }, pic],
      'missingAction',
    ],
    [
      'a deviation with a blank action',
      [{ item_id: 'chilled', value: '8', failed: true, corrective_action: '  ' }, pic],
      'missingAction',
    ],
    [
      'a deviation with an action',
      [{ item_id: 'chilled', value: '8', failed: true, corrective_action: 'Visszaküldve' }, pic],
      null,
    ],
    [
      'marked failed by the user, without an action',
      [{ item_id: 'door', value: 'yes', failed: true }, pic],
      'missingAction',
    ],
    ['a required photo missing', [{ item_id: 'door', value: 'yes' }], 'missingAnswer'],
    ['a required photo without a picture', [{ ...pic, files: [] }], 'missingAnswer'],
    ['answers that are no list', 'yes', 'badAnswers'],
  ] as [string, unknown, string | null][])('%s', (_n, answers, expected) => {
    expect(entryProblem(version, answers, today)?.kind ?? null).toBe(expected);
  });
});

describe('scheduleText', () => {
  // Weekdays count from 1, so 1 and 4 read hétfő and csütörtök. Absent parts leave no gap: on
  // demand has no windows and gives the caption alone, and a missing grace is not mentioned.
  it.each<[Schedule, string]>([
    [
      { kind: 'daily', windows: [{ from: '06:00', to: '10:00' }], grace_minutes: 30 },
      'Naponta 06:00–10:00, türelmi idő 30 perc',
    ],
    [
      { kind: 'weekly', days: [1, 4], windows: [{ from: '08:00', to: '18:00' }] },
      'Hetente (hétfő, csütörtök) 08:00–18:00',
    ],
    [
      { kind: 'monthly', day: 15, windows: [{ from: '08:00', to: '12:00' }] },
      'Havonta (15. napon) 08:00–12:00',
    ],
    [{ kind: 'ondemand' }, 'Alkalmanként'],
  ])('%j reads "%s" on the phone and in the console alike', (schedule, text) => {
    expect(scheduleText(schedule)).toBe(text);
  });
});
