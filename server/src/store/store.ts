import { createHash } from 'node:crypto';
import type { Attempts, FailureRule, ThrottleState } from '../auth';
import type { LimitChange } from '../../../src/shared/entry-fields';
import type { PinFields } from '../../../src/shared/pin';
import type { EntryTable, JsonRecord, ReferenceTable } from '../protocol';
import { entryRecord, historyRecord, type LedgerRecord } from '../ledger/records';
import { AlertStore } from './alerts';
import { recordActivity, type ActivityRecord } from './activity';
import { SqlConsoleStore, type ConsoleStore } from './console';
import { SettingsStore } from './settings';
import { dialect, type Dialect } from './dialect';
import { appendToLedger, ENTRY_ROW } from './ledger';
import { addLimitChange, freshPersonId, settleReference } from './recorders';
import {
  checklistEntries,
  checklists,
  checklistVersions,
  latestChecklistEntries,
  newestChecklistEntries,
  failedChecklistEntries,
  saveChecklist,
  type ChecklistInput,
  type ChecklistVersion,
  type StoredChecklist,
} from './checklists';

export type { ChecklistInput, ChecklistVersion, StoredChecklist } from './checklists';
import type { Sql } from './sql';

export interface Company {
  id: number;
  taxnum: string;
  name: string;
}

export type Role = 'manager' | 'staff';
export const ROLES: readonly Role[] = ['manager', 'staff'];

export interface User {
  id: number;
  company_id: number;
  ident: string;
  password_hash: string;
  name: string;
  default_site_id: string;
  role: Role;
  /** Where the user's alerts go; null or absent: none set. */
  email?: string | null;
  /** A deactivated user cannot sign in; his earlier sign-ins were ended with the change. */
  active: boolean;
}

export interface TokenRow {
  user_id: number;
  company_id: number;
  expires_at: number;
}

export interface StoredLogEntry {
  uuid: string;
  data: JsonRecord;
  /** The stored JSON text of `data`. */
  text: string;
  web_update_time: string;
  /** The update time this version counts with when a newer one arrives. */
  update_rank: string;
}

/** One version of a log entry as it is written. */
export interface LogWrite {
  companyId: number;
  table: EntryTable;
  uuid: string;
  unitId: string;
  /** The entry as JSON text, web_update_time included. */
  text: string;
  webUpdateTime: string;
  windowTime: string;
  updateRank: string;
  storedAt: number;
}

/** A unit's entries of the window (window time from a date-time text) or stored since a time (ms). */
export type UnitLogScope = { window: string } | { storedSince: number };

/** Where a page of a unit's log ends: its last row's time (as the scope orders) and uuid. */
export interface UnitLogKey {
  time: string | number;
  uuid: string;
}

export interface UnitLogRow extends UnitLogKey {
  text: string;
}

export interface HistoryRow {
  data: JsonRecord;
  web_update_time: string | null;
  replaced_at: string;
  replaced_by_user_id: number | null;
}

export type { Attempts } from '../auth';

/**
 * Longest names the store keeps, in characters: a company's, a user's and every reference record's
 * `name`, and a user's ident. They are shown on every screen and printed in reports.
 */
export const NAME_LIMITS = { name: 200, ident: 100 } as const;

/** A name past its limit; nothing was written. */
export class NameTooLong extends Error {
  constructor(
    readonly field: keyof typeof NAME_LIMITS,
    readonly max: number,
  ) {
    super(`${field} longer than ${max} characters`);
  }
}

/** Throws NameTooLong when the name is past its limit. */
export function checkName(field: keyof typeof NAME_LIMITS, value: unknown): void {
  if (typeof value === 'string' && [...value].length > NAME_LIMITS[field])
    throw new NameTooLong(field, NAME_LIMITS[field]);
}

export interface FileRecord {
  id: string;
  filename: string;
  filesize: number;
  mime: string;
}

export interface NewFile {
  id: string;
  companyId: number;
  uuid: string;
  filename: string;
  mime: string;
  data: Buffer;
  userId: number | null;
  now: number;
}

/** Everything the server keeps, whichever database holds it. Every value travels as a parameter. */
export interface Store {
  readonly kind: Sql['kind'];
  /** The manager's console's own records and entry queries. */
  readonly console: ConsoleStore;
  /** Alert rules, events and their messages. */
  readonly alerts: AlertStore;
  /** Users and employees' documents as the settings change them. */
  readonly settings: SettingsStore;
  /** Answers when the database does; throws when it does not. */
  ping(): Promise<void>;
  meta(key: string): Promise<string | undefined>;
  setMeta(key: string, value: string): Promise<void>;

