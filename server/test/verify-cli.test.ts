// @vitest-environment node
// The audit as an operator runs it: npm run verify -- --database on the server's own database and key.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore } from '../src/store';
import { A, fridgeEntry, startTestServer, testDatabase } from './helpers';

const run = promisify(execFile);
let dir: string;
let where: { databaseUrl?: string; dbPath?: string };
let env: Record<string, string>;
const entry = fridgeEntry();

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'pellam-verify-'));
  where = await testDatabase(path.join(dir, 'pellam.db'));
  // Nothing in this test creates the keys folder; it has to appear together with the key at the
  // first start.
  env = {
    ...(process.env as Record<string, string>),
    ...(where.databaseUrl ? { DATABASE_URL: where.databaseUrl } : { DB_PATH: where.dbPath! }),
    SIGNING_KEY_FILE: path.join(dir, 'keys', 'signing.pem'),
  };
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const verify = async (...args: string[]) => verifyWith(env, ...args);
/**
 * execFile rejects when the command exits with a code other than 0. The catch turns that into a
 * plain result, so a test can check a failing audit's code and text. Both streams are joined, as
 * the message may be in either.
 */
const verifyWith = async (env: Record<string, string>, ...args: string[]) => {
  try {
    const { stdout } = await run('npm', ['run', '-s', 'verify', '--', ...args], { env, cwd: process.cwd() });
    return { code: 0, stdout };
  } catch (e) {
    const x = e as { code: number; stdout: string; stderr: string };
    return { code: x.code, stdout: x.stdout + x.stderr };
  }
};

