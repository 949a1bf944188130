// Proofs over a company's stored leaves, for verifiers that hold only checkpoints.
import { consistencyProof, inclusionProof, type Hash } from '../../../src/shared/merkle';
import { leafHashes } from '../store/ledger';
import type { Sql } from '../store/sql';
import { sha256 } from './records';

/** That the company's tree of `second` leaves extends its tree of `first`. */
export async function ledgerConsistencyProof(
  sql: Sql,
  companyId: number,
  first: number,
  second: number,
): Promise<Hash[]> {
  const leaves = await leafHashes(sql, companyId, second);
  if (leaves.length !== second) throw new RangeError('the tree is smaller than that');
  return consistencyProof(sha256, leaves, first);
}

/** That leaf `index` is in the company's tree of `size` leaves. */
export async function ledgerInclusionProof(
  sql: Sql,
  companyId: number,
  index: number,
  size: number,
): Promise<Hash[]> {
  const leaves = await leafHashes(sql, companyId, size);
  if (leaves.length !== size) throw new RangeError('the tree is smaller than that');
  return inclusionProof(sha256, leaves, index);
}
