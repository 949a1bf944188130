// @vitest-environment node
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { formatDateTime } from '../src/time';
import { A, API, FIXTURE_SEED, fridgeEntry, JSON_TYPE, testDatabase } from './helpers';

const tmp = mkdtempSync(path.join(os.tmpdir(), 'pellam-tz-'));
let child: ChildProcess | undefined;
// The child may be unset if the test failed before starting the server. It is killed before its
// folder is removed, since its database may be in there.
afterAll(() => {
  child?.kill('SIGKILL');
  rmSync(tmp, { recursive: true, force: true });
});

/** Starts the server the way `npm run serve` does, in its own process with the given environment. */
async function serve(env: Record<string, string>): Promise<string> {
  // Port 0 lets the system pick a free port, which is then read from the server's output. The
  // given environment is spread last, so it wins over the inherited one.
  child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', SEED_FILE: FIXTURE_SEED, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Output arrives in pieces that can split a line, so the pattern is tried on all the text so
  // far. It asks for the slash after the address, so a half-received port is not taken.
  let out = '';
  return new Promise((resolve, reject) => {
    child!.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /Pellam reference server: (http:\/\/[^/\s]+)\//.exec(out);
      if (m) resolve(m[1]);
    });
    child!.stderr!.on('data', (d: Buffer) => (out += d.toString()));
    // Once the address was found the promise is settled, so the exit caused by the final kill
    // rejects nothing.
    child!.on('exit', (code) => reject(new Error(`server exited (${code}): ${out}`)));
  });
}

describe('server times', () => {
  it('are written in the configured zone when the host runs on UTC', async () => {
    const where = await testDatabase(path.join(tmp, 'tz.db'));
    const url = await serve({
      TZ: 'UTC',
      ...(where.databaseUrl
        ? { DATABASE_URL: where.databaseUrl, SEED_DEMO: '1' }
        : { DB_PATH: where.dbPath! }),
    });
    const post = (body: unknown) =>
      fetch(url + API, { method: 'POST', headers: JSON_TYPE, body: JSON.stringify(body) }).then(
        (r) => r.json() as Promise<any>,
      );
    const { token } = await post({ uuid: 'dev', type: 'getToken', ...A });
    const e = fridgeEntry();
    const before = Date.now();
    const sent = await post({
      uuid: 'dev',
      token,
      userid: 1,
      type: 'sendData',
      timestamp: 0,
      table: 'refrigeratorlog',
      data: [e],
    });
    const after = Date.now();
    expect(sent.data[0].success).toBe(1);
    const log = await post({
      uuid: 'dev',
      token,
      userid: 1,
      type: 'getTable',
      timestamp: 0,
      table: 'refrigeratorlog',
    });
    const web: string = log.data.find((x: { uuid: string }) => x.uuid === e.uuid).web_update_time;
    // Compared to the host's own (UTC) form, Budapest is an hour or two ahead the whole year.
    expect(web >= formatDateTime(before - 1000, 'Europe/Budapest')).toBe(true);
    expect(web <= formatDateTime(after + 1000, 'Europe/Budapest')).toBe(true);
    // At 12:00 UTC in winter the entry must say 13:00, so a server using the host's zone would
    // fail here.
    expect(web > formatDateTime(after + 1000, 'UTC')).toBe(true);
  });
});
