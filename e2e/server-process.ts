// The reference server as a process of its own, so that a test can kill it (SIGKILL) in the middle
// of a request and start it again on the same database file and port.
import { spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_SEED_FILE } from '../server/src/app';
import { DEMO } from './harness';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const TSX = path.join(root, 'node_modules/.bin/tsx');

export interface ServerProcess {
  url: string;
  dbPath: string;
  /** SIGKILL: no shutdown, no answer to what is in flight. */
  kill(): Promise<void>;
  /** Starts the server again on the same file and port. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

async function waitUp(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const end = Date.now() + 30000;
  while (Date.now() < end) {
    if (child.exitCode !== null) throw new Error(`server exited:\n${log()}`);
    try {
      if ((await fetch(`${url}/api/ping`)).ok) return;
    } catch {
      /* not listening yet */
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`server did not start:\n${log()}`);
}

export async function startServerProcess(): Promise<ServerProcess> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pellam-srv-'));
  const seedFile = path.join(dir, 'seed.json');
  copyFileSync(DEFAULT_SEED_FILE, seedFile);
  const dbPath = path.join(dir, 'pellam.db');
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  let child: ChildProcess | null = null;
  let exited: Promise<void> = Promise.resolve();

  async function start(): Promise<void> {
    let output = '';
    const c = spawn(TSX, ['server/src/main.ts'], {
      cwd: root,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        DB_PATH: dbPath,
        SEED_FILE: seedFile,
        DEMO_PASSWORD: DEMO.password,
      },
    });
    c.stdout!.on('data', (d: Buffer) => (output += d.toString()));
    c.stderr!.on('data', (d: Buffer) => (output += d.toString()));
    child = c;
    exited = new Promise((resolve) => c.once('exit', () => resolve()));
    await waitUp(url, c, () => output);
  }

  async function kill(): Promise<void> {
    if (child && child.exitCode === null) {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        /* gone */
      }
    }
    await exited;
  }

  await start();
  return {
    url,
    dbPath,
    kill,
    restart: start,
    close: async () => {
      await kill();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
