// log_entry takes checklist entries too (tbl 'checklistlog'): the same uuid, history and ledger rules.
import { admitChecklistLog } from '../../src/store/checklists';
import type { Sql } from '../../src/store/sql';

export default (tx: Sql): Promise<void> => admitChecklistLog(tx);
