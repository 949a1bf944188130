// The browser https transport under the REST client in Chromium, against answers a healthy server
// never gives: a redirect and an answer that breaks off in the middle of its body.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser';

/**
 * A local HTTP server does two jobs here: it serves the built app from dist, and it gives scripted
 * answers on a few fixed paths. The set-up starts it, loads the app in Chromium and waits until
 * the page exposes its REST client. Each case then calls that client inside the page through post,
 * so the request goes through the browser's own network stack. The cases share one server and one
 * page.
 */
const root = resolve(import.meta.dirname, '../dist');
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

let server: Server;
let url: string;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (path === '/t/redirect') {
      // The target path answers 200 with valid JSON, so a redirect that was followed would not end
      // in a missing page.
      res.writeHead(302, { Location: '/t/target', 'Content-Length': '0' }).end();
      return;
    }
    if (path === '/t/target') {
      res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"followed":true}');
      return;
    }
    if (path === '/t/drop') {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '1000' });
      res.write('{"success":1,"data":[');
      // The header promises 1000 bytes but only 21 are written. The 50 ms pause lets the headers
      // and that fragment leave first, so the break falls inside the body.
      setTimeout(() => req.socket.destroy(), 50);
      return;
    }
    if (path === '/api/ping') {
      res.writeHead(200, { 'Content-Type': 'application/json' }).end('{}');
      return;
    }
    let file = normalize(join(root, decodeURIComponent(path)));
    // The root path resolves to the dist directory itself, so it lands here and gets index.html.
    // existsSync runs before statSync, which throws on a missing file.
    if (!file.startsWith(root + sep) || !existsSync(file) || statSync(file).isDirectory())
      file = join(root, 'index.html');
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchBrowser();
  page = await browser.newPage();
  await page.goto(url + '/');
  await page.waitForFunction(() => (window as any).Corvane?.pellam?.rest);
});

afterAll(async () => {
  await browser?.close();
  server?.closeAllConnections();
  await new Promise<void>((ok) => server?.close(() => ok()));
});

/**
 * A rejection is turned into a plain object inside the page, because an error thrown out of
 * evaluate would reach the test with Playwright's own text around the message.
 */
async function post(path: string): Promise<{ ok?: unknown; error?: string }> {
  return page.evaluate(
    (p) =>
      (window as any).Corvane.pellam.rest.post(p, { type: 'x' }).then(
        (ok: unknown) => ({ ok }),
        (e: Error) => ({ error: e.message }),
      ),
    path,
  );
}

describe('browser https transport in Chromium', () => {
  it.each([
    [
      'a redirect is not followed and counts as an unexpected status',
      '/t/redirect',
      'Ismeretlen hiba történt.',
    ],
    ['an answer that breaks off counts as a dropped query', '/t/drop', 'A lekérdezés megszakadt.'],
  ])('%s', async (_name, path, message) => {
    expect(await post(path)).toEqual({ error: message });
  });
});
