/*
 * Drives the lazy HTTPS service through an injected loader, so no module is imported and nothing
 * is sent.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpsRequest, HttpsResponse } from './https';
import { createLazyHttps } from './lazy-services';

const req: HttpsRequest = {
  method: 'POST',
  scheme: 'https',
  host: 'h',
  port: 443,
  path: '/api',
  headers: [],
  timeoutMs: 1000,
};
/**
 * Compared by identity below, so only the reference matters, not its fields.
 */
const answer = { status: 200 } as unknown as HttpsResponse;

describe('transport loaded with the first request', () => {
  it('loads once, passes each request on, and tries the load again after a failure', async () => {
    const request = vi.fn(async () => answer);
    const load = vi
      .fn()
      .mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ createBrowserHttps: () => ({ request }) });
    const https = createLazyHttps(load);
    expect(load).not.toHaveBeenCalled();
    await expect(https.request(req)).rejects.toThrow('Failed to fetch');
    expect(await https.request(req)).toBe(answer);
    expect(await https.request(req)).toBe(answer);
    // Three requests, two loads: the first load failed and was forgotten, the second succeeded and
    // its transport also served the third request.
    expect(load).toHaveBeenCalledTimes(2);
    expect(request).toHaveBeenCalledTimes(2);
    expect(request).toHaveBeenCalledWith(req);
  });
});
