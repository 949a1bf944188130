// The ledger's tables: the leaves of each company's tree in order, the tree's head (its size and the
// roots of its perfect subtrees, so that an append never reads the leaves) and the signed checkpoints.
import { appendAllToFrontier, fromHex, type Frontier, type Hash } from '../../../src/shared/merkle';
import { ENTRY_COLUMNS, recordLeafHash, type LedgerRecord } from '../ledger/records';
import { hash } from 'node:crypto';
import { dialect } from './dialect';
import type { Sql } from './sql';

export interface LeafRow {
  idx: number;
  kind: string;
  record_key: string;
  leaf_hash: string;
}

export interface CheckpointRow {
  company_id: number;
  tree_size: number;
  root_hash: string;
  signed_at: number;
  key_id: string;
  signature: string;
}

const hex = (h: Uint8Array) => Buffer.from(h.buffer, h.byteOffset, h.byteLength).toString('hex');
const encodeFrontier = (f: Frontier) => f.nodes.map(hex).join('');
const decodeFrontier = (size: number, text: string): Frontier => {
  const all = Buffer.from(text, 'hex');
  const nodes: Hash[] = [];
  for (let i = 0; i + 32 <= all.length; i += 32) nodes.push(all.subarray(i, i + 32));
  return { size, nodes };
};

/**
 * The company's tree head, locked against other writers until the transaction ends: appends of one
 * company queue here, which is what gives the leaves one order.
 */
export async function lockHead(tx: Sql, companyId: number): Promise<Frontier> {
  const read = () =>
    tx.get<{ size: number; frontier: string }>(
      `SELECT size, frontier FROM ledger_head WHERE company_id = ?${dialect(tx.kind).lockRow}`,
      [companyId],
    );
  let head = await read();
  if (!head) {
    await tx.run(
      "INSERT INTO ledger_head (company_id, size, frontier) VALUES (?, 0, '') ON CONFLICT (company_id) DO NOTHING",
      [companyId],
    );
    head = await read();
  }
  return decodeFrontier(Number(head!.size), head!.frontier);
}

/** SHA-256 for the tree's nodes: a node is 65 bytes, hashed as it is given. */
const nodeSha256 = (d: Uint8Array): Uint8Array => hash('sha256', d, 'buffer');

/**
 * The head each open transaction last wrote, per company: an upload appends leaf after leaf, and
 * reading the head back each time would cost a statement per entry. The head's update is made
 * conditional on the size remembered, so a savepoint rolled back under the cache is noticed and the
 * head read again.
 */
const heads = new WeakMap<Sql, Map<number, Frontier>>();

/**
 * Appends records to their company's tree. Must run in the transaction that writes the records, so
 * that a record and its leaf are stored together or not at all. Answers the first leaf's index.
 */
export async function appendToLedger(tx: Sql, ...records: LedgerRecord[]): Promise<number> {
  if (records.length === 0) return -1;
  const companyId = records[0].companyId;
  if (records.some((r) => r.companyId !== companyId)) throw new Error('one company per append');
  let known = heads.get(tx);
  if (!known) heads.set(tx, (known = new Map()));
  const hashes = records.map(recordLeafHash);
  const hexes = hashes.map(hex);
  for (let attempt = 0; ; attempt++) {
    const cached = attempt === 0 ? known.get(companyId) : undefined;
    const before = cached ?? (await lockHead(tx, companyId));
    const f = appendAllToFrontier(nodeSha256, before, hashes);
    const rows: unknown[] = [];
    records.forEach((r, i) => rows.push(companyId, before.size + i, r.kind, r.key, hexes[i]));
    const moved = await tx.run(
      'UPDATE ledger_head SET size = ?, frontier = ? WHERE company_id = ? AND size = ?',
      [f.size, encodeFrontier(f), companyId, before.size],
    );
    if (moved !== 1) {
      known.delete(companyId);
      if (cached) continue;
      throw new Error('the ledger head changed under its lock');
    }
    // Many leaves (an upload's, a migration's) go in statements of a few hundred rows each.
    const perStatement = 5 * 400;
    for (let i = 0; i < rows.length; i += perStatement) {
      const part = rows.slice(i, i + perStatement);
      await tx.run(
        `INSERT INTO ledger_leaf (company_id, idx, kind, record_key, leaf_hash) VALUES ${Array.from(
          { length: part.length / 5 },
          () => '(?, ?, ?, ?, ?)',
        ).join(', ')}`,
        part,
      );
    }
    known.set(companyId, f);
    return before.size;
  }
}

