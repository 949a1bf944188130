// The console's checklists: a definition checked before it is saved, each site's checklists with
// their status, a checklist's entries with its deviations, open processes and missed windows, and
// the plausibility flags of its entries.
import {
  checklistMissed,
  checklistSince,
  currentWindow,
  entryFailed,
  ITEM_KINDS,
  judgeAnswer,
  NOT_APPLICABLE_CAPTION,
  occurrences,
  scheduleText,
  timedDeadline,
  timedValue,
  type ChecklistItem,
  type Schedule,
  type ScheduleKind,
} from '../../../src/shared/checklist';
import {
  displayDateTime,
  formatWallClock,
  parseWallClock,
  siteClosedDays,
  type DueStatus,
} from '../../../src/shared/rules';
import { toDecimal } from '../../../src/shared/numbers';
import { MANAGER_MESSAGES } from '../messages';
import type { JsonRecord } from '../protocol';
import type { ChecklistInput, Store, StoredChecklist } from '../store/store';
import { rangeKeys, type DayRange } from './range';

const DAY = 86_400_000;
const MAX_ITEMS = 60;
const MAX_NAME = 200;

/** A definition refused for its values, with the message of each field at fault. */
export class ChecklistInvalid extends Error {
  constructor(readonly fields: Record<string, string>) {
    super('Az ellenőrzőlista adatai hibásak.');
  }
}

const SCHEDULE_KINDS: readonly ScheduleKind[] = ['daily', 'times', 'weekly', 'monthly', 'ondemand'];
const isRec = (v: unknown): v is JsonRecord => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
const num = (v: unknown): number | null => {
  if (v === null || v === undefined || v === '') return null;
  const n = toDecimal(typeof v === 'number' ? v : String(v));
  return Number.isFinite(n) ? n : NaN;
};
const HHMM = /^([01]\d|2[0-3]):[0-5]\d$/;

