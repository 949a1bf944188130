// Files attached to entries (photos, service sheets), as the phone uploads them to the server's file
// store: read here for the console's links and the report's pictures, always within the company.
import type { Store } from '../store';

export interface StoredFile {
  id: string;
  filename: string;
  mime: string;
  data: Buffer;
}

export const FILE_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** The company's file with this id; undefined when there is none. */
export async function storedFile(
  store: Store,
  companyId: number,
  id: string,
): Promise<StoredFile | undefined> {
  if (!FILE_ID.test(id)) return undefined;
  const row = await store.file(companyId, id);
  return row && { id: row.id, filename: row.filename, mime: row.mime, data: row.data };
}

/** Pictures a PDF can hold as they are. */
export const PRINTABLE = new Set(['image/jpeg', 'image/png']);
