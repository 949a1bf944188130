// @vitest-environment node
// Starting and failing plainly: a database that does not answer yet is waited for with growing
// pauses, then the server gives up with one line; an outage while running is told once per kind;
// a PostgreSQL database gets no demo company unless asked.
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { describe, expect, it, vi } from 'vitest';
import { startServer } from '../src/app';
import { DatabaseUnreachable, outageKind, withRetry, type Clock } from '../src/store/connect';
import { A, FIXTURE_SEED, fridgeEntry, newPgDatabase, pgAdminUrl, storeKind } from './helpers';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const kind = storeKind();

/** A clock that moves only when slept on, recording every pause. */
function fakeClock(): Clock & { pauses: number[] } {
  let now = 1_000_000;
  const pauses: number[] = [];
  return {
    pauses,
    now: () => now,
    sleep: async (ms) => {
      pauses.push(ms);
      now += ms;
    },
  };
}

const refused = () =>
  Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' });
const isOutage = (e: unknown) => outageKind(e) !== null;
const describeIt = (e: unknown) => String((e as Error).message);

describe('waiting for the database at start', () => {
  it('pauses 250 ms, doubling up to 5 s, until the deadline, then gives up with the last failure', async () => {
    const clock = fakeClock();
    let tries = 0;
    const failing = () => {
      tries++;
      return Promise.reject(refused());
    };
    const gaveUp = withRetry(failing, { timeoutMs: 30_000, isOutage, describe: describeIt, clock });
    await expect(gaveUp).rejects.toThrow(DatabaseUnreachable);
    await expect(gaveUp).rejects.toThrow('the database did not answer within 30 s (connect ECONNREFUSED');
    expect(clock.pauses).toEqual([250, 500, 1000, 2000, 4000, 5000, 5000, 5000, 5000, 2250]);
    expect(tries).toBe(clock.pauses.length + 1);
  });

  it('counts the time the tries themselves take against the deadline', async () => {
    const clock = fakeClock();
    const slow = async () => {
      await clock.sleep(4000);
      throw refused();
    };
    await expect(
      withRetry(slow, { timeoutMs: 10_000, isOutage, describe: describeIt, clock }),
    ).rejects.toThrow(DatabaseUnreachable);
    // Each try 4 s, then its pause: 4 + 0.25 + 4 + 0.5 + 4 (past 10 s: given up).
    expect(clock.pauses).toEqual([4000, 250, 4000, 500, 4000]);
  });

  it('goes on as soon as the database answers', async () => {
    const clock = fakeClock();
    let tries = 0;
    const third = async () => {
      if (++tries < 3) throw refused();
      return 'ok';
    };
    expect(await withRetry(third, { timeoutMs: 30_000, isOutage, describe: describeIt, clock })).toBe('ok');
    expect(clock.pauses).toEqual([250, 500]);
  });

  it('gives up at once on a failure that waiting does not mend', async () => {
    const clock = fakeClock();
    const denied = Object.assign(new Error('password authentication failed for user "pellam"'), {
      code: '28P01',
    });
    await expect(
      withRetry(() => Promise.reject(denied), { timeoutMs: 30_000, isOutage, describe: describeIt, clock }),
    ).rejects.toBe(denied);
    expect(clock.pauses).toEqual([]);
  });

  it.each([
    [{ code: 'ECONNREFUSED' }, 'ECONNREFUSED'],
    [{ code: 'ENOTFOUND' }, 'ENOTFOUND'],
    [{ code: '57P03', message: 'the database system is starting up' }, 'postgres 57P03'],
    [{ code: '3D000', message: 'database "x" does not exist' }, 'postgres 3D000'],
    [{ code: '08006' }, 'postgres 08006'],
    [{ message: 'Connection terminated unexpectedly' }, 'connection lost'],
    [{ message: 'Client was closed and is not queryable' }, 'connection lost'],
    [{ code: '42601', message: 'syntax error' }, null],
    [{ code: 'SQLITE_CONSTRAINT', message: 'UNIQUE constraint failed' }, null],
    [{ code: '28P01' }, null],
  ])('tells %j as an outage of kind %s', (error, expected) => {
    expect(outageKind(error)).toBe(expected);
  });
});

/** A closed loopback port: listened on once, then let go. */
async function closedPort(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
  const { port } = s.address() as net.AddressInfo;
  await new Promise((r) => s.close(r));
  return port;
}

