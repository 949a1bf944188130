// Periodic checklists: their definition, when one is due, and how an answer is judged. Shared by
// the phone, the console and the server; pure, with "now" passed in as a wall-clock time (see
// `parseWallClock` in rules.ts).
import {
  formatWallClock,
  isClosedDay,
  isoWeekday,
  parseWallClock,
  type ClosedDays,
  type DueStatus,
  type Window,
} from './rules';
import { toDecimal } from './numbers';

export type ScheduleKind = 'daily' | 'times' | 'weekly' | 'monthly' | 'ondemand';

/** A due window within a day, "HH:mm" to "HH:mm" (the end after the start). */
export interface DayWindow {
  from: string;
  to: string;
}

export interface Schedule {
  kind: ScheduleKind;
  /** The day's windows: one for daily, weekly and monthly, several for 'times'. */
  windows?: DayWindow[];
  /** Weekly: ISO weekdays (1 Monday … 7 Sunday). */
  days?: number[];
  /** Monthly: the day of the month (a shorter month takes its last day). */
  day?: number;
  /** Minutes after a window's end in which an entry still counts as on time. */
  grace_minutes?: number;
}

export type ItemKind = 'yesno' | 'number' | 'choice' | 'date' | 'text' | 'photo' | 'timed';
export const ITEM_KINDS: readonly ItemKind[] = [
  'yesno',
  'number',
  'choice',
  'date',
  'text',
  'photo',
  'timed',
];

export interface ChecklistItem {
  id: string;
  kind: ItemKind;
  label: string;
  /** yesno: the answer that is in order. */
  expected?: 'yes' | 'no';
  /** number and timed: the unit shown ("°C"). */
  unit?: string;
  /** number: limits, either may be absent. */
  min?: number | null;
  max?: number | null;
  /** choice: the options, and those that count as a deviation. */
  options?: string[];
  fail_options?: string[];
  /** An answer must be given (photo: a picture). */
  required?: boolean;
  /** "Nem releváns" may be chosen instead of an answer. */
  allow_na?: boolean;
  /** timed: the start reading at or above, the end reading at or under, within so many minutes. */
  start_min?: number | null;
  end_max?: number | null;
  within_minutes?: number;
}

/** One version of a checklist as the phone receives it through the `checklist` table. */
export interface ChecklistDefinition {
  id: string;
  name: string;
  /** The sites it applies to, "1,2". */
  site_ids: string;
  active: string;
  version: number;
  schedule: Schedule;
  items: ChecklistItem[];
}

/** A timed pair's value: the start reading and, once taken, the end reading, with their times. */
export interface TimedValue {
  start: string;
  start_at: string;
  end?: string;
  end_at?: string;
}

export interface Answer {
  item_id: string;
  value: unknown;
  failed: boolean;
  corrective_action?: string;
  files?: unknown[];
  /** "Nem releváns" was chosen. */
  na?: boolean;
}

export const NOT_APPLICABLE_CAPTION = 'Nem releváns';
export const SCHEDULE_CAPTION: Record<ScheduleKind, string> = {
  daily: 'Naponta',
  times: 'Naponta többször',
  weekly: 'Hetente',
  monthly: 'Havonta',
  ondemand: 'Alkalmanként',
};

/** Day names, Monday first (ISO weekday 1 at index 0). */
export const WEEKDAYS = ['hétfő', 'kedd', 'szerda', 'csütörtök', 'péntek', 'szombat', 'vasárnap'];

/** "Naponta 06:00–10:00, türelmi idő 30 perc", "Hetente (hétfő, csütörtök) 08:00–18:00", "Alkalmanként". */
export function scheduleText(s: Schedule): string {
  const windows = (s.windows ?? []).map((w) => `${w.from}–${w.to}`).join(', ');
  const extra =
    s.kind === 'weekly'
      ? ` (${(s.days ?? []).map((d) => WEEKDAYS[d - 1] ?? '').join(', ')})`
      : s.kind === 'monthly'
        ? ` (${s.day ?? 1}. napon)`
        : '';
  const grace = s.grace_minutes ? `, türelmi idő ${s.grace_minutes} perc` : '';
  return `${SCHEDULE_CAPTION[s.kind] ?? ''}${extra}${windows ? ` ${windows}` : ''}${grace}`;
}
export const ITEM_KIND_CAPTION: Record<ItemKind, string> = {
  yesno: 'Igen/nem',
  number: 'Szám',
  choice: 'Választás',
  date: 'Dátum',
  text: 'Rövid szöveg',
  photo: 'Fénykép',
  timed: 'Időzített mérés',
};