  companyByTaxnum(taxnum: string): Promise<Company | undefined>;
  addCompany(taxnum: string, name: string): Promise<number>;
  userByIdent(companyId: number, ident: string): Promise<User | undefined>;
  userById(id: number): Promise<User | undefined>;
  addUser(u: Omit<User, 'role' | 'active'> & { role?: Role }): Promise<void>;
  nextUserId(): Promise<number>;

  addToken(
    hash: string,
    userId: number,
    companyId: number,
    deviceId: string,
    now: number,
    expires: number,
  ): Promise<void>;
  token(hash: string): Promise<TokenRow | undefined>;
  /**
   * Whose token it is, in one query: the token known and not expired at `now`, its user active and
   * still of the token's company; undefined otherwise. Read afresh each time, so a sign-out, a
   * password change or a deactivation on any instance holds at once.
   */
  tokenCaller(hash: string, now: number): Promise<{ user_id: number; company_id: number } | undefined>;
  /** Removes the token; false when there was none under the hash. */
  deleteToken(hash: string): Promise<boolean>;

  putReference(companyId: number, table: ReferenceTable, id: string, record: JsonRecord): Promise<void>;
  reference(companyId: number, table: ReferenceTable, id: string): Promise<JsonRecord | undefined>;
  /** The table's records in id order, as [id, record] pairs. */
  references(companyId: number, table: ReferenceTable): Promise<[string, JsonRecord][]>;
  referenceIds(companyId: number, table: ReferenceTable): Promise<Set<string>>;

  /**
   * Sets an employee's PIN hash, or removes it with null; the rest of the record stays as it is.
   * False when the company has no such employee.
   */
  setEmployeePin(companyId: number, employeeId: string, pin: PinFields | null): Promise<boolean>;

  /** The company's refrigerators' limit changes, oldest first, by unit id. */
  limitHistory(companyId: number): Promise<Map<string, LimitChange[]>>;
  /** Appends one row of a refrigerator's limit history. */
  addLimitChange(
    companyId: number,
    unitId: string,
    validFrom: string,
    limits: JsonRecord,
    recordedAt: number,
  ): Promise<void>;
  /** Brings a company into the shape this server keeps: one id space, creation times, limit history. */
  settleReference(now: number, companyId: number): Promise<void>;

  /** The company's checklists with their current version, in id order. */
  checklists(companyId: number): Promise<StoredChecklist[]>;
  /** Every version of the company's checklists (of one, when given), oldest first. */
  checklistVersions(companyId: number, checklistId?: string): Promise<ChecklistVersion[]>;
  /**
   * A new checklist, or a new version of one when its definition changed, with its ledger leaf;
   * null when the id names no checklist of the company.
   */
  saveChecklist(
    companyId: number,
    input: ChecklistInput,
    at: string,
    byUserId: number | null,
  ): Promise<{ id: string; version: number } | null>;
  /** The newest live entry time of each checklist ("YYYY-MM-DD HH:mm[:ss]"). */
  latestChecklistEntries(companyId: number): Promise<Map<string, string>>;
  /** The newest `limit` live entries of one checklist (before `beforeKey`, when given), newest first. */
  newestChecklistEntries(
    companyId: number,
    checklistId: string,
    limit: number,
    beforeKey?: string,
  ): Promise<JsonRecord[]>;
  /** The given checklists' live entries from `fromKey` on (before `toKey`, when given) that hold a deviation. */
  failedChecklistEntries(
    companyId: number,
    checklistIds: readonly string[],
    fromKey: string,
    toKey?: string,
  ): Promise<JsonRecord[]>;
  /** Checklist entries with a time in [from, to), by time; of one checklist when given. */
  checklistEntries(
    companyId: number,
    range: { from: string; to: string },
    checklistId?: string,
  ): Promise<JsonRecord[]>;

