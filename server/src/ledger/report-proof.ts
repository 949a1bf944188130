// The proof a report embeds: a fresh checkpoint, the records of every printed entry with their
// inclusion proofs, and a signature over the list, so that the report can be checked offline.
import { levelsInclusionProof, toHex, treeLevels } from '../../../src/shared/merkle';
import { reportText, type ReportProof } from '../../../src/shared/report-proof';
import { entryRowsOf, leafHashes, leavesOf } from '../store/ledger';
import type { Sql } from '../store/sql';
import { entryRecord, proofRecord, recordLeafHash, sha256 } from './records';
import { signCheckpoint, type SigningKey } from './signing';
import { sign } from 'node:crypto';

/**
 * Signs the checkpoint first and then proves every entry against that same tree, so the proofs all
 * lead to the one root in the report. Entries keep the order of `printed`. One with no stored row
 * is left out without an error, while a row with no leaf in the checkpoint fails the whole proof.
 */
export async function buildReportProof(
  sql: Sql,
  key: SigningKey,
  companyId: number,
  printed: readonly { tbl: string; uuid: string }[],
  report: ReportProof['report'],
): Promise<ReportProof> {
  const cp = await signCheckpoint(sql, key, companyId, report.made);
  const rows = new Map(
    (await entryRowsOf(sql, companyId, printed)).map((r) => [`${String(r.tbl)}/${String(r.uuid)}`, r]),
  );
  // Taken at the checkpoint's size, not the tree's present one: a proof leads to `cp.root` only
  // when it is computed over the same leaves.
  const levels = treeLevels(sha256, await leafHashes(sql, companyId, cp.size));
  const entries: ReportProof['entries'] = [];
  const leaves: { index: number; hash: string }[] = [];
  for (const p of printed) {
    const row = rows.get(`${p.tbl}/${p.uuid}`);
    if (!row) continue;
    const record = entryRecord(companyId, row);
    const hash = toHex(recordLeafHash(record));
    // The stored version's own leaf; a version stored after the checkpoint has none in it yet.
    const leaf = (await leavesOf(sql, companyId, 'entry', record.key)).find(
      (l) => l.leaf_hash === hash && l.idx < cp.size,
    );
    // With a size of 10 the checkpoint covers indexes 0 to 9; an entry changed after the signing
    // has its new hash at 10 or later, so nothing matches.
    if (!leaf) throw new Error(`no leaf for ${record.key} in the checkpoint`);
    leaves.push({ index: leaf.idx, hash });
    entries.push({
      index: leaf.idx,
      record: proofRecord(record),
      proof: levelsInclusionProof(levels, leaf.idx).map(toHex),
    });
  }
  const body: Omit<ReportProof, 'report_signature'> = {
    v: 'pellam-report-proof/1',
    checkpoint: { company: cp.company, taxnum: cp.taxnum, size: cp.size, root: cp.root, time: cp.time },
    checkpoint_signature: cp.signature,
    key: { algorithm: 'Ed25519', key_id: key.keyId, public_key: key.publicRaw.toString('base64') },
    report,
    entries,
  };
  // The hashes are computed from the records as embedded, with the company id put back, so the
  // signature is bound to what the report carries.
  const text = reportText(
    body,
    entries.map((e) => ({
      index: e.index,
      hash: toHex(recordLeafHash({ ...e.record, companyId } as never)),
    })),
  );
  // `signCheckpoint` has already thrown for such a key; this check narrows the optional
  // `privateKey` for the call below.
  if (!key.privateKey) throw new Error('a public key cannot sign');
  return {
    ...body,
    report_signature: sign(null, Buffer.from(text, 'utf8'), key.privateKey).toString('base64'),
  };
}
