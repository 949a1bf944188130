// The release as a host installs it, without a container runtime: the Dockerfile's build steps (the
// release archive, installed with `npm ci --omit=dev` on Node 22 as in the image), then the image's,
// the service unit's and npm's start commands, each stopped by SIGTERM, on SQLite and PostgreSQL.
import { execSync } from 'node:child_process';
import { existsSync, mkdtempSync, readlinkSync, realpathSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCluster, type Cluster } from '../server/test/pg-cluster';
import {
  freePort,
  imageBuildSteps,
  imageCommand,
  liveInGroup,
  ROOT,
  startCommand,
  unitCommand,
  type Started,
} from './deploy-helpers';
import { DEMO } from './harness';
// @ts-expect-error: a plain script without types
import { node22, nodeHeaders } from '../scripts/native-build.mjs';

const NODE22 = (node22 as () => string)();

let work: string;
let app: string;
let cluster: Cluster | undefined;
let running: Started | undefined;
// npm, node-gyp and the server all on Node 22, as in the image.
const env22 = () => ({
  PATH: `${path.dirname(NODE22)}${path.delimiter}${process.env.PATH}`,
  npm_config_nodedir: (nodeHeaders as (node: string) => string)(NODE22),
});

beforeAll(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), 'pellam-release-'));
  app = path.join(work, 'app');
  const steps = imageBuildSteps();
  // The journeys run on the build that `npm run test:e2e` made first.
  expect(steps[0]).toBe('npm run build');
  expect(existsSync(path.join(ROOT, 'dist/index.html'))).toBe(true);
  const env = { ...process.env, ...env22() };
  for (const step of steps.slice(1)) {
    const command = step
      .replaceAll('/tmp/pellam.tar.gz', path.join(work, 'pellam.tar.gz'))
      .replace(/ \/app$/, ` ${app}`);
    execSync(command, { cwd: ROOT, env, stdio: 'pipe' });
  }
  cluster = await startCluster();
}, 300_000);

afterAll(() => {
  running?.kill();
  cluster?.stop();
  if (work) rmSync(work, { recursive: true, force: true });
});

async function newDatabase(): Promise<string> {
  const client = new pg.Client({ connectionString: cluster!.url });
  await client.connect();
  const name = `pellam_release_${Date.now()}`;
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  const url = new URL(cluster!.url);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Signs the demo manager in to the console's API and fetches a site's PDF report; its first bytes. */
async function reportPdf(url: string): Promise<string> {
  const login = await fetch(`${url}/manager/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Origin: url },
    body: JSON.stringify({ taxnum: DEMO.taxnum, ident: 'vezeto', password: DEMO.password }),
  });
  expect(login.status).toBe(200);
  const cookie = login.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .join('; ');
  const res = await fetch(`${url}/manager/api/report.pdf?site=1`, { headers: { Cookie: cookie } });
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe('application/pdf');
  return Buffer.from(await res.arrayBuffer())
    .subarray(0, 5)
    .toString('latin1');
}

describe('the release archive', () => {
  it('installs with the run-time packages only and holds the built app', () => {
    for (const dev of ['vite', 'typescript', 'vitest', 'node']) {
      expect(existsSync(path.join(app, 'node_modules', dev)), dev).toBe(false);
    }
    for (const file of ['dist/index.html', 'dist/manager/index.html', 'node_modules/tsx/package.json']) {
      expect(existsSync(path.join(app, file)), file).toBe(true);
    }
  });

  const node = (argv: string[]) => {
    expect(path.basename(argv[0])).toBe('node');
    return [NODE22, ...argv.slice(1)];
  };
  it.each([
    ["the image's CMD on SQLite", () => node(imageCommand()), 'sqlite'],
    ["the service unit's ExecStart on SQLite", () => node(unitCommand()), 'sqlite'],
    ["the image's CMD on PostgreSQL, as compose runs it", () => node(imageCommand()), 'postgres'],
    ['npm start', () => ['npm', 'start'], 'sqlite'],
  ] as const)(
    'starts with %s, serves the app and stops on SIGTERM leaving nothing',
    async (_name, argv, store) => {
      const database: Record<string, string> =
        store === 'postgres'
          ? // The journey signs in as the demo, which PostgreSQL gets only when asked for.
            { DATABASE_URL: await newDatabase(), TRUST_PROXY: '1', SEED_DEMO: '1' }
          : { DB_PATH: path.join(work, `${Date.now()}.db`), DATABASE_URL: '' };
      const command = argv();
      running = await startCommand(
        command,
        app,
        { ...env22(), ...database, DEMO_PASSWORD: '' },
        await freePort(),
      );
      const { url, proc } = running;
      if (command[0] === NODE22) {
        // No wrapper in front: the started process is the server.
        expect(readlinkSync(`/proc/${proc.pid}/exe`)).toBe(realpathSync(NODE22));
      }
      expect(await (await fetch(`${url}/api/health`)).json()).toEqual({ status: 'ok', store });
      const page = await fetch(`${url}/`);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('<html lang="hu">');
      expect((await fetch(`${url}/manager/`)).status).toBe(200);
      const signIn = await fetch(`${url}/api/pellamClient.php`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ uuid: 'release-test', type: 'getToken', ...DEMO }),
      });
      expect(await signIn.json()).toMatchObject({ success: 1 });
      // The console's report is made on a thread of its own, from a module loaded by its path.
      expect(await reportPdf(url)).toMatch(/^%PDF-/);

      expect(await running.stop()).toBe(0);
      await expect(fetch(`${url}/api/ping`)).rejects.toThrow();
      await expect.poll(() => liveInGroup(proc.pid!), { timeout: 5000 }).toEqual([]);
      running = undefined;
    },
  );
});
