/*
 * Checks the online test through the client, with an env whose ping answers, connection type and
 * log lines the tests control. Each test starts from a new env passed to init. deviceInit must run
 * before isOnline can ping, because it copies the env's ping service into the shared state that
 * isOnline reads.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Pellam_Client from './PellamClient';
import { createTestEnv, type TestEnv } from '../../../../test/pellam-env';
import { stubTransport } from '../../../../test/stub-transport';

let env: TestEnv;
beforeEach(async () => {
  env = createTestEnv(stubTransport(), { service: { scheme: 'https', host: 'pellam.example', port: 443 } });
  await Pellam_Client.init(env);
});
afterEach(() => Pellam_Client._reset());

describe('connectivity', () => {
  it('deviceInit prepares the ping, logs, then runs the continuation', async () => {
    const order: string[] = [];
    // The continuation reads the newest log line at the moment it runs, so the expectation holds
    // only if the log call came first.
    await Pellam_Client.deviceInit(() => order.push(env.lines.at(-1)!.text));
    expect(order).toEqual(['Pellam Device initialized.']);
  });

  it('is offline without a ping when the connection type is none', async () => {
    await Pellam_Client.deviceInit();
    env.connection.type = 'none';
    expect(await Pellam_Client.isOnline()).toBe(false);
    expect(env.pings).toHaveLength(0);
    expect(Pellam_Client.hasConnection()).toBe(false);
  });

  // Only the first result counts, and only the exact status "success" passes: a timeout followed
  // by a success is still false. The last two rows are not lists at all.
  it.each([
    [[{ target: 'h', response: { status: 'success', time: 3 } }], true],
    [
      [
        { target: 'h', response: { status: 'timeout' } },
        { target: 'h', response: { status: 'success' } },
      ],
      false,
    ],
    [[{ target: 'h', response: { status: 'error' } }], false],
    [[{ target: 'h' }], false],
    [[], false],
    [null, false],
    [{ response: { status: 'success' } }, false],
  ])('ping answer %j gives %s', async (answer, expected) => {
    await Pellam_Client.deviceInit();
    env.pingAnswer = async () => answer as any;
    expect(await Pellam_Client.isOnline()).toBe(expected);
  });

  it('pings the service host with a 3 s time-out and 1 retry', async () => {
    const calls: unknown[] = [];
    // The stub records its arguments and answers with an empty list, so isOnline gives false here;
    // only the recorded calls matter. deviceInit has to follow this second init to pick up the
    // stub.
    await Pellam_Client.init({ ...env, ping: { ping: async (h, o) => (calls.push([h, o]), []) } });
    await Pellam_Client.deviceInit();
    await Pellam_Client.isOnline();
    Pellam_Client.setHost('127.0.0.1', 8080);
    await Pellam_Client.isOnline();
    // Port 443 is the default for https and is left off the target, while 8080 is appended.
    expect(calls).toEqual([
      ['pellam.example', { timeoutMs: 3000, retry: 1, ipv4: true }],
      ['127.0.0.1:8080', { timeoutMs: 3000, retry: 1, ipv4: true }],
    ]);
  });

  it('logs "Ping error" and gives false when the ping service fails, or is not prepared yet', async () => {
    // No deviceInit yet, so this logs a warning without pinging; the rejected ping below logs an
    // error. Both texts start with "Ping error", hence two lines.
    expect(await Pellam_Client.isOnline()).toBe(false);
    await Pellam_Client.deviceInit();
    env.pingAnswer = () => Promise.reject(new Error('boom'));
    expect(await Pellam_Client.isOnline()).toBe(false);
    expect(env.lines.filter((l) => l.text.startsWith('Ping error'))).toHaveLength(2);
  });

  it('wentOffline changes nothing', async () => {
    Pellam_Client.offlineEntries = 2;
    await Pellam_Client.wentOffline();
    expect(Pellam_Client.offlineEntries).toBe(2);
  });
});
