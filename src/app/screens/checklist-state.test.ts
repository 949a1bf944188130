/*
 * Checks the state functions with a fixed clock of 22 December 2026, 12:00, so that every expected
 * badge, count and deadline can be worked out by hand. Two definitions are built once through
 * checklistRow, a daily one with a morning window and an on-demand one with a timed item, and the
 * cases feed them small hand-made entries. The views are checked first, then the list of open
 * processes and the countdown text. No store or page is involved.
 */
import { describe, expect, it } from 'vitest';
import {
  checklistRow,
  checklistViews,
  countdownText,
  lateChecklists,
  openProcesses,
  type ChecklistRow,
} from './checklist-state';

/**
 * The window ends at 10:00 and the clock stands at 12:00, so without a live entry of today this
 * one is late.
 */
const opening = checklistRow({
  _id: 1,
  id: '1',
  name: 'Nyitás',
  version: 2,
  schedule: { kind: 'daily', windows: [{ from: '06:00', to: '10:00' }] },
  items: [{ id: 'a', kind: 'yesno', label: 'Rend', expected: 'yes' }],
  versions: { '1': [{ id: 'old', kind: 'text', label: 'Régi' }] },
})!;
/**
 * A start reading gives 90 minutes until the end reading is due.
 */
const cooling = checklistRow({
  id: '2',
  name: 'Visszahűtés',
  version: 1,
  schedule: { kind: 'ondemand' },
  items: [{ id: 'h', kind: 'timed', label: 'Hűtés', start_min: 60, end_max: 10, within_minutes: 90 }],
})!;
const rows: ChecklistRow[] = [opening, cooling];
/**
 * The overrides are spread last, so a case can replace a default, as the deleted entry does with
 * active '0'.
 */
const e = (checklist: string, datetime: string, answers: unknown[] = [], over = {}) => ({
  uuid: `${checklist}-${datetime}`,
  checklist_id: checklist,
  datetime,
  answers,
  active: '1',
  ...over,
});
// The device's clock: 2026-12-22 12:00 local.
const now = new Date(2026, 11, 22, 12, 0);

describe('the cards of the checklist screen', () => {
  it.each([
    ['done today', [e('1', '2026-12-22T07:00')], 'ok'],
    ['not done today, past the window', [e('1', '2026-12-21T07:00')], 'late'],
    [
      'done with a deviation',
      [e('1', '2026-12-22T07:00', [{ item_id: 'a', value: 'no', failed: true }])],
      'deviation',
    ],
    ['done today but deleted on the phone', [e('1', '2026-12-22T07:00', [], { active: '0' })], 'late'],
    ['an entry of another checklist only', [e('2', '2026-12-22T07:00')], 'late'],
  ])('%s', (_n, entries, status) => {
    // Passing a single definition makes index 0 its view, whichever checklist the entries belong
    // to.
    expect(checklistViews([opening], entries, now)[0].status).toBe(status);
  });

  it('is not late at a site in the window it came to the site in, nor at a site it came to earlier', () => {
    const added = checklistRow({
      ...opening,
      sites_since: { '1': '2026-12-01 08:00:00', '2': '2026-12-22 09:00:00' },
    })!;
    // At site 2 it came at 09:00 today, inside the 06:00 window: nothing was due there yet.
    expect(checklistViews([added], [], now, undefined, '2')[0].status).toBe('ok');
    // The site id is a number here and a string above; both must find the string key in the dates.
    expect(checklistViews([added], [], now, undefined, 1)[0].status).toBe('late');
    // An older server sends no dates: every window counts, as before.
    expect(checklistViews([opening], [], now, undefined, '2')[0].status).toBe('late');
  });

  it('an on-demand checklist has no due state but counts today’s entries', () => {
    const [, v] = checklistViews(
      rows,
      [e('2', '2026-12-22T08:00'), e('2', '2026-12-22T09:00'), e('2', '2026-12-21T09:00')],
      now,
    );
    // Three entries go in, but the one of 21 December is not counted for today.
    expect(v).toMatchObject({ status: null, due: null, today: 2 });
    expect(v.latest?.datetime).toBe('2026-12-22T09:00');
  });

  it('counts a late checklist as late on the dashboard even when its last entry had a deviation', () => {
    const views = checklistViews(
      [opening],
      [e('1', '2026-12-21T07:00', [{ item_id: 'a', value: 'no', failed: true }])],
      now,
    );
    // Badge and due state part here: the failed last entry sets the badge, while the count reads
    // the due state.
    expect(views[0].status).toBe('deviation');
    expect(lateChecklists(views)).toBe(1);
  });

  it('skips a record it cannot read', () => {
    // The first record has an id that is no number, the second has no schedule.
    expect(checklistRow({ id: 'x', schedule: {}, items: [] })).toBeNull();
    expect(checklistRow({ id: '3', items: [] })).toBeNull();
  });
});

describe('open timed processes', () => {
  it('lists the started and unfinished ones, the soonest due first, by the items of their own version', () => {
    // With an end given, the answer holds both readings and the process counts as finished.
    const open = (id: string, at: string, end?: string) =>
      e('2', at, [
        {
          item_id: 'h',
          value: { start: '70', start_at: at.replace('T', ' '), ...(end ? { end: '8', end_at: end } : {}) },
        },
      ]);
    const list = openProcesses(rows, [
      open('a', '2026-12-22T11:00'),
      open('b', '2026-12-22T10:30'),
      open('c', '2026-12-22T09:00', '2026-12-22 10:00'),
    ]);
    expect(list.map((p) => p.entry.datetime)).toEqual(['2026-12-22T10:30', '2026-12-22T11:00']);
    // 10:30 plus 90 minutes is 12:00; wall-clock times are held as if they were UTC, hence
    // Date.UTC.
    expect(list[0].deadline).toBe(Date.UTC(2026, 11, 22, 12, 0));
  });

  it.each([
    [90 * 60_000, '90:00'],
    [61_000, '1:01'],
    [0, '0:00'],
    [-125_000, '−2:05'],
  ])('shows %i ms left as %s', (left, text) => {
    // Past the deadline the sign is a true minus character, not a hyphen: −125 s gives 2 minutes
    // and 5 seconds.
    expect(countdownText(1_000_000 + left, 1_000_000)).toBe(text);
  });
});