  /** Inside a transaction the row stays locked against other writers until it ends. */
  logEntry(companyId: number, table: EntryTable, uuid: string): Promise<StoredLogEntry | undefined>;
  /**
   * Stores a new entry and its leaf in the company's ledger; false when one is already stored under
   * its uuid (nothing is changed then). Inside a transaction, as every ledger write.
   */
  insertLogEntry(w: LogWrite, ledger?: LedgerRecord[]): Promise<boolean>;
  /**
   * As insertLogEntry for many, in as few statements as the parameter limits allow: for each write,
   * whether it was stored. Of writes that share a uuid the first is stored; every write whose uuid
   * was stored already is left for the caller, untouched. Leaves go in the order of `ws`.
   */
  insertLogEntries(ws: readonly LogWrite[], ledger?: LedgerRecord[]): Promise<boolean[]>;
  /** Replaces the stored entry, keeping the version it replaces in the history; both go to the ledger. */
  replaceLogEntry(
    w: LogWrite,
    previous: StoredLogEntry,
    replacedAt: string,
    byUserId: number | null,
    ledger?: LedgerRecord[],
  ): Promise<void>;
  /**
   * Appends the records to the company's ledger. A write given a `ledger` list leaves its records
   * there instead, for one append of many (an upload's) before its transaction ends.
   */
  appendToLedger(records: LedgerRecord[]): Promise<void>;
  /**
   * Up to `limit` entries' JSON texts in uuid order after `afterUuid`: of window time `since` or
   * later, or with `storedSince` those stored (or replaced) at that time or later instead.
   */
  logPage(
    companyId: number,
    table: EntryTable,
    since: string,
    afterUuid: string,
    limit: number,
    storedSince?: number,
  ): Promise<{ uuid: string; text: string }[]>;
  /**
   * Up to `limit` entries of one unit whose window time (or time of storing, by `scope`) is
   * `from` or later, in the order of that time and uuid, after `after`.
   */
  unitLogPage(
    companyId: number,
    table: EntryTable,
    unitId: string,
    scope: UnitLogScope,
    after: UnitLogKey | null,
    limit: number,
  ): Promise<UnitLogRow[]>;
  /**
   * As unitLogPage for the checklist entries recorded at one site (the entry's own `site_id`):
   * a checklist may be shared by several sites, so its id alone does not part them.
   */
  siteChecklistLogPage(
    companyId: number,
    siteId: string,
    scope: UnitLogScope,
    after: UnitLogKey | null,
    limit: number,
  ): Promise<UnitLogRow[]>;
  history(companyId: number, table: EntryTable, uuid: string): Promise<HistoryRow[]>;

  attempts(key: string): Promise<Attempts | undefined>;
  putAttempts(key: string, a: Attempts): Promise<void>;
  /** One more failure under the key, counted in one statement (see `nextFailure`); the record as written. */
  failAttempt(key: string, rule: FailureRule): Promise<Attempts>;
  clearAttempts(key: string): Promise<void>;
  /** Drops failures counted last before `failuresBefore` and devices seen last before `devicesBefore`, unless locked at `now`. */
  forgetAttempts(o: { now: number; failuresBefore: number; devicesBefore: number }): Promise<void>;

  /** Stores the bytes under the company's uuid once; a second call with that uuid gives the first file. */
  putFile(f: NewFile): Promise<FileRecord>;
  /** The company's file with this id. */
  file(companyId: number, id: string): Promise<(FileRecord & { data: Buffer }) | undefined>;

  /**
   * Appends a record to the company's activity log (and its leaf to the ledger). Called inside the
   * transaction of the change it records, so that the two are stored together or not at all.
   */
  recordActivity(r: ActivityRecord): Promise<number>;

  /** Runs `fn` in one transaction; nested calls are savepoints. */
  transaction<T>(fn: (tx: Store) => Promise<T>): Promise<T>;
  /** Within a transaction: waits until no other instance is seeding or changing the schema. */
  exclusive(): Promise<void>;
  close(): Promise<void>;
}

type UserRow = Omit<User, 'role' | 'active'> & { role: string; active: number | null };
const user = (r: UserRow | undefined): User | undefined =>
  r && {
    ...r,
    id: Number(r.id),
    company_id: Number(r.company_id),
    role: r.role === 'manager' ? 'manager' : 'staff',
    active: Number(r.active ?? 1) !== 0,
  };

/**
 * The sign-in throttle's records kept in the store, so that every server instance sees them;
 * keyed by a hash of the throttle's key: the key holds an ident as typed (any text), and no ident
 * needs to sit in the table in clear. Every thousandth write drops what the throttle no longer
 * counts: failures past `forgetAfterMs` whose lock-out is over, devices not seen for `knownDeviceMs`.
 */