/** A definition from the console's form, checked; the site ids must be the company's. */
export function checklistInput(body: JsonRecord, siteIds: ReadonlySet<string>): ChecklistInput {
  const fields: Record<string, string> = {};
  const name = text(body.name);
  if (name === '') fields.name = 'Adjon nevet az ellenőrzőlistának.';
  else if ([...name].length > MAX_NAME) fields.name = `Legfeljebb ${MAX_NAME} karakter lehet.`;
  const sites = (Array.isArray(body.site_ids) ? body.site_ids : String(body.site_ids ?? '').split(','))
    .map((s) => String(s).trim())
    .filter((s) => s !== '');
  if (sites.length === 0) fields.site_ids = MANAGER_MESSAGES.chooseSites;
  else if (sites.some((s) => !siteIds.has(s))) fields.site_ids = 'Ismeretlen telephely.';

  const s = isRec(body.schedule) ? body.schedule : {};
  const kind = SCHEDULE_KINDS.includes(s.kind as ScheduleKind) ? (s.kind as ScheduleKind) : null;
  const schedule: Schedule = { kind: kind ?? 'ondemand' };
  if (!kind) fields.schedule = 'Válasszon ütemezést.';
  else if (kind !== 'ondemand') {
    const windows = (Array.isArray(s.windows) ? s.windows : []).filter(isRec).map((w) => ({
      from: text(w.from),
      to: text(w.to),
    }));
    if (windows.length === 0 || windows.some((w) => !HHMM.test(w.from) || !HHMM.test(w.to) || w.to <= w.from))
      fields.windows = 'Adja meg az időablakot ÓÓ:PP–ÓÓ:PP alakban (a vége a kezdete után).';
    if (kind !== 'times' && windows.length > 1)
      fields.windows = 'Ehhez az ütemezéshez egy időablak tartozik.';
    schedule.windows = windows;
    if (kind === 'weekly') {
      const days = (Array.isArray(s.days) ? s.days : [])
        .map(Number)
        .filter((d) => Number.isInteger(d) && d >= 1 && d <= 7);
      if (days.length === 0) fields.days = 'Válasszon legalább egy napot.';
      schedule.days = [...new Set(days)].sort();
    }
    if (kind === 'monthly') {
      const day = Number(s.day);
      if (!Number.isInteger(day) || day < 1 || day > 31) fields.day = 'A hónap napja 1 és 31 között.';
      schedule.day = day;
    }
    const grace = num(s.grace_minutes);
    if (grace !== null && (!Number.isInteger(grace) || grace < 0 || grace > 24 * 60))
      fields.grace_minutes = 'A türelmi idő 0 és 1440 perc között.';
    else if (grace) schedule.grace_minutes = grace;
  }

  const raw = Array.isArray(body.items) ? body.items.filter(isRec) : [];
  if (raw.length === 0) fields.items = 'Adjon meg legalább egy tételt.';
  if (raw.length > MAX_ITEMS) fields.items = `Legfeljebb ${MAX_ITEMS} tétel lehet.`;
  const ids = new Set<string>();
  const items: ChecklistItem[] = raw.slice(0, MAX_ITEMS).map((r, i) => {
    const at = `items.${i}`;
    const k = ITEM_KINDS.includes(r.kind as ChecklistItem['kind']) ? (r.kind as ChecklistItem['kind']) : null;
    const label = text(r.label);
    // An item keeps its id across versions, so that answers of old entries still find theirs.
    let id = text(r.id)
      .replace(/[^\w-]/g, '')
      .slice(0, 40);
    if (id === '' || ids.has(id)) id = `t${i + 1}`;
    while (ids.has(id)) id = `${id}_`;
    ids.add(id);
    if (!k) fields[`${at}.kind`] = 'Válasszon tételtípust.';
    if (label === '') fields[`${at}.label`] = 'Adja meg a tétel szövegét.';
    const item: ChecklistItem = { id, kind: k ?? 'text', label: label.slice(0, 300) };
    if (r.required) item.required = true;
    if (r.allow_na) item.allow_na = true;
    if (k === 'yesno') item.expected = r.expected === 'no' ? 'no' : 'yes';
    if (k === 'number' || k === 'timed') {
      const unit = text(r.unit).slice(0, 20);
      if (unit) item.unit = unit;
    }
    if (k === 'number') {
      const min = num(r.min);
      const max = num(r.max);
      if (Number.isNaN(min)) fields[`${at}.min`] = 'Számot adjon meg.';
      if (Number.isNaN(max)) fields[`${at}.max`] = 'Számot adjon meg.';
      if (min !== null && max !== null && min > max)
        fields[`${at}.max`] = 'A maximum nem lehet kisebb a minimumnál.';
      if (min !== null && !Number.isNaN(min)) item.min = min;
      if (max !== null && !Number.isNaN(max)) item.max = max;
    }
    if (k === 'choice') {
      const options = (Array.isArray(r.options) ? r.options : String(r.options ?? '').split(','))
        .map((o) => String(o).trim())
        .filter((o) => o !== '');
      if (options.length < 2) fields[`${at}.options`] = 'Adjon meg legalább két választási lehetőséget.';
      item.options = [...new Set(options)];
      const fail = (Array.isArray(r.fail_options) ? r.fail_options : String(r.fail_options ?? '').split(','))
        .map((o) => String(o).trim())
        .filter((o) => o !== '');
      if (fail.some((f) => !options.includes(f)))
        fields[`${at}.fail_options`] = 'Csak a felsorolt lehetőségek közül.';
      if (fail.length) item.fail_options = fail;
    }
    if (k === 'timed') {
      const start = num(r.start_min);
      const end = num(r.end_max);
      const within = num(r.within_minutes);
      if (start === null || Number.isNaN(start))
        fields[`${at}.start_min`] = 'Adja meg a kezdő mérés alsó határát.';
      if (end === null || Number.isNaN(end))
        fields[`${at}.end_max`] = 'Adja meg a befejező mérés felső határát.';
      if (within === null || !Number.isInteger(within) || within <= 0)
        fields[`${at}.within_minutes`] = 'Adja meg, hány percen belül kell befejezni.';
      item.start_min = start;
      item.end_max = end;
      item.within_minutes = within ?? undefined;
    }
    return item;
  });
  if (Object.keys(fields).length > 0) throw new ChecklistInvalid(fields);
  return {
    ...(typeof body.id === 'string' && /^\d{1,15}$/.test(body.id) ? { id: String(Number(body.id)) } : {}),
    name,
    site_ids: [...new Set(sites)].join(','),
    schedule,
    items,
    active: body.active === undefined ? true : body.active === true || body.active === '1',
    template: text(body.template).slice(0, 40),
  };
}

