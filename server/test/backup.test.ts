// @vitest-environment node
import type Database from 'better-sqlite3';
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { backupDatabase } from '../src/backup';
import { A, fridgeEntry, startTestServer, storeKind, type Client } from './helpers';
import { openSqlite } from '../src/store/native';

let dir: string;
let c: Client | undefined;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'pellam-backup-'));
});
afterEach(async () => {
  await c?.server.close();
  c = undefined;
  rmSync(dir, { recursive: true, force: true });
});

const count = (db: Database.Database) =>
  (db.prepare('SELECT COUNT(*) AS n FROM log_entry').get() as { n: number }).n;

const upload = (token: string, data: unknown[]) =>
  c!.post({ uuid: 'dev', token, userid: 1, type: 'sendData', timestamp: 0, table: 'refrigeratorlog', data });

// The backup command copies a SQLite file; a PostgreSQL server is backed up with its own tools.
describe.skipIf(storeKind() === 'postgres')('online backup', () => {
  it('copies a database the server is writing into a sound file that holds every stored entry', async () => {
    const live = path.join(dir, 'live.db');
    c = await startTestServer({ dbPath: live });
    const token = await c.signIn(A);
    const seeded = count(c.server.db);
    await upload(token, [fridgeEntry(), fridgeEntry()]);
    // Uploads keep arriving while the copy is made.
    const writing = Promise.all(Array.from({ length: 20 }, () => upload(token, [fridgeEntry()])));
    const target = path.join(dir, 'copy.db');
    const done = await backupDatabase(live, target);
    await writing;
    expect(done.pages).toBeGreaterThan(0);
    const copy = openSqlite(target, { readonly: true });
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      // Some of the uploads made meanwhile may be in it; the two made before are.
      const n = count(copy);
      expect(n).toBeGreaterThanOrEqual(seeded + 2);
      expect(n).toBeLessThanOrEqual(seeded + 22);
    } finally {
      copy.close();
    }
    expect(existsSync(`${target}.part`)).toBe(false);
  });

  it('never overwrites an existing file', async () => {
    const live = path.join(dir, 'live.db');
    openSqlite(live).close();
    const target = path.join(dir, 'old.db');
    writeFileSync(target, 'earlier backup');
    await expect(backupDatabase(live, target)).rejects.toThrow(/already exists/);
  });

  it('runs as npm run backup with the database of DB_PATH', async () => {
    const live = path.join(dir, 'live.db');
    c = await startTestServer({ dbPath: live });
    const token = await c.signIn(A);
    const e = fridgeEntry();
    await upload(token, [e]);
    const target = path.join(dir, 'cli.db');
    const run = promisify(execFile);
    const { stdout } = await run('npm', ['run', '--silent', 'backup', '--', target], {
      env: { ...process.env, DB_PATH: live },
    });
    expect(JSON.parse(stdout)).toMatchObject({ msg: 'backup written', file: target });
    const copy = openSqlite(target, { readonly: true });
    try {
      expect(copy.prepare('SELECT uuid FROM log_entry WHERE uuid = ?').get(e.uuid)).toEqual({ uuid: e.uuid });
    } finally {
      copy.close();
    }
  });
});
