// What a careful forger with write access to the database would do after changing an entry: hash
// its leaf again and rebuild the tree's head, so that rows, leaves and head agree again.
import { appendToFrontier, emptyFrontier, toHex } from '../../src/shared/merkle';
import { entryRecord, recordLeafHash, sha256 } from '../src/ledger/records';
import type { Sql } from '../src/store/sql';

export async function rebuildLeafAndHead(tx: Sql, companyId: number, uuid: string): Promise<void> {
  const row = await tx.get<Record<string, unknown>>(
    'SELECT * FROM log_entry WHERE company_id = ? AND uuid = ?',
    [companyId, uuid],
  );
  const rec = entryRecord(companyId, row!);
  const leaf = await tx.get<{ idx: number }>(
    "SELECT max(idx) AS idx FROM ledger_leaf WHERE company_id = ? AND kind = 'entry' AND record_key = ?",
    [companyId, rec.key],
  );
  await tx.run('UPDATE ledger_leaf SET leaf_hash = ? WHERE company_id = ? AND idx = ?', [
    toHex(recordLeafHash(rec)),
    companyId,
    leaf!.idx,
  ]);
  const all = await tx.all<{ leaf_hash: string }>(
    'SELECT leaf_hash FROM ledger_leaf WHERE company_id = ? ORDER BY idx',
    [companyId],
  );
  let f = emptyFrontier();
  for (const l of all) f = appendToFrontier(sha256, f, Buffer.from(l.leaf_hash, 'hex'));
  await tx.run('UPDATE ledger_head SET size = ?, frontier = ? WHERE company_id = ?', [
    f.size,
    f.nodes.map(toHex).join(''),
    companyId,
  ]);
}