const MINUTE = 60_000;
const DAY = 86_400_000;

const hhmm = (text: unknown): number | null => {
  const m = /^(\d{1,2}):(\d{2})$/.exec(String(text ?? '').trim());
  if (!m || +m[1] > 23 || +m[2] > 59) return null;
  return (+m[1] * 60 + +m[2]) * MINUTE;
};

/** A window of a day in wall-clock milliseconds, with the end of its grace period. */
export interface Occurrence extends Window {
  graceEnd: number;
}

function appliesOn(schedule: Schedule, dayMs: number): boolean {
  switch (schedule.kind) {
    case 'daily':
    case 'times':
      return true;
    case 'weekly':
      return (schedule.days ?? []).includes(isoWeekday(dayMs));
    case 'monthly': {
      const d = new Date(dayMs);
      const last = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 0)).getUTCDate();
      return d.getUTCDate() === Math.min(Math.max(1, schedule.day ?? 1), last);
    }
    default:
      return false;
  }
}

/** The schedule's windows that start in [fromMs, toMs), closed days left out, in time order. */
export function occurrences(
  schedule: Schedule,
  fromMs: number,
  toMs: number,
  closed?: ClosedDays,
): Occurrence[] {
  if (schedule.kind === 'ondemand' || !(toMs > fromMs)) return [];
  const grace = Math.max(0, Number(schedule.grace_minutes) || 0) * MINUTE;
  const windows = (schedule.windows ?? [])
    .map((w) => ({ from: hhmm(w.from), to: hhmm(w.to) }))
    .filter((w): w is { from: number; to: number } => w.from !== null && w.to !== null && w.to > w.from)
    .sort((a, b) => a.from - b.from);
  const out: Occurrence[] = [];
  const anyClosed = !!closed && ((closed.openDays?.length ?? 0) > 0 || (closed.closedDates?.length ?? 0) > 0);
  for (let day = Math.floor(fromMs / DAY) * DAY; day < toMs; day += DAY) {
    if (!appliesOn(schedule, day) || (anyClosed && isClosedDay(day, closed))) continue;
    for (const w of windows) {
      const start = day + w.from;
      if (start >= fromMs && start < toMs) out.push({ start, end: day + w.to, graceEnd: day + w.to + grace });
    }
  }
  return out;
}

/** How far back the due state looks for the window in force (a monthly one: a month and a bit). */
const LOOK_BACK = 33 * DAY;

/**
 * The due state of a checklist from its schedule and the times of its entries: the latest window
 * that has begun decides. An entry counts for a window when it was made after the previous
 * window's grace ended (so an opening check done a little early counts) and before this one's
 * grace ends. Inside the window (or its grace) without an entry 'due', past it 'late', with one
 * 'ok'. Null for a checklist on demand, which has no due state; 'ok' before its first window.
 */
export function checklistDue(
  schedule: Schedule,
  entryTimes: readonly number[],
  nowMs: number,
  closed?: ClosedDays,
  since?: number,
): DueStatus | null {
  if (schedule.kind === 'ondemand') return null;
  const w = currentWindow(schedule, nowMs, closed);
  // A window begun before the checklist applied to the site was never due there.
  if (!w || (since !== undefined && w.start < since)) return 'ok';
  const done = entryTimes.some((t) => t >= w.counts && t < w.graceEnd && t <= nowMs);
  if (done) return 'ok';
  return nowMs < w.graceEnd ? 'due' : 'late';
}

/**
 * The window in force at `nowMs` (the latest that has begun), with the time from which an entry
 * counts for it (the previous window's grace end, at most a day before it starts); null when none
 * began within the look-back, or for a checklist on demand.
 */
export function currentWindow(
  schedule: Schedule,
  nowMs: number,
  closed?: ClosedDays,
): (Occurrence & { counts: number }) | null {
  if (schedule.kind === 'ondemand') return null;
  // Far enough back to find the window in force, and the one before when it is under a day earlier.
  const back = schedule.kind === 'monthly' ? LOOK_BACK : schedule.kind === 'weekly' ? 9 * DAY : 3 * DAY;
  const past = occurrences(schedule, nowMs - back, nowMs + 1, closed);
  const current = past[past.length - 1];
  if (!current) return null;
  const previous = past[past.length - 2];
  const opens = previous ? previous.graceEnd : current.start - DAY;
  return { ...current, counts: Math.max(opens, current.start - DAY) };
}

