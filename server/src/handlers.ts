import { createHash } from 'node:crypto';
import { tokenCheck } from './bearer';
import { dummyPasswordHash, type LoginThrottle, newToken, tokenHash, verifyPassword } from './auth';
import {
  hasOwnLimits,
  hollowField,
  isReading,
  limitsOf,
  type LimitChange,
  type LimitsInForce,
} from '../../src/shared/entry-fields';
import { canonicalDateTime, dateTimeKey, formatWallClock } from '../../src/shared/time';
import {
  checklistSince,
  entryProblem,
  type ChecklistItem,
  type EntryProblem,
} from '../../src/shared/checklist';
import { entryLimitProblem } from './limits';
import { DEFAULT_CLOCK_SKEW_MINUTES } from './settings';
import { checklistUnit, deviationEvent } from './alerts/kinds';
import type { LedgerRecord } from './ledger/records';
import type { AlertEventInput } from './store/alerts';
import type { Store } from './store';
import { outageKind } from './store/connect';
import type {
  Company,
  LogWrite,
  StoredLogEntry,
  UnitLogKey,
  UnitLogRow,
  UnitLogScope,
  User,
} from './store/store';
import { DEFAULT_TIME_ZONE, formatDateTime } from './time';
import {
  ENTRY_TABLES,
  LOG_TABLES,
  LOG_KEY_FIELD,
  LOG_UNIT_FIELD,
  REQUEST_TYPES,
  TABLES,
  type JsonRecord,
  type EntryTable,
  type UnitLogTable,
  type ProtocolAnswer,
  type ReferenceTable,
  type SendDataResult,
  type SiteRecord,
  type TableName,
  type ValidationMessages,
} from './protocol';
import { MESSAGES, waitText } from './messages';

export { MESSAGES, waitText };

/**
 * A JSON answer sent in pieces as they are read: a large log goes out page by page, and other
 * requests are served between the pages.
 */
export class JsonStream {
  constructor(readonly chunks: AsyncIterable<string>) {}
}

export interface Answer {
  status: number;
  body: ProtocolAnswer | JsonStream;
  /** Set when the answer follows a stored upload (the fault injection uses it). */
  stored?: boolean;
}

/** What the transport knows about a request beyond its body. */
export interface RequestContext {
  /** The client's address as the throttle counts it. */
  address: string;
}

export interface HandlerOptions {
  store: Store;
  tokenTtlMs: number;
  throttle: LoginThrottle;
  now: () => number;
  /** Zone of the "YYYY-MM-DD HH:mm:ss" times the server writes. */
  timeZone?: string;
  /** getTable of a log answers the entries of this many days back and everything newer. */
  logWindowDays?: number;
  /** How far ahead of the server's clock an entry's update_time may be and still count as given. */
  clockSkewMs?: number;
  /**
   * Alerts on: an upload stores its entries' alert events in its own transaction and then tells
   * `stored` (which sends them later, off the request). Without it no events are stored.
   */
  alerts?: { stored(): void };
  /**
   * How far back before a phone's last copy a delta of a log reaches: uploads still being written
   * when that copy was read, and the clocks of other instances, must not slip between two copies.
   */
  deltaOverlapMs?: number;
}

export const DEFAULT_DELTA_OVERLAP_MS = 5 * 60_000;

/** Rows per page when a log table is read for getTable; the event loop serves others between pages. */
const LOG_PAGE = 250;
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The words of a checklist entry's refusal. */
function checklistRefusal(p: EntryProblem, items: readonly ChecklistItem[]): string {
  if (p.kind === 'badAnswers') return MESSAGES.badAnswers;
  const label = items.find((i) => i.id === p.item_id)?.label ?? p.item_id;
  switch (p.kind) {
    case 'unknownItem':
      return MESSAGES.unknownItem(p.item_id);
    case 'wrongKind':
      return MESSAGES.wrongKind(label);
    case 'missingAction':
      return MESSAGES.missingAction(label);
    default:
      return MESSAGES.missingAnswer(label);
  }
}

const HOLLOW_MESSAGE = {
  temperature: MESSAGES.noTemperature,
  cleaning_services: MESSAGES.noKinds,
  reason: MESSAGES.noReason,
} as const;

const MAX_TEXT = 1000;
const MAX_UUID = 100;
// Well above what fits in the body limit with entries as the app writes them (about 400 bytes each).
const MAX_ENTRIES = 20_000;

const isRecord = (v: unknown): v is JsonRecord => typeof v === 'object' && v !== null && !Array.isArray(v);

class Invalid extends Error {
  constructor(readonly messages: ValidationMessages) {
    super('invalid request');
  }
}