function runMain(env: Record<string, string>) {
  const proc = spawn(path.join(root, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DEMO_PASSWORD: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let out = '';
  let err = '';
  proc.stdout.on('data', (d: Buffer) => (out += d.toString()));
  proc.stderr.on('data', (d: Buffer) => (err += d.toString()));
  const exited = new Promise<number | null>((r) => proc.on('exit', (code) => r(code)));
  const banner = async () => {
    const deadline = Date.now() + 20_000;
    while (!out.includes("Manager's console")) {
      if (Date.now() > deadline || proc.exitCode !== null) throw new Error(`no banner: ${out}${err}`);
      await new Promise((r) => setTimeout(r, 50));
    }
    return out;
  };
  const stop = () => {
    if (proc.pid && proc.exitCode === null) process.kill(-proc.pid, 'SIGKILL');
  };
  return { exited, banner, stop, out: () => out, err: () => err };
}

describe('the server process without its database', () => {
  it('retries for DB_CONNECT_TIMEOUT_S, then exits non-zero with one plain line', async () => {
    const port = await closedPort();
    const started = Date.now();
    const run = runMain({
      DATABASE_URL: `postgres://pellam:titok@127.0.0.1:${port}/pellam`,
      DB_CONNECT_TIMEOUT_S: '2',
    });
    try {
      expect(await run.exited).toBe(1);
      // It waited rather than dying at the first refusal.
      expect(Date.now() - started).toBeGreaterThanOrEqual(2000);
      const lines = run.err().trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(
        /^Pellam reference server did not start: the database did not answer within 2 s \(.*ECONNREFUSED/,
      );
      expect(run.err() + run.out()).not.toContain('titok');
    } finally {
      run.stop();
    }
  }, 30_000);
});

describe.skipIf(kind !== 'postgres')('PostgreSQL at start and in an outage', () => {
  it('waits for a database that is being made and starts on it', async () => {
    const url = new URL(pgAdminUrl()!);
    const name = `pellam_late_${process.pid}`;
    url.pathname = `/${name}`;
    const starting = startServer({ databaseUrl: url.toString(), staticDir: null, connectTimeoutMs: 15_000 });
    await new Promise((r) => setTimeout(r, 700));
    const admin = new pg.Client({ connectionString: pgAdminUrl() });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    const server = await starting;
    try {
      expect((await fetch(`${server.url}/api/health`)).status).toBe(200);
    } finally {
      await server.close();
    }
  });

  it('answers 503 on /api/health during an outage, logs one line per kind, and comes back', async () => {
    // The database behind a relay of our own, so that it can go away and come back.
    const target = new URL(await newPgDatabase());
    const sockets = new Set<net.Socket>();
    const relay = net.createServer((client) => {
      const upstream = net.connect(Number(target.port), target.hostname);
      for (const s of [client, upstream]) {
        sockets.add(s);
        s.on('close', () => sockets.delete(s));
        s.on('error', () => s.destroy());
      }
      client.pipe(upstream).pipe(client);
    });
    await new Promise<void>((r) => relay.listen(0, '127.0.0.1', () => r()));
    const port = (relay.address() as net.AddressInfo).port;
    const via = new URL(target);
    via.port = String(port);
    const lines: Record<string, unknown>[] = [];
    const server = await startServer({
      databaseUrl: via.toString(),
      seedFile: FIXTURE_SEED,
      seedDemo: true,
      staticDir: null,
      errorLog: (l) => lines.push(l),
    });
    const health = async () => (await fetch(`${server.url}/api/health`)).status;
    const signIn = () =>
      fetch(`${server.url}/api/pellamClient.php`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          uuid: 'd',
          type: 'getToken',
          taxnum: '01234567',
          ident: 'anna',
          password: 'x',
        }),
      });
    try {
      expect(await health()).toBe(200);
      const closed = new Promise<void>((r) => relay.close(() => r()));
      for (const s of sockets) s.destroy();
      await closed;
      await new Promise((r) => setTimeout(r, 100));
      for (let i = 0; i < 5; i++) {
        expect(await health()).toBe(503);
        expect((await signIn()).status).toBe(500);
      }
      const down = lines.filter((l) => l.msg === 'database unavailable');
      expect(down.length).toBeGreaterThanOrEqual(1);
      // One line per kind, and none with a stack.
      expect(new Set(down.map((l) => l.kind)).size).toBe(down.length);
      expect(lines.filter((l) => l.msg === 'request failed')).toEqual([]);
      expect(JSON.stringify(lines)).not.toMatch(/\n\s+at /);

      await new Promise<void>((r) => relay.listen(port, '127.0.0.1', () => r()));
      expect(await health()).toBe(200);
      expect(lines.at(-1)).toEqual({ level: 'info', msg: 'database available again' });
      expect((await signIn()).status).toBe(200);
    } finally {
      await server.close();
      relay.close();
      for (const s of sockets) s.destroy();
    }
  });

  it('fails an upload whose connection drops under it as one outage: one line, no stack per entry', async () => {
    // The database behind a relay that cuts every connection a log write goes through.
    const target = new URL(await newPgDatabase());
    let cutWrites = false;
    const relay = net.createServer((client) => {
      const upstream = net.connect(Number(target.port), target.hostname);
      for (const s of [client, upstream]) s.on('error', () => s.destroy());
      client.on('data', (chunk: Buffer) => {
        if (cutWrites && chunk.includes('INSERT INTO log_entry')) {
          client.destroy();
          upstream.destroy();
        } else upstream.write(chunk);
      });
      upstream.pipe(client);
    });
    await new Promise<void>((r) => relay.listen(0, '127.0.0.1', () => r()));
    const via = new URL(target);
    via.port = String((relay.address() as net.AddressInfo).port);
    const lines: Record<string, unknown>[] = [];
    const printed: unknown[][] = [];
    const spy = vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => printed.push(args));
    const server = await startServer({
      databaseUrl: via.toString(),
      seedFile: FIXTURE_SEED,
      seedDemo: true,
      staticDir: null,
      alerts: false,
      errorLog: (l) => lines.push(l),
    });
    const call = async (body: Record<string, unknown>) => {
      const res = await fetch(`${server.url}/api/pellamClient.php`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ uuid: 'd', ...body }),
      });
      return { status: res.status, body: (await res.json()) as Record<string, any> };
    };
    try {
      const { token } = (
        await call({ type: 'getToken', taxnum: A.taxnum, ident: A.ident, password: A.password })
      ).body;
      const entries = Array.from({ length: 20 }, () => fridgeEntry());
      const upload = () =>
        call({ type: 'sendData', token, userid: 1, timestamp: 1, table: 'refrigeratorlog', data: entries });
      cutWrites = true;
      const answer = await upload();
      // Nothing is told stored, so the phone keeps every entry and sends it again.
      expect(answer.status).toBe(500);
      expect(JSON.stringify(answer.body)).not.toContain('"success":1');
      expect(lines.filter((l) => l.msg === 'database unavailable')).toEqual([
        { level: 'error', msg: 'database unavailable', kind: 'connection lost' },
      ]);
      expect(printed.filter((p) => String(p[0]).includes('entry not stored'))).toEqual([]);
      expect(JSON.stringify([lines, printed])).not.toMatch(/\\n\s+at /);

      cutWrites = false;
      const again = await upload();
      expect(again.status).toBe(200);
      expect(again.body.data.map((r: { success: number }) => r.success)).toEqual(entries.map(() => 1));
    } finally {
      spy.mockRestore();
      await server.close();
      relay.close();
    }
  });

  it('starts empty without SEED_DEMO and says how to add a company; with it, seeds the demo', async () => {
    const url = await newPgDatabase();
    const empty = runMain({ DATABASE_URL: url });
    try {
      const banner = await empty.banner();
      expect(banner).not.toContain('Demo sign-in');
      expect(banner).not.toContain('vezeto');
      expect(banner).toContain('npm run admin -- company add');
    } finally {
      empty.stop();
      await empty.exited;
    }
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      expect((await client.query('SELECT COUNT(*)::int AS n FROM company')).rows[0].n).toBe(0);
      const seeded = runMain({ DATABASE_URL: url, SEED_DEMO: '1' });
      try {
        expect(await seeded.banner()).toContain('Demo sign-in');
      } finally {
        seeded.stop();
        await seeded.exited;
      }
      expect((await client.query('SELECT COUNT(*)::int AS n FROM company')).rows[0].n).toBeGreaterThan(0);
    } finally {
      await client.end();
    }
  }, 60_000);
});

describe.runIf(storeKind() === 'sqlite')('the start-up lines about alerts', () => {
  it.each([
    [{}, 'Alerts: no SMTP_URL set, so alerts are not mailed; they are kept and shown in the console only'],
    [
      { SMTP_URL: 'smtps://pellam:titkos-jelszo@mail.example:465', MAIL_FROM: 'Pellam <a@b.example>' },
      'Alerts: e-mail through smtps://mail.example:465 from Pellam <a@b.example>',
    ],
  ])(
    'with %j say %j, never the password',
    async (env, line) => {
      const dir = mkdtempSync(path.join(os.tmpdir(), 'pellam-start-'));
      const run = runMain({ DB_PATH: path.join(dir, 'p.db'), SEED_DEMO: '0', ...env });
      try {
        const banner = await run.banner();
        expect(banner).toContain(line);
        expect(banner + run.err()).not.toContain('titkos');
      } finally {
        run.stop();
        await run.exited;
      }
    },
    30_000,
  );
});