/** The windows of [fromMs, toMs) whose grace ended by `toMs` without an entry counting for them. */
export function checklistMissed(
  schedule: Schedule,
  entryTimes: readonly number[],
  fromMs: number,
  toMs: number,
  closed?: ClosedDays,
  since?: number,
): Occurrence[] {
  // Nothing was due before the checklist applied to the site (`since`, see checklistSince).
  if (since !== undefined) fromMs = Math.max(fromMs, since);
  const all = occurrences(schedule, fromMs - LOOK_BACK, toMs, closed);
  const missed: Occurrence[] = [];
  all.forEach((o, i) => {
    if (o.start < fromMs || o.graceEnd > toMs) return;
    const opens = i > 0 ? all[i - 1].graceEnd : o.start - DAY;
    const lower = Math.max(opens, o.start - DAY);
    if (!entryTimes.some((t) => t >= lower && t < o.graceEnd)) missed.push(o);
  });
  return missed;
}

/**
 * When the checklist first applied to the site: the time of its earliest version that lists the
 * site (wall-clock ms). Undefined when none does or none tells its time: then every window counts.
 */
export function checklistSince(
  versions: readonly { site_ids: string; created_at: string }[],
  siteId: string,
): number | undefined {
  let since: number | undefined;
  for (const v of versions) {
    if (
      !String(v.site_ids ?? '')
        .split(',')
        .some((id) => id.trim() === siteId)
    )
      continue;
    const t = parseWallClock(v.created_at);
    if (Number.isFinite(t) && (since === undefined || t < since)) since = t;
  }
  return since;
}

/** Today's date as "YYYY-MM-DD" of a wall-clock time. */
export const wallDate = (wallMs: number): string => formatWallClock(wallMs).slice(0, 10);

/** The device's own clock reading as a wall-clock time. */
export const wallNow = (d: Date): number =>
  Date.UTC(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds());

const isDate = (v: unknown): v is string =>
  typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v) && Number.isFinite(parseWallClock(`${v} 00:00`));

export interface Judgement {
  /** The answer is a deviation: it needs a corrective action. */
  failed: boolean;
  /** Nothing (usable) is answered yet. */
  empty: boolean;
  /** The value has the wrong shape for the item's kind (the server refuses such an entry). */
  wrongKind: boolean;
  /** timed: the start is taken, the end is not. */
  open?: boolean;
}

export function timedValue(v: unknown): TimedValue | null {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const r = v as Record<string, unknown>;
  if (typeof r.start !== 'string' || typeof r.start_at !== 'string') return null;
  return {
    start: r.start,
    start_at: r.start_at,
    ...(typeof r.end === 'string' && r.end !== '' ? { end: r.end } : {}),
    ...(typeof r.end_at === 'string' && r.end_at !== '' ? { end_at: r.end_at } : {}),
  };
}

/** When a timed pair's end reading is due at the latest (wall-clock ms); NaN without a start. */
export function timedDeadline(item: ChecklistItem, value: unknown): number {
  const t = timedValue(value);
  return t ? parseWallClock(t.start_at) + (Number(item.within_minutes) || 0) * MINUTE : NaN;
}

const below = (n: number, limit: number | null | undefined) =>
  limit !== null && limit !== undefined && Number.isFinite(Number(limit)) && n < Number(limit);
const above = (n: number, limit: number | null | undefined) =>
  limit !== null && limit !== undefined && Number.isFinite(Number(limit)) && n > Number(limit);

/**
 * Judges one answer against its item. `today` ("YYYY-MM-DD") is the entry's own day, against
 * which a use-by date is checked; `nowMs` (wall clock) makes an open timed pair past its time a
 * deviation. An answer marked "Nem releváns" where the item allows it is never failed.
 */
