// log_entry takes checklist entries too (tbl 'checklistlog'), under the same uuid, history and
// ledger rules: the table's CHECK constraint is swapped for one that names the checklist log.
import type { Sql } from '../../src/store/sql';

export default async function (tx: Sql): Promise<void> {
  await tx.exec(`ALTER TABLE log_entry DROP CONSTRAINT IF EXISTS log_entry_tbl_check;
    ALTER TABLE log_entry ADD CONSTRAINT log_entry_tbl_check
      CHECK (tbl IN ('refrigeratorlog', 'cleaningplacelog', 'checklistlog'));`);
}