function text(req: JsonRecord, field: string, errors: ValidationMessages): string {
  const v = req[field];
  if (v === undefined || v === null) errors[field] = MESSAGES.required;
  else if (typeof v !== 'string') errors[field] = MESSAGES.mustBeText;
  else if (v.length > MAX_TEXT) errors[field] = MESSAGES.tooLong;
  else return v;
  return '';
}

/** The auth token; an absent one is no token at all (401 later), only a non-text one is malformed. */
function tokenText(req: JsonRecord, errors: ValidationMessages): string {
  return req.token === undefined || req.token === null ? '' : text(req, 'token', errors);
}

function integer(
  req: JsonRecord,
  field: string,
  errors: ValidationMessages,
  optional = false,
): number | null {
  const v = req[field];
  if (v === undefined || v === null) {
    if (!optional) errors[field] = MESSAGES.required;
    return null;
  }
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) {
    errors[field] = MESSAGES.mustBeInteger;
    return null;
  }
  return v;
}

/** A decimal id given as text or integer, as the app's canonical decimal text; null when it is neither. */
export function idText(v: unknown): string | null {
  if (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0) return String(v);
  if (typeof v === 'string' && /^\d{1,15}$/.test(v)) return String(Number(v));
  return null;
}

function check(errors: ValidationMessages): void {
  if (Object.keys(errors).length > 0) throw new Invalid(errors);
}

const invalidToken = (): Answer => ({ status: 401, body: { success: 0, error: MESSAGES.badToken } });

export class ProtocolHandler {
  constructor(private readonly o: HandlerOptions) {}

  /** Answers one parsed request body. Never throws for bad input. */
  async handle(req: unknown, ctx: RequestContext = { address: '' }): Promise<Answer> {
    try {
      if (!isRecord(req)) throw new Invalid({ type: MESSAGES.required });
      const errors: ValidationMessages = {};
      const type = text(req, 'type', errors);
      check(errors);
      if (!(REQUEST_TYPES as readonly string[]).includes(type))
        throw new Invalid({ type: MESSAGES.unknownType });
      text(req, 'uuid', errors);
      switch (type) {
        case 'getToken':
          return await this.getToken(req, errors, ctx);
        case 'validateToken':
          return await this.validateToken(req, errors);
        case 'getEmployee':
          return await this.getEmployee(req, errors);
        case 'getTable':
          return await this.getTable(req, errors);
        case 'logout':
          return await this.logout(req, errors, ctx);
        default:
          return await this.sendData(req, errors);
      }
    } catch (e) {
      if (e instanceof Invalid) return { status: 422, body: e.messages };
      throw e;
    }
  }

  private async auth(token: string): Promise<{ companyId: number; userId: number } | null> {
    return this.check(token);
  }

  /** The same check as the file routes': one query per request. */
  private readonly check = tokenCheck(
    { tokenCaller: (hash, now) => this.o.store.tokenCaller(hash, now) },
    () => this.o.now(),
  );

  private get zone(): string {
    return this.o.timeZone ?? DEFAULT_TIME_ZONE;
  }

  private async sites(companyId: number): Promise<Record<string, SiteRecord>> {
    // Site rows are stored from the seed's site records.
    return Object.fromEntries(await this.o.store.references(companyId, 'site')) as Record<string, SiteRecord>;
  }

  private async getToken(req: JsonRecord, errors: ValidationMessages, ctx: RequestContext): Promise<Answer> {
    const taxnum = text(req, 'taxnum', errors);
    const ident = text(req, 'ident', errors);
    const password = text(req, 'password', errors);
    if (!errors.taxnum && !/^\d{8}$/.test(taxnum)) errors.taxnum = MESSAGES.taxnumForm;
    check(errors);
    const { store, throttle } = this.o;
    let user: User | undefined;
    let company: Company | undefined;
    const device = typeof req.uuid === 'string' ? req.uuid : '';
    const outcome = await throttle.guard({ taxnum, ident, address: ctx.address, device }, async () => {
      company = await store.companyByTaxnum(taxnum);
      user = company && ident !== '' ? await store.userByIdent(company.id, ident.trim()) : undefined;
      const ok = await verifyPassword(password, user?.password_hash ?? (await dummyPasswordHash()));
      // A deactivated user's right password is still a wrong sign-in: nothing tells him apart.
      return Boolean(company && user && ok && password !== '' && user.active);
    });
    if (outcome.kind === 'locked') {
      const error =
        outcome.scope === 'address'
          ? MESSAGES.throttledHere(outcome.waitMs)
          : MESSAGES.throttledAccount(outcome.waitMs);
      return { status: 200, body: { success: 0, error } };
    }
    if (outcome.kind === 'wrong' || !company || !user) {
      return { status: 200, body: { success: 0, error: MESSAGES.badLogin } };
    }
    const token = newToken();
    const now = this.o.now();
    const [u, c] = [user, company];
    await store.transaction(async (tx) => {
      await tx.addToken(tokenHash(token), u.id, c.id, device, now, now + this.o.tokenTtlMs);
      await tx.recordActivity({
        companyId: c.id,
        at: formatDateTime(now, this.zone),
        userId: u.id,
        userName: u.name,
        kind: 'signin',
        subjectTable: 'token',
        subjectId: String(u.id),
        after: { device },
        address: ctx.address || null,
      });
    });
    return {
      status: 200,
      body: {
        success: 1,
        token,
        userid: user.id,
        username: user.name,
        default_site_id: user.default_site_id,
        sites: await this.sites(company.id),
      },
    };
  }