export function judgeAnswer(
  item: ChecklistItem,
  answer: Pick<Answer, 'value' | 'files' | 'na'> | undefined,
  today: string,
  nowMs?: number,
): Judgement {
  const ok = (over: Partial<Judgement> = {}): Judgement => ({
    failed: false,
    empty: false,
    wrongKind: false,
    ...over,
  });
  if (!answer) return ok({ empty: true });
  if (answer.na) return item.allow_na ? ok() : ok({ wrongKind: true });
  const v = answer.value;
  const blank = v === undefined || v === null || v === '';
  switch (item.kind) {
    case 'yesno':
      if (blank) return ok({ empty: true });
      if (v !== 'yes' && v !== 'no') return ok({ wrongKind: true });
      return ok({ failed: item.expected !== undefined && v !== item.expected });
    case 'number': {
      if (blank) return ok({ empty: true });
      const n = toDecimal(v);
      if (!Number.isFinite(n)) return ok({ wrongKind: true });
      return ok({ failed: below(n, item.min) || above(n, item.max) });
    }
    case 'choice':
      if (blank) return ok({ empty: true });
      if (typeof v !== 'string' || !(item.options ?? []).includes(v)) return ok({ wrongKind: true });
      return ok({ failed: (item.fail_options ?? []).includes(v) });
    case 'date':
      if (blank) return ok({ empty: true });
      if (!isDate(v)) return ok({ wrongKind: true });
      return ok({ failed: v < today });
    case 'text':
      if (blank) return ok({ empty: true });
      return typeof v === 'string' ? ok() : ok({ wrongKind: true });
    case 'photo': {
      const files = Array.isArray(answer.files) ? answer.files : [];
      if (!blank) return ok({ wrongKind: true });
      return ok({ empty: files.length === 0 });
    }
    case 'timed': {
      if (blank) return ok({ empty: true });
      const t = timedValue(v);
      if (!t) return ok({ wrongKind: true });
      const start = toDecimal(t.start);
      const startAt = parseWallClock(t.start_at);
      if (!Number.isFinite(start) || !Number.isFinite(startAt)) return ok({ wrongKind: true });
      const limit = startAt + (Number(item.within_minutes) || 0) * MINUTE;
      if (t.end === undefined) {
        const overdue = nowMs !== undefined && item.within_minutes !== undefined && nowMs > limit;
        return ok({ open: true, failed: below(start, item.start_min) || overdue });
      }
      const end = toDecimal(t.end);
      const endAt = parseWallClock(t.end_at);
      if (!Number.isFinite(end) || !Number.isFinite(endAt)) return ok({ wrongKind: true });
      const late = item.within_minutes !== undefined && endAt > limit;
      return ok({ failed: below(start, item.start_min) || above(end, item.end_max) || late });
    }
    default:
      return ok({ wrongKind: true });
  }
}

/** Why an entry cannot be stored against its version; null when it can. */
export type EntryProblem =
  | { kind: 'unknownItem'; item_id: string }
  | { kind: 'wrongKind'; item_id: string }
  | { kind: 'missingAction'; item_id: string }
  | { kind: 'missingAnswer'; item_id: string }
  | { kind: 'badAnswers' };

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Checks an entry's answers against the version it was filled in by: every answer names an item
 * of the version once, its value fits the item's kind, a required item is answered (a timed pair
 * may still be open), and an answer that is a deviation (by the rule, or as the phone marked it)
 * carries a corrective action.
 */
export function entryProblem(
  items: readonly ChecklistItem[],
  answers: unknown,
  today: string,
): EntryProblem | null {
  if (!Array.isArray(answers)) return { kind: 'badAnswers' };
  const byId = new Map(items.map((i) => [i.id, i]));
  const seen = new Set<string>();
  for (const a of answers) {
    if (!isRecord(a) || typeof a.item_id !== 'string') return { kind: 'badAnswers' };
    const item = byId.get(a.item_id);
    if (!item || seen.has(a.item_id)) return { kind: 'unknownItem', item_id: a.item_id };
    seen.add(a.item_id);
    const j = judgeAnswer(item, a as unknown as Answer, today);
    if (j.wrongKind) return { kind: 'wrongKind', item_id: item.id };
    if (j.empty && item.required) return { kind: 'missingAnswer', item_id: item.id };
    const action = typeof a.corrective_action === 'string' ? a.corrective_action.trim() : '';
    if ((j.failed || a.failed === true) && action === '') return { kind: 'missingAction', item_id: item.id };
  }
  for (const item of items) {
    if (!item.required || seen.has(item.id)) continue;
    return { kind: 'missingAnswer', item_id: item.id };
  }
  return null;
}

/** Whether any answer of an entry is a deviation (as stored). */
export const entryFailed = (entry: { answers?: unknown }): boolean =>
  Array.isArray(entry.answers) && entry.answers.some((a) => isRecord(a) && a.failed === true);
