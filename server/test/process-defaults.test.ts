// @vitest-environment node
// The defaults the server process takes when a setting is unset, checked by behaviour.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatDateTime } from '../src/time';
import { fridgeEntry } from './helpers';

/**
 * Runs the server's main script as a child process with some settings taken out of its
 * environment, and checks over HTTP which defaults it then uses. The set-up waits for the banner
 * in the child's output and takes the address in `url` from it, which both tests need. The
 * database lies in a temporary folder, so the clean-up kills the process before it removes the
 * folder.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
let child: ChildProcess;
let dir: string;
let url: string;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'pellam-defaults-'));
  // Port 0 lets the system pick a free port, which is why the real address has to be read from the
  // banner.
  const env: Record<string, string | undefined> = {
    ...process.env,
    PORT: '0',
    DB_PATH: path.join(dir, 'db.sqlite'),
  };
  // Values set in the shell of whoever runs the tests would otherwise reach the child and hide the
  // defaults.
  for (const k of ['CLOCK_SKEW_MINUTES', 'DEMO_PASSWORD', 'DATABASE_URL', 'TZ_NAME']) delete env[k];
  // `detached` makes the child the leader of its own process group. The clean-up relies on that,
  // because tsx may start a further process that a signal to the child alone would miss.
  child = spawn(path.join(root, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  // Both streams go into one text, so a start that fails shows its error output in the message
  // thrown below.
  let out = '';
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
  const deadline = Date.now() + 15_000;
  while (!/Pellam reference server: (\S+)\//.test(out)) {
    // Gives up at once when the child has ended, otherwise after 15 seconds. That is below the
    // hook's limit of 30 seconds, so the message with the output appears rather than a bare
    // timeout.
    if (Date.now() > deadline || child.exitCode !== null) throw new Error(`no banner: ${out}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  url = /Pellam reference server: (\S+)\//.exec(out)![1];
}, 30_000);

afterAll(() => {
  if (child?.pid && child.exitCode === null) {
    try {
      // A negative number addresses the whole process group instead of one process.
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  rmSync(dir, { recursive: true, force: true });
});

const post = async (body: unknown) =>
  (await fetch(`${url}/api/pellamClient.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  }).then((r) => r.json())) as Record<string, any>;

describe('with CLOCK_SKEW_MINUTES unset', () => {
  it('an edit up to 5 minutes ahead of the server clock replaces the entry, one further ahead does not', async () => {
    const { token } = await post({
      uuid: 'd',
      type: 'getToken',
      taxnum: '01234567',
      ident: 'demo',
      password: 'pellam-demo',
    });
    const table = await post({
      uuid: 'd',
      token,
      userid: 0,
      type: 'getTable',
      timestamp: 0,
      table: 'refrigerator',
    });
    const unit = Object.keys(table.data)[0];
    // Writes a time so many minutes from now as local Budapest time. TZ_NAME is unset as well, so
    // the limits below hold only if the server reads the text in the same zone.
    const at = (minutes: number) => formatDateTime(Date.now() + minutes * 60_000, 'Europe/Budapest');
    const send = async (e: Record<string, unknown>) =>
      (
        await post({
          uuid: 'd',
          token,
          userid: 0,
          type: 'sendData',
          timestamp: 0,
          table: 'refrigeratorlog',
          data: [e],
        })
      ).data[0];
    // The first version is dated ten minutes back, so both later edits are newer than it. The
    // refusal at +6 is then due to the limit ahead of the clock, and +4 still replaces the entry
    // because +6 was not stored.
    const e = fridgeEntry({ refrigerator_id: unit, update_time: at(-10) });
    expect(await send(e)).toMatchObject({ success: 1 });
    // A minute's margin on each side of the limit for the time the requests take.
    expect(await send({ ...e, update_time: at(6), temperature: '9' })).toMatchObject({ success: 0 });
    expect(await send({ ...e, update_time: at(4), temperature: '2' })).toMatchObject({ success: 1 });
  });
});

describe('reports in the process as started', () => {
  it("builds a report's PDF in its thread", async () => {
    const login = await fetch(`${url}/manager/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ taxnum: '01234567', ident: 'vezeto', password: 'pellam-demo' }),
    });
    expect(login.status).toBe(200);
    // Keeps the name and value of the cookie and drops its attributes, which do not belong in a
    // request.
    const cookie = login.headers.getSetCookie()[0].split(';')[0];
    const res = await fetch(`${url}/manager/api/report.pdf?site=1`, { headers: { cookie } });
    expect(res.status).toBe(200);
    // A PDF begins with these five characters, so an error page sent with status 200 would fail
    // here.
    expect(
      Buffer.from(await res.arrayBuffer())
        .subarray(0, 5)
        .toString(),
    ).toBe('%PDF-');
  });
});
