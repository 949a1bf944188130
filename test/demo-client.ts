// The phone's client against a reference server with the demo company, in this process over a real
// loopback socket: one server for the file, a fresh client and environment for each test.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import Pellam_Client from '../src/app/models/pellam/PellamClient';
import { startServer, type RunningServer } from '../server/src/app';
import { createNodeHttps } from '../src/platform/https-node';
import { createBrowserPing } from '../src/platform/ping';
import { createTestEnv, type TestEnv } from './pellam-env';

export const DEMO = { taxnum: '01234567', ident: 'demo', password: 'pellam-demo' };

/** Registers the file's hooks; the server and the test's environment are set once they have run. */
export function demoServerAndClient(): { server: RunningServer; env: TestEnv } {
  const live = {} as { server: RunningServer; env: TestEnv };
  beforeAll(async () => {
    live.server = await startServer({
      host: '127.0.0.1',
      port: 0,
      dbPath: ':memory:',
      staticDir: null,
      demoPassword: DEMO.password,
    });
  });
  afterAll(() => live.server.close());
  beforeEach(async () => {
    live.env = createTestEnv(createNodeHttps(), {
      service: { scheme: 'http', host: '127.0.0.1', port: live.server.port },
      ping: createBrowserPing({ scheme: 'http' }),
    });
    await Pellam_Client.init(live.env);
    await Pellam_Client.deviceInit();
  });
  afterEach(() => Pellam_Client._reset());
  return live;
}
