// Recomputes every company's tree from the stored rows and compares it with the leaves kept and the
// signed checkpoints. Trusts nothing the database says about itself: each leaf is hashed again from
// its record, each root from the leaves, and each checkpoint is checked against keys given from
// outside the database.
import { emptyFrontier, frontierRoot, nodeHash, toHex, type Frontier } from '../../../src/shared/merkle';
import {
  checkpoints,
  entryRows,
  headOf,
  historyRows,
  leafPage,
  ledgerCompanies,
  signoffRows,
  checklistVersionRows,
} from '../store/ledger';
import { activityRows } from '../store/activity';
import type { Sql } from '../store/sql';
import {
  activityRecord,
  entryRecord,
  historyRecord,
  recordLeafHex,
  sha256,
  signoffRecord,
  checklistVersionRecord,
  type LedgerRecord,
} from './records';
import { checkpointSignatureValid, type SigningKey } from './signing';

export interface Finding {
  company: { id: number; taxnum: string | null };
  /** The table where the fault is: a record's table, or the ledger's own. */
  table: string;
  /** The record: "refrigeratorlog/<uuid>", a sign-off's id, a leaf's or checkpoint's position. */
  record: string;
  problem: string;
}

export interface AuditSummary {
  companies: { id: number; taxnum: string | null; leaves: number; checkpoints: number; unsigned: number }[];
  findings: Finding[];
}

export const AUDIT_PROBLEMS = {
  changed: 'a tárolt rekord megváltozott',
  missing: 'a rekord hiányzik (törölték)',
  unlogged: 'a rekord nincs a naplóban',
  leafGap: 'a napló levelei nem folytonosak',
  head: 'a napló feje nem egyezik a levelekkel',
  badSignature: 'az ellenőrzőpont aláírása érvénytelen',
  unknownKey: 'az ellenőrzőpontot ismeretlen kulcs írta alá',
  rootMismatch: 'az ellenőrzőpont gyökere nem egyezik a levelekből számolttal',
  beyond: 'az ellenőrzőpont több levelet fed le, mint amennyi megvan',
  noCheckpoint: 'a naplónak nincs aláírt ellenőrzőpontja',
} as const;

const PAGE = 5000;
const TABLE_OF_KIND: Record<string, string> = {
  entry: 'log_entry',
  history: 'log_history',
  signoff: 'review_signoff',
  activity: 'activity_log',
  checklist: 'checklist_version',
};

interface Computed {
  table: string;
  record: LedgerRecord;
  hash: string;
}

/** Appends a leaf to the frontier itself: the audit folds a million in, one copy each would add up. */
function appendInPlace(f: Frontier, leaf: Uint8Array): void {
  let h = leaf;
  for (let s = f.size; s % 2 === 1; s = Math.floor(s / 2)) h = nodeHash(sha256, f.nodes.pop()!, h);
  f.nodes.push(h);
  f.size++;
}

async function* storedRecords(sql: Sql, companyId: number): AsyncGenerator<Computed> {
  const one = (table: string, record: LedgerRecord): Computed => ({
    table,
    record,
    hash: recordLeafHex(record),
  });
  let after: [string, string] = ['', ''];
  for (;;) {
    const rows = await entryRows(sql, companyId, after, PAGE);
    for (const r of rows) yield one('log_entry', entryRecord(companyId, r));
    if (rows.length < PAGE) break;
    const last = rows[rows.length - 1];
    after = [String(last.tbl), String(last.uuid)];
  }
  for (let offset = 0; ; offset += PAGE) {
    const rows = await historyRows(sql, companyId, offset, PAGE);
    for (const r of rows) {
      yield one('log_history', entryRecord(companyId, r));
      yield one('log_history', historyRecord(companyId, r));
    }
    if (rows.length < PAGE) break;
  }
  let afterId = -1;
  for (;;) {
    const rows = await signoffRows(sql, companyId, afterId, PAGE);
    for (const r of rows) yield one('review_signoff', signoffRecord(companyId, r));
    if (rows.length < PAGE) break;
    afterId = Number(rows[rows.length - 1].id);
  }
  let afterSeq = 0;
  for (;;) {
    const rows = await activityRows(sql, companyId, afterSeq, PAGE);
    for (const r of rows) yield one('activity_log', activityRecord(companyId, r));
    if (rows.length < PAGE) break;
    afterSeq = Number(rows[rows.length - 1].seq);
  }
  for (let offset = 0; ; offset += PAGE) {
    const rows = await checklistVersionRows(sql, companyId, offset, PAGE);
    for (const r of rows) yield one('checklist_version', checklistVersionRecord(companyId, r));
    if (rows.length < PAGE) break;
  }
}

export async function auditDatabase(sql: Sql, trusted: readonly SigningKey[]): Promise<AuditSummary> {
  const summary: AuditSummary = { companies: [], findings: [] };
  for (const company of await ledgerCompanies(sql))
    // One state per company: a change committed while its leaves and rows are read (an alert
    // recorded on a live server) would otherwise look like a record missing from the log.
    await sql.snapshot((view) => auditCompany(view, company, trusted, summary));
  return summary;
}

