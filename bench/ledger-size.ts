// The inclusion proof of the first leaf of a stored tree, as a report embeds it (hex texts).
import { levelsInclusionProof, toHex, treeLevels } from '../src/shared/merkle';
import { sha256 } from '../server/src/ledger/records';
import { leafHashes } from '../server/src/store/ledger';
import type { Sql } from '../server/src/store/sql';

export async function inclusionProofSize(sql: Sql, companyId: number, size: number) {
  const levels = treeLevels(sha256, await leafHashes(sql, companyId, size));
  // The first leaf has the longest path: one hash per level.
  const proof = levelsInclusionProof(levels, 0);
  // Raw bytes of the hashes; the report carries each as 64 hex characters.
  return { hashes: proof.length, bytes: proof.length * 32, hex: JSON.stringify(proof.map(toHex)).length };
}