  /**
   * Ends the token and records the sign-out. A token ended already (a second sign-out, a retry) is
   * answered as ended too, recording nothing: the phone's 401 handling would sign it out again.
   */
  private async logout(req: JsonRecord, errors: ValidationMessages, ctx: RequestContext): Promise<Answer> {
    const token = tokenText(req, errors);
    check(errors);
    const who = await this.auth(token);
    if (!who) return { status: 200, body: { success: 1 } };
    const now = this.o.now();
    const user = await this.o.store.userById(who.userId);
    await this.o.store.transaction(async (tx) => {
      // Two sign-outs of one token at once: only the one that removed it records it.
      if (!(await tx.deleteToken(tokenHash(token)))) return;
      await tx.recordActivity({
        companyId: who.companyId,
        at: formatDateTime(now, this.zone),
        userId: who.userId,
        userName: user?.name ?? '',
        kind: 'signout',
        subjectTable: 'token',
        subjectId: String(who.userId),
        after: { device: typeof req.uuid === 'string' ? req.uuid : '' },
        address: ctx.address || null,
      });
    });
    return { status: 200, body: { success: 1 } };
  }

  private async validateToken(req: JsonRecord, errors: ValidationMessages): Promise<Answer> {
    const token = tokenText(req, errors);
    check(errors);
    return (await this.auth(token)) ? { status: 200, body: { success: 1 } } : invalidToken();
  }

  private async getEmployee(req: JsonRecord, errors: ValidationMessages): Promise<Answer> {
    const token = tokenText(req, errors);
    const siteId = idText(req.site_id);
    if (req.site_id === undefined || req.site_id === null) errors.site_id = MESSAGES.required;
    else if (siteId === null) errors.site_id = MESSAGES.mustBeInteger;
    check(errors);
    const who = await this.auth(token);
    if (!who) return invalidToken();
    if (!(await this.o.store.reference(who.companyId, 'site', siteId!))) {
      return { status: 403, body: { message: MESSAGES.siteForbidden } };
    }
    const employees: Record<string, JsonRecord> = {};
    for (const [id, e] of await this.o.store.references(who.companyId, 'employee')) {
      // A deactivated employee is no one to choose any more; entries keep his name through getTable.
      if (
        String(e.active ?? '1') !== '0' &&
        String(e.site_ids ?? '')
          .split(',')
          .includes(siteId!)
      )
        employees[id] = e;
    }
    return { status: 200, body: { success: 1, employees } };
  }

  private async getTable(req: JsonRecord, errors: ValidationMessages): Promise<Answer> {
    const token = tokenText(req, errors);
    integer(req, 'userid', errors, true);
    const since = integer(req, 'timestamp', errors) ?? 0;
    const table = text(req, 'table', errors);
    if (!errors.table && !(TABLES as readonly string[]).includes(table)) errors.table = MESSAGES.unknownTable;
    const known = req.version === undefined || req.version === null ? null : text(req, 'version', errors);
    const siteGiven = req.site_id !== undefined && req.site_id !== null;
    const siteId = siteGiven ? idText(req.site_id) : null;
    if (siteGiven && siteId === null) errors.site_id = MESSAGES.mustBeInteger;
    check(errors);
    const who = await this.auth(token);
    if (!who) return invalidToken();
    if (siteId !== null && !(await this.o.store.reference(who.companyId, 'site', siteId))) {
      return { status: 403, body: { message: MESSAGES.siteForbidden } };
    }
    const name = table as TableName;
    const timestamp = this.o.now();
    if (name === 'checklistlog') {
      const delta = this.deltaSince(since, timestamp);
      // Without a site, the whole company's: what a phone that sends none has always been given.
      const pages =
        siteId === null
          ? await this.logWindow(who.companyId, name, timestamp, delta)
          : await this.siteLog(timestamp, delta, [
              (scope, after) =>
                this.o.store.siteChecklistLogPage(who.companyId, siteId, scope, after, LOG_PAGE),
            ]);
      return { status: 200, body: new JsonStream(pages) };
    }
    if (name === 'checklist') {
      return { status: 200, body: { success: 1, timestamp, data: await this.checklistTable(who.companyId) } };
    }
    if ((LOG_TABLES as readonly string[]).includes(name)) {
      const log = name as UnitLogTable;
      let units: string[] | null = null;
      if (siteId !== null) {
        const all = await this.o.store.references(who.companyId, LOG_UNIT_FIELD[log].unitTable);
        units = all.filter(([, u]) => idText(u.site_id) === siteId).map(([id]) => id);
      }
      const delta = this.deltaSince(since, timestamp);
      const pages =
        units === null
          ? await this.logWindow(who.companyId, log, timestamp, delta)
          : await this.siteLog(
              timestamp,
              delta,
              units.map(
                (unit) => (scope: UnitLogScope, after: UnitLogKey | null) =>
                  this.o.store.unitLogPage(who.companyId, log, unit, scope, after, LOG_PAGE),
              ),
            );
      return { status: 200, body: new JsonStream(pages) };
    }
    const rows = await this.o.store.references(who.companyId, name as ReferenceTable);
    // A phone that holds this very table is told so instead of getting it again.
    const version = tableVersion(rows);
    if (known !== null && known === version) {
      return { status: 200, body: { success: 1, timestamp, uptodate: 1, version } };
    }
    return { status: 200, body: { success: 1, timestamp, version, data: Object.fromEntries(rows) } };
  }

