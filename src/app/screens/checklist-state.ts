// What the checklist screen shows of each checklist: its last entry, its badge, its open timed
// processes, worked out from the definitions and the site's entries in the local store.
import {
  checklistDue,
  entryFailed,
  judgeAnswer,
  timedDeadline,
  timedValue,
  wallDate,
  wallNow,
  type ChecklistItem,
  type Schedule,
} from '../../shared/checklist';
import {
  parseWallClock,
  siteClosedDays,
  wholeNumber,
  type ClosedDays,
  type DueStatus,
} from '../../shared/rules';
import type { CardStatus } from './due';

type Rec = Record<string, unknown>;

export interface ChecklistRow {
  id: string;
  name: string;
  version: number;
  schedule: Schedule;
  items: ChecklistItem[];
  /** Items of every version, by version number. */
  versions: Record<string, ChecklistItem[]>;
  /** Per site, since when it has had the checklist ("YYYY-MM-DD HH:mm:ss"); older servers send none. */
  sitesSince: Record<string, string>;
}

export interface ChecklistView extends ChecklistRow {
  latest: Rec | null;
  /** The badge: a deviation of the newest entry says more than the due state. */
  status: CardStatus | null;
  /** The due state alone (null on demand). */
  due: DueStatus | null;
  /** On demand: how many were filled in today. */
  today: number;
}

export interface OpenProcess {
  entry: Rec;
  checklist: ChecklistRow;
  item: ChecklistItem;
  /** When the end reading is due at the latest (wall-clock ms). */
  deadline: number;
}

const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A record of the checklist store as the screen uses it; null for one it cannot read. */
export function checklistRow(r: Rec): ChecklistRow | null {
  const id = wholeNumber(r.id ?? r._id);
  if (Number.isNaN(id) || !isRec(r.schedule) || !Array.isArray(r.items)) return null;
  return {
    id: String(id),
    name: String(r.name ?? ''),
    version: Number(r.version) || 1,
    schedule: r.schedule as unknown as Schedule,
    items: r.items as ChecklistItem[],
    versions: isRec(r.versions) ? (r.versions as Record<string, ChecklistItem[]>) : {},
    sitesSince: isRec(r.sites_since) ? (r.sites_since as Record<string, string>) : {},
  };
}

/** The items an entry was filled in by: its own version's, else the current ones. */
export function itemsOf(c: ChecklistRow, entry: Rec): ChecklistItem[] {
  return c.versions[String(entry.checklist_version)] ?? c.items;
}

const live = (e: Rec) => wholeNumber(e.active ?? '1') !== 0;
const at = (e: Rec) => parseWallClock(e.datetime);

/** The entries of one checklist, live ones, newest first. */
export function entriesOf(entries: readonly Rec[], id: string): Rec[] {
  return entries
    .filter((e) => live(e) && String(wholeNumber(e.checklist_id)) === id && Number.isFinite(at(e)))
    .sort((a, b) => at(b) - at(a));
}

/** The site's closed days from its record (none known: every day open). */
export const closedDaysOf = (site: Rec | undefined): ClosedDays | undefined =>
  site ? siteClosedDays(site) : undefined;

/** Each checklist with what its card shows. */
export function checklistViews(
  rows: readonly ChecklistRow[],
  entries: readonly Rec[],
  now: Date,
  closed?: ClosedDays,
  siteId?: unknown,
): ChecklistView[] {
  const nowMs = wallNow(now);
  const today = wallDate(nowMs);
  return rows.map((c) => {
    const own = entriesOf(entries, c.id);
    const latest = own[0] ?? null;
    const since = siteId === undefined ? NaN : parseWallClock(c.sitesSince[String(wholeNumber(siteId))]);
    const due = checklistDue(
      c.schedule,
      own.map(at),
      nowMs,
      closed,
      Number.isFinite(since) ? since : undefined,
    );
    const status: CardStatus | null =
      latest && entryFailed(latest) ? 'deviation' : due === 'nodata' ? 'late' : due;
    return {
      ...c,
      latest,
      status,
      due,
      today: own.filter((e) => String(e.datetime ?? '').slice(0, 10) === today).length,
    };
  });
}

/** The late checklists' count (the dashboard card's note); a deviation does not hide lateness. */
export const lateChecklists = (views: readonly ChecklistView[]): number =>
  views.filter((v) => v.due === 'late').length;

/** The timed processes started and not finished, the soonest due first. */
export function openProcesses(rows: readonly ChecklistRow[], entries: readonly Rec[]): OpenProcess[] {
  const out: OpenProcess[] = [];
  for (const c of rows) {
    for (const entry of entriesOf(entries, c.id)) {
      const answers = Array.isArray(entry.answers) ? (entry.answers as Rec[]) : [];
      for (const item of itemsOf(c, entry)) {
        if (item.kind !== 'timed') continue;
        const a = answers.find((x) => x.item_id === item.id);
        const t = timedValue(a?.value);
        if (!t || t.end !== undefined) continue;
        out.push({ entry, checklist: c, item, deadline: timedDeadline(item, a?.value) });
      }
    }
  }
  return out.sort((a, b) => a.deadline - b.deadline);
}

/** Whether an answer is a deviation right now (an open process past its time is one). */
export function answerFails(item: ChecklistItem, answer: Rec | undefined, day: string, now: Date): boolean {
  return judgeAnswer(item, answer as never, day, wallNow(now)).failed;
}

/** "12:05" of time left, "-3:10" past it; minutes and seconds. */
export function countdownText(deadline: number, nowMs: number): string {
  const left = Math.round((deadline - nowMs) / 1000);
  const abs = Math.abs(left);
  const m = Math.floor(abs / 60);
  const s = String(abs % 60).padStart(2, '0');
  return `${left < 0 ? '−' : ''}${m}:${s}`;
}