export function storeThrottleState(
  store: Store,
  o: { now: () => number; forgetAfterMs?: number; knownDeviceMs?: number },
): ThrottleState {
  const h = (key: string) => createHash('sha256').update(key, 'utf8').digest('hex');
  const forget = o.forgetAfterMs ?? 24 * 3600_000;
  const known = o.knownDeviceMs ?? 180 * 24 * 3600_000;
  let puts = 0;
  return {
    get: (key) => store.attempts(h(key)),
    put: async (key, a) => {
      await store.putAttempts(h(key), a);
      if (++puts % 1000 === 0) {
        const now = o.now();
        await store.forgetAttempts({ now, failuresBefore: now - forget, devicesBefore: now - known });
      }
    },
    delete: (key) => store.clearAttempts(h(key)),
    fail: (key, rule) => store.failAttempt(h(key), rule),
  };
}

/** Rows of one multi-row insert: 9 parameters each stay well inside both stores' limits. */
const INSERT_ROWS = 500;

/** The log_entry row a write stores, as the ledger reads it. */
const logWriteRow = (w: LogWrite) => ({
  tbl: w.table,
  uuid: w.uuid,
  unit_id: w.unitId,
  data: w.text,
  web_update_time: w.webUpdateTime,
  stored_at: w.storedAt,
  window_time: w.windowTime,
  update_rank: w.updateRank,
});

/** The store written once over the SQL seam; the dialect holds what differs. */
export class SqlStore implements Store {
  readonly kind: Sql['kind'];
  readonly console: ConsoleStore;
  readonly alerts: AlertStore;
  readonly settings: SettingsStore;
  private readonly d: Dialect;

  constructor(
    private readonly sql: Sql,
    private readonly closer: () => Promise<void> = async () => {},
  ) {
    this.kind = sql.kind;
    this.d = dialect(sql.kind);
    this.console = new SqlConsoleStore(sql);
    this.alerts = new AlertStore(sql);
    this.settings = new SettingsStore(sql);
  }

  async ping() {
    await this.sql.get('SELECT 1 AS ok');
  }

  async meta(key: string) {
    return (await this.sql.get<{ value: string }>('SELECT value FROM meta WHERE key = ?', [key]))?.value;
  }

  async setMeta(key: string, value: string) {
    await this.sql.run(
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      [key, value],
    );
  }

  async companyByTaxnum(taxnum: string) {
    const r = await this.sql.get<Company>('SELECT id, taxnum, name FROM company WHERE taxnum = ?', [taxnum]);
    return r && { ...r, id: Number(r.id) };
  }

  async addCompany(taxnum: string, name: string) {
    checkName('name', name);
    const r = await this.sql.get<{ id: number }>(
      'INSERT INTO company (taxnum, name) VALUES (?, ?) RETURNING id',
      [taxnum, name],
    );
    return Number(r!.id);
  }

  async userByIdent(companyId: number, ident: string) {
    // No stored ident holds a NUL (PostgreSQL text cannot), so such an ident matches nobody.
    if (ident.includes('\u0000')) return undefined;
    return user(
      await this.sql.get<UserRow>('SELECT * FROM app_user WHERE company_id = ? AND lower(ident) = lower(?)', [
        companyId,
        ident,
      ]),
    );
  }

  async userById(id: number) {
    return user(await this.sql.get<UserRow>('SELECT * FROM app_user WHERE id = ?', [id]));
  }

  async addUser(u: Omit<User, 'role' | 'active'> & { role?: Role }) {
    checkName('ident', u.ident);
    checkName('name', u.name);
    await this.sql.run(
      'INSERT INTO app_user (id, company_id, ident, password_hash, name, default_site_id, role) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [u.id, u.company_id, u.ident, u.password_hash, u.name, u.default_site_id, u.role ?? 'staff'],
    );
  }

  async nextUserId() {
    // A user is an employee under the same id: the id must be free among both.
    return freshPersonId(this.sql);
  }

  async addToken(
    hash: string,
    userId: number,
    companyId: number,
    deviceId: string,
    now: number,
    expires: number,
  ) {
    await this.sql.run('DELETE FROM token WHERE expires_at <= ?', [now]);
    await this.sql.run(
      'INSERT INTO token (hash, user_id, company_id, device_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
      [hash, userId, companyId, deviceId.replaceAll('\u0000', ''), now, expires],
    );
  }

  async deleteToken(hash: string) {
    return (await this.sql.run('DELETE FROM token WHERE hash = ?', [hash])) === 1;
  }

  async token(hash: string) {
    const r = await this.sql.get<TokenRow>(
      'SELECT user_id, company_id, expires_at FROM token WHERE hash = ?',
      [hash],
    );
    return (
      r && { user_id: Number(r.user_id), company_id: Number(r.company_id), expires_at: Number(r.expires_at) }
    );
  }

