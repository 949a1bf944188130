// @vitest-environment node
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
let child: ChildProcess | undefined;
let dir: string | undefined;
// Whatever the start leaves behind goes with its process group, or it would outlive the test.
afterEach(() => {
  // A null exitCode means the child still runs or that a signal ended it, so the kill can meet a
  // group that is already gone. The catch covers that case.
  if (child?.pid && child.exitCode === null) {
    try {
      // The negative pid addresses the whole process group. It works because serve() starts the
      // child detached, as leader of a group numbered by its own pid.
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  child = undefined;
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** Starts the server with `npm start` and collects its output until the banner is complete. */
async function serve(env: Record<string, string>) {
  // Kept at module level and set before the spawn, so afterEach removes the directory even when
  // the start fails.
  dir = mkdtempSync(path.join(os.tmpdir(), 'pellam-main-'));
  const proc = spawn('npm', ['start', '--silent'], {
    cwd: root,
    env: {
      ...process.env,
      PELLAM_SKIP_BUILD: '1',
      DEMO_PASSWORD: '',
      PORT: '0',
      DB_PATH: path.join(dir, 'db.sqlite'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  // Stored before the wait below, so a server that never prints its banner is still killed.
  child = proc;
  let out = '';
  proc.stdout.on('data', (d: Buffer) => (out += d.toString()));
  proc.stderr.on('data', (d: Buffer) => (out += d.toString()));
  const deadline = Date.now() + 15_000;
  // This text is taken as the end of the banner. The address has to be printed before it, or the
  // match below finds nothing and throws.
  while (!out.includes('Demo sign-in')) {
    // An early exit ends the wait at once instead of using up the 15 seconds, and the error
    // carries the output so far.
    if (Date.now() > deadline || proc.exitCode !== null) throw new Error(`no banner: ${out}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  // PORT is 0, so the real port is known only from the output. The match leaves off the closing
  // slash, and callers add paths that begin with one.
  const url = /Pellam reference server: (\S+)\//.exec(out)![1];
  // A function rather than a string, so that callers also see what is logged after the banner.
  return { proc, url, output: () => out };
}

/** Processes of the group that still run: `ps` lines other than zombies. */
function liveInGroup(pgid: number): string[] {
  // The trailing = signs suppress the column headers, leaving one line per process.
  const ps = spawnSync('ps', ['-o', 'pid=,stat=,args=', '-g', String(pgid)], { encoding: 'utf8' });
  return ps.stdout
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '' && !/^\d+\s+Z/.test(l));
}

describe('the server process', () => {
  it.each([
    ['the default demo password', {}, 'pellam-demo', /README/],
    [
      'a configured demo password',
      { DEMO_PASSWORD: 'titkos-jelszo-42' },
      'titkos-jelszo-42',
      /DEMO_PASSWORD setting/,
    ],
  ])('names where %s is set without printing it', async (_name, env, secret, where) => {
    const { output } = await serve(env);
    const banner = output();
    expect(banner).not.toContain(secret);
    expect(banner).toMatch(where);
  });

  it('stops on SIGTERM to the started process and leaves no process behind', async () => {
    const { proc, url } = await serve({});
    expect((await fetch(`${url}/api/ping`)).status).toBe(200);
    // The listener is attached before the signal is sent, or a quick exit could be missed and the
    // await would hang.
    const exited = new Promise<number | null>((resolve) => proc.on('exit', (code) => resolve(code)));
    proc.kill('SIGTERM');
    // Death by the signal itself would give a null code, so 0 shows that it was handled.
    expect(await exited).toBe(0);
    await expect(fetch(`${url}/api/ping`)).rejects.toThrow();
    // Every process of the group has ended (exited ones the group leader never reaped may remain as zombies).
    await expect.poll(() => liveInGroup(proc.pid!), { timeout: 5000 }).toEqual([]);
  });

  it('logs each request as one JSON line and stops cleanly on SIGTERM', async () => {
    const { proc, url, output } = await serve({});
    // The query string is there for the last assertion: the log must name the path without it.
    expect((await fetch(`${url}/api/ping?token=titok`)).status).toBe(200);
    const exited = new Promise<number | null>((resolve) => proc.on('exit', (code) => resolve(code)));
    proc.kill('SIGTERM');
    expect(await exited).toBe(0);
    const lines = output()
      .split('\n')
      .filter((l) => l.startsWith('{'))
      .map((l) => JSON.parse(l) as Record<string, unknown>);
    expect(lines).toContainEqual(
      expect.objectContaining({ msg: 'request', method: 'GET', path: '/api/ping', status: 200 }),
    );
    expect(output()).not.toContain('titok');
  });
});
