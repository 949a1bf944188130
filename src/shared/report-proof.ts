// The proof a report carries as its attachment, and its check: the same code runs in the verify
// command and in the browser page, offline. Hashing and Ed25519 come from the caller.
import { canonicalJson, utf8, type Canonical } from './canonical';
import { fromHex, leafHash, toHex, verifyInclusion, type Sha256 } from './merkle';

export const PROOF_FILE = 'pellam-ellenorzes.json';

export interface ProofRecord {
  company: number;
  kind: string;
  table: string;
  key: string;
  fields: Record<string, string | number | null>;
}

export interface ReportProof {
  v: 'pellam-report-proof/1';
  checkpoint: { company: number; taxnum: string; size: number; root: string; time: number };
  /** Base64 Ed25519 signature of the checkpoint's text. */
  checkpoint_signature: string;
  key: { algorithm: 'Ed25519'; key_id: string; public_key: string };
  report: { site: string; site_name: string; from: string; to: string; made: number };
  /** Every printed entry: its record as stored, its place in the tree and the path to the root. */
  entries: { index: number; record: ProofRecord; proof: string[] }[];
  /** Base64 Ed25519 signature of the report's text: the checkpoint, the report and its leaves. */
  report_signature: string;
}

/** The checkpoint's signed text. */
export function checkpointText(c: ReportProof['checkpoint']): string {
  return canonicalJson({
    v: 'pellam-checkpoint/1',
    company: c.company,
    taxnum: c.taxnum,
    size: c.size,
    root: c.root,
    time: new Date(c.time).toISOString(),
  });
}

/** A ledger record's canonical text, the bytes of its leaf. */
export function recordText(r: ProofRecord): string {
  return canonicalJson({
    v: 1,
    company: r.company,
    kind: r.kind,
    table: r.table,
    key: r.key,
    fields: r.fields,
  } as Canonical);
}

/** The report's signed text: which leaves it prints, so that none can be cut out unnoticed. */
export function reportText(
  p: Pick<ReportProof, 'checkpoint' | 'report'>,
  leaves: { index: number; hash: string }[],
): string {
  return canonicalJson({
    v: 'pellam-report/1',
    checkpoint: checkpointText(p.checkpoint),
    report: p.report,
    leaves: leaves.map((l) => [l.index, l.hash]),
  });
}

const base64 = (s: string): Uint8Array => {
  const bin = atob(s);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
};

/** The short code printed on the report: from its signature, in groups a person can compare. */
export function verificationCode(sha256: Sha256, reportSignature: string): string {
  const h = toHex(sha256(utf8(reportSignature)))
    .slice(0, 16)
    .toUpperCase();
  return `${h.slice(0, 4)}-${h.slice(4, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}`;
}

export interface ProofCheckTools {
  sha256: Sha256;
  /** Ed25519 verification with a raw 32-byte public key. */
  verify(publicKey: Uint8Array, message: Uint8Array, signature: Uint8Array): Promise<boolean> | boolean;
  /** The key id of a raw public key. */
  keyId(publicKey: Uint8Array): string;
}

export interface ProofCheck {
  ok: boolean;
  /** What failed, in Hungarian, one line each. */
  problems: string[];
  code: string;
  entries: number;
}

const isProof = (x: unknown): x is ReportProof =>
  typeof x === 'object' &&
  x !== null &&
  (x as ReportProof).v === 'pellam-report-proof/1' &&
  Array.isArray((x as ReportProof).entries) &&
  typeof (x as ReportProof).checkpoint === 'object' &&
  typeof (x as ReportProof).key === 'object';

/**
 * Checks a report's proof: the key is the one trusted, both signatures hold, every printed entry's
 * record hashes to a leaf of the signed tree, and the signed list of leaves is the one embedded.
 */
export async function checkReportProof(
  json: unknown,
  tools: ProofCheckTools,
  trustedKeyIds: readonly string[],
): Promise<ProofCheck> {
  const problems: string[] = [];
  if (!isProof(json))
    return { ok: false, problems: ['A jelentés ellenőrző adata hiányos.'], code: '', entries: 0 };
  const p = json;
  const code = verificationCode(tools.sha256, String(p.report_signature));
  let pub: Uint8Array;
  try {
    pub = base64(p.key.public_key);
    if (pub.length !== 32) throw new Error();
  } catch {
    return { ok: false, problems: ['A jelentés nyilvános kulcsa hibás.'], code, entries: p.entries.length };
  }
  if (tools.keyId(pub) !== p.key.key_id || !trustedKeyIds.includes(p.key.key_id))
    problems.push('A jelentést nem a rendszer kulcsa írta alá.');
  const sig = (s: string) => {
    try {
      return base64(s);
    } catch {
      return new Uint8Array(0);
    }
  };
  if (!(await tools.verify(pub, utf8(checkpointText(p.checkpoint)), sig(p.checkpoint_signature))))
    problems.push('Az ellenőrzőpont aláírása érvénytelen.');
  const leaves: { index: number; hash: string }[] = [];
  const root = (() => {
    try {
      return fromHex(p.checkpoint.root);
    } catch {
      return new Uint8Array(0);
    }
  })();
  for (const e of p.entries) {
    const hash = leafHash(tools.sha256, utf8(recordText(e.record)));
    leaves.push({ index: e.index, hash: toHex(hash) });
    let proof: Uint8Array[];
    try {
      proof = e.proof.map(fromHex);
    } catch {
      proof = [];
    }
    const inTree =
      e.record.company === p.checkpoint.company &&
      verifyInclusion(tools.sha256, e.index, p.checkpoint.size, hash, proof, root);
    if (!inTree) problems.push(`A bejegyzés nem egyezik a naplóval: ${e.record.key}`);
  }
  if (!(await tools.verify(pub, utf8(reportText(p, leaves)), sig(p.report_signature))))
    problems.push('A jelentés aláírása érvénytelen: a bejegyzések listája megváltozott.');
  return { ok: problems.length === 0, problems, code, entries: p.entries.length };
}
