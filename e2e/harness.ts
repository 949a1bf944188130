// Shared set-up for browser journeys: the reference server on a throw-away database, and Chromium.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_SEED_FILE, startServer, type RunningServer, type ServerOptions } from '../server/src/app';
import { faultHooks, type Faults } from '../test/server-faults';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const DIST_DIR = path.join(root, 'dist');
export const DEMO = { taxnum: '01234567', ident: 'demo', password: 'pellam-demo' };

export type App = RunningServer & { faults: Faults };

/**
 * Starts the reference server on 127.0.0.1 and a free port, with a fresh database made from a copy
 * of the seed (the demo seed unless given), serving the build folder (run `npx vite build` first).
 * Faults can be switched on later through `app.faults`.
 */
export async function startApp(opts: Omit<ServerOptions, 'host' | 'port' | 'dbPath'> = {}): Promise<App> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pellam-e2e-'));
  const seedFile = path.join(dir, 'seed.json');
  copyFileSync(opts.seedFile ?? DEFAULT_SEED_FILE, seedFile);
  const faults: Faults = {};
  const server = await startServer(
    {
      demoPassword: DEMO.password,
      staticDir: DIST_DIR,
      ...opts,
      seedFile,
      host: '127.0.0.1',
      port: 0,
      dbPath: path.join(dir, 'pellam.db'),
    },
    faultHooks(faults),
  );
  return {
    ...server,
    faults,
    close: async () => {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export { launchBrowser } from './browser';