async function auditCompany(
  sql: Sql,
  company: Finding['company'],
  trusted: readonly SigningKey[],
  summary: AuditSummary,
): Promise<void> {
  const report = (table: string, record: string, problem: string) =>
    summary.findings.push({ company, table, record, problem });

  // The leaves as kept, and the roots of their prefixes at each checkpoint's size.
  const cps = await checkpoints(sql, company.id);
  const wanted = new Set(cps.map((c) => c.tree_size));
  const roots = new Map<number, string>();
  // kind|key -> its leaf hash, or its hashes when the key has several leaves (an entry's versions).
  const expected = new Map<string, string | string[]>();
  const f = emptyFrontier();
  // Past a gap in the indexes no root can be computed: every later checkpoint fails to match.
  let gap = false;
  let count = 0;
  if (wanted.has(0)) roots.set(0, toHex(frontierRoot(sha256, f)));
  for (let from = 0; ;) {
    const page = await leafPage(sql, company.id, from, PAGE);
    for (const leaf of page) {
      if (!gap && Number(leaf.idx) !== count) {
        report('ledger_leaf', `#${count}`, AUDIT_PROBLEMS.leafGap);
        gap = true;
      }
      count++;
      const k = `${leaf.kind}|${leaf.record_key}`;
      const seen = expected.get(k);
      if (seen === undefined) expected.set(k, leaf.leaf_hash);
      else if (typeof seen === 'string') expected.set(k, [seen, leaf.leaf_hash]);
      else seen.push(leaf.leaf_hash);
      if (gap) continue;
      appendInPlace(f, Buffer.from(leaf.leaf_hash, 'hex'));
      if (wanted.has(f.size)) roots.set(f.size, toHex(frontierRoot(sha256, f)));
    }
    if (page.length < PAGE) break;
    from = Number(page[page.length - 1].idx) + 1;
  }
  const head = await headOf(sql, company.id);
  if (gap || head.size !== f.size || toHex(frontierRoot(sha256, head)) !== toHex(frontierRoot(sha256, f)))
    report('ledger_head', `#${head.size}`, AUDIT_PROBLEMS.head);

  let signedSize = 0;
  for (const c of cps) {
    const where = `${c.tree_size} levél, ${new Date(c.signed_at).toISOString()}`;
    const key = trusted.find((k) => k.keyId === c.key_id);
    const claim = {
      company: company.id,
      taxnum: company.taxnum ?? '',
      size: c.tree_size,
      root: c.root_hash,
      time: c.signed_at,
    };
    if (!key) report('ledger_checkpoint', where, AUDIT_PROBLEMS.unknownKey);
    else if (!checkpointSignatureValid(key, claim, c.signature))
      report('ledger_checkpoint', where, AUDIT_PROBLEMS.badSignature);
    else if (c.tree_size > count) report('ledger_checkpoint', where, AUDIT_PROBLEMS.beyond);
    else if (roots.get(c.tree_size) !== c.root_hash)
      report('ledger_checkpoint', where, AUDIT_PROBLEMS.rootMismatch);
    else signedSize = Math.max(signedSize, c.tree_size);
  }
  if (count > 0 && cps.length === 0) report('ledger_checkpoint', '-', AUDIT_PROBLEMS.noCheckpoint);

  // Every stored record must match a leaf of its kind and key, and every leaf a record.
  const unmatched: Computed[] = [];
  const leftOf = (k: string) => {
    const v = expected.get(k);
    return v === undefined ? 0 : typeof v === 'string' ? 1 : v.length;
  };
  for await (const c of storedRecords(sql, company.id)) {
    const k = `${c.record.kind}|${c.record.key}`;
    const seen = expected.get(k);
    if (seen === c.hash) expected.set(k, []);
    else if (typeof seen === 'object' && seen.includes(c.hash)) seen.splice(seen.indexOf(c.hash), 1);
    else unmatched.push(c);
  }
  const reported = new Set<string>();
  const changed = new Set(unmatched.map((c) => `${c.record.kind}|${c.record.key}`));
  for (const c of unmatched) {
    const k = `${c.record.kind}|${c.record.key}`;
    const left = leftOf(k) > 0;
    const id = `${c.table}|${c.record.key}`;
    if (reported.has(id)) continue;
    reported.add(id);
    report(c.table, c.record.key, left ? AUDIT_PROBLEMS.changed : AUDIT_PROBLEMS.unlogged);
  }
  for (const k of expected.keys()) {
    if (leftOf(k) === 0) continue;
    const [kind, key] = [k.slice(0, k.indexOf('|')), k.slice(k.indexOf('|') + 1)];
    // An entry version whose history row is gone is that deletion, already told.
    const table =
      kind === 'entry' && leftOf(`history|${key}`) > 0 ? 'log_history' : (TABLE_OF_KIND[kind] ?? kind);
    const id = `${table}|${key}`;
    if (reported.has(id)) continue;
    reported.add(id);
    // A changed row left its leaf behind: told above as changed.
    if (changed.has(k)) continue;
    report(table, key, AUDIT_PROBLEMS.missing);
  }
  summary.companies.push({
    ...company,
    leaves: count,
    checkpoints: cps.length,
    unsigned: count - signedSize,
  });
}