  async tokenCaller(hash: string, now: number) {
    const r = await this.sql.get<{ user_id: number; company_id: number }>(
      `SELECT t.user_id, t.company_id FROM token t
       JOIN app_user u ON u.id = t.user_id AND u.company_id = t.company_id AND u.active = 1
       WHERE t.hash = ? AND t.expires_at > ?`,
      [hash, now],
    );
    return r && { user_id: Number(r.user_id), company_id: Number(r.company_id) };
  }

  async putReference(companyId: number, table: ReferenceTable, id: string, record: JsonRecord) {
    checkName('name', record.name);
    await this.sql.run(
      `INSERT INTO reference_record (company_id, tbl, id, data) VALUES (?, ?, ?, ?)
       ON CONFLICT (company_id, tbl, id) DO UPDATE SET data = excluded.data`,
      [companyId, table, id, JSON.stringify(record)],
    );
  }

  async reference(companyId: number, table: ReferenceTable, id: string) {
    const r = await this.sql.get<{ data: string }>(
      'SELECT data FROM reference_record WHERE company_id = ? AND tbl = ? AND id = ?',
      [companyId, table, id],
    );
    return r ? (JSON.parse(r.data) as JsonRecord) : undefined;
  }

  async references(companyId: number, table: ReferenceTable): Promise<[string, JsonRecord][]> {
    // Ids are canonical decimal texts: by length, then as text, is numeric order.
    const rows = await this.sql.all<{ id: string; data: string }>(
      'SELECT id, data FROM reference_record WHERE company_id = ? AND tbl = ? ORDER BY length(id), id',
      [companyId, table],
    );
    return rows.map((r) => [r.id, JSON.parse(r.data) as JsonRecord]);
  }

  setEmployeePin(companyId: number, employeeId: string, pin: PinFields | null) {
    return this.sql.transaction(async (tx) => {
      // Locked while read, so that an edit of the same record at the same time is not lost.
      const r = await tx.get<{ data: string }>(
        `SELECT data FROM reference_record WHERE company_id = ? AND tbl = 'employee' AND id = ?${this.d.lockRow}`,
        [companyId, employeeId],
      );
      if (!r) return false;
      const { pin_salt: _salt, pin_hash: _hash, ...rest } = JSON.parse(r.data) as JsonRecord;
      await new SqlStore(tx).putReference(
        companyId,
        'employee',
        employeeId,
        pin ? { ...rest, ...pin } : rest,
      );
      return true;
    });
  }

  async referenceIds(companyId: number, table: ReferenceTable) {
    const rows = await this.sql.all<{ id: string }>(
      'SELECT id FROM reference_record WHERE company_id = ? AND tbl = ?',
      [companyId, table],
    );
    return new Set(rows.map((r) => r.id));
  }

  async addLimitChange(
    companyId: number,
    unitId: string,
    validFrom: string,
    limits: JsonRecord,
    recordedAt: number,
  ) {
    await addLimitChange(this.sql, companyId, unitId, validFrom, limits, recordedAt);
  }

  async settleReference(now: number, companyId: number) {
    await settleReference(this.sql, now, companyId);
  }

  async limitHistory(companyId: number) {
    const rows = await this.sql.all<LimitChange & { unit_id: string }>(
      `SELECT unit_id, valid_from, temperature_min, temperature_max, temperature_tolerance, temperature_period
       FROM unit_limit WHERE company_id = ? ORDER BY unit_id, valid_from, id`,
      [companyId],
    );
    const out = new Map<string, LimitChange[]>();
    for (const { unit_id, ...change } of rows) {
      const list = out.get(unit_id);
      if (list) list.push(change);
      else out.set(unit_id, [change]);
    }
    return out;
  }

  checklists(companyId: number) {
    return checklists(this.sql, companyId);
  }

  checklistVersions(companyId: number, checklistId?: string) {
    return checklistVersions(this.sql, companyId, checklistId);
  }

  saveChecklist(companyId: number, input: ChecklistInput, at: string, byUserId: number | null) {
    return saveChecklist(this.sql, companyId, input, at, byUserId);
  }

  latestChecklistEntries(companyId: number) {
    return latestChecklistEntries(this.sql, companyId);
  }

  newestChecklistEntries(companyId: number, checklistId: string, limit: number, beforeKey?: string) {
    return newestChecklistEntries(this.sql, companyId, checklistId, limit, beforeKey) as Promise<
      JsonRecord[]
    >;
  }

  failedChecklistEntries(
    companyId: number,
    checklistIds: readonly string[],
    fromKey: string,
    toKey?: string,
  ) {
    return failedChecklistEntries(this.sql, companyId, checklistIds, fromKey, toKey) as Promise<JsonRecord[]>;
  }

