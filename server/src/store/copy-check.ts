// Whether a SQLite file (a backup, or one about to be restored) is sound and holds this server's
// schema: read through SQL, so it lives behind the store like every other statement.
import { openSqlite } from './native';

/** Throws unless `file` is a sound SQLite database that holds this server's schema. */
export function checkSqliteCopy(file: string): void {
  const copy = openSqlite(file, { readonly: true, fileMustExist: true });
  try {
    const check = copy.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new Error(`the copy failed its integrity check: ${String(check)}`);
    const schema = copy.prepare(
      "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migration'",
    );
    if (!schema.get()) throw new Error(`${file} holds no Pellam database`);
  } catch (e) {
    if (e instanceof Error && /not a database/i.test(e.message))
      throw new Error(`${file} is not a SQLite database`);
    throw e;
  } finally {
    copy.close();
  }
}