/** The company's leaves in order, `limit` at a time from index `from`. */
export function leafPage(sql: Sql, companyId: number, from: number, limit: number): Promise<LeafRow[]> {
  return sql.all<LeafRow>(
    `SELECT idx, kind, record_key, leaf_hash FROM ledger_leaf WHERE company_id = ? AND idx >= ?
     ORDER BY idx LIMIT ?`,
    [companyId, from, limit],
  );
}

/** Every leaf hash of the company up to `size`, in order. */
export async function leafHashes(sql: Sql, companyId: number, size: number): Promise<Hash[]> {
  const out: Hash[] = [];
  while (out.length < size) {
    const page = await sql.all<{ leaf_hash: string }>(
      'SELECT leaf_hash FROM ledger_leaf WHERE company_id = ? AND idx >= ? AND idx < ? ORDER BY idx LIMIT ?',
      [companyId, out.length, size, 50_000],
    );
    if (page.length === 0) break;
    for (const r of page) out.push(fromHex(r.leaf_hash));
  }
  return out;
}

export async function headOf(sql: Sql, companyId: number): Promise<Frontier> {
  const head = await sql.get<{ size: number; frontier: string }>(
    'SELECT size, frontier FROM ledger_head WHERE company_id = ?',
    [companyId],
  );
  return head ? decodeFrontier(Number(head.size), head.frontier) : { size: 0, nodes: [] };
}

export async function addCheckpoint(tx: Sql, c: CheckpointRow): Promise<void> {
  await tx.run(
    `INSERT INTO ledger_checkpoint (company_id, tree_size, root_hash, signed_at, key_id, signature)
     VALUES (?, ?, ?, ?, ?, ?)`,
    [c.company_id, c.tree_size, c.root_hash, c.signed_at, c.key_id, c.signature],
  );
}

const numeric = (r: CheckpointRow): CheckpointRow => ({
  ...r,
  company_id: Number(r.company_id),
  tree_size: Number(r.tree_size),
  signed_at: Number(r.signed_at),
});

/** The company's checkpoints, oldest first. */
export async function checkpoints(sql: Sql, companyId: number): Promise<CheckpointRow[]> {
  const rows = await sql.all<CheckpointRow>(
    `SELECT company_id, tree_size, root_hash, signed_at, key_id, signature FROM ledger_checkpoint
     WHERE company_id = ? ORDER BY signed_at, tree_size`,
    [companyId],
  );
  return rows.map(numeric);
}

export async function latestCheckpoint(sql: Sql, companyId: number): Promise<CheckpointRow | undefined> {
  const r = await sql.get<CheckpointRow>(
    `SELECT company_id, tree_size, root_hash, signed_at, key_id, signature FROM ledger_checkpoint
     WHERE company_id = ? ORDER BY signed_at DESC, tree_size DESC LIMIT 1`,
    [companyId],
  );
  return r && numeric(r);
}

/** Every company that has or should have a tree: with a head, or with records. */
export async function ledgerCompanies(sql: Sql): Promise<{ id: number; taxnum: string | null }[]> {
  const rows = await sql.all<{ id: number }>(
    `SELECT company_id AS id FROM ledger_head UNION SELECT company_id FROM ledger_leaf
     UNION SELECT company_id FROM log_entry UNION SELECT company_id FROM log_history
     UNION SELECT company_id FROM review_signoff UNION SELECT company_id FROM ledger_checkpoint
     UNION SELECT id FROM company`,
  );
  const names = new Map(
    (await sql.all<{ id: number; taxnum: string }>('SELECT id, taxnum FROM company')).map((r) => [
      Number(r.id),
      r.taxnum,
    ]),
  );
  return [...new Set(rows.map((r) => Number(r.id)))]
    .sort((a, b) => a - b)
    .map((id) => ({ id, taxnum: names.get(id) ?? null }));
}

/**
 * The hashed columns of log_entry, named: a `*` would also read the derived ones, and a statement
 * prepared before a migration adds columns would fail on that connection afterwards.
 */
export const ENTRY_ROW = ['company_id', ...ENTRY_COLUMNS].join(', ');

/** The company's stored records of each kind, a page at a time (keyset order, stable). */
export function entryRows(sql: Sql, companyId: number, after: [string, string], limit: number) {
  return sql.all<Record<string, unknown>>(
    `SELECT ${ENTRY_ROW} FROM log_entry WHERE company_id = ? AND (tbl > ? OR (tbl = ? AND uuid > ?))
     ORDER BY tbl, uuid LIMIT ?`,
    [companyId, after[0], after[0], after[1], limit],
  );
}