  /**
   * Where a delta of a log starts for a phone whose last copy the server answered at `since`, or
   * null when it gets the whole window: no copy yet (0), a time the server has not reached (its
   * clock went back, or the value is not ours), or a copy older than the window, which the window
   * itself serves with less.
   */
  private deltaSince(since: number, now: number): number | null {
    const overlap = this.o.deltaOverlapMs ?? DEFAULT_DELTA_OVERLAP_MS;
    // Another instance may answer with a clock a little ahead of this one.
    if (since <= 0 || since > now + overlap) return null;
    const from = since - overlap;
    const days = this.o.logWindowDays ?? 60;
    if (days > 0 && from < now - days * 86_400_000) return null;
    return from;
  }

  /** The date-time text from which the window of a log starts, '' for the whole log. */
  private windowStart(now: number): string {
    const days = this.o.logWindowDays ?? 60;
    return days > 0 ? formatDateTime(now - days * 86_400_000, this.zone) : '';
  }

  /**
   * The company's checklists keyed by id, each with its current version's schedule and items and the
   * items of every version (so that an old entry shows with the items it had).
   */
  private async checklistTable(companyId: number): Promise<Record<string, JsonRecord>> {
    const versions = await this.o.store.checklistVersions(companyId);
    const out: Record<string, JsonRecord> = {};
    for (const c of await this.o.store.checklists(companyId)) {
      out[c.checklist_id] = {
        id: c.checklist_id,
        name: c.name,
        site_ids: c.site_ids,
        active: c.active ? '1' : '0',
        version: c.version,
        schedule: c.schedule,
        items: c.items,
        versions: Object.fromEntries(
          versions.filter((v) => v.checklist_id === c.checklist_id).map((v) => [String(v.version), v.items]),
        ),
        // From when each of its sites has had it: no window before counts as missed there.
        sites_since: sitesSince(
          versions.filter((v) => v.checklist_id === c.checklist_id),
          c.site_ids,
        ),
      };
    }
    return out;
  }

  /**
   * The answer of a log table: the entries of the window as stored (their JSON texts as they are),
   * a page at a time; with `delta` those stored since, marked as such. The first page is read
   * before answering, so that a failing database still gets a plain error answer.
   */
  private async logWindow(
    companyId: number,
    table: EntryTable,
    now: number,
    delta: number | null,
  ): Promise<AsyncIterable<string>> {
    const since = this.windowStart(now);
    const storedSince = delta ?? undefined;
    const read = (after: string) =>
      this.o.store.logPage(companyId, table, since, after, LOG_PAGE, storedSince);
    const first = await read('');
    return streamed(now, delta !== null, first, (last) => read(last.uuid));
  }

  /**
   * As logWindow for one site: its parts (each of the site's units, or its checklist entries) read
   * one after another, each through its own index in the order of its time and uuid.
   */
  private async siteLog(
    now: number,
    delta: number | null,
    parts: ((scope: UnitLogScope, after: UnitLogKey | null) => Promise<UnitLogRow[]>)[],
  ): Promise<AsyncIterable<string>> {
    const scope = delta === null ? { window: this.windowStart(now) } : { storedSince: delta };
    let u = 0;
    const read = async (after: UnitLogKey | null) => {
      // Past a part's last page the next part starts; an empty page ends the answer.
      for (; u < parts.length; u++, after = null) {
        const page = await parts[u](scope, after);
        if (page.length > 0) return page;
      }
      return [];
    };
    const first = await read(null);
    return streamed(now, delta !== null, first, read, true);
  }