  checklistEntries(companyId: number, range: { from: string; to: string }, checklistId?: string) {
    return checklistEntries(this.sql, companyId, range, checklistId) as Promise<JsonRecord[]>;
  }

  async logEntry(companyId: number, table: EntryTable, uuid: string) {
    const r = await this.sql.get<{ data: string; web_update_time: string; update_rank: string }>(
      `SELECT data, web_update_time, update_rank FROM log_entry WHERE company_id = ? AND tbl = ? AND uuid = ?${this.d.lockRow}`,
      [companyId, table, uuid],
    );
    return r
      ? {
          uuid,
          data: JSON.parse(r.data) as JsonRecord,
          text: r.data,
          web_update_time: r.web_update_time,
          update_rank: r.update_rank,
        }
      : undefined;
  }

  async insertLogEntry(w: LogWrite, ledger?: LedgerRecord[]) {
    const n = await this.sql.run(
      `INSERT INTO log_entry (company_id, tbl, uuid, unit_id, data, web_update_time, stored_at, window_time, update_rank)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (company_id, tbl, uuid) DO NOTHING`,
      [
        w.companyId,
        w.table,
        w.uuid,
        w.unitId,
        w.text,
        w.webUpdateTime,
        w.storedAt,
        w.windowTime,
        w.updateRank,
      ],
    );
    if (n === 1) await this.ledger(ledger, entryRecord(w.companyId, logWriteRow(w)));
    return n === 1;
  }

  async insertLogEntries(ws: readonly LogWrite[], ledger?: LedgerRecord[]) {
    const stored = ws.map(() => false);
    const leaves: LedgerRecord[] = [];
    for (let start = 0; start < ws.length; start += INSERT_ROWS) {
      const part = ws.slice(start, start + INSERT_ROWS);
      const rows = await this.sql.all<{ tbl: string; uuid: string }>(
        `INSERT INTO log_entry (company_id, tbl, uuid, unit_id, data, web_update_time, stored_at, window_time, update_rank)
         VALUES ${part.map(() => '(?, ?, ?, ?, ?, ?, ?, ?, ?)').join(', ')}
         ON CONFLICT (company_id, tbl, uuid) DO NOTHING RETURNING tbl, uuid`,
        part.flatMap((w) => [
          w.companyId,
          w.table,
          w.uuid,
          w.unitId,
          w.text,
          w.webUpdateTime,
          w.storedAt,
          w.windowTime,
          w.updateRank,
        ]),
      );
      // A row comes back once per key: the first write of it in the statement is the one stored.
      const fresh = new Set(rows.map((r) => `${r.tbl}\u0000${r.uuid}`));
      part.forEach((w, k) => {
        const key = `${w.table}\u0000${w.uuid}`;
        if (!fresh.delete(key)) return;
        stored[start + k] = true;
        leaves.push(entryRecord(w.companyId, logWriteRow(w)));
      });
    }
    if (leaves.length > 0) await this.ledger(ledger, ...leaves);
    return stored;
  }

  private async ledger(list: LedgerRecord[] | undefined, ...records: LedgerRecord[]) {
    if (list) list.push(...records);
    else await appendToLedger(this.sql, ...records);
  }

  async appendToLedger(records: LedgerRecord[]) {
    // One append per company: the records of an upload all have the same one.
    const by = new Map<number, LedgerRecord[]>();
    for (const r of records) {
      const list = by.get(r.companyId);
      if (list) list.push(r);
      else by.set(r.companyId, [r]);
    }
    for (const list of by.values()) await appendToLedger(this.sql, ...list);
  }

