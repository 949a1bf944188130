// The manager's console's reads and writes: its sessions, sign-offs and entry queries. Every
// statement is scoped by company and parameterised; what the two databases spell differently comes
// from the dialect. Users, reference records and files are the Store's own reads.
import type { JsonRecord } from '../../../src/shared/protocol';
import { signoffRecord } from '../ledger/records';
import type { Dialect, EntryField } from './dialect';
import { activityPage, recordActivity, type ActivityQuery, type ActivityRow } from './activity';
import { appendToLedger } from './ledger';
import { dialect } from './dialect';
import { InspectorStore } from './inspector';
import type { Sql } from './sql';

/** A log entry row as stored: its JSON text unparsed. */
export interface EntryRecord {
  tbl: string;
  uuid: string;
  unit_id: string;
  data: string;
  web_update_time: string;
}

export interface SessionRecord {
  company_id: number;
  user_id: number;
  csrf: string;
  expires_at: number;
  name: string;
  role: string;
  company_name: string;
  taxnum: string;
}

export interface SignOffRecord {
  id: number;
  tbl: string;
  unit_id: string;
  range_from: string;
  range_to: string;
  note: string;
  user_name: string;
  signed_at: string;
}

export interface NewSignOff {
  companyId: number;
  tbl: string;
  unitId: string;
  rangeFrom: string;
  rangeTo: string;
  note: string;
  userId: number;
  userName: string;
  signedAt: string;
  /** The request's client address, for the activity log. */
  address?: string | null;
}

/** The entries table's filter in store terms: time keys, tables and unit ids. */
export interface EntryQuery {
  companyId: number;
  /** Time keys ("YYYY-MM-DD HH:mm:ss"), from inclusive, to exclusive. */
  from: string;
  to: string;
  tbl?: string;
  unitId?: string;
  /**
   * Entries of these units only (a site's); an empty list matches nothing. `sites`: of these sites
   * only, by the entry's own site (a checklist may be shared by sites).
   */
  units?: { tbl: string; ids: string[]; sites?: readonly string[] }[];
  /** Entry types (as text), optionally of one table. */
  types?: { tbl?: string; types: string[] };
  recorder?: string;
  /** Live temperature readings outside the unit's limits widened by its tolerance. */
  outOnly?: boolean;
}

export interface VersionRecord {
  data: string;
  web_update_time: string | null;
  replaced_at: string;
  name: string | null;
}

/** What the console keeps and reads beyond the Store's own records. */
export interface ConsoleStore {
  /** Inspector accesses and their sessions. */
  readonly inspectors: InspectorStore;
  /** The entry as stored now, with its table and unit; undefined when there is none. */
  entryRow(companyId: number, tbl: string, uuid: string): Promise<EntryRecord | undefined>;
  /**
   * Entries (current versions) whose text names the file id: every entry the file is attached to,
   * and possibly others that merely contain the text, which the caller sorts out.
   */
  entriesNaming(companyId: number, fileId: string): Promise<EntryRecord[]>;
  createSession(s: {
    hash: string;
    companyId: number;
    userId: number;
    csrf: string;
    now: number;
    expires: number;
  }): Promise<void>;
  /** The session of the hash with its user and company; undefined when there is none. */
  session(hash: string): Promise<SessionRecord | undefined>;
  endSession(hash: string): Promise<void>;

  /** Per unit of the kind, its newest live entry of the types (two at one time: either). */
  lastEntries(
    companyId: number,
    unitTable: string,
    logTable: string,
    types: readonly string[],
    within?: { from: string; to: string },
  ): Promise<EntryRecord[]>;
  /**
   * Live temperature readings (type 0) at time key `since` or later: the unit, and of the entry only
   * the fields that judge it (time, temperature, the limits it carries).
   */
  recentReadings(companyId: number, since: string): Promise<{ unit_id: string; data: JsonRecord }[]>;
  /** A unit's live entries in [from, to), newest first. */
  unitEntries(
    companyId: number,
    tbl: string,
    unitId: string,
    from: string,
    to: string,
  ): Promise<EntryRecord[]>;

  signOffs(companyId: number, tbl: string, unitId: string): Promise<SignOffRecord[]>;
  /** Every unit's newest sign-off (by the time it was made) of the company. */
  lastSignOffs(companyId: number): Promise<SignOffRecord[]>;
  addSignOff(s: NewSignOff): Promise<void>;
  /** Several sign-offs, each with its ledger leaf, all stored or none. */
  addSignOffs(list: readonly NewSignOff[]): Promise<void>;

