// Files attached to entries (photos, service sheets), as the phone uploads them to the server's file
// store: read here for the console's links and the report's pictures, always within the company.
import type { Sql } from '../store/sql';
import { hasTable } from './dialect';

export interface StoredFile {
  id: string;
  filename: string;
  mime: string;
  data: Buffer;
}

export const FILE_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** The company's file with this id; undefined when there is none (or no file store on this server). */
export async function storedFile(sql: Sql, companyId: number, id: string): Promise<StoredFile | undefined> {
  if (!FILE_ID.test(id) || !(await hasTable(sql, 'stored_file'))) return undefined;
  const row = await sql.get<{ id: string; filename: string; mime: string; data: Buffer | Uint8Array }>(
    'SELECT id, filename, mime, data FROM stored_file WHERE company_id = ? AND id = ?',
    [companyId, id],
  );
  return row ? { ...row, data: Buffer.from(row.data) } : undefined;
}

/** Pictures a PDF can hold as they are. */
export const PRINTABLE = new Set(['image/jpeg', 'image/png']);
