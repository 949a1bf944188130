// @vitest-environment node
import type Database from 'better-sqlite3';
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { backupDatabase, restoreDatabase } from '../src/backup';
// @ts-expect-error: a plain script without types
import { findPgBin } from '../../scripts/ensure-postgres.mjs';
import { A, fridgeEntry, newPgDatabase, startTestServer, storeKind, type Client } from './helpers';
import { openSqlite } from '../src/store/native';

let dir: string;
let c: Client | undefined;
// A new directory for each test lets the checks on leftover files list the whole directory without
// meeting files of another test.
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'pellam-backup-'));
});
// The server goes first because its database file lies in the directory being removed. Clearing c
// keeps the next test, which may start no server, from closing this one again.
afterEach(async () => {
  await c?.server.close();
  c = undefined;
  rmSync(dir, { recursive: true, force: true });
});

const count = (db: Database.Database) =>
  (db.prepare('SELECT COUNT(*) AS n FROM log_entry').get() as { n: number }).n;

/**
 * Sends through whatever server c holds at the time of the call, so a test must have started one
 * before it uploads.
 */
const upload = (token: string, data: unknown[]) =>
  c!.post({ uuid: 'dev', token, userid: 1, type: 'sendData', timestamp: 0, table: 'refrigeratorlog', data });

