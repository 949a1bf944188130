// Shared steps of the deployment journeys: the commands of the recipe's files, a server process
// started with one of them, and its stop by SIGTERM.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/** The container image's start command: the Dockerfile's last CMD, in its exec form. */
export function imageCommand(): string[] {
  const cmds = [...readFileSync(path.join(ROOT, 'Dockerfile'), 'utf8').matchAll(/^CMD (\[.*\])$/gm)];
  return JSON.parse(cmds[cmds.length - 1][1]) as string[];
}

/** The build stage's release steps: the `&&` parts of the Dockerfile's RUN after `COPY . .`. */
export function imageBuildSteps(): string[] {
  const text = readFileSync(path.join(ROOT, 'Dockerfile'), 'utf8').replace(/\\\n/g, ' ');
  const after = text.slice(text.indexOf('COPY . .'));
  const run = /^RUN (.*)$/m.exec(after)![1];
  return run.split('&&').map((s) => s.trim().replace(/\s+/g, ' '));
}

/** The service unit's ExecStart, split into words. */
export function unitCommand(): string[] {
  const unit = readFileSync(path.join(ROOT, 'deploy/pellam.service'), 'utf8');
  return /^ExecStart=(.*)$/m.exec(unit)![1].trim().split(/\s+/);
}

/** Processes of the group that still run: `ps` lines other than zombies. */
export function liveInGroup(pgid: number): string[] {
  const ps = spawnSync('ps', ['-o', 'pid=,stat=,args=', '-g', String(pgid)], { encoding: 'utf8' });
  return ps.stdout
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '' && !/^\d+\s+Z/.test(l));
}

export interface Started {
  proc: ChildProcess;
  url: string;
  output(): string;
  /** SIGTERM to the started process; resolves with its exit code. */
  stop(): Promise<number | null>;
  /** SIGKILL of whatever of its group is left. */
  kill(): void;
}

/** Starts `argv` in its own process group and waits until /api/health answers 200. */
export async function startCommand(
  argv: string[],
  cwd: string,
  env: Record<string, string>,
  port: number,
): Promise<Started> {
  const proc = spawn(argv[0], argv.slice(1), {
    cwd,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let out = '';
  proc.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  proc.stderr!.on('data', (d: Buffer) => (out += d.toString()));
  const exited = new Promise<number | null>((resolve) => proc.once('exit', (code) => resolve(code)));
  const url = `http://127.0.0.1:${port}`;
  const started: Started = {
    proc,
    url,
    output: () => out,
    stop: async () => {
      proc.kill('SIGTERM');
      return exited;
    },
    kill: () => {
      try {
        process.kill(-proc.pid!, 'SIGKILL');
      } catch {
        /* gone */
      }
    },
  };
  const end = Date.now() + 60_000;
  for (;;) {
    if (proc.exitCode !== null) throw new Error(`the server exited:\n${out}`);
    if (Date.now() > end) {
      started.kill();
      throw new Error(`the server did not become ready:\n${out}`);
    }
    try {
      if ((await fetch(`${url}/api/health`)).ok) return started;
    } catch {
      /* not listening yet */
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}