  private async sendData(req: JsonRecord, errors: ValidationMessages): Promise<Answer> {
    const token = tokenText(req, errors);
    integer(req, 'userid', errors, true);
    integer(req, 'timestamp', errors);
    const table = text(req, 'table', errors);
    if (!errors.table && !(ENTRY_TABLES as readonly string[]).includes(table))
      errors.table = MESSAGES.unknownTable;
    if (req.data === undefined || req.data === null) errors.data = MESSAGES.required;
    else if (!Array.isArray(req.data)) errors.data = MESSAGES.mustBeList;
    else if (req.data.length > MAX_ENTRIES) errors.data = MESSAGES.tooManyEntries;
    check(errors);
    const who = await this.auth(token);
    if (!who) return invalidToken();
    const entries = req.data as unknown[];
    const log = table as EntryTable;
    const results: SendDataResult[] = new Array(entries.length);
    // Checked once, outside the transaction: a refusal does not depend on what is stored.
    let checked: (CheckedEntry | SendDataResult)[];
    if (log === 'checklistlog') {
      const versions = new Map(
        (await this.o.store.checklistVersions(who.companyId)).map((v) => [
          `${v.checklist_id}/${v.version}`,
          v,
        ]),
      );
      const sites = await this.o.store.referenceIds(who.companyId, 'site');
      checked = entries.map((e) => this.checkChecklistEntry(e, versions, sites));
    } else {
      const units = new Map(await this.o.store.references(who.companyId, LOG_UNIT_FIELD[log].unitTable));
      const kindsExist =
        log === 'cleaningplacelog' &&
        (await this.o.store.referenceIds(who.companyId, 'cleaningplacetype')).size > 0;
      const limitHistory =
        log === 'refrigeratorlog' ? await this.o.store.limitHistory(who.companyId) : new Map();
      checked = entries.map((e) => this.checkEntry(log, e, { units, kindsExist, limitHistory }));
    }
    // Written in uuid order: two uploads sharing entries then lock their rows in the same order.
    const order = checked
      .map((c, i) => ({ i, uuid: c.uuid }))
      .sort((a, b) => (a.uuid < b.uuid ? -1 : a.uuid > b.uuid ? 1 : a.i - b.i));
    const upload = (isolate: boolean) =>
      this.o.store.transaction(async (tx) => {
        // One time for the whole upload: its entries are stored in one transaction.
        const now = this.o.now();
        const clock: Clock = {
          now,
          web: formatDateTime(now, this.zone),
          latest: formatDateTime(
            now + (this.o.clockSkewMs ?? DEFAULT_CLOCK_SKEW_MINUTES * 60_000),
            this.zone,
          ),
        };
        // Without savepoints the ledger takes the upload's leaves in one append at its end; an entry
        // in a savepoint of its own appends its leaves inside it, so a rollback takes them too.
        const leaves: LedgerRecord[] = [];
        const events: AlertEventInput[] | undefined = this.o.alerts ? [] : undefined;
        if (isolate) {
          for (const { i } of order) {
            const c = checked[i];
            results[i] = 'success' in c ? c : await this.storeIsolated(tx, who, log, c, clock, events);
          }
        } else {
          for (const { i } of order) {
            const c = checked[i];
            if ('success' in c) results[i] = c;
          }
          const toStore = order.filter(({ i }) => !('success' in checked[i]));
          const answers = await this.storeEntries(
            tx,
            who,
            log,
            toStore.map(({ i }) => checked[i] as CheckedEntry),
            clock,
            leaves,
            events,
          );
          answers.forEach((a, k) => (results[toStore[k].i] = a));
        }
        if (leaves.length > 0) {
          try {
            await tx.appendToLedger(leaves);
          } catch (e) {
            throw new EntryWriteFailed('ledger append failed', { cause: e });
          }
        }
        // Only the rows: making and sending the messages is the alert service's, after the answer.
        if (events && events.length > 0) {
          try {
            added = (await tx.alerts.addEvents(events)) > 0;
          } catch (e) {
            throw new EntryWriteFailed('alert events not stored', { cause: e });
          }
        }
      });
    let added = false;
    // A savepoint per entry costs as much as the entry's own write once the log has several
    // indexes, and a write almost never fails: the upload goes without them, and only when a write
    // did fail is it written again with each entry in a savepoint of its own.
    try {
      await upload(false);
    } catch (e) {
      if (!(e instanceof EntryWriteFailed)) throw e;
      // The database went away, not one entry's write: the upload fails whole, told as an outage.
      if (outageKind(e.cause)) throw e.cause;
      await upload(true);
    }
    if (added) this.o.alerts?.stored();
    return { status: 200, body: { success: 1, data: results }, stored: true };
  }