export function historyRows(sql: Sql, companyId: number, offset: number, limit: number) {
  return sql.all<Record<string, unknown>>(
    `SELECT * FROM log_history WHERE company_id = ?
     ORDER BY tbl, uuid, replaced_at, web_update_time, data LIMIT ? OFFSET ?`,
    [companyId, limit, offset],
  );
}

export function signoffRows(sql: Sql, companyId: number, afterId: number, limit: number) {
  return sql.all<Record<string, unknown>>(
    'SELECT * FROM review_signoff WHERE company_id = ? AND id > ? ORDER BY id LIMIT ?',
    [companyId, afterId, limit],
  );
}

export function checklistVersionRows(sql: Sql, companyId: number, offset: number, limit: number) {
  return sql.all<Record<string, unknown>>(
    `SELECT * FROM checklist_version WHERE company_id = ? ORDER BY checklist_id, version LIMIT ? OFFSET ?`,
    [companyId, limit, offset],
  );
}

export async function taxnumOf(sql: Sql, companyId: number): Promise<string> {
  const r = await sql.get<{ taxnum: string }>('SELECT taxnum FROM company WHERE id = ?', [companyId]);
  return r?.taxnum ?? '';
}

/** The company's leaves of one kind and key, with their hashes. */
export async function leavesOf(
  sql: Sql,
  companyId: number,
  kind: string,
  key: string,
): Promise<{ idx: number; leaf_hash: string }[]> {
  const rows = await sql.all<{ idx: number; leaf_hash: string }>(
    'SELECT idx, leaf_hash FROM ledger_leaf WHERE company_id = ? AND kind = ? AND record_key = ? ORDER BY idx',
    [companyId, kind, key],
  );
  return rows.map((r) => ({ idx: Number(r.idx), leaf_hash: r.leaf_hash }));
}

/** The stored rows of the given entries (every hashed column). */
export async function entryRowsOf(
  sql: Sql,
  companyId: number,
  keys: readonly { tbl: string; uuid: string }[],
): Promise<Record<string, unknown>[]> {
  const out: Record<string, unknown>[] = [];
  for (let i = 0; i < keys.length; i += 300) {
    const part = keys.slice(i, i + 300);
    out.push(
      ...(await sql.all<Record<string, unknown>>(
        `SELECT ${ENTRY_ROW} FROM log_entry WHERE company_id = ? AND (${part.map(() => '(tbl = ? AND uuid = ?)').join(' OR ')})`,
        [companyId, ...part.flatMap((k) => [k.tbl, k.uuid])],
      )),
    );
  }
  return out;
}

/** The ledger's tables, and the columns a history row needs to stand for the version it replaced. */
export async function createLedgerTables(tx: Sql): Promise<void> {
  const big = tx.kind === 'postgres' ? 'BIGINT' : 'INTEGER';
  await tx.exec(`
    ALTER TABLE log_history ADD COLUMN unit_id TEXT;
    ALTER TABLE log_history ADD COLUMN stored_at ${big};
    ALTER TABLE log_history ADD COLUMN window_time TEXT;
    ALTER TABLE log_history ADD COLUMN update_rank TEXT;
    CREATE TABLE ledger_leaf (
      company_id INTEGER NOT NULL,
      idx ${big} NOT NULL,
      kind TEXT NOT NULL,
      record_key TEXT NOT NULL,
      leaf_hash TEXT NOT NULL,
      PRIMARY KEY (company_id, idx)
    );
    CREATE INDEX ledger_leaf_record ON ledger_leaf (company_id, kind, record_key);
    CREATE TABLE ledger_head (
      company_id INTEGER PRIMARY KEY,
      size ${big} NOT NULL,
      frontier TEXT NOT NULL
    );
    CREATE TABLE ledger_checkpoint (
      company_id INTEGER NOT NULL,
      tree_size ${big} NOT NULL,
      root_hash TEXT NOT NULL,
      signed_at ${big} NOT NULL,
      key_id TEXT NOT NULL,
      signature TEXT NOT NULL
    );
    CREATE INDEX ledger_checkpoint_company ON ledger_checkpoint (company_id, signed_at);
  `);
}

/** Every company that has entries, replaced versions or sign-offs, by id. */
export function ledgerRecordCompanies(tx: Sql): Promise<{ id: number }[]> {
  return tx.all<{ id: number }>(
    `SELECT company_id AS id FROM log_entry UNION SELECT company_id FROM log_history
     UNION SELECT company_id FROM review_signoff ORDER BY id`,
  );
}
