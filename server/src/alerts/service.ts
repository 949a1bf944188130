// The alerts' background work, never on a request's path: the scan for late checks and the daily
// digest, making each waiting event's messages, and sending them. Uploads only store events (in
// their own transaction); this turns them into mail on its own timer.
import {
  checklistMissed,
  timedDeadline,
  timedValue,
  type ChecklistItem,
} from '../../../src/shared/checklist';
import { recorderName } from '../../../src/shared/entry-fields';
import {
  formatWallClock,
  isClosedDay,
  parseWallClock,
  periodHours,
  siteClosedDays,
} from '../../../src/shared/rules';
import { lastEntries, loadReference, missedChecks, unitEntries, type Reference } from '../manager/data';
import { addDays, wallNow } from '../manager/range';
import type { Store } from '../store';
import type { AlertEventInput, AlertEventRow, NewAlertMessage } from '../store/alerts';
import { formatDateTime } from '../time';
import { compose, type DigestFigures, type Names } from './compose';
import { failedItems, LATE_CHECKS } from './kinds';
import { messageIdOf, PermanentMailError, type Mailer } from './mailer';
import {
  BREAKS_QUIET_HOURS,
  minutesOf,
  quietUntil,
  storedRules,
  type AlertKind,
  type AlertRules,
} from './rules';

export interface AlertServiceOptions {
  store: Store;
  now: () => number;
  timeZone: string;
  /** Null: no mail server; messages are kept and shown in the console only. */
  mailer: Mailer | null;
  from: string;
  /** The console's address, "https://host/manager/", for the links in messages. */
  consoleUrl: string;
  /** How often the work runs (default 10 s); 0: only when called (tests). */
  intervalMs?: number;
  /** How often the scan for late checks and digests runs (default a minute). */
  scanEveryMs?: number;
  /** How long a claimed message is its sender's before another may take it (default 2 minutes). */
  leaseMs?: number;
  /** First wait after a failed send, doubling up to `maxDelayMs` (defaults 15 s and 10 minutes). */
  retryDelayMs?: number;
  maxDelayMs?: number;
  /** Attempts before a message is given up (default 100: days of a mail server down). */
  maxAttempts?: number;
  log?: (line: Record<string, unknown>) => void;
}

const CERTIFICATE_DAYS = 14;
const DAY_MS = 86_400_000;

/** The name the activity log gives the alerts' own records. */
export const ALERT_ACTOR = 'értesítések';

export class AlertService {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | null = null;
  private again = false;
  private stopped = false;
  private lastScan = -Infinity;
  private readonly log: (line: Record<string, unknown>) => void;

  constructor(private readonly o: AlertServiceOptions) {
    this.log = o.log ?? ((line) => console.error(JSON.stringify(line)));
  }

  start(): void {
    const every = this.o.intervalMs ?? 10_000;
    if (every > 0) this.timer = setInterval(() => this.poke(), every).unref();
    this.poke();
  }