  /**
   * A checklist entry ready to store, or the answer that refuses it: its checklist and version must
   * be the company's, and its answers must fit that version's items.
   */
  private checkChecklistEntry(
    entry: unknown,
    versions: Map<string, { name: string; items: ChecklistItem[] }>,
    sites: Set<string>,
  ): CheckedEntry | SendDataResult {
    const uuid = isRecord(entry) && typeof entry.uuid === 'string' ? entry.uuid : '';
    if (!isRecord(entry) || uuid.trim() === '' || uuid.length > MAX_UUID || uuid.includes('\u0000')) {
      return { uuid, success: 0, error: MESSAGES.badEntry };
    }
    const problem = entryLimitProblem(entry);
    if (problem !== null) return { uuid, success: 0, error: problem };
    const checklistId = idText(entry.checklist_id);
    const versionNo = idText(entry.checklist_version);
    if (checklistId === null || ![...versions.keys()].some((k) => k.startsWith(`${checklistId}/`)))
      return { uuid, success: 0, error: MESSAGES.unknownChecklist, field: 'checklist_id' };
    const version = versionNo === null ? undefined : versions.get(`${checklistId}/${versionNo}`);
    if (!version)
      return { uuid, success: 0, error: MESSAGES.unknownChecklistVersion, field: 'checklist_version' };
    const siteId = idText(entry.site_id);
    if (siteId === null || !sites.has(siteId))
      return { uuid, success: 0, error: MESSAGES.unknownSite, field: 'site_id' };
    // A use-by date is judged against the day the entry is about.
    const day = typeof entry.datetime === 'string' ? entry.datetime.slice(0, 10) : '';
    const refused = entry.active === '0' ? null : entryProblem(version.items, entry.answers, day);
    if (refused !== null) {
      return {
        uuid,
        success: 0,
        error: checklistRefusal(refused, version.items),
        field: 'answers',
        ...(refused.kind === 'badAnswers' ? {} : { item_id: refused.item_id }),
      };
    }
    return {
      uuid,
      entry: { ...entry, site_id: siteId, checklist_version: Number(versionNo) },
      unitId: checklistId,
      unit: checklistUnit(siteId, version),
      updateTime: typeof entry.update_time === 'string' ? entry.update_time : '',
      limits: null,
    };
  }

  /** The entry ready to store, or the answer that refuses it. */
  private checkEntry(
    table: UnitLogTable,
    entry: unknown,
    ctx: { units: Map<string, JsonRecord>; kindsExist: boolean; limitHistory: Map<string, LimitChange[]> },
  ): CheckedEntry | SendDataResult {
    const uuid = isRecord(entry) && typeof entry.uuid === 'string' ? entry.uuid : '';
    if (!isRecord(entry) || uuid.trim() === '' || uuid.length > MAX_UUID || uuid.includes('\u0000')) {
      return { uuid, success: 0, error: MESSAGES.badEntry };
    }
    const problem = entryLimitProblem(entry);
    if (problem !== null) return { uuid, success: 0, error: problem };
    const unitId = idText(entry[LOG_UNIT_FIELD[table].field]);
    const unit = unitId === null ? undefined : ctx.units.get(unitId);
    if (unitId === null || !unit) {
      return { uuid, success: 0, error: MESSAGES.unknownUnit };
    }
    const hollow = hollowField(entry, { kindsExist: ctx.kindsExist });
    if (hollow !== null) return { uuid, success: 0, error: HOLLOW_MESSAGE[hollow], field: hollow };
    return {
      uuid,
      entry,
      unitId,
      unit,
      updateTime: typeof entry.update_time === 'string' ? entry.update_time : '',
      // An older phone sends a reading without the limits it showed: those in force at its time.
      limits:
        table === 'refrigeratorlog' && isReading(entry.type) && !hasOwnLimits(entry)
          ? limitsInForce(ctx.limitHistory.get(unitId) ?? [], entry.datetime, unit)
          : null,
    };
  }

  /**
   * Stores one entry under its uuid in the upload's transaction. An entry already stored there is
   * the same entry sent again, or a later edit of it, which replaces it and sends the replaced
   * version to the history. A failed write fails the upload, which is then written again with
   * each entry isolated.
   */
  private async storeEntry(
    store: Store,
    who: { companyId: number; userId: number },
    table: EntryTable,
    c: CheckedEntry,
    clock: Clock,
    leaves?: LedgerRecord[],
    events?: AlertEventInput[],
  ): Promise<SendDataResult> {
    const { write, incoming } = this.writeOf(who, table, c, clock);
    let kept: JsonRecord | null;
    try {
      kept = (await store.insertLogEntry(write, leaves))
        ? incoming
        : await this.storeAgain(store, who, c, clock, write, incoming, leaves);
    } catch (e) {
      throw new EntryWriteFailed('entry write failed', { cause: e });
    }
    return this.kept(who, table, c, clock, incoming, kept, events);
  }