const liveOf = (e: JsonRecord) => String(e.active ?? '1') !== '0';
const atOf = (e: JsonRecord) => parseWallClock(e.datetime);
const bySite = (entries: readonly JsonRecord[], site: string) =>
  entries.filter((e) => liveOf(e) && String(e.site_id) === site && Number.isFinite(atOf(e)));

/** The schedule in words, as the phone and the console show it. */
export const scheduleCaption = scheduleText;

export interface ChecklistStatus {
  id: string;
  name: string;
  schedule: Schedule;
  last: string | null;
  status: DueStatus | null;
  /** The newest entry has a deviation. */
  deviation: boolean;
  failed7d: number;
}

type Site = { id: string; name: string; record: JsonRecord };

/**
 * Each site's checklists (switched on) with their status, last entry and the failed items of the
 * last 7 days. Read per checklist through its time index: the newest entry (which mostly settles
 * the due state), the entries with a deviation of the week, and only where the newest entry came
 * after the window's grace, that window's entries. Within `keys` (a reader's [from, to) time keys)
 * its days stand for the last 7 and nothing after them counts; `nowWall` is then their end.
 */
export async function checklistOverview(
  store: Pick<Store, 'checklistEntries' | 'newestChecklistEntries' | 'failedChecklistEntries'>,
  companyId: number,
  lists: readonly StoredChecklist[],
  sites: readonly Site[],
  nowWall: number,
  keys?: readonly [string, string],
  versions: readonly { checklist_id: string; site_ids: string; created_at: string }[] = [],
): Promise<Map<string, ChecklistStatus[]>> {
  const out = new Map<string, ChecklistStatus[]>(sites.map((x) => [x.id, []]));
  const siteById = new Map(sites.map((x) => [x.id, x]));
  const closedOf = new Map(sites.map((x) => [x.id, siteClosedDays(x.record)]));
  const weekAgo = keys ? keys[0] : formatWallClock(nowWall - 7 * DAY);
  const active = lists.filter((c) => c.active);
  const failedAll = await store.failedChecklistEntries(
    companyId,
    active.map((c) => c.checklist_id),
    weekAgo,
    keys?.[1],
  );
  const failedBy = new Map<string, JsonRecord[]>();
  for (const e of failedAll) {
    const key = String(e.checklist_id);
    failedBy.set(key, [...(failedBy.get(key) ?? []), e]);
  }
  for (const c of active) {
    const own = c.site_ids.split(',').filter((x) => siteById.has(x));
    if (own.length === 0) continue;
    // One entry settles a one-site checklist; a chain's shared one looks further for each site (also
    // where only one of its sites is shown: the newest entry may be another site's).
    const shared = c.site_ids.split(',').filter((x) => x !== '').length > 1;
    const newest = await store.newestChecklistEntries(companyId, c.checklist_id, shared ? 50 : 1, keys?.[1]);
    const failed = failedBy.get(c.checklist_id) ?? [];
    for (const id of own) {
      const latest = newest.find((e) => String(e.site_id) === id && Number.isFinite(atOf(e)));
      const t = latest ? atOf(latest) : NaN;
      let status: DueStatus | null = null;
      const w = currentWindow(c.schedule, nowWall, closedOf.get(id));
      if (c.schedule.kind !== 'ondemand') {
        // A window begun before the checklist applied to the site was never due there.
        const since = checklistSince(
          versions.filter((v) => v.checklist_id === c.checklist_id),
          id,
        );
        let done =
          (!!w && since !== undefined && w.start < since) ||
          (Number.isFinite(t) && t >= (w?.counts ?? Infinity) && t < (w?.graceEnd ?? -Infinity));
        if (w && !done && Number.isFinite(t) && t >= w.graceEnd) {
          // Done again after the grace: an earlier entry may still lie inside the window.
          const inside = await store.checklistEntries(
            companyId,
            { from: formatWallClock(w.counts), to: formatWallClock(w.graceEnd) },
            c.checklist_id,
          );
          done = inside.some((e) => String(e.site_id) === id && liveOf(e));
        }
        status = !w || done ? 'ok' : nowWall < w.graceEnd ? 'due' : 'late';
      }
      out.get(id)!.push({
        id: c.checklist_id,
        name: c.name,
        schedule: c.schedule,
        last: latest ? displayDateTime(latest.datetime) : null,
        status,
        deviation: latest ? entryFailed(latest) : false,
        failed7d: failed
          .filter((e) => String(e.site_id) === id && atOf(e) <= nowWall)
          .reduce(
            (n, e) => n + (e.answers as JsonRecord[]).filter((a) => isRec(a) && a.failed === true).length,
            0,
          ),
      });
    }
  }
  return out;
}

