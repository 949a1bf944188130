/*
 * Puts the browser transport under the real REST client and checks which user-facing message each
 * kind of network failure ends in. A fake `fetch` plays the chosen outcome and records the options
 * it was called with. Failures therefore travel the whole way from `fetch` through the transport
 * to the rejection of `post`. The last test calls the transport directly to look at its redirect
 * handling.
 */
import { describe, expect, it } from 'vitest';
import REST_Client from '../app/models/rest/Client';
import { createBrowserHttps } from './https';

const silentLog = { debug() {}, info() {}, warn() {}, error() {} };

type Outcome =
  | { kind: 'answer'; status: number; body?: string }
  | { kind: 'redirect'; status: number }
  | { kind: 'refused' }
  | { kind: 'bodyDrops' }
  | { kind: 'hang' };

// Behaves as Chromium's fetch does for each outcome, including how `redirect` changes a 3xx.
function fakeFetch(outcome: Outcome) {
  // Keeps the options of each call, so a test can check what the transport asked `fetch` to do.
  const inits: RequestInit[] = [];
  const fetchImpl = ((_url: string, init: RequestInit) => {
    inits.push(init);
    switch (outcome.kind) {
      case 'answer':
        return Promise.resolve(new Response(outcome.body ?? '', { status: outcome.status }));
      case 'redirect':
        // In `error` mode a redirect looks exactly like a refused connection, so the two could not
        // be given different messages.
        if (init.redirect === 'error') return Promise.reject(new TypeError('Failed to fetch'));
        // In `manual` mode the caller gets an opaque answer: status 0, no headers and no body,
        // whatever the real 3xx was.
        if (init.redirect === 'manual')
          return Promise.resolve({
            type: 'opaqueredirect',
            status: 0,
            headers: new Headers(),
            arrayBuffer: async () => new ArrayBuffer(0),
          } as unknown as Response);
        // Any other mode follows the redirect; the telltale body shows up if that ever happens.
        return Promise.resolve(new Response('{"followed":true}', { status: 200 }));
      case 'refused':
        return Promise.reject(new TypeError('Failed to fetch'));
      case 'bodyDrops':
        return Promise.resolve({
          type: 'basic',
          status: 200,
          headers: new Headers({ date: 'Mon, 01 Jan 2024 00:00:00 GMT' }),
          // Status and headers have already arrived as a success here; the failure appears only
          // when the body is read.
          arrayBuffer: () => Promise.reject(new TypeError('network error')),
        } as unknown as Response);
      case 'hang':
        // Settles only through the abort signal, so the transport has to pass one and fire it at
        // its time limit, or the test would hang.
        return new Promise<Response>((_r, reject) =>
          init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        );
    }
  }) as unknown as typeof fetch;
  return { fetchImpl, inits };
}

describe('browser https transport under the REST client', () => {
  // Each row is test name, expected message and outcome. The redirect and the refused connection
  // must stay distinct, and a 500 fails even though its body is valid JSON.
  it.each<[string, string, Outcome]>([
    ['a redirect', 'Ismeretlen hiba történt.', { kind: 'redirect', status: 302 }],
    [
      'a refused connection',
      'Nincs kapcsolat a kiszolgálóval, kérjük ellenőrizze az internetkapcsolatot.',
      { kind: 'refused' },
    ],
    ['an answer whose body breaks off', 'A lekérdezés megszakadt.', { kind: 'bodyDrops' }],
    ['a silent server', 'Kérés megszakítva.', { kind: 'hang' }],
    ['status 500', 'Ismeretlen rendszerhiba.', { kind: 'answer', status: 500, body: '{}' }],
  ])('%s fails with "%s"', async (_name, message, outcome) => {
    const { fetchImpl } = fakeFetch(outcome);
    // `timeoutMs` is static and so shared by every client; it is put back in `finally` even when
    // the expectation fails.
    const prev = REST_Client.timeoutMs;
    // Short enough for the silent server row to reach its time limit quickly.
    REST_Client.timeoutMs = 30;
    try {
      const c = new REST_Client('pellam.example', 443, {
        transport: createBrowserHttps(fetchImpl),
        log: silentLog,
        exec: () => {},
        accessToken: () => null,
      });
      await expect(c.post('/api/pellamClient.php', { type: 'x' })).rejects.toThrow(message);
    } finally {
      REST_Client.timeoutMs = prev;
    }
  });

  it('never follows a redirect', async () => {
    const { fetchImpl, inits } = fakeFetch({ kind: 'redirect', status: 301 });
    const res = await createBrowserHttps(fetchImpl).request({
      method: 'POST',
      host: 'pellam.example',
      port: 443,
      path: '/api/pellamClient.php',
      headers: [],
      timeoutMs: 1000,
    });
    // Checked from both ends: the option sent is not `follow`, and the body is empty instead of
    // the followed page's JSON.
    expect(inits[0].redirect).not.toBe('follow');
    expect(new TextDecoder().decode(res.body)).toBe('');
  });
});