  /**
   * The answer for an entry once stored (or not), after what follows a store: a new entry or a
   * later version of one makes its alert event; the same entry sent again makes no second event
   * (its key is the uuid's).
   */
  private kept(
    who: { companyId: number; userId: number },
    table: EntryTable,
    c: CheckedEntry,
    clock: Clock,
    incoming: JsonRecord,
    kept: JsonRecord | null,
    events?: AlertEventInput[],
  ): SendDataResult {
    if (events && kept === incoming) {
      const ev = deviationEvent(who.companyId, table, c.uuid, c.unitId, incoming, c.unit, clock.now);
      if (ev) events.push(ev);
    }
    return kept ? stamp(c.uuid, kept) : { uuid: c.uuid, success: 0, error: MESSAGES.futureEdit };
  }

  /**
   * As storeEntry for the entries of an upload, in uuid order: the new ones in one multi-row
   * insert, then only those stored already (sent again, or edited) taken one by one.
   */
  private async storeEntries(
    store: Store,
    who: { companyId: number; userId: number },
    table: EntryTable,
    entries: CheckedEntry[],
    clock: Clock,
    leaves: LedgerRecord[],
    events?: AlertEventInput[],
  ): Promise<SendDataResult[]> {
    const prepared = entries.map((c) => this.writeOf(who, table, c, clock));
    try {
      const inserted = await store.insertLogEntries(
        prepared.map((p) => p.write),
        leaves,
      );
      const out: SendDataResult[] = [];
      for (const [k, c] of entries.entries()) {
        const { write, incoming } = prepared[k];
        const kept = inserted[k]
          ? incoming
          : await this.storeAgain(store, who, c, clock, write, incoming, leaves);
        out.push(this.kept(who, table, c, clock, incoming, kept, events));
      }
      return out;
    } catch (e) {
      throw new EntryWriteFailed('entry write failed', { cause: e });
    }
  }

  /** The stored form of a checked entry: its record as kept, and the row's write. */
  private writeOf(
    who: { companyId: number; userId: number },
    table: EntryTable,
    c: CheckedEntry,
    clock: Clock,
  ): { write: LogWrite; incoming: JsonRecord } {
    const incoming = withFields(c.entry, c.limits, {
      [LOG_KEY_FIELD[table]]: c.unitId,
      web_update_time: clock.web,
    });
    const write: LogWrite = {
      companyId: who.companyId,
      table,
      uuid: c.uuid,
      unitId: c.unitId,
      text: JSON.stringify(incoming),
      webUpdateTime: clock.web,
      windowTime: windowTime(incoming, clock.web),
      updateRank: c.updateTime < clock.latest ? c.updateTime : clock.latest,
      storedAt: clock.now,
    };
    return { write, incoming };
  }

  /** The entry is stored already: kept as it is, or replaced by a later edit; null for an edit from the future. */
  private async storeAgain(
    store: Store,
    who: { companyId: number; userId: number },
    c: CheckedEntry,
    { web, latest }: Clock,
    write: LogWrite,
    incoming: JsonRecord,
    leaves?: LedgerRecord[],
  ): Promise<JsonRecord | null> {
    const stored = (await store.logEntry(who.companyId, write.table, c.uuid)) as StoredLogEntry;
    if (c.updateTime === '' || c.updateTime === stored.data.update_time) return stored.data;
    // A time ahead of the server's clock would outrank every real edit after it.
    if (c.updateTime > latest) return null;
    if (c.updateTime > stored.update_rank) {
      await store.replaceLogEntry(write, stored, web, who.userId, leaves);
      return incoming;
    }
    return stored.data;
  }

  /** As storeEntry, in a savepoint of its own, so that a failure undoes this entry alone. */
  private async storeIsolated(
    store: Store,
    who: { companyId: number; userId: number },
    table: EntryTable,
    c: CheckedEntry,
    clock: Clock,
    events?: AlertEventInput[],
  ): Promise<SendDataResult> {
    try {
      const mine: AlertEventInput[] = [];
      const result = await store.transaction((sp) =>
        this.storeEntry(sp, who, table, c, clock, undefined, events && mine),
      );
      events?.push(...mine);
      return result;
    } catch (e) {
      const cause = e instanceof EntryWriteFailed ? e.cause : e;
      // Not this entry's fault: the rest would fail alike, each with its own stack.
      if (outageKind(cause)) throw cause;
      console.error(
        JSON.stringify({
          level: 'error',
          msg: 'entry not stored',
          table,
          uuid: c.uuid.slice(0, 100),
          error: cause instanceof Error ? (cause.stack ?? cause.message) : String(cause),
        }),
      );
      return { uuid: c.uuid, success: 0, error: MESSAGES.entryFailed };
    }
  }
}

