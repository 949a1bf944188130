// What the settings pages and the admin command change beyond reference records: users (their
// role, sites, password and whether they may sign in) and employees' certificates and trainings.
// Every statement is scoped by company.
import type { Sql } from './sql';

export interface UserRow {
  id: number;
  ident: string;
  name: string;
  role: string;
  default_site_id: string;
  active: number;
}

export interface EmployeeDocument {
  employee_id: string;
  id: string;
  /** "health" (the health-fitness certificate) or "training". */
  kind: string;
  title: string;
  taken_on: string;
  valid_until: string;
}

export interface UserChange {
  name: string;
  role: string;
  default_site_id: string;
  active: boolean;
}

export class SettingsStore {
  constructor(private readonly sql: Sql) {}

  async users(companyId: number): Promise<UserRow[]> {
    const rows = await this.sql.all<UserRow>(
      'SELECT id, ident, name, role, default_site_id, active FROM app_user WHERE company_id = ? ORDER BY id',
      [companyId],
    );
    return rows.map((r) => ({ ...r, id: Number(r.id), active: Number(r.active) }));
  }

  async updateUser(companyId: number, id: number, c: UserChange): Promise<boolean> {
    const n = await this.sql.run(
      'UPDATE app_user SET name = ?, role = ?, default_site_id = ?, active = ? WHERE company_id = ? AND id = ?',
      [c.name, c.role, c.default_site_id, c.active ? 1 : 0, companyId, id],
    );
    return n === 1;
  }

  async setPassword(companyId: number, id: number, hash: string): Promise<boolean> {
    const n = await this.sql.run('UPDATE app_user SET password_hash = ? WHERE company_id = ? AND id = ?', [
      hash,
      companyId,
      id,
    ]);
    return n === 1;
  }

  /** Ends every sign-in of the user: the phones' tokens and the console's sessions. */
  async endSignIns(companyId: number, userId: number): Promise<void> {
    await this.sql.run('DELETE FROM token WHERE company_id = ? AND user_id = ?', [companyId, userId]);
    await this.sql.run('DELETE FROM manager_session WHERE company_id = ? AND user_id = ?', [
      companyId,
      userId,
    ]);
  }

  documents(companyId: number): Promise<EmployeeDocument[]> {
    return this.sql.all<EmployeeDocument>(
      `SELECT employee_id, id, kind, title, taken_on, valid_until FROM employee_document
       WHERE company_id = ? ORDER BY employee_id, kind, taken_on, id`,
      [companyId],
    );
  }

  /** Replaces the employee's documents with the given list. */
  async setDocuments(
    companyId: number,
    employeeId: string,
    docs: readonly EmployeeDocument[],
  ): Promise<void> {
    await this.sql.run('DELETE FROM employee_document WHERE company_id = ? AND employee_id = ?', [
      companyId,
      employeeId,
    ]);
    for (const d of docs)
      await this.sql.run(
        `INSERT INTO employee_document (company_id, employee_id, id, kind, title, taken_on, valid_until)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [companyId, employeeId, d.id, d.kind, d.title, d.taken_on, d.valid_until],
      );
  }
}
