/*
 * Keeps companies, users, session tokens, reference records and log entries in one SQLite
 * database. openDatabase sets up the connection and creates missing tables; the connection then
 * goes to Store, which compiles most of its statements once and runs them from its methods.
 * Records and log data are stored as JSON text, written with JSON.stringify and parsed again on
 * reading. Reference and log queries take a company id, which keeps one company's rows out of
 * another's results. Calls are synchronous, so several can be grouped into one atomic step through
 * transaction.
 */
import Database from 'better-sqlite3';
import {
  LOG_TABLES,
  REFERENCE_TABLES,
  type JsonRecord,
  type LogTable,
  type ReferenceTable,
} from './protocol';

/**
 * Builds the inside of an SQL IN list: the names a and b become 'a', 'b'. Quotes within a name are
 * not escaped, so a name must not contain one.
 */
const list = (names: readonly string[]) => names.map((n) => `'${n}'`).join(', ');

// Table names in the CHECKs come from the fixed lists above, never from a request.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS company (
  id INTEGER PRIMARY KEY,
  taxnum TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS app_user (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES company(id),
  ident TEXT NOT NULL COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  name TEXT NOT NULL,
  default_site_id TEXT NOT NULL,
  UNIQUE (company_id, ident)
);
CREATE TABLE IF NOT EXISTS token (
  hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES app_user(id),
  company_id INTEGER NOT NULL REFERENCES company(id),
  device_id TEXT,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS reference_record (
  company_id INTEGER NOT NULL REFERENCES company(id),
  tbl TEXT NOT NULL CHECK (tbl IN (${list(REFERENCE_TABLES)})),
  id TEXT NOT NULL,
  data TEXT NOT NULL,
  PRIMARY KEY (company_id, tbl, id)
);
CREATE TABLE IF NOT EXISTS log_entry (
  company_id INTEGER NOT NULL REFERENCES company(id),
  tbl TEXT NOT NULL CHECK (tbl IN (${list(LOG_TABLES)})),
  uuid TEXT NOT NULL,
  unit_id TEXT NOT NULL,
  data TEXT NOT NULL,
  web_update_time TEXT NOT NULL,
  stored_at INTEGER NOT NULL,
  PRIMARY KEY (company_id, tbl, uuid)
);
CREATE INDEX IF NOT EXISTS log_entry_unit ON log_entry (company_id, tbl, unit_id);
`;

export interface Company {
  id: number;
  taxnum: string;
  name: string;
}

export interface User {
  id: number;
  company_id: number;
  /**
   * Unique within its company. NOCASE folds only ASCII letters, so "Anna" and "ANNA" collide while
   * "É" and "é" count as different.
   */
  ident: string;
  /**
   * Stored exactly as given: addUser does no hashing, so the caller passes the finished hash.
   */
  password_hash: string;
  name: string;
  default_site_id: string;
}

export interface TokenRow {
  user_id: number;
  company_id: number;
  /**
   * Must be in the same unit as the `now` passed to addToken, which compares the two directly.
   */
  expires_at: number;
}

export interface StoredLogEntry {
  uuid: string;
  data: JsonRecord;
  /**
   * Held in its own column beside the JSON; the store neither parses nor compares it.
   */
  web_update_time: string;
}

export type Db = Database.Database;

/** What storing a log entry takes, whether it is new or replaces the stored one. */
type LogEntryWrite = [
  companyId: number,
  table: LogTable,
  uuid: string,
  unitId: string,
  data: JsonRecord,
  webUpdateTime: string,
  now: number,
];

export function openDatabase(path: string): Db {
  const db = new Database(path);
  // WAL lets readers go on while another connection writes. The mode is recorded in the database
  // file, whereas the next two settings belong to this connection and are needed at each open.
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // Waits up to 5 seconds for another connection's lock before a statement fails as busy.
  db.pragma('busy_timeout = 5000');
  // Can run at each start because existing tables are skipped. For the same reason, an edited
  // column or CHECK in SCHEMA does not reach a table that is already there.
  db.exec(SCHEMA);
  return db;
}

/** Data access for the protocol; every statement is prepared with parameters. */
export class Store {
  readonly db: Db;
  /**
   * The type is inferred from the constructor's assignment, so the row types given to prepare
   * reach the methods below.
   */
  private readonly s;

  constructor(db: Db) {
    this.db = db;
    // Preparing compiles against the real tables and throws if one is missing, so the schema has
    // to exist before a Store is built.
    this.s = {
      getMeta: db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?'),
      setMeta: db.prepare(
        'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
      ),
      companyByTaxnum: db.prepare<[string], Company>('SELECT id, taxnum, name FROM company WHERE taxnum = ?'),
      insertCompany: db.prepare('INSERT INTO company (taxnum, name) VALUES (?, ?)'),
      userByIdent: db.prepare<[number, string], User>(
        'SELECT * FROM app_user WHERE company_id = ? AND ident = ?',
      ),
      userById: db.prepare<[number], User>('SELECT * FROM app_user WHERE id = ?'),
      insertUser: db.prepare(
        'INSERT INTO app_user (id, company_id, ident, password_hash, name, default_site_id) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      insertToken: db.prepare(
        'INSERT INTO token (hash, user_id, company_id, device_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      tokenByHash: db.prepare<[string], TokenRow>(
        'SELECT user_id, company_id, expires_at FROM token WHERE hash = ?',
      ),
      deleteExpiredTokens: db.prepare('DELETE FROM token WHERE expires_at <= ?'),
      putReference: db.prepare(
        `INSERT INTO reference_record (company_id, tbl, id, data) VALUES (?, ?, ?, ?)
         ON CONFLICT(company_id, tbl, id) DO UPDATE SET data = excluded.data`,
      ),
      getReference: db.prepare<[number, string, string], { data: string }>(
        'SELECT data FROM reference_record WHERE company_id = ? AND tbl = ? AND id = ?',
      ),
      listReference: db.prepare<[number, string], { id: string; data: string }>(
        'SELECT id, data FROM reference_record WHERE company_id = ? AND tbl = ? ORDER BY CAST(id AS INTEGER), id',
      ),
      getLog: db.prepare<[number, string, string], { data: string; web_update_time: string }>(
        'SELECT data, web_update_time FROM log_entry WHERE company_id = ? AND tbl = ? AND uuid = ?',
      ),
      insertLog: db.prepare(
        `INSERT INTO log_entry (company_id, tbl, uuid, unit_id, data, web_update_time, stored_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ),
      replaceLog: db.prepare(
        `UPDATE log_entry SET unit_id = ?, data = ?, web_update_time = ?, stored_at = ?
         WHERE company_id = ? AND tbl = ? AND uuid = ?`,
      ),
      listLog: db.prepare<[number, string], { uuid: string; data: string; web_update_time: string }>(
        'SELECT uuid, data, web_update_time FROM log_entry WHERE company_id = ? AND tbl = ? ORDER BY uuid',
      ),
      countLog: db.prepare<[number, string], { n: number }>(
        'SELECT COUNT(*) AS n FROM log_entry WHERE company_id = ? AND tbl = ?',
      ),
    };
  }

  meta(key: string): string | undefined {
    return this.s.getMeta.get(key)?.value;
  }

  setMeta(key: string, value: string): void {
    this.s.setMeta.run(key, value);
  }

  companyByTaxnum(taxnum: string): Company | undefined {
    return this.s.companyByTaxnum.get(taxnum);
  }

  /**
   * The id is the table's rowid, so lastInsertRowid is the new company's id. A taxnum already
   * present throws.
   */
  addCompany(taxnum: string, name: string): number {
    return Number(this.s.insertCompany.run(taxnum, name).lastInsertRowid);
  }

  userByIdent(companyId: number, ident: string): User | undefined {
    return this.s.userByIdent.get(companyId, ident);
  }

  userById(id: number): User | undefined {
    return this.s.userById.get(id);
  }

  /**
   * Unlike addCompany, the id comes from the caller. A taken id, or an ident already used in the
   * company, throws.
   */
  addUser(u: User): void {
    this.s.insertUser.run(u.id, u.company_id, u.ident, u.password_hash, u.name, u.default_site_id);
  }

  addToken(
    hash: string,
    userId: number,
    companyId: number,
    deviceId: string,
    now: number,
    expires: number,
  ): void {
    // Each new token also clears out the expired ones: at now = 1000 a row expiring at 1000 goes
    // and one expiring at 1001 stays.
    this.s.deleteExpiredTokens.run(now);
    this.s.insertToken.run(hash, userId, companyId, deviceId, now, expires);
  }

  token(hash: string): TokenRow | undefined {
    // Expiry is not checked here, so an expired row is returned until it is cleared; the caller
    // compares expires_at.
    return this.s.tokenByHash.get(hash);
  }

  putReference(companyId: number, table: ReferenceTable, id: string, record: JsonRecord): void {
    // An existing id has its whole record overwritten, not merged field by field.
    this.s.putReference.run(companyId, table, id, JSON.stringify(record));
  }

  reference(companyId: number, table: ReferenceTable, id: string): JsonRecord | undefined {
    const row = this.s.getReference.get(companyId, table, id);
    return row ? (JSON.parse(row.data) as JsonRecord) : undefined;
  }

  /** The table's records in id order, as [id, record] pairs. */
  references(companyId: number, table: ReferenceTable): [string, JsonRecord][] {
    // Ids sort by numeric value first, so "2" comes before "10"; ids with no leading number count
    // as 0, and ties fall back to text order.
    return this.s.listReference.all(companyId, table).map((r) => [r.id, JSON.parse(r.data) as JsonRecord]);
  }

  logEntry(companyId: number, table: LogTable, uuid: string): StoredLogEntry | undefined {
    const row = this.s.getLog.get(companyId, table, uuid);
    return row
      ? { uuid, data: JSON.parse(row.data) as JsonRecord, web_update_time: row.web_update_time }
      : undefined;
  }

  insertLogEntry(...[companyId, table, uuid, unitId, data, webUpdateTime, now]: LogEntryWrite): void {
    // A plain insert: an entry already stored under the same company, table and uuid makes it
    // throw.
    this.s.insertLog.run(companyId, table, uuid, unitId, JSON.stringify(data), webUpdateTime, now);
  }

  replaceLogEntry(...[companyId, table, uuid, unitId, data, webUpdateTime, now]: LogEntryWrite): void {
    // Takes the same tuple as insertLogEntry, but the new values are bound first and the key last,
    // following the UPDATE's placeholders. If no row matches, nothing changes and no error is
    // raised.
    this.s.replaceLog.run(unitId, JSON.stringify(data), webUpdateTime, now, companyId, table, uuid);
  }

  logEntries(companyId: number, table: LogTable): StoredLogEntry[] {
    return this.s.listLog.all(companyId, table).map((r) => ({
      uuid: r.uuid,
      data: JSON.parse(r.data) as JsonRecord,
      web_update_time: r.web_update_time,
    }));
  }

  countLogEntries(companyId: number, table: LogTable): number {
    return this.s.countLog.get(companyId, table)?.n ?? 0;
  }

  /** Sets a user's role ('manager' or 'staff'; the column comes with the console's schema). */
  setUserRole(userId: number, role: string): void {
    // Prepared on call because SCHEMA has no role column; in the constructor it would throw on a
    // database without it.
    this.db.prepare('UPDATE app_user SET role = ? WHERE id = ?').run(role, userId);
  }

  /** Keeps the stored version of an entry that is about to be replaced. */
  keepHistory(
    companyId: number,
    table: LogTable,
    uuid: string,
    previous: StoredLogEntry,
    replacedAt: string,
    userId: number | null,
  ): void {
    // Prepared on call, as log_history is not in SCHEMA either. The caller reads the old entry
    // before replaceLogEntry overwrites it and passes it in.
    this.db
      .prepare(
        `INSERT INTO log_history (company_id, tbl, uuid, data, web_update_time, replaced_at, replaced_by_user_id)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        companyId,
        table,
        uuid,
        JSON.stringify(previous.data),
        previous.web_update_time,
        replacedAt,
        userId,
      );
  }

  transaction<T>(fn: () => T): T {
    // Commits when fn returns and rolls back when it throws; a nested call becomes a savepoint. fn
    // must be synchronous, since better-sqlite3 rejects a function that returns a promise.
    return this.db.transaction(fn)();
  }
}