/** An answer in words, as the console and the reports print it. */
export function answerText(item: ChecklistItem | undefined, a: JsonRecord): string {
  if (a.na) return NOT_APPLICABLE_CAPTION;
  const v = a.value;
  const unit = item?.unit ? ` ${item.unit}` : '';
  if (item?.kind === 'yesno') return v === 'yes' ? 'Igen' : v === 'no' ? 'Nem' : '';
  if (item?.kind === 'timed') {
    const t = timedValue(v);
    if (!t) return '';
    const start = `${t.start.replace('.', ',')}${unit} (${displayDateTime(t.start_at)})`;
    return t.end === undefined
      ? `${start} – folyamatban`
      : `${start} → ${t.end.replace('.', ',')}${unit} (${displayDateTime(t.end_at)})`;
  }
  if (item?.kind === 'photo') {
    const n = Array.isArray(a.files) ? a.files.length : 0;
    return n ? `${n} fénykép` : '';
  }
  if (item?.kind === 'number')
    return v === null || v === undefined ? '' : `${String(v).replace('.', ',')}${unit}`;
  return v === null || v === undefined ? '' : String(v);
}

export interface ChecklistFlag {
  uuid: string;
  reason: string;
}

/** Items of at least this many answered in less than this many seconds is not a check. */
export const FAST_ITEMS = 10;
export const FAST_SECONDS = 20;
/** The same answers on this many days in a row of a checklist at a site. */
export const COPIED_DAYS = 3;

const answersKey = (e: JsonRecord) =>
  JSON.stringify(
    (Array.isArray(e.answers) ? (e.answers as JsonRecord[]) : [])
      .filter(isRec)
      .map((a) => [a.item_id, a.na ? 'na' : a.value])
      .sort(),
  );

/**
 * The plausibility flags of a checklist's entries: ten or more items completed in under 20 seconds
 * from `started_at` to the entry's creation, and the same answers on three or more days in a row.
 */
