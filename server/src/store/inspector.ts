// Inspector accesses and their sessions. An access is never deleted: ending one stamps it and
// removes its sessions, so the manager's list keeps every access given out.
import { recordActivity, type ActivityRecord } from './activity';
import type { Sql } from './sql';

export interface AccessRecord {
  id: number;
  company_id: number;
  public_id: string;
  name: string;
  site_ids: string[];
  range_from: string;
  range_to: string;
  created_by_name: string;
  created_at: number;
  expires_at: number;
  ended_at: number | null;
  last_used_at: number | null;
}

export interface NewAccess {
  companyId: number;
  publicId: string;
  codeHash: string;
  name: string;
  siteIds: string[];
  rangeFrom: string;
  rangeTo: string;
  createdBy: number;
  createdByName: string;
  now: number;
  expires: number;
}

export interface InspectorSessionRecord {
  csrf: string;
  expires_at: number;
  access: AccessRecord;
  company_name: string;
  taxnum: string;
}

type AccessRow = Omit<AccessRecord, 'site_ids'> & { site_ids: string };

const COLUMNS = `a.id, a.company_id, a.public_id, a.name, a.site_ids, a.range_from, a.range_to, a.created_by_name,
  a.created_at, a.expires_at, a.ended_at, a.last_used_at`;

const nullable = (v: unknown) => (v === null || v === undefined ? null : Number(v));

function access(r: AccessRow): AccessRecord {
  let sites: unknown;
  try {
    sites = JSON.parse(r.site_ids);
  } catch {
    sites = [];
  }
  return {
    ...r,
    id: Number(r.id),
    company_id: Number(r.company_id),
    site_ids: Array.isArray(sites) ? sites.map(String) : [],
    created_at: Number(r.created_at),
    expires_at: Number(r.expires_at),
    ended_at: nullable(r.ended_at),
    last_used_at: nullable(r.last_used_at),
  };
}

export class InspectorStore {
  constructor(private readonly sql: Sql) {}

  /** Stores the access with its activity record; answers its id. */
  async create(a: NewAccess, activity: Omit<ActivityRecord, 'subjectTable' | 'subjectId'>): Promise<number> {
    return this.sql.transaction(async (tx) => {
      const r = await tx.get<{ id: number }>(
        `INSERT INTO inspector_access (company_id, public_id, code_hash, name, site_ids, range_from, range_to,
           created_by, created_by_name, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [
          a.companyId,
          a.publicId,
          a.codeHash,
          a.name,
          JSON.stringify(a.siteIds),
          a.rangeFrom,
          a.rangeTo,
          a.createdBy,
          a.createdByName,
          a.now,
          a.expires,
        ],
      );
      const id = Number(r!.id);
      await recordActivity(tx, { ...activity, subjectTable: 'inspector_access', subjectId: String(id) });
      return id;
    });
  }

  async list(companyId: number): Promise<AccessRecord[]> {
    const rows = await this.sql.all<AccessRow>(
      `SELECT ${COLUMNS} FROM inspector_access a WHERE a.company_id = ? ORDER BY a.created_at DESC, a.id DESC`,
      [companyId],
    );
    return rows.map(access);
  }

  /** The access of a hand-over link, with its code's hash. */
  async byPublicId(publicId: string): Promise<(AccessRecord & { code_hash: string }) | undefined> {
    const r = await this.sql.get<AccessRow & { code_hash: string }>(
      `SELECT ${COLUMNS}, a.code_hash FROM inspector_access a WHERE a.public_id = ?`,
      [publicId],
    );
    return r && { ...access(r), code_hash: r.code_hash };
  }

  /**
   * Ends a live access of the company at once, its sessions with it, and records who did it; false
   * when there is no such access or it had ended already.
   */
  async end(
    companyId: number,
    id: number,
    now: number,
    activity: Omit<ActivityRecord, 'subjectTable' | 'subjectId'>,
  ): Promise<boolean> {
    return this.sql.transaction(async (tx) => {
      const r = await tx.get<{ id: number }>(
        `UPDATE inspector_access SET ended_at = ? WHERE company_id = ? AND id = ? AND ended_at IS NULL RETURNING id`,
        [now, companyId, id],
      );
      if (!r) return false;
      await tx.run('DELETE FROM inspector_session WHERE access_id = ?', [id]);
      await recordActivity(tx, { ...activity, subjectTable: 'inspector_access', subjectId: String(id) });
      return true;
    });
  }

  /** A sign-in with the access: its session, the access's last use, and the sign-in's record. */
  async signIn(
    s: { hash: string; accessId: number; csrf: string; now: number; expires: number },
    activity: Omit<ActivityRecord, 'subjectTable' | 'subjectId'>,
  ): Promise<void> {
    await this.sql.transaction(async (tx) => {
      await tx.run('DELETE FROM inspector_session WHERE expires_at <= ?', [s.now]);
      await tx.run(
        'INSERT INTO inspector_session (hash, access_id, csrf, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
        [s.hash, s.accessId, s.csrf, s.now, s.expires],
      );
      await tx.run('UPDATE inspector_access SET last_used_at = ? WHERE id = ?', [s.now, s.accessId]);
      await recordActivity(tx, {
        ...activity,
        subjectTable: 'inspector_access',
        subjectId: String(s.accessId),
      });
    });
  }

  /** The session of the hash with its access and company; undefined when there is none. */
  async session(hash: string): Promise<InspectorSessionRecord | undefined> {
    const r = await this.sql.get<
      AccessRow & { csrf: string; session_expires: number; company_name: string; taxnum: string }
    >(
      `SELECT ${COLUMNS}, s.csrf, s.expires_at AS session_expires, c.name AS company_name, c.taxnum
       FROM inspector_session s
       JOIN inspector_access a ON a.id = s.access_id
       JOIN company c ON c.id = a.company_id
       WHERE s.hash = ?`,
      [hash],
    );
    if (!r) return undefined;
    const { csrf, session_expires, company_name, taxnum, ...row } = r;
    return { csrf, expires_at: Number(session_expires), access: access(row), company_name, taxnum };
  }

  async endSession(hash: string): Promise<void> {
    await this.sql.run('DELETE FROM inspector_session WHERE hash = ?', [hash]);
  }

  /** What an inspector opened, in the activity log. */
  async viewed(activity: ActivityRecord): Promise<void> {
    await this.sql.transaction((tx) => recordActivity(tx, activity).then(() => undefined));
  }
}