function sitesSince(
  versions: readonly { site_ids: string; created_at: string }[],
  siteIds: string,
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const id of siteIds.split(',').map((x) => x.trim())) {
    const since = checklistSince(versions, id);
    if (id !== '' && since !== undefined) out[id] = formatWallClock(since);
  }
  return out;
}

/** A reference table's version: a digest of its records, so any change to any of them changes it. */
export function tableVersion(rows: [string, JsonRecord][]): string {
  const h = createHash('sha256');
  for (const [id, r] of rows) h.update(JSON.stringify([id, r]));
  return h.digest('base64url').slice(0, 22);
}

/**
 * A log answer's JSON text, page by page: `next` gives the page after the given last row; a short
 * page is the last unless `untilEmpty` (pages that end where a unit's entries end).
 */
function streamed<R extends { uuid: string; text: string }>(
  now: number,
  delta: boolean,
  first: R[],
  next: (last: R) => Promise<R[]>,
  untilEmpty = false,
): AsyncIterable<string> {
  return (async function* () {
    yield `{"success":1,"timestamp":${now},${delta ? '"delta":1,' : ''}"data":[`;
    let page = first;
    let comma = '';
    for (;;) {
      if (page.length > 0) {
        yield comma + page.map((r) => r.text).join(',');
        comma = ',';
      }
      if (page.length === 0 || (!untilEmpty && page.length < LOG_PAGE)) break;
      await nextTurn();
      page = await next(page[page.length - 1]);
    }
    yield ']}';
  })();
}

/** An entry that passed the checks, with its unit id as canonical text. */
interface CheckedEntry {
  uuid: string;
  entry: JsonRecord;
  unitId: string;
  /** The unit's record, as the upload read it. */
  unit: JsonRecord;
  updateTime: string;
  /** Limits to store with a reading that came without its own. */
  limits: LimitsInForce | null;
}

/** A unit's limits in force at `at`, as the texts a reading carries. */
function limitsInForce(history: LimitChange[], at: unknown, unit: JsonRecord): LimitsInForce {
  const key = dateTimeKey(at) ?? -Infinity;
  const row = [...history].reverse().find((h) => (dateTimeKey(h.valid_from) ?? Infinity) <= key);
  return limitsOf(row ?? history[0] ?? unit);
}

/** The upload's one time: as milliseconds, as written, and the latest update time that counts. */
interface Clock {
  now: number;
  web: string;
  latest: string;
}

/** A write of one entry failed in an upload without savepoints: the upload is written again with them. */
class EntryWriteFailed extends Error {}

const TIME_FIELDS = ['update_time', 'create_time', 'datetime'] as const;

/** The newest of an entry's own times and its upload time, as "YYYY-MM-DD HH:mm:ss" texts compare. */
export function windowTime(entry: JsonRecord, web: string): string {
  let newest = web;
  for (const f of TIME_FIELDS) {
    const v = entry[f];
    const t = canonicalDateTime(v);
    if (t !== null && t > newest) newest = t;
  }
  return newest;
}

/**
 * `{ ...entry, ...a, ...b }`, built key by key into a fresh record: keys added to a spread copy of
 * an entry take a slow path, a few microseconds for each entry of an upload.
 */
export function withFields(entry: JsonRecord, ...more: (JsonRecord | null | undefined)[]): JsonRecord {
  const out: JsonRecord = {};
  const put = (from: JsonRecord) => {
    for (const k of Object.keys(from)) {
      // A plain assignment would set the record's prototype instead of a field of that name.
      if (k === '__proto__')
        Object.defineProperty(out, k, {
          value: from[k],
          enumerable: true,
          writable: true,
          configurable: true,
        });
      else out[k] = from[k];
    }
  };
  put(entry);
  for (const m of more) if (m) put(m);
  return out;
}

function stamp(uuid: string, entry: JsonRecord): SendDataResult {
  const nonEmpty = (v: unknown) => typeof v === 'string' && v !== '';
  if (nonEmpty(entry.update_time)) return { uuid, success: 1, update_time: entry.update_time as string };
  if (nonEmpty(entry.create_time)) return { uuid, success: 1, create_time: entry.create_time as string };
  // Neither time: the client still needs a non-empty stamp to stop resending.
  return { uuid, success: 1, update_time: String(entry.web_update_time) };
}