export function checklistFlags(entries: readonly JsonRecord[]): ChecklistFlag[] {
  const flags: ChecklistFlag[] = [];
  for (const e of entries) {
    const answered = Array.isArray(e.answers) ? e.answers.length : 0;
    const took = (parseWallClock(e.create_time) - parseWallClock(e.started_at)) / 1000;
    if (answered >= FAST_ITEMS && Number.isFinite(took) && took >= 0 && took < FAST_SECONDS)
      flags.push({
        uuid: String(e.uuid),
        reason: `${displayDateTime(e.datetime)}: ${answered} tétel ${Math.round(took)} másodperc alatt kitöltve.`,
      });
  }
  // Day by day per site: a run of identical answers.
  const sites = new Set(entries.map((e) => String(e.site_id)));
  for (const site of sites) {
    const days = new Map<string, JsonRecord>();
    for (const e of bySite(entries, site).sort((a, b) => atOf(a) - atOf(b)))
      days.set(String(e.datetime).slice(0, 10), e);
    let run: JsonRecord[] = [];
    const close = () => {
      if (run.length >= COPIED_DAYS)
        flags.push({
          uuid: String(run[run.length - 1].uuid),
          reason: `${String(run[0].datetime).slice(0, 10)} – ${String(run[run.length - 1].datetime).slice(0, 10)}: ${run.length} egymást követő napon ugyanazok a válaszok.`,
        });
      run = [];
    };
    let prevDay = NaN;
    for (const [day, e] of [...days].sort(([a], [b]) => (a < b ? -1 : 1))) {
      const t = parseWallClock(`${day} 00:00`);
      const same = run.length > 0 && t - prevDay === DAY && answersKey(run[run.length - 1]) === answersKey(e);
      if (!same) close();
      run.push(e);
      prevDay = t;
    }
    close();
  }
  return flags;
}

export interface ChecklistDetail {
  checklist: StoredChecklist;
  versions: { version: number; created_at: string; site_ids: string; items: ChecklistItem[] }[];
  entries: JsonRecord[];
  failed: { uuid: string; datetime: string; site_id: string; label: string; value: string; action: string }[];
  open: {
    uuid: string;
    site_id: string;
    label: string;
    started: string;
    deadline: string;
    overdue: boolean;
  }[];
  missed: { site_id: string; from: string; to: string }[];
  flags: ChecklistFlag[];
}

/** A checklist's entries of the range with what the console shows of them. */
export function checklistDetail(
  c: StoredChecklist,
  versions: readonly { version: number; created_at: string; site_ids: string; items: ChecklistItem[] }[],
  entries: readonly JsonRecord[],
  sites: readonly Site[],
  range: DayRange,
  nowWall: number,
): ChecklistDetail {
  const itemsOf = (e: JsonRecord) =>
    versions.find((v) => v.version === Number(e.checklist_version))?.items ?? c.items;
  const live = entries.filter(liveOf).sort((a, b) => atOf(b) - atOf(a));
  const failed: ChecklistDetail['failed'] = [];
  const open: ChecklistDetail['open'] = [];
  for (const e of live) {
    const items = itemsOf(e);
    for (const a of (Array.isArray(e.answers) ? e.answers : []).filter(isRec)) {
      const item = items.find((i) => i.id === a.item_id);
      if (a.failed === true)
        failed.push({
          uuid: String(e.uuid),
          datetime: displayDateTime(e.datetime),
          site_id: String(e.site_id),
          label: item?.label ?? String(a.item_id),
          value: answerText(item, a),
          action: typeof a.corrective_action === 'string' ? a.corrective_action : '',
        });
      const t = item?.kind === 'timed' ? timedValue(a.value) : null;
      if (item && t && t.end === undefined) {
        const deadline = timedDeadline(item, a.value);
        const overdue = judgeAnswer(item, a as never, String(e.datetime).slice(0, 10), nowWall).failed;
        open.push({
          uuid: String(e.uuid),
          site_id: String(e.site_id),
          label: item.label,
          started: displayDateTime(t.start_at),
          deadline: displayDateTime(formatWallClock(deadline)),
          overdue: overdue || nowWall > deadline,
        });
      }
    }
  }
  const [fromKey, toKey] = rangeKeys(range);
  const from = parseWallClock(fromKey);
  const to = Math.min(parseWallClock(toKey), nowWall);
  const missed: ChecklistDetail['missed'] = [];
  for (const site of sites) {
    if (!c.site_ids.split(',').includes(site.id)) continue;
    const times = bySite(live, site.id).map(atOf);
    const since = checklistSince(versions, site.id);
    for (const m of checklistMissed(c.schedule, times, from, to, siteClosedDays(site.record), since))
      missed.push({
        site_id: site.id,
        from: displayDateTime(formatWallClock(m.start)),
        to: displayDateTime(formatWallClock(m.graceEnd)),
      });
  }
  return {
    checklist: c,
    versions: [...versions],
    entries: live,
    failed,
    open,
    missed,
    flags: checklistFlags(live),
  };
}