  countEntries(q: EntryQuery): Promise<number>;
  /** One page of the filtered entries, newest first, with each entry's count of earlier versions. */
  entryPage(q: EntryQuery, offset: number, size: number): Promise<(EntryRecord & { versions: number })[]>;
  /** Up to `size` filtered entries, newest first, after the row at time key `after.t` and uuid `after.uuid`. */
  entryBatch(
    q: EntryQuery,
    after: { t: string; uuid: string } | null,
    size: number,
  ): Promise<(EntryRecord & { t: string })[]>;

  currentEntry(
    companyId: number,
    tbl: string,
    uuid: string,
  ): Promise<{ data: string; web_update_time: string } | undefined>;
  /** Earlier versions of an entry, newest first, with the name of the user whose upload replaced each. */
  earlierVersions(companyId: number, tbl: string, uuid: string): Promise<VersionRecord[]>;

  /** One page of the company's activity log, newest first. */
  activity(q: ActivityQuery, offset: number, size: number): Promise<{ total: number; rows: ActivityRow[] }>;
}

type LimitField = 'temperature_min' | 'temperature_max' | 'temperature_tolerance';

const placeholders = (n: number) => Array.from({ length: n }, () => '?').join(', ');

/**
 * Every stretch of time [lo, hi) in which one limit row of a company's refrigerator held, with its
 * limits as numbers: a field the row leaves empty falls back to the unit's first row, then to the
 * unit's record. The first row also holds before its own time (lo ''); of rows of the same time
 * the last recorded wins (the others' stretches are empty). A unit without limit history has one
 * stretch from the start with its record's limits. Two parameters: the company, twice.
 */
function limitStretches(d: Dialect): string {
  const own = (f: LimitField) => d.decimal(d.jsonText('r.data', f));
  const row = (f: LimitField) => d.decimal(`u.${f}`);
  const fields: [LimitField, string][] = [
    ['temperature_min', 'mn'],
    ['temperature_max', 'mx'],
    ['temperature_tolerance', 'tol'],
  ];
  return `SELECT r.id AS unit_id, COALESCE(h.lo, '') AS lo, h.hi,
      ${fields.map(([f, c]) => `COALESCE(h.${c}, h.first_${c}, ${own(f)}) AS ${c}`).join(', ')}
    FROM reference_record r
    LEFT JOIN (
      SELECT u.unit_id, CASE WHEN ROW_NUMBER() OVER w = 1 THEN '' ELSE u.valid_from END AS lo,
        LEAD(u.valid_from) OVER w AS hi,
        ${fields.map(([f, c]) => `${row(f)} AS ${c}, FIRST_VALUE(${row(f)}) OVER w AS first_${c}`).join(',\n        ')}
      FROM unit_limit u WHERE u.company_id = ?
      WINDOW w AS (PARTITION BY u.unit_id ORDER BY u.valid_from, u.id)
    ) h ON h.unit_id = r.id
    WHERE r.company_id = ? AND r.tbl = 'refrigerator'`;
}

export class SqlConsoleStore implements ConsoleStore {
  private readonly d: Dialect;
  readonly inspectors: InspectorStore;

  constructor(private readonly sql: Sql) {
    this.d = dialect(sql.kind);
    this.inspectors = new InspectorStore(sql);
  }

  entryRow(companyId: number, tbl: string, uuid: string) {
    return this.sql.get<EntryRecord>(
      'SELECT tbl, uuid, unit_id, data, web_update_time FROM log_entry WHERE company_id = ? AND tbl = ? AND uuid = ?',
      [companyId, tbl, uuid],
    );
  }

  entriesNaming(companyId: number, fileId: string) {
    return this.sql.all<EntryRecord>(
      `SELECT tbl, uuid, unit_id, data, web_update_time FROM log_entry WHERE company_id = ? AND data LIKE ?`,
      [companyId, `%${fileId.replace(/[%_\\]/g, '')}%`],
    );
  }

  async createSession(s: {
    hash: string;
    companyId: number;
    userId: number;
    csrf: string;
    now: number;
    expires: number;
  }) {
    await this.sql.run('DELETE FROM manager_session WHERE expires_at <= ?', [s.now]);
    await this.sql.run(
      'INSERT INTO manager_session (hash, company_id, user_id, csrf, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
      [s.hash, s.companyId, s.userId, s.csrf, s.now, s.expires],
    );
  }