  async replaceLogEntry(
    w: LogWrite,
    previous: StoredLogEntry,
    replacedAt: string,
    byUserId: number | null,
    ledger?: LedgerRecord[],
  ) {
    // The history row is the stored row itself (every column of it), so that it still proves the
    // version's leaf; `previous` is what the caller read of that row under its lock.
    const row = await this.sql.get<Record<string, unknown>>(
      `SELECT ${ENTRY_ROW} FROM log_entry WHERE company_id = ? AND tbl = ? AND uuid = ?`,
      [w.companyId, w.table, w.uuid],
    );
    if (!row || row.data !== previous.text) throw new Error('the entry changed under its lock');
    const history = { ...row, replaced_at: replacedAt, replaced_by_user_id: byUserId };
    await this.sql.run(
      `INSERT INTO log_history (company_id, tbl, uuid, data, web_update_time, replaced_at, replaced_by_user_id,
       unit_id, stored_at, window_time, update_rank) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        w.companyId,
        w.table,
        w.uuid,
        row.data,
        row.web_update_time,
        replacedAt,
        byUserId,
        row.unit_id,
        row.stored_at,
        row.window_time,
        row.update_rank,
      ],
    );
    await this.sql.run(
      `UPDATE log_entry SET unit_id = ?, data = ?, web_update_time = ?, stored_at = ?, window_time = ?, update_rank = ?
       WHERE company_id = ? AND tbl = ? AND uuid = ?`,
      [
        w.unitId,
        w.text,
        w.webUpdateTime,
        w.storedAt,
        w.windowTime,
        w.updateRank,
        w.companyId,
        w.table,
        w.uuid,
      ],
    );
    await this.ledger(ledger, historyRecord(w.companyId, history), entryRecord(w.companyId, logWriteRow(w)));
  }

  async logPage(
    companyId: number,
    table: EntryTable,
    since: string,
    afterUuid: string,
    limit: number,
    storedSince?: number,
  ) {
    const where = storedSince === undefined ? 'window_time >= ?' : 'stored_at >= ?';
    const rows = await this.sql.all<{ uuid: string; data: string }>(
      `SELECT uuid, data FROM log_entry WHERE company_id = ? AND tbl = ? AND uuid > ? AND ${where}
       ORDER BY uuid LIMIT ?`,
      [companyId, table, afterUuid, storedSince ?? since, limit],
    );
    return rows.map((r) => ({ uuid: r.uuid, text: r.data }));
  }

  async unitLogPage(
    companyId: number,
    table: EntryTable,
    unitId: string,
    scope: UnitLogScope,
    after: UnitLogKey | null,
    limit: number,
  ) {
    return this.keysetLogPage('tbl = ? AND unit_id = ?', [table, unitId], companyId, scope, after, limit);
  }

  async siteChecklistLogPage(
    companyId: number,
    siteId: string,
    scope: UnitLogScope,
    after: UnitLogKey | null,
    limit: number,
  ) {
    // The table's name as written, not a parameter: the site's indexes are partial, for this table
    // only, and a planner takes a partial index only for a condition it can see implies it.
    const site = this.d.jsonText('data', 'site_id');
    return this.keysetLogPage(
      `tbl = 'checklistlog' AND ${site} = ?`,
      [siteId],
      companyId,
      scope,
      after,
      limit,
    );
  }

  /** A page of log entries of `which` (after company_id) in the order of the scope's time and uuid. */
  private async keysetLogPage(
    which: string,
    whichParams: unknown[],
    companyId: number,
    scope: UnitLogScope,
    after: UnitLogKey | null,
    limit: number,
  ): Promise<UnitLogRow[]> {
    // Both orders have an index that ends in (time, uuid): a page is one seek and a short read.
    const col = 'window' in scope ? 'window_time' : 'stored_at';
    const from = 'window' in scope ? scope.window : scope.storedSince;
    const params: unknown[] = [companyId, ...whichParams, from];
    let where = `${col} >= ?`;
    if (after) {
      where += ` AND (${col}, uuid) > (?, ?)`;
      params.push(after.time, after.uuid);
    }
    const rows = await this.sql.all<{ uuid: string; data: string; t: string | number }>(
      `SELECT uuid, data, ${col} AS t FROM log_entry WHERE company_id = ? AND ${which} AND ${where}
       ORDER BY ${col}, uuid LIMIT ?`,
      [...params, limit],
    );
    return rows.map((r) => ({ uuid: r.uuid, text: r.data, time: 'window' in scope ? r.t : Number(r.t) }));
  }

  async history(companyId: number, table: EntryTable, uuid: string) {
    const rows = await this.sql.all<Omit<HistoryRow, 'data'> & { data: string }>(
      `SELECT data, web_update_time, replaced_at, replaced_by_user_id FROM log_history
       WHERE company_id = ? AND tbl = ? AND uuid = ? ORDER BY replaced_at, web_update_time`,
      [companyId, table, uuid],
    );
    return rows.map((r) => ({
      ...r,
      data: JSON.parse(r.data) as JsonRecord,
      replaced_by_user_id: r.replaced_by_user_id === null ? null : Number(r.replaced_by_user_id),
    }));
  }

  async attempts(key: string) {
    const r = await this.sql.get<{ failures: number; locked_until: number; last_failure: number }>(
      'SELECT failures, locked_until, last_failure FROM login_attempt WHERE key = ?',
      [key],
    );
    return (
      r && { failures: Number(r.failures), lockedUntil: Number(r.locked_until), last: Number(r.last_failure) }
    );
  }

  async putAttempts(key: string, a: Attempts) {
    await this.sql.run(
      `INSERT INTO login_attempt (key, failures, locked_until, last_failure) VALUES (?, ?, ?, ?)
       ON CONFLICT (key) DO UPDATE SET failures = excluded.failures, locked_until = excluded.locked_until,
       last_failure = excluded.last_failure`,
      [key, a.failures, a.lockedUntil, a.last],
    );
  }

  async failAttempt(key: string, rule: FailureRule) {
    const n = (v: number) => Math.round(v);
    const big = 'CAST(? AS BIGINT)';
    // Every SET expression sees the row as it was, so the count and its lock-out come from one read.
    const live = `(login_attempt.failures > 0 AND (login_attempt.last_failure >= ${big} OR login_attempt.locked_until > ${big}))`;
    const failures = `(CASE WHEN ${live} THEN login_attempt.failures + 1 ELSE 1 END)`;
    const delay = `CASE ${failures} - ${big} ${rule.delays.map(() => `WHEN ${big} THEN ${big}`).join(' ')} ELSE ${big} END`;
    const liveParams = [n(rule.forgetBefore), n(rule.now)];
    const delayParams = [
      ...liveParams,
      rule.freeAttempts,
      ...rule.delays.flatMap((d, i) => [i + 1, n(d)]),
      n(rule.delays[rule.delays.length - 1]),
    ];
    const first = rule.freeAttempts < 1 ? n(rule.now + rule.delays[0]) : 0;
    const r = await this.sql.get<{ failures: number; locked_until: number; last_failure: number }>(
      `INSERT INTO login_attempt (key, failures, locked_until, last_failure) VALUES (?, 1, ?, ?)
       ON CONFLICT (key) DO UPDATE SET
         failures = ${failures},
         locked_until = CASE WHEN ${failures} - ${big} <= 0
           THEN (CASE WHEN ${live} THEN login_attempt.locked_until ELSE 0 END)
           ELSE ${big} + (${delay}) END,
         last_failure = excluded.last_failure
       RETURNING failures, locked_until, last_failure`,
      [
        key,
        first,
        n(rule.now),
        ...liveParams,
        ...liveParams,
        rule.freeAttempts,
        ...liveParams,
        n(rule.now),
        ...delayParams,
      ],
    );
    return {
      failures: Number(r!.failures),
      lockedUntil: Number(r!.locked_until),
      last: Number(r!.last_failure),
    };
  }

  async clearAttempts(key: string) {
    await this.sql.run('DELETE FROM login_attempt WHERE key = ?', [key]);
  }

  async forgetAttempts(o: { now: number; failuresBefore: number; devicesBefore: number }) {
    await this.sql.run(
      `DELETE FROM login_attempt WHERE locked_until <= ?
       AND ((failures > 0 AND last_failure < ?) OR (failures = 0 AND last_failure < ?))`,
      [o.now, o.failuresBefore, o.devicesBefore],
    );
  }

  async putFile(f: NewFile) {
    await this.sql.run(
      `INSERT INTO stored_file (id, company_id, uuid, filename, mime, filesize, data, created_by, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (company_id, uuid) DO NOTHING`,
      [f.id, f.companyId, f.uuid, f.filename, f.mime, f.data.length, f.data, f.userId, f.now],
    );
    const r = await this.sql.get<FileRecord>(
      'SELECT id, filename, filesize, mime FROM stored_file WHERE company_id = ? AND uuid = ?',
      [f.companyId, f.uuid],
    );
    return { ...r!, filesize: Number(r!.filesize) };
  }

  async file(companyId: number, id: string) {
    const r = await this.sql.get<FileRecord & { data: Buffer | Uint8Array }>(
      'SELECT id, filename, filesize, mime, data FROM stored_file WHERE company_id = ? AND id = ?',
      [companyId, id],
    );
    return r ? { ...r, filesize: Number(r.filesize), data: Buffer.from(r.data) } : undefined;
  }

  recordActivity(r: ActivityRecord) {
    // A savepoint inside the caller's transaction; one of its own when called alone.
    return this.sql.transaction((tx) => recordActivity(tx, r));
  }

  transaction<T>(fn: (tx: Store) => Promise<T>): Promise<T> {
    return this.sql.transaction((tx) => fn(new SqlStore(tx)));
  }

  exclusive() {
    return this.d.exclusive(this.sql);
  }

  close() {
    return this.closer();
  }
}