/** What a report's summary says of a checklist at one site. */
export interface ChecklistSummary {
  /** Windows whose grace ended in the range, and those of them with an entry; null on demand. */
  due: number | null;
  done: number;
  entries: number;
  deviations: number;
  withAction: number;
  withoutAction: number;
  /** Missed windows with none done between them, as one range each. */
  missedRanges: { start: number; end: number; windows: number }[];
}

export function checklistSummary(
  d: Pick<ChecklistDetail, 'checklist' | 'entries' | 'failed' | 'versions'>,
  site: Site,
  range: DayRange,
  nowWall: number,
): ChecklistSummary {
  const schedule = d.checklist.schedule;
  const live = bySite(d.entries, site.id);
  const failed = d.failed.filter((f) => f.site_id === site.id);
  const withAction = failed.filter((f) => f.action.trim() !== '').length;
  const [fromKey, toKey] = rangeKeys(range);
  const from = parseWallClock(fromKey);
  const to = Math.min(parseWallClock(toKey), nowWall);
  const closed = siteClosedDays(site.record);
  // The same windows as the missed ones are judged among: begun in the range, grace ended by its end.
  const since = checklistSince(d.versions, site.id) ?? -Infinity;
  const due = occurrences(schedule, from, to, closed).filter((o) => o.graceEnd <= to && o.start >= since);
  const missed = new Set(
    checklistMissed(schedule, live.map(atOf), from, to, closed, since).map((o) => o.start),
  );
  const missedRanges: ChecklistSummary['missedRanges'] = [];
  let run: ChecklistSummary['missedRanges'][number] | null = null;
  for (const o of due) {
    if (!missed.has(o.start)) run = null;
    else if (run) {
      run.end = o.graceEnd;
      run.windows++;
    } else {
      run = { start: o.start, end: o.graceEnd, windows: 1 };
      missedRanges.push(run);
    }
  }
  return {
    due: schedule.kind === 'ondemand' ? null : due.length,
    done: due.length - missed.size,
    entries: live.length,
    deviations: failed.length,
    withAction,
    withoutAction: failed.length - withAction,
    missedRanges,
  };
}

/**
 * What the entries table shows of a checklist entry: the checklist's name, its answers in short, the
 * actions of its deviations, and whether it has one.
 */
export function checklistRowFields(
  ref: {
    checklists?: Map<
      string,
      { name: string; items: ChecklistItem[]; versions: Map<number, ChecklistItem[]> }
    >;
  },
  data: JsonRecord,
): JsonRecord {
  const c = ref.checklists?.get(String(data.checklist_id ?? ''));
  const items = c?.versions.get(Number(data.checklist_version)) ?? c?.items ?? [];
  const answers = (Array.isArray(data.answers) ? data.answers : []).filter(isRec);
  const failed = answers.filter((a) => a.failed === true);
  const label = (a: JsonRecord) => items.find((i) => i.id === a.item_id)?.label ?? String(a.item_id);
  return {
    checklist_name: c?.name ?? String(data.checklist_id ?? ''),
    checklist_summary:
      `${answers.length} tétel` +
      (failed.length
        ? `, ${failed.length} eltérés: ${failed
            .map(
              (a) =>
                `${label(a)}: ${answerText(
                  items.find((i) => i.id === a.item_id),
                  a,
                )}`,
            )
            .join('; ')}`
        : ', mind rendben'),
    corrective_action: failed
      .map((a) => (typeof a.corrective_action === 'string' ? `${label(a)}: ${a.corrective_action}` : ''))
      .filter(Boolean)
      .join('; '),
    checklist_failed: failed.length > 0,
  };
}