  /** Runs the work soon (after an upload stored events); a run in progress is followed by one more. */
  poke(): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.tick()
      .catch((e: unknown) => this.log({ level: 'error', msg: 'alerts', error: String(e) }))
      .finally(() => {
        this.running = null;
        if (this.again) {
          this.again = false;
          this.poke();
        }
      });
  }

  /** Runs the work now and answers when it and any run it asked for are done. */
  async run(): Promise<void> {
    this.poke();
    while (this.running) await this.running;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.timer);
    this.timer = undefined;
    this.again = false;
    await this.running;
    this.o.mailer?.close();
  }

  /** One pass: the scan when due, the waiting events' messages, then the messages due. */
  async tick(): Promise<void> {
    const now = this.o.now();
    if (now - this.lastScan >= (this.o.scanEveryMs ?? 60_000)) {
      this.lastScan = now;
      await this.scan(now);
    }
    await this.dispatchWaiting();
    await this.sendDue();
  }

  /** Late checks and the digest of every company with rules. */
  async scan(now = this.o.now()): Promise<void> {
    for (const { companyId, rules: raw } of await this.o.store.alerts.allRules()) {
      const rules = storedRules(raw);
      if (rules.recipients.length === 0) continue;
      const ref = await loadReference(this.o.store, companyId);
      const events = [...(await this.lateEvents(companyId, ref, rules, now))];
      const digest = await this.digestEvent(companyId, ref, rules, now);
      if (digest) events.push(digest);
      if (events.length) await this.o.store.alerts.addEvents(events);
    }
  }

  private async lateEvents(
    companyId: number,
    ref: Reference,
    rules: AlertRules,
    now: number,
  ): Promise<AlertEventInput[]> {
    if (rules.lateAfterMinutes === 0) return [];
    const wall = wallNow(now, this.o.timeZone);
    const lateMs = rules.lateAfterMinutes * 60_000;
    const escalateMs = rules.escalateAfterMinutes * 60_000;
    const out: AlertEventInput[] = [];
    for (const check of LATE_CHECKS) {
      const last = await lastEntries(this.o.store, companyId, check);
      for (const u of ref.units.filter((x) => x.kind === check.kind)) {
        const hours = periodHours(u.record[check.periodField]);
        if (hours === null) continue;
        const site = ref.siteById.get(u.site_id);
        // Nothing is due on a day the site is closed.
        if (isClosedDay(wall, siteClosedDays(site?.record))) continue;
        const entry = last.get(u.id);
        const base = parseWallClock(entry ? entry.data.datetime : u.record.created_at);
        if (!Number.isFinite(base)) continue;
        const period = hours * 3600_000;
        // The newest window whose end lies more than the set time back: one alert per window.
        const k = Math.floor((wall - lateMs - base) / period);
        if (k < 1) continue;
        const windowEnd = formatWallClock(base + k * period);
        const payload = {
          unit_kind: u.kind,
          unit_id: u.id,
          site_id: u.site_id,
          check: check.check,
          window_end: windowEnd,
          last: entry ? String(entry.data.datetime) : '',
        };
        const subject = `${check.table}:${check.check}:${u.id}:${windowEnd}`;
        out.push({
          companyId,
          key: `late:${subject}`,
          kind: 'late',
          siteId: u.site_id,
          payload,
          createdAt: now,
        });
        if (escalateMs > 0 && wall >= base + k * period + lateMs + escalateMs)
          out.push({
            companyId,
            key: `escalation:${subject}`,
            kind: 'escalation',
            siteId: u.site_id,
            payload,
            createdAt: now,
          });
      }
    }
    out.push(...(await this.lateChecklists(companyId, ref, rules, now, wall)));
    return out;
  }

  /**
   * Checklists late past a window by more than the set time: the newest such window of each
   * checklist at each of its sites, told once and escalated like a unit's check. One on demand has
   * no windows; a site's closed day has none either.
   */
  private async lateChecklists(
    companyId: number,
    ref: Reference,
    rules: AlertRules,
    now: number,
    wall: number,
  ): Promise<AlertEventInput[]> {
    const store = this.o.store;
    const lateMs = rules.lateAfterMinutes * 60_000;
    const escalateMs = rules.escalateAfterMinutes * 60_000;
    const lists = (await store.checklists(companyId)).filter(
      (c) => c.active && c.schedule.kind !== 'ondemand',
    );
    if (lists.length === 0) return [];
    // A checklist is not late for the windows before it was first defined.
    const since = new Map<string, number>();
    for (const v of await store.checklistVersions(companyId)) {
      const t = parseWallClock(v.created_at);
      if (!since.has(v.checklist_id) && Number.isFinite(t)) since.set(v.checklist_id, t);
    }
    const to = wall - lateMs;
    const out: AlertEventInput[] = [];
    for (const c of lists) {
      // Far enough back for the newest weekly or monthly window and its escalation.
      const from = Math.max(since.get(c.checklist_id) ?? -Infinity, to - escalateMs - 32 * DAY_MS);
      if (!(to > from)) continue;
      const entries = await store.checklistEntries(
        companyId,
        { from: formatWallClock(from - 2 * DAY_MS), to: formatWallClock(wall + 1000) },
        c.checklist_id,
      );
      for (const siteId of c.site_ids.split(',')) {
        const site = ref.siteById.get(siteId);
        if (!site) continue;
        const times = entries
          .filter((e) => String(e.active ?? '1') !== '0' && String(e.site_id) === siteId)
          .map((e) => parseWallClock(e.datetime))
          .filter(Number.isFinite);
        const missed = checklistMissed(c.schedule, times, from, to, siteClosedDays(site.record));
        const last = missed[missed.length - 1];
        if (!last) continue;
        const windowEnd = formatWallClock(last.graceEnd);
        const newest = times.length ? formatWallClock(Math.max(...times)) : '';
        const payload = {
          unit_kind: 'checklist',
          unit_id: c.checklist_id,
          site_id: siteId,
          checklist: c.name,
          check: 'checklist',
          window_start: formatWallClock(last.start),
          window_end: windowEnd,
          last: newest,
        };
        const subject = `checklistlog:${c.checklist_id}:${siteId}:${windowEnd}`;
        out.push({ companyId, key: `late:${subject}`, kind: 'late', siteId, payload, createdAt: now });
        if (escalateMs > 0 && wall >= last.graceEnd + lateMs + escalateMs)
          out.push({
            companyId,
            key: `escalation:${subject}`,
            kind: 'escalation',
            siteId,
            payload,
            createdAt: now,
          });
      }
    }
    return out;
  }

  private async digestEvent(
    companyId: number,
    ref: Reference,
    rules: AlertRules,
    now: number,
  ): Promise<AlertEventInput | null> {
    if (rules.digestTime === '') return null;
    const local = formatDateTime(now, this.o.timeZone);
    const today = local.slice(0, 10);
    if (Number(local.slice(11, 13)) * 60 + Number(local.slice(14, 16)) < minutesOf(rules.digestTime))
      return null;
    const key = `digest:${today}`;
    if (await this.o.store.alerts.hasEvent(companyId, key)) return null;
    const figures = await this.digestFigures(companyId, ref, addDays(today, -1), now);
    return { companyId, key, kind: 'digest', siteId: '', payload: { ...figures }, createdAt: now };
  }

  /** The day's figures: deviations with and without action, missed windows, certificates running out. */
  async digestFigures(companyId: number, ref: Reference, day: string, now: number): Promise<DigestFigures> {
    const store = this.o.store;
    const next = addDays(day, 1);
    const deviations: DigestFigures['deviations'] = [];
    const query = { companyId, from: `${day} 00:00:00`, to: `${next} 00:00:00`, outOnly: true };
    for (let after: { t: string; uuid: string } | null = null; ;) {
      const rows = await store.console.entryBatch(query, after, 500);
      for (const r of rows) {
        const data = JSON.parse(r.data) as Record<string, unknown>;
        const unit = ref.unitByKey.get(`refrigerator:${r.unit_id}`);
        deviations.push({
          site_id: unit?.site_id ?? '',
          unit_kind: 'refrigerator',
          unit_id: r.unit_id,
          value: String(data.temperature ?? ''),
          time: String(data.datetime ?? ''),
          action: String(data.corrective_action ?? '').trim(),
        });
      }
      if (rows.length < 500) break;
      after = { t: rows[rows.length - 1].t, uuid: rows[rows.length - 1].uuid };
    }
    deviations.reverse();
    const missed: DigestFigures['missed'] = [];
    for (const u of ref.units) {
      const entries = await unitEntries(store, companyId, u, { from: day, to: day });
      const site = ref.siteById.get(u.site_id)?.record;
      for (const m of missedChecks(u, entries, { from: day, to: day }, now, this.o.timeZone, site))
        missed.push({
          site_id: u.site_id,
          unit_kind: u.kind,
          unit_id: u.id,
          check: m.check,
          from: m.from,
          to: m.to,
        });
    }
    // Only those still working here, each told to the recipients of the sites they work at.
    const employees = new Map(await store.references(companyId, 'employee'));
    const certificates: DigestFigures['certificates'] = [];
    for (const c of await store.alerts.expiringCertificates(
      companyId,
      day,
      addDays(day, CERTIFICATE_DAYS + 1),
    )) {
      const e = employees.get(c.employee_id);
      if (!e || String(e.active ?? '1') === '0') continue;
      certificates.push({
        ...c,
        site_ids: String(e.site_ids ?? '')
          .split(',')
          .filter(Boolean),
      });
    }
    return {
      day,
      deviations,
      missed,
      certificates,
      ...(await this.checklistFigures(companyId, ref, day, now)),
    };
  }

  /**
   * The day's checklist figures: each failed item, the windows missed at each site, and the timed
   * processes still open when the digest is made (overdue or not), from entries of the last days.
   */
  private async checklistFigures(
    companyId: number,
    ref: Reference,
    day: string,
    now: number,
  ): Promise<Pick<DigestFigures, 'checklist_deviations' | 'checklist_missed' | 'open_processes'>> {
    const store = this.o.store;
    const wall = wallNow(now, this.o.timeZone);
    const next = addDays(day, 1);
    const lists = await store.checklists(companyId);
    const items = new Map<string, ChecklistItem[]>();
    for (const v of await store.checklistVersions(companyId))
      items.set(`${v.checklist_id}/${v.version}`, v.items);
    const nameOf = new Map(lists.map((c) => [c.checklist_id, c.name]));
    const itemsOf = (e: Record<string, unknown>) =>
      items.get(`${String(e.checklist_id)}/${String(e.checklist_version)}`) ?? [];
    // The day before too: the first window's entry may be made early, and a process may run over midnight.
    const entries = (
      await store.checklistEntries(companyId, {
        from: `${addDays(day, -1)} 00:00:00`,
        to: formatWallClock(wall + 1000),
      })
    ).filter((e) => String(e.active ?? '1') !== '0');
    const dayStart = parseWallClock(`${day} 00:00:00`);
    const dayEnd = Math.min(parseWallClock(`${next} 00:00:00`), wall);
    const inDay = (e: Record<string, unknown>) => {
      const t = parseWallClock(e.datetime);
      return t >= dayStart && t < parseWallClock(`${next} 00:00:00`);
    };
    const checklist_deviations: DigestFigures['checklist_deviations'] = [];
    for (const e of entries.filter(inDay))
      for (const f of failedItems(e, itemsOf(e)))
        checklist_deviations.push({
          site_id: String(e.site_id ?? ''),
          checklist: nameOf.get(String(e.checklist_id)) ?? String(e.checklist_id),
          item: f.label,
          value: f.value,
          time: String(e.datetime ?? ''),
          action: f.corrective_action,
        });
    const checklist_missed: DigestFigures['checklist_missed'] = [];
    for (const c of lists) {
      if (!c.active || c.schedule.kind === 'ondemand') continue;
      for (const siteId of c.site_ids.split(',')) {
        const site = ref.siteById.get(siteId);
        if (!site) continue;
        const times = entries
          .filter((e) => String(e.checklist_id) === c.checklist_id && String(e.site_id) === siteId)
          .map((e) => parseWallClock(e.datetime))
          .filter(Number.isFinite);
        for (const m of checklistMissed(c.schedule, times, dayStart, dayEnd, siteClosedDays(site.record)))
          checklist_missed.push({
            site_id: siteId,
            checklist: c.name,
            from: formatWallClock(m.start).slice(0, 16),
            to: formatWallClock(m.graceEnd).slice(0, 16),
          });
      }
    }
    const open_processes: DigestFigures['open_processes'] = [];
    for (const e of entries) {
      const own = itemsOf(e);
      for (const a of Array.isArray(e.answers) ? (e.answers as Record<string, unknown>[]) : []) {
        const item = own.find((i) => i.id === a?.item_id);
        const t = item?.kind === 'timed' ? timedValue(a.value) : null;
        if (!item || !t || t.end !== undefined) continue;
        const deadline = timedDeadline(item, a.value);
        open_processes.push({
          site_id: String(e.site_id ?? ''),
          checklist: nameOf.get(String(e.checklist_id)) ?? String(e.checklist_id),
          item: item.label,
          started: t.start_at,
          deadline: Number.isFinite(deadline) ? formatWallClock(deadline) : '',
          overdue: Number.isFinite(deadline) && wall > deadline,
        });
      }
    }
    return { checklist_deviations, checklist_missed, open_processes };
  }

  /** A test message to one user, through the same queue as every alert. */
  async addTest(companyId: number, userId: number): Promise<void> {
    const now = this.o.now();
    await this.o.store.alerts.addEvents([
      {
        companyId,
        key: `test:${userId}:${now}`,
        kind: 'test',
        siteId: '',
        payload: { user_id: userId, requested_by: String(userId) },
        createdAt: now,
      },
    ]);
    this.poke();
  }

  /** Makes the messages of the waiting events, each event once across instances. */
  async dispatchWaiting(): Promise<void> {
    const alerts = this.o.store.alerts;
    const names = new Map<number, Promise<{ ref: Reference; names: Names }>>();
    for (;;) {
      const events = await alerts.waitingEvents(100);
      if (events.length === 0) return;
      for (const ev of events) {
        let n = names.get(ev.company_id);
        if (!n) {
          n = this.namesOf(ev.company_id);
          names.set(ev.company_id, n);
        }
        await this.dispatch(ev, (await n).names);
      }
      if (events.length < 100) return;
    }
  }

  private async namesOf(companyId: number): Promise<{ ref: Reference; names: Names }> {
    const ref = await loadReference(this.o.store, companyId);
    const company = await this.o.store.alerts.companyName(companyId);
    return {
      ref,
      names: {
        company: company ?? '',
        site: (id) => ref.siteById.get(id)?.name ?? id,
        unit: (kind, id) => ref.unitByKey.get(`${kind}:${id}`)?.name ?? id,
        person: (id) => recorderName(ref.employees, id),
      },
    };
  }

  private async dispatch(ev: AlertEventRow, names: Names): Promise<void> {
    const now = this.o.now();
    const kind = ev.kind as AlertKind;
    const rules = storedRules(await this.o.store.alerts.rules(ev.company_id));
    const users = new Map((await this.o.store.alerts.recipients(ev.company_id)).map((u) => [u.id, u]));
    const targets =
      kind === 'test'
        ? [{ userId: Number(ev.payload.user_id), sites: [] as string[] }]
        : rules.recipients.filter(
            (r) =>
              (r.kinds as string[]).includes(kind) &&
              (ev.site_id === '' || r.sites.length === 0 || r.sites.includes(ev.site_id)),
          );
    const wall = wallNow(now, this.o.timeZone);
    const quiet = BREAKS_QUIET_HOURS[kind] ? null : quietUntil(rules, wall);
    const nextAt = quiet === null ? now : now + (quiet - wall);
    const messages: NewAlertMessage[] = [];
    for (const t of targets) {
      const user = users.get(t.userId);
      if (!user?.email || !user.active) continue;
      const c = compose(kind, ev.payload, names, this.o.consoleUrl, t.sites.length ? new Set(t.sites) : null);
      messages.push({
        userId: user.id,
        email: user.email,
        subject: c.subject,
        text: c.text,
        html: c.html,
        messageId: messageIdOf(ev.company_id, ev.key, user.id, this.o.from),
        state: this.o.mailer ? 'pending' : 'kept',
        nextAt,
      });
    }
    // Every alert in the activity log, with whom it went to; the recipients without an address too.
    const unreachable = targets
      .filter((t) => !messages.some((m) => m.userId === t.userId))
      .map((t) => t.userId);
    await this.o.store.alerts.dispatch(ev.company_id, ev.key, messages, now, {
      companyId: ev.company_id,
      at: formatDateTime(now, this.o.timeZone),
      userId: null,
      userName: ALERT_ACTOR,
      kind: 'alert',
      subjectTable: 'alert_event',
      subjectId: ev.key,
      after: {
        kind: ev.kind,
        site_id: ev.site_id,
        ...ev.payload,
        recipients: messages.map((m) => ({ user_id: m.userId, email: m.email, state: m.state })),
        ...(unreachable.length ? { without_email: unreachable } : {}),
      },
    });
  }

  /** Sends the messages due, until none is left or the mail server fails. */
  async sendDue(): Promise<void> {
    const mailer = this.o.mailer;
    if (!mailer) return;
    const alerts = this.o.store.alerts;
    for (;;) {
      const now = this.o.now();
      const batch = await alerts.claim(now, this.o.leaseMs ?? 120_000, 20);
      if (batch.length === 0) return;
      // Once the mail server fails, the rest of the batch waits with the failed one, untried.
      let down: number | null = null;
      for (const m of batch) {
        if (down !== null) {
          await alerts.release(m.id, m.attempts, down);
          continue;
        }
        try {
          await mailer.send({
            from: this.o.from,
            to: m.email,
            subject: m.subject,
            text: m.body_text,
            html: m.body_html,
            messageId: m.message_id,
          });
          await alerts.sent(m.id, m.attempts, this.o.now());
        } catch (e) {
          const error = e instanceof Error ? e.message : String(e);
          const permanent = e instanceof PermanentMailError;
          const next = this.o.now() + this.delay(m.attempts);
          const final = permanent || m.attempts >= (this.o.maxAttempts ?? 100);
          await alerts.failed(m.id, m.attempts, final ? null : next, error);
          if (!permanent) {
            down = next;
            this.log({ level: 'warn', msg: 'alert mail not sent', attempts: m.attempts, error });
          }
        }
      }
      if (down !== null) return;
    }
  }

  private delay(attempts: number): number {
    const first = this.o.retryDelayMs ?? 15_000;
    return Math.min(first * 2 ** Math.max(0, attempts - 1), this.o.maxDelayMs ?? 600_000);
  }
}
