/*
 * Checks how the browser's connection details become one word, and how ping turns a series of
 * fetch outcomes into a status. Both take their browser dependency as an argument, a plain
 * navigator object or a fake fetch, so no test touches the network.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserNetwork } from './network';
import { createBrowserPing } from './ping';

describe('network information', () => {
  // The online flag is read first, so an offline device on wifi still gives "none". A lone
  // effectiveType of 4g stays "unknown", because only type counts.
  it.each([
    [{ onLine: false, connection: { type: 'wifi' } }, 'none'],
    [{ onLine: true }, 'unknown'],
    [{ onLine: true, connection: { type: 'cellular' } }, 'cellular'],
    [{ onLine: true, connection: { type: 'none' } }, 'none'],
    [{ onLine: true, connection: { effectiveType: '4g' } }, 'unknown'],
  ])('%j reports %s', (nav, expected) => {
    expect(createBrowserNetwork(nav as unknown as Navigator).connectionType()).toBe(expected);
  });
});

describe('browser ping', () => {
  // Uses up the outcomes in call order and fails once they run out. A "hang" settles only when the
  // caller's signal aborts, which is what lets the timeout row finish.
  function fakeFetch(outcomes: Array<'ok' | 'fail' | 'hang' | 500>) {
    const urls: string[] = [];
    const fetchImpl = ((url: string, init: RequestInit) => {
      urls.push(url);
      const next = outcomes.shift() ?? 'fail';
      if (next === 'ok') return Promise.resolve(new Response('{}', { status: 200 }));
      if (next === 500) return Promise.resolve(new Response('', { status: 500 }));
      if (next === 'fail') return Promise.reject(new TypeError('Failed to fetch'));
      return new Promise((_r, reject) =>
        init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
    }) as unknown as typeof fetch;
    return { urls, fetchImpl };
  }

  it.each([
    [['ok'], 'success', 1],
    [['fail', 'ok'], 'success', 2],
    [['fail', 'fail'], 'error', 2],
    [[500, 500], 'error', 2],
    [['hang', 'hang'], 'timeout', 2],
  ] as const)('outcomes %j give %s after %i attempts (1 retry)', async (outcomes, status, attempts) => {
    // Copied because the fake shifts entries off its array, while the table row is readonly.
    const f = fakeFetch([...outcomes]);
    const ping = createBrowserPing({ fetchImpl: f.fetchImpl });
    const res = await ping.ping('pellam.example', { timeoutMs: 30, retry: 1 });
    expect(res).toHaveLength(1);
    expect(res[0].target).toBe('pellam.example');
    expect(res[0].response?.status).toBe(status);
    expect(f.urls).toHaveLength(attempts);
  });

  it.each([
    ['pellam.example', {}, 'https://pellam.example/api/ping'],
    ['pellam.example:8443', {}, 'https://pellam.example:8443/api/ping'],
    ['127.0.0.1:8080', { scheme: 'http' as const }, 'http://127.0.0.1:8080/api/ping'],
    ['pellam.example', { scheme: 'http' as const }, 'https://pellam.example/api/ping'],
  ])('pings %s at the right address', async (target, opts, url) => {
    const f = fakeFetch(['ok']);
    await createBrowserPing({ ...opts, fetchImpl: f.fetchImpl }).ping(target, { timeoutMs: 100, retry: 0 });
    expect(f.urls).toEqual([url]);
  });
});
