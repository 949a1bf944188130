// What a report says about a unit at a glance: checks done against due, deviations and what was done
// about them, missed windows as ranges, and the last sign-off of the period.
import { CHECK_CAPTION, type CheckName } from '../../../src/shared/checks';
import { formatWallClock } from '../../../src/shared/rules';
import type { MissedCheck, Reference, SignOff, UnitReport } from './data';
import { correctiveAction, isOut } from './format';
import type { DayRange } from './range';

/** Back-to-back missed windows of one check, as one range. */
export interface MissedRange {
  check: CheckName;
  start: number;
  end: number;
  windows: number;
}

/** Missed windows merged into ranges where one ends as the next of the same check begins. */
export function mergeMissed(missed: readonly MissedCheck[]): MissedRange[] {
  const open = new Map<CheckName, MissedRange>();
  const out: MissedRange[] = [];
  for (const m of [...missed].sort((a, b) => a.start - b.start)) {
    const last = open.get(m.check);
    if (last && last.end === m.start) {
      last.end = m.end;
      last.windows++;
      continue;
    }
    const range = { check: m.check, start: m.start, end: m.end, windows: 1 };
    open.set(m.check, range);
    out.push(range);
  }
  return out.sort((a, b) => a.start - b.start || a.check.localeCompare(b.check));
}

/** "2026-12-03 00:00 – 12-05 12:00, 5 ablak": the end without its year when the year is the same. */
export function missedRangeText(r: Pick<MissedRange, 'start' | 'end' | 'windows'>): string {
  const from = formatWallClock(r.start).slice(0, 16);
  const to = formatWallClock(r.end).slice(0, 16);
  return `${from} – ${to.slice(0, 4) === from.slice(0, 4) ? to.slice(5) : to}, ${r.windows} ablak`;
}

export const missedRangeLine = (r: MissedRange): string => `${CHECK_CAPTION[r.check]}: ${missedRangeText(r)}`;

export interface CheckSummary {
  check: CheckName;
  period: number;
  due: number;
  done: number;
}

export interface UnitSummary {
  checks: CheckSummary[];
  /** Live temperature readings in the range. */
  readings: number;
  deviations: number;
  withAction: number;
  withoutAction: number;
  missed: number;
  missedRanges: MissedRange[];
  lastSignOff: SignOff | null;
}

/** The sign-offs that cover any day of the range, newest first (as stored). */
export const signOffsIn = (signOffs: readonly SignOff[], range: DayRange): SignOff[] =>
  signOffs.filter((s) => s.range_to >= range.from && s.range_from <= range.to);

export function unitSummary(ref: Reference, r: UnitReport, range: DayRange): UnitSummary {
  const out = r.entries.filter((e) => isOut(ref, e, r.unit));
  const withAction = out.filter((e) => correctiveAction(e.data).trim() !== '').length;
  return {
    checks: r.due.map((d) => {
      const missed = r.missed.filter((m) => m.check === d.check).length;
      return { check: d.check, period: d.period, due: d.due, done: Math.max(0, d.due - missed) };
    }),
    readings: r.entries.filter((e) => String(e.data.type) === '0').length,
    deviations: out.length,
    withAction,
    withoutAction: out.length - withAction,
    missed: r.missed.length,
    missedRanges: mergeMissed(r.missed),
    lastSignOff: signOffsIn(r.signOffs, range)[0] ?? null,
  };
}

/** "Hőmérséklet 58 / 60, Takarítás 30 / 30", or a dash when nothing periodic is planned. */
export const checksText = (s: UnitSummary): string =>
  s.checks.length ? s.checks.map((c) => `${CHECK_CAPTION[c.check]} ${c.done} / ${c.due}`).join(', ') : '–';

export const signOffText = (s: SignOff | null): string =>
  s ? `${s.signed_at.slice(0, 16)}, ${s.user_name} (${s.range_from} – ${s.range_to})` : 'nincs';