// The backup command copies a SQLite file; a PostgreSQL server is backed up with its own tools.
describe.skipIf(storeKind() === 'postgres')('online backup', () => {
  it('copies a database the server is writing into a sound file that holds every stored entry', async () => {
    const live = path.join(dir, 'live.db');
    c = await startTestServer({ dbPath: live });
    const token = await c.signIn(A);
    // Counted before the uploads, so the bounds below hold however many entries the started server
    // already has.
    const seeded = count(c.server.db);
    await upload(token, [fridgeEntry(), fridgeEntry()]);
    // Uploads keep arriving while the copy is made.
    const writing = Promise.all(Array.from({ length: 20 }, () => upload(token, [fridgeEntry()])));
    const target = path.join(dir, 'copy.db');
    const done = await backupDatabase(live, target);
    // Awaited only once the copy is done, so the uploads and the backup overlap. It also makes
    // sure no request is still running when afterEach closes the server.
    await writing;
    expect(done.pages).toBeGreaterThan(0);
    const copy = openSqlite(target, { readonly: true });
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      // Some of the uploads made meanwhile may be in it; the two made before are.
      const n = count(copy);
      // The two uploads awaited before the backup must be in the copy, and up to 20 more may be.
      // With 5 entries at the start, the copy holds between 7 and 27.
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
    // With --silent npm prints no lines of its own, so stdout can be parsed as JSON. The bare --
    // hands the target to the script instead of npm. The server is still running, so this too is a
    // backup of a database in use.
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

const run = promisify(execFile);
/**
 * The given variables are spread last and win over inherited ones, while the rest of the
 * environment stays, PATH included, without which npm would not be found.
 */
const npm = (args: string[], env: Record<string, string>) =>
  run('npm', ['run', '--silent', ...args], { env: { ...process.env, ...env } });
const stored = (uuid: string) => c!.count('SELECT COUNT(*) AS n FROM log_entry WHERE uuid = ?', [uuid]);

// What a backup holds comes back whole, and what came after it is gone, on either store.
describe('backup and restore with the commands', () => {
  it('brings the database back to the backup: its entries and sign-ins, none made later', async () => {
    // One description of the database serves both server starts, so the second start opens the
    // same database the restore has written.
    const where =
      storeKind() === 'postgres'
        ? { databaseUrl: await newPgDatabase() }
        : { dbPath: path.join(dir, 'live.db') };
    // Both branches set DATABASE_URL, so a value inherited from the test run does not decide which
    // database the commands work on. The PostgreSQL branch also passes on where the server's own
    // tools are.
    const env: Record<string, string> = where.databaseUrl
      ? { DATABASE_URL: where.databaseUrl, PG_BIN: (findPgBin as () => string)() }
      : { DB_PATH: where.dbPath!, DATABASE_URL: '' };
    c = await startTestServer(where);
    const token = await c.signIn(A);
    const before = fridgeEntry();
    // The order carries the test: this entry is stored before the backup and must come back, the
    // next one is stored after it and must be gone.
    await upload(token, [before]);
    const file = path.join(dir, 'backup.dump');
    const written = await npm(['backup', '--', file], env);
    expect(JSON.parse(written.stdout)).toMatchObject({ msg: 'backup written', file });
    const after = fridgeEntry();
    await upload(token, [after]);
    // Shows that the later entry really was stored. Without this, the 0 after the restore could
    // just mean that the upload never arrived.
    expect(await stored(after.uuid)).toBe(1);
    // The restore needs the database to itself; on SQLite it refuses while a server has the file
    // open. Clearing c keeps afterEach from closing this server again if the restore fails.
    await c.server.close();
    c = undefined;

    const restored = await npm(['restore', '--', file], env);
    expect(JSON.parse(restored.stdout)).toMatchObject({ msg: 'backup restored' });
    c = await startTestServer(where);
    expect(await stored(before.uuid)).toBe(1);
    expect(await stored(after.uuid)).toBe(0);
    // The token given before the backup still signs the phone in.
    const { body } = await upload(token, [fridgeEntry()]);
    expect(body.success).toBe(1);
    if (where.dbPath) {
      // The database the restore replaced is kept beside it, with the later entry.
      const kept = readdirSync(dir).filter((f) => f.startsWith('live.db.before-restore-'));
      expect(kept).toHaveLength(1);
      const old = openSqlite(path.join(dir, kept[0]), { readonly: true });
      try {
        expect(old.prepare('SELECT uuid FROM log_entry WHERE uuid = ?').get(after.uuid)).toBeTruthy();
      } finally {
        old.close();
      }
    }
  });
});

describe.skipIf(storeKind() === 'postgres')('restoring a SQLite backup', () => {
  // Opens and closes the file on each call, so the test holds no connection of its own while
  // restoreDatabase runs.
  const liveEntries = () => {
    const db = openSqlite(path.join(dir, 'live.db'), { readonly: true });
    try {
      return count(db);
    } finally {
      db.close();
    }
  };

  it('refuses while the server has the database open, and changes nothing', async () => {
    const live = path.join(dir, 'live.db');
    c = await startTestServer({ dbPath: live });
    const token = await c.signIn(A);
    const backup = path.join(dir, 'backup.db');
    await backupDatabase(live, backup);
    // Stored after the backup, so the live database and the backup differ by one entry. Had the
    // restore gone through, the count below would drop by one.
    await upload(token, [fridgeEntry()]);
    const n = count(c.server.db);
    await expect(restoreDatabase(backup, live)).rejects.toThrow(/in use; stop the server/);
    expect(count(c.server.db)).toBe(n);
    // Neither a half-written .part file nor a set-aside copy of the live database may remain,
    // since a refusal has to come before anything is moved.
    expect(readdirSync(dir).filter((f) => /\.part$|before-restore/.test(f))).toEqual([]);
  });

  // The bad files are made by functions because the table is built at collection time, when dir is
  // still unset. The test calls make() once beforeEach has created the directory.
  it.each([
    [
      'a file that is not a database',
      () => writeFileSync(path.join(dir, 'bad'), 'x'.repeat(8192)),
      /not a SQLite database/,
    ],
    [
      'a database of something else',
      () => openSqlite(path.join(dir, 'bad')).exec('CREATE TABLE t (x)'),
      /holds no Pellam database/,
    ],
  ])('refuses %s and keeps the live database', async (_name, make, message) => {
    const live = path.join(dir, 'live.db');
    // Started and closed again just to leave a real database at this path. It must be closed, or
    // the refusal would be about the file being in use and not about the bad backup.
    c = await startTestServer({ dbPath: live });
    await c.server.close();
    c = undefined;
    const n = liveEntries();
    make();
    await expect(restoreDatabase(path.join(dir, 'bad'), live)).rejects.toThrow(message);
    expect(liveEntries()).toBe(n);
    expect(readdirSync(dir).filter((f) => /\.part$|before-restore/.test(f))).toEqual([]);
  });
});