  async session(hash: string) {
    const r = await this.sql.get<SessionRecord>(
      `SELECT s.company_id, s.user_id, s.csrf, s.expires_at, u.name, u.role, c.name AS company_name, c.taxnum
       FROM manager_session s
       JOIN app_user u ON u.id = s.user_id AND u.company_id = s.company_id AND u.active = 1
       JOIN company c ON c.id = s.company_id
       WHERE s.hash = ?`,
      [hash],
    );
    return (
      r && {
        ...r,
        company_id: Number(r.company_id),
        user_id: Number(r.user_id),
        expires_at: Number(r.expires_at),
      }
    );
  }

  async endSession(hash: string) {
    await this.sql.run('DELETE FROM manager_session WHERE hash = ?', [hash]);
  }

  async lastEntries(
    companyId: number,
    unitTable: string,
    logTable: string,
    types: readonly string[],
    within?: { from: string; to: string },
  ) {
    const d = this.d;
    const tk = d.entry('x', 'time');
    const bound = within ? ` AND ${tk} >= ? AND ${tk} < ?` : '';
    const bounds = within ? [within.from, within.to] : [];
    // Newest first down the unit-type-time index: the first live row is the answer, mostly the top one.
    const newest = types
      .map(
        () => `SELECT t FROM (SELECT ${tk} AS t FROM log_entry x
         WHERE x.company_id = r.company_id AND x.tbl = ? AND x.unit_id = r.id AND ${d.entry('x', 'type')} = ?
           AND ${d.entry('x', 'live')}${bound}
         ORDER BY ${tk} DESC LIMIT 1) one`,
      )
      .join(' UNION ALL ');
    const rows = await this.sql.all<Omit<EntryRecord, 'tbl'>>(
      `WITH last AS (
       SELECT r.id AS unit_id, (SELECT MAX(t) FROM (${newest}) times) AS t
       FROM reference_record r WHERE r.company_id = ? AND r.tbl = ?
     )
     SELECT last.unit_id, l.uuid, l.data, l.web_update_time FROM last
     JOIN log_entry l ON l.company_id = ? AND l.tbl = ? AND l.unit_id = last.unit_id AND ${d.entry('l', 'time')} = last.t
       AND ${d.entry('l', 'type')} IN (${placeholders(types.length)}) AND ${d.entry('l', 'live')}
     ORDER BY l.uuid`,
      [
        ...types.flatMap((type) => [logTable, type, ...bounds]),
        companyId,
        unitTable,
        companyId,
        logTable,
        ...types,
      ],
    );
    return rows.map((r) => ({ ...r, tbl: logTable }));
  }

  async recentReadings(companyId: number, since: string) {
    const d = this.d;
    const fields = [
      'datetime',
      'temperature',
      'temperature_min',
      'temperature_max',
      'temperature_tolerance',
    ] as const;
    // A chain's week is thousands of readings: only what judges them travels, parsed once each.
    const rows = await this.sql.all<{ unit_id: string; f: string }>(
      `SELECT l.unit_id, ${d.jsonFields('l.data', fields)} AS f FROM log_entry l
     WHERE l.company_id = ? AND ${d.entry('l', 'time')} >= ? AND ${d.filterOnly('l.tbl')} = 'refrigeratorlog'
       AND ${d.entry('l', 'type')} = '0' AND ${d.entry('l', 'live')}`,
      [companyId, since],
    );
    return rows.map((r) => {
      const values = JSON.parse(r.f) as unknown[];
      const data: JsonRecord = { type: '0' };
      fields.forEach((f, i) => {
        if (values[i] !== null) data[f] = values[i];
      });
      return { unit_id: String(r.unit_id), data };
    });
  }

  unitEntries(companyId: number, tbl: string, unitId: string, from: string, to: string) {
    const tk = this.d.entry('l', 'time');
    return this.sql.all<EntryRecord>(
      `SELECT l.tbl, l.uuid, l.unit_id, l.data, l.web_update_time FROM log_entry l
     WHERE l.company_id = ? AND l.tbl = ? AND l.unit_id = ? AND ${tk} >= ? AND ${tk} < ? AND ${this.d.entry('l', 'live')}
     ORDER BY ${tk} DESC, l.uuid`,
      [companyId, tbl, unitId, from, to],
    );
  }