describe('npm run verify -- --database', () => {
  it('makes the key at first start, keeps it, and finds a change made after the server stopped', async () => {
    let c = await startTestServer({ ...where, signingKey: env.SIGNING_KEY_FILE });
    const keyId = c.server.signingKey.keyId;
    const token = await c.signIn(A);
    const sent = await c.post({
      uuid: 'dev',
      token,
      userid: 1,
      type: 'sendData',
      timestamp: 1,
      table: 'refrigeratorlog',
      data: [entry],
    });
    expect(sent.body.data[0].success).toBe(1);
    await c.server.close();
    // Only the server's user may read the key.
    expect(statSync(env.SIGNING_KEY_FILE).mode & 0o777).toBe(0o600);
    const pem = readFileSync(env.SIGNING_KEY_FILE, 'utf8');
    expect(pem).toMatch(/BEGIN PRIVATE KEY/);

    c = await startTestServer({ ...where, signingKey: env.SIGNING_KEY_FILE });
    // A restart has to read the existing key. A new one would leave the entries already stored
    // signed by a key the server no longer has.
    expect(c.server.signingKey.keyId).toBe(keyId);
    await c.server.close();

    const clean = await verify('--database');
    expect(clean.stdout).toMatch(/Érvényes/);
    expect(clean.code).toBe(0);
    expect(clean.stdout).not.toContain(pem.split('\n')[1]);

    c = await startTestServer({ ...where, signingKey: env.SIGNING_KEY_FILE });
    // Changes the reading from 3.5 to 2.5 by plain SQL, past the code that stores entries. The
    // text stays valid JSON of the same length, so nothing but the audit would notice.
    await c.server.sql.run('UPDATE log_entry SET data = replace(data, \'"3.5"\', \'"2.5"\') WHERE uuid = ?', [
      entry.uuid,
    ]);
    await c.server.close();
    const bad = await verify('--database');
    expect(bad.code).toBe(1);
    expect(bad.stdout).toContain(`cég ${A.taxnum}`);
    expect(bad.stdout).toContain(`log_entry · refrigeratorlog/${entry.uuid}`);
    // The m flag lets ^ match at the start of each line, so the verdict is caught even when other
    // output comes before it.
    expect(bad.stdout).not.toMatch(/^Érvényes/m);
  });

  // This runs on the database the test above left behind, changed entry included. Exit code 1
  // would come from that alone, so the message about the unknown key is what proves this case.
  it('refuses to vouch for a database with a key that did not sign it', async () => {
    const other = path.join(dir, 'other.pem');
    const { generateKeyPairSync } = await import('node:crypto');
    const { writeFileSync } = await import('node:fs');
    // Only the public half is written: checking signatures does not need the private one.
    writeFileSync(other, generateKeyPairSync('ed25519').publicKey.export({ type: 'spki', format: 'pem' }));
    const r = await verify('--database', '--key', other);
    expect(r.code).toBe(1);
    expect(r.stdout).toContain('ismeretlen kulcs');
  });

  it('vouches for a database whose entries were stored before their fields were derived', async () => {
    const file = path.join(dir, 'before.db');
    const before = await testDatabase(file);
    // A database and key of its own, because the shared database holds a changed entry by now and
    // could not pass.
    const own = {
      ...env,
      ...(before.databaseUrl ? { DATABASE_URL: before.databaseUrl } : { DB_PATH: file }),
      SIGNING_KEY_FILE: path.join(dir, 'keys', 'before.pem'),
    };
    // Rows and history written by the schema before the derived columns, leaves and all.
    const old = await openStore(before, { upTo: 23 });
    const companyId = await old.store.addCompany('33334444', 'Régi Kft.');
    // The text is stored as given and the times are fixed. Nothing is derived from the temperature
    // here, just as in rows written before those columns existed.
    const write = (e: Record<string, unknown>) => ({
      companyId,
      table: 'refrigeratorlog' as const,
      uuid: String(e.uuid),
      unitId: '1',
      text: JSON.stringify(e),
      webUpdateTime: '2026-12-20 10:00:05',
      windowTime: '2026-12-20 10:00:05',
      updateRank: '2026-12-20 10:00:00',
      storedAt: 1,
    });
    const first = fridgeEntry({ temperature: '9,5' });
    await old.store.transaction(async (tx) => {
      await tx.insertLogEntry(write(first));
      // A temperature that is no number, to show that an entry from which nothing can be derived
      // neither stops the upgrade nor spoils the audit.
      await tx.insertLogEntry(write(fridgeEntry({ temperature: 'abc', type: 0 })));
    });
    await old.store.transaction(async (tx) => {
      // The replacement is handed the row it replaces, whose text then goes to the history. That
      // is the single history row expected below.
      const stored = (await tx.logEntry(companyId, 'refrigeratorlog', first.uuid))!;
      await tx.replaceLogEntry(write({ ...first, temperature: '8' }), stored, '2026-12-20 11:00:00', null);
    });
    // Ordered by uuid, so the lists from before and after the upgrade can be compared row by row.
    const rows = `SELECT uuid, data FROM log_entry WHERE company_id = ${companyId} ORDER BY uuid`;
    const replaced = `SELECT uuid, data FROM log_history WHERE company_id = ${companyId} ORDER BY uuid`;
    const texts = await old.sql.all(rows);
    const history = await old.sql.all(replaced);
    expect(history).toHaveLength(1);
    await old.store.close();

    const c = await startTestServer({ ...before, signingKey: own.SIGNING_KEY_FILE });
    // The server's start brought the schema up to date. The stored texts must come through
    // unchanged, because the audit reports an entry whose text differs from what was signed.
    expect(await c.server.sql.all(rows)).toEqual(texts);
    expect(await c.server.sql.all(replaced)).toEqual(history);
    if (c.server.sql.kind === 'postgres') {
      const derived = await c.server.sql.all<{ entry_temperature: number | null }>(
        `SELECT entry_temperature FROM log_entry WHERE company_id = ? ORDER BY uuid`,
        [companyId],
      );
      // The 8 comes from the replacement, not from the 9,5 it replaced, and 'abc' gives null.
      expect(derived.map((r) => r.entry_temperature)).toEqual([8, null]);
    }
    await c.server.close();
    const r = await verifyWith(own, '--database');
    expect(r.stdout).toMatch(/Érvényes/);
    expect(r.code).toBe(0);
  });
});
