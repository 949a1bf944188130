// @vitest-environment node
// The audit as an operator runs it: npm run verify -- --database on the server's own database and key.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { A, fridgeEntry, startTestServer, testDatabase } from './helpers';

const run = promisify(execFile);
let dir: string;
let where: { databaseUrl?: string; dbPath?: string };
let env: Record<string, string>;
const entry = fridgeEntry();

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'pellam-verify-'));
  where = await testDatabase(path.join(dir, 'pellam.db'));
  env = {
    ...(process.env as Record<string, string>),
    ...(where.databaseUrl ? { DATABASE_URL: where.databaseUrl } : { DB_PATH: where.dbPath! }),
    SIGNING_KEY_FILE: path.join(dir, 'keys', 'signing.pem'),
  };
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const verify = async (...args: string[]) => {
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
    expect(c.server.signingKey.keyId).toBe(keyId);
    await c.server.close();

    const clean = await verify('--database');
    expect(clean.stdout).toMatch(/Érvényes/);
    expect(clean.code).toBe(0);
    expect(clean.stdout).not.toContain(pem.split('\n')[1]);

    c = await startTestServer({ ...where, signingKey: env.SIGNING_KEY_FILE });
    await c.server.sql.run('UPDATE log_entry SET data = replace(data, \'"3.5"\', \'"2.5"\') WHERE uuid = ?', [
      entry.uuid,
    ]);
    await c.server.close();
    const bad = await verify('--database');
    expect(bad.code).toBe(1);
    expect(bad.stdout).toContain(`cég ${A.taxnum}`);
    expect(bad.stdout).toContain(`log_entry · refrigeratorlog/${entry.uuid}`);
    expect(bad.stdout).not.toMatch(/^Érvényes/m);
  });

  it('refuses to vouch for a database with a key that did not sign it', async () => {
    const other = path.join(dir, 'other.pem');
    const { generateKeyPairSync } = await import('node:crypto');
    const { writeFileSync } = await import('node:fs');
    writeFileSync(other, generateKeyPairSync('ed25519').publicKey.export({ type: 'spki', format: 'pem' }));
    const r = await verify('--database', '--key', other);
    expect(r.code).toBe(1);
    expect(r.stdout).toContain('ismeretlen kulcs');
  });
});