  async signOffs(companyId: number, tbl: string, unitId: string) {
    const rows = await this.sql.all<SignOffRecord>(
      `SELECT id, tbl, unit_id, range_from, range_to, note, user_name, signed_at FROM review_signoff
     WHERE company_id = ? AND tbl = ? AND unit_id = ? ORDER BY signed_at DESC, id DESC`,
      [companyId, tbl, unitId],
    );
    return rows.map((r) => ({ ...r, id: Number(r.id) }));
  }

  async lastSignOffs(companyId: number) {
    const rows = await this.sql.all<SignOffRecord>(
      `SELECT id, tbl, unit_id, range_from, range_to, note, user_name, signed_at FROM review_signoff s
     WHERE company_id = ? AND NOT EXISTS (
       SELECT 1 FROM review_signoff n WHERE n.company_id = s.company_id AND n.tbl = s.tbl AND n.unit_id = s.unit_id
         AND (n.signed_at > s.signed_at OR (n.signed_at = s.signed_at AND n.id > s.id)))`,
      [companyId],
    );
    return rows.map((r) => ({ ...r, id: Number(r.id) }));
  }

  addSignOff(s: NewSignOff) {
    return this.addSignOffs([s]);
  }

  async addSignOffs(list: readonly NewSignOff[]) {
    // Each sign-off and its leaf in the company's ledger are stored together or not at all.
    await this.sql.transaction(async (tx) => {
      for (const s of list) {
        const r = await tx.get<{ id: number }>(
          `INSERT INTO review_signoff (company_id, tbl, unit_id, range_from, range_to, note, user_id, user_name, signed_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
          [s.companyId, s.tbl, s.unitId, s.rangeFrom, s.rangeTo, s.note, s.userId, s.userName, s.signedAt],
        );
        const row = {
          id: Number(r!.id),
          tbl: s.tbl,
          unit_id: s.unitId,
          range_from: s.rangeFrom,
          range_to: s.rangeTo,
          note: s.note,
          user_id: s.userId,
          user_name: s.userName,
          signed_at: s.signedAt,
        };
        await appendToLedger(tx, signoffRecord(s.companyId, row));
        await recordActivity(tx, {
          companyId: s.companyId,
          at: s.signedAt,
          userId: s.userId,
          userName: s.userName,
          kind: 'signoff',
          subjectTable: 'review_signoff',
          subjectId: String(row.id),
          after: row,
          address: s.address,
        });
      }
    });
  }

  /**
   * The filter as a statement's parts: `head` (a WITH of what it reads once), `from` (log_entry as
   * l, joined with what judges it) and the condition; `params` in the order they appear.
   */
  private where(
    q: EntryQuery,
    through?: string,
  ): { head: string; from: string; text: string; params: unknown[] } {
    const d = this.d;
    const e = (f: EntryField) => d.entry('l', f);
    const tk = e('time');
    // `through`: a time key inside the range that ends it instead (inclusive).
    const parts = ['l.company_id = ?', `${tk} >= ?`, through === undefined ? `${tk} < ?` : `${tk} <= ?`];
    const params: unknown[] = [q.companyId, q.from, through ?? q.to];
    let head = '';
    let from = 'log_entry l';
    if (q.tbl) {
      parts.push('l.tbl = ?');
      params.push(q.tbl);
    }
    if (q.unitId) {
      parts.push('l.unit_id = ?');
      params.push(q.unitId);
    }
    if (q.units) {
      const alternatives: string[] = [];
      for (const { tbl, ids, sites } of q.units) {
        if (ids.length === 0 || sites?.length === 0) continue;
        const atSites = sites
          ? ` AND ${d.jsonText('l.data', 'site_id')} IN (${placeholders(sites.length)})`
          : '';
        alternatives.push(`(l.tbl = ? AND l.unit_id IN (${placeholders(ids.length)})${atSites})`);
        params.push(tbl, ...ids, ...(sites ?? []));
      }
      parts.push(alternatives.length ? `(${alternatives.join(' OR ')})` : '1 = 0');
    }
    if (q.types) {
      if (q.types.tbl) {
        parts.push('l.tbl = ?');
        params.push(q.types.tbl);
      }
      parts.push(`${e('type')} IN (${placeholders(q.types.types.length)})`);
      params.push(...q.types.types);
    }
    if (q.recorder) {
      parts.push(`${e('recorder')} = ?`);
      params.push(q.recorder);
    }
    if (q.outOnly) {
      // The phone's rule in SQL: outside [min - tolerance, max + tolerance], no tolerance counting as 0,
      // by the limits the reading carries, else those of the limit history in force at its time (the
      // first row before any), else the unit's own: judgedLimits and limitsAt in SQL. Each unit's
      // limits are read once per statement: a reading joins the one stretch its time falls in.
      head = `WITH lim AS MATERIALIZED (${limitStretches(d)}) `;
      params.unshift(q.companyId, q.companyId);
      // Most units have one stretch (from '' on, open): their readings need no look at the time.
      from = `log_entry l JOIN lim ON lim.unit_id = l.unit_id AND (lim.lo = '' OR ${tk} >= lim.lo)
        AND (lim.hi IS NULL OR ${tk} < lim.hi)`;
      const t = e('temperature');
      const hasOwn = `(${e('temperature_min')} IS NOT NULL OR ${e('temperature_max')} IS NOT NULL)`;
      const judged = (f: LimitField, stretch: string) =>
        `(CASE WHEN ${hasOwn} THEN ${e(f)} ELSE lim.${stretch} END)`;
      const min = judged('temperature_min', 'mn');
      const max = judged('temperature_max', 'mx');
      const tol = `COALESCE(${judged('temperature_tolerance', 'tol')}, 0)`;
      parts.push(
        `${d.filterOnly('l.tbl')} = 'refrigeratorlog'`,
        `${e('type')} = '0'`,
        e('live'),
        `(${t} < ${min} - ${tol} OR ${t} > ${max} + ${tol})`,
      );
    }
    return { head, from, text: parts.join(' AND '), params };
  }

  async countEntries(q: EntryQuery) {
    const w = this.where(q);
    const r = await this.sql.get<{ n: number }>(
      `${w.head}SELECT COUNT(*) AS n FROM ${w.from} WHERE ${w.text}`,
      w.params,
    );
    return Number(r?.n ?? 0);
  }

  async entryPage(q: EntryQuery, offset: number, size: number) {
    const w = this.where(q);
    const tk = this.d.entry('l', 'time');
    const rows = await this.sql.all<EntryRecord & { versions: number }>(
      `${w.head}SELECT l.tbl, l.uuid, l.unit_id, l.data, l.web_update_time,
       (SELECT COUNT(*) FROM log_history h WHERE h.company_id = l.company_id AND h.tbl = l.tbl AND h.uuid = l.uuid) AS versions
     FROM ${w.from} WHERE ${w.text}
     ORDER BY ${tk} DESC, l.uuid DESC LIMIT ? OFFSET ?`,
      [...w.params, size, offset],
    );
    return rows.map((r) => ({ ...r, versions: Number(r.versions) }));
  }

  entryBatch(q: EntryQuery, after: { t: string; uuid: string } | null, size: number) {
    // A row-value comparison in the order of the index (company, time, uuid): each batch seeks to
    // where the last one ended instead of reading the range again from its start. The range then
    // ends at the last row's time: SQLite seeks by that bound (it reads a row value over an
    // expression index as a filter only), PostgreSQL by the row value itself.
    const w = this.where(q, after && after.t < q.to ? after.t : undefined);
    const tk = this.d.entry('l', 'time');
    return this.sql.all<EntryRecord & { t: string }>(
      `${w.head}SELECT l.tbl, l.uuid, l.unit_id, l.data, l.web_update_time, ${tk} AS t FROM ${w.from}
         WHERE ${w.text}${after ? ` AND (${tk}, l.uuid) < (?, ?)` : ''}
         ORDER BY ${tk} DESC, l.uuid DESC LIMIT ?`,
      [...w.params, ...(after ? [after.t, after.uuid] : []), size],
    );
  }

  currentEntry(companyId: number, tbl: string, uuid: string) {
    return this.sql.get<{ data: string; web_update_time: string }>(
      'SELECT data, web_update_time FROM log_entry WHERE company_id = ? AND tbl = ? AND uuid = ?',
      [companyId, tbl, uuid],
    );
  }

  activity(q: ActivityQuery, offset: number, size: number) {
    return activityPage(this.sql, q, offset, size);
  }

  earlierVersions(companyId: number, tbl: string, uuid: string) {
    return this.sql.all<VersionRecord>(
      `SELECT h.data, h.web_update_time, h.replaced_at, u.name FROM log_history h
     LEFT JOIN app_user u ON u.id = h.replaced_by_user_id AND u.company_id = h.company_id
     WHERE h.company_id = ? AND h.tbl = ? AND h.uuid = ? ORDER BY h.replaced_at DESC`,
      [companyId, tbl, uuid],
    );
  }
}
