/*
 * Starts the static Pellam client inside a real app on a test platform and checks what it takes
 * from the framework: host, stored token, session, logging and device signals. `start` builds the
 * platform first, because the service host is part of its settings, and then initialises the app
 * with the client and the REST model it uses. HTTP replies come from a handler that each test
 * sets, and the requests are recorded for inspection.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import Pellam_Client from './PellamClient';
import REST_Client from '../rest/Client';
import { createTestApp } from '../../../../test/corvane';
import { createTestPlatform } from '../../../../test/platform';

// The client keeps its state in static members, which would otherwise carry over into the next
// test.
afterEach(() => Pellam_Client._reset());

async function start(serviceHost = 'https://pellam.test') {
  const platform = createTestPlatform({ serviceHost });
  const { app } = await createTestApp(
    { models: { 'pellam/PellamClient': Pellam_Client, 'rest/Client': REST_Client } },
    platform,
  );
  expect(await app.init()).toBe(true);
  return { app, platform };
}

describe('Pellam client inside the framework', () => {
  it('init publishes the shortcut and creates the REST client for the service host', async () => {
    const { app, platform } = await start();
    expect(app.pellam).toBe(Pellam_Client);
    // The service host names no port here, so the https default of 443 is expected.
    expect(Pellam_Client.rest).toMatchObject({ host: 'pellam.test', port: 443 });
    expect(platform.log.texts()).toContain('Pellam Client initialize...');
  });

  it.each([
    ['https://pellam.test:8443', { host: 'pellam.test', port: 8443 }, 'https'],
    ['http://127.0.0.1:8080', { host: '127.0.0.1', port: 8080 }, 'http'],
  ])('service host %s', async (origin, where, scheme) => {
    const { platform } = await start(origin);
    expect(Pellam_Client.rest).toMatchObject(where);
    platform.https.handler = () => ({ body: { success: 1 } });
    platform.secrets.data.set('t', 'tok');
    await Pellam_Client.validateToken();
    // Host, port and scheme are checked on the request actually sent, not just on the REST
    // client's fields.
    expect(platform.https.requests[0].req).toMatchObject({ ...where, scheme });
  });

  it('speaks through the platform: device id, token secret, session access token, store', async () => {
    const { app, platform } = await start();
    platform.https.handler = () => ({ body: { success: 1, token: 'tok-9', userid: 4 } });
    app.session.access_token = 'sess';
    await Pellam_Client.getToken('01234567', 'demo', 'secret1');
    const req = platform.https.requests[0];
    expect(req.json.uuid).toBe(app.diid);
    expect(req.req.headers).toContainEqual(['X-Access-Token', 'sess']);
    expect(platform.secrets.data.get('t')).toBe('tok-9');
    // The token must be in the secret storage alone, not in the ordinary key-value storage as
    // well.
    expect(platform.kv.data.has('t')).toBe(false);
    // The answer holds the number 4, but the store gives it back as text.
    expect(app.store.get('u')).toBe('4');
  });

  it('a 401 answer hands the logout action to the framework executor', async () => {
    const { platform } = await start();
    platform.https.handler = () => ({ status: 401, body: {} });
    await expect(Pellam_Client.getToken('01234567', 'demo', 'secret1')).rejects.toThrow(
      'Lejárt a munkamenet',
    );
    // The rejection arrives before the logout action has been tried; one timer turn lets that
    // pending work finish and write its log line.
    await new Promise((r) => setTimeout(r, 0));
    // This app is built without an auth controller, so the warning is the visible proof that the
    // executor received the action.
    expect(platform.log.texts('warn')).toContain(
      'Cannot find requested controller or action: auth/action_logout',
    );
  });

  it('device ready runs deviceInit, and the online signal starts the upload of offline entries', async () => {
    const { app, platform } = await start();
    await app.deviceReady();
    expect(platform.log.texts()).toContain('Pellam Device initialized.');
    expect(await Pellam_Client.isOnline()).toBe(true);
    // The ping gets the bare host name, without scheme or port.
    expect(platform.ping.calls).toEqual(['pellam.test']);
    // Without a database the upload fails; the failure only reaches the log.
    Pellam_Client.offlineEntries = 1;
    platform.shell.fire('online');
    // The upload code loads on its first use.
    await vi.waitFor(() => expect(platform.log.texts('error').length).toBeGreaterThan(0));
    // The failed upload must leave the count of waiting entries as it was.
    expect(Pellam_Client.offlineEntries).toBe(1);
  });
});
