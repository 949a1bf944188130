// The first screen in Chromium, cold (empty cache), against a baseline page with the same Bootstrap
// CSS and four fields, both served by the reference server (compressing as it does): JavaScript and
// all bytes transferred until the login form shows, and the time to it on a slow 3G network with a
// 4x slower CPU. Also the icon font and the precache list.
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { gzipSync } from 'node:zlib';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../e2e/browser';
import { figure, info, median } from './figures';
import { startApp } from '../e2e/harness';
import { DIST, serveCompressed } from './serve';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
// Chromium devtools' "Slow 3G" profile.
const SLOW_3G = { offline: false, latency: 2000, downloadThroughput: 50000, uploadThroughput: 50000 };

const BASELINE = `<!doctype html>
<html lang="hu"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Alap</title><link rel="stylesheet" href="/bootstrap.min.css"></head>
<body><main class="container py-4"><form id="baseline-form">
<div class="mb-3"><label class="form-label" for="f1">Cég azonosító</label><input class="form-control" id="f1"></div>
<div class="mb-3"><label class="form-label" for="f2">Felhasználó</label><input class="form-control" id="f2"></div>
<div class="mb-3"><label class="form-label" for="f3">Jelszó</label><input class="form-control" id="f3" type="password"></div>
<button class="btn btn-primary" id="f4">Bejelentkezés</button></form></main></body></html>`;

interface Load {
  ms: number;
  bytes: number;
  scriptBytes: number;
  scripts: string[];
  files: string[];
}

async function coldLoad(browser: Browser, url: string, ready: string, throttled: boolean): Promise<Load> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (throttled) {
      await cdp.send('Network.emulateNetworkConditions', SLOW_3G);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    }
    // Bytes of every request the page made until the form showed, each counted in full.
    const kinds = new Map<string, { type: string; url: string }>();
    const scripts: string[] = [];
    const started = new Set<string>();
    const finished = new Set<string>();
    let bytes = 0;
    let scriptBytes = 0;
    const files: string[] = [];
    let done = false;
    cdp.on('Network.requestWillBeSent', (e) => {
      if (!done) started.add(e.requestId);
    });
    cdp.on('Network.responseReceived', (e) => kinds.set(e.requestId, { type: e.type, url: e.response.url }));
    cdp.on('Network.loadingFailed', (e) => finished.add(e.requestId));
    cdp.on('Network.loadingFinished', (e) => {
      if (!started.has(e.requestId)) return;
      finished.add(e.requestId);
      bytes += e.encodedDataLength;
      const k = kinds.get(e.requestId);
      if (k?.type === 'Script') {
        scriptBytes += e.encodedDataLength;
        scripts.push(new URL(k.url).pathname);
      }
      if (k && !k.url.startsWith('data:')) files.push(`${new URL(k.url).pathname} ${e.encodedDataLength}`);
    });
    const t0 = Date.now();
    await page.goto(url, { waitUntil: 'commit' });
    await page.locator(ready).waitFor({ state: 'visible', timeout: 120000 });
    const ms = Date.now() - t0;
    done = true;
    for (let i = 0; i < 200 && [...started].some((id) => !finished.has(id)); i++)
      await page.waitForTimeout(50);
    return { ms, bytes, scriptBytes, scripts, files };
  } finally {
    await context.close();
  }
}

/** The paths in the built service worker's precache list. */
function precacheList(): string[] {
  const sw = readFileSync(join(DIST, 'sw.js'), 'utf8');
  const paths = [...sw.matchAll(/\/(?:[\w.-]+\/)*[\w.-]+\.[a-z0-9]+/gi)].map((m) => m[0]);
  return [...new Set(paths)].filter(
    (p) => p !== '/sw.js' && existsSync(join(DIST, p)) && statSync(join(DIST, p)).isFile(),
  );
}

interface Served {
  app: string;
  base: string;
  how: string;
  close(): Promise<void>;
}

/** The app and the baseline page on the reference server; a compressing stand-in where it sends raw. */
async function serve(css: Buffer): Promise<Served> {
  const dir = mkdtempSync(join(os.tmpdir(), 'pellam-baseline-'));
  writeFileSync(join(dir, 'index.html'), BASELINE);
  writeFileSync(join(dir, 'bootstrap.min.css'), css);
  const app = await startApp();
  const base = await startApp({ staticDir: dir });
  const probe = await fetch(`${app.url}/`, { headers: { 'accept-encoding': 'gzip, br' } });
  await probe.arrayBuffer();
  const closeAll = async () => {
    await app.close();
    await base.close();
    rmSync(dir, { recursive: true, force: true });
  };
  if (probe.headers.get('content-encoding')) {
    return { app: `${app.url}/`, base: `${base.url}/`, how: 'reference server', close: closeAll };
  }
  await closeAll();
  const stand = await serveCompressed({
    '/__baseline.html': { type: 'text/html; charset=utf-8', body: BASELINE },
    '/bootstrap.min.css': { type: 'text/css; charset=utf-8', body: css },
  });
  return {
    app: `${stand.url}/`,
    base: `${stand.url}/__baseline.html`,
    how: 'gzip stand-in (the reference server sends no compression)',
    close: stand.close,
  };
}

export default async function run(): Promise<void> {
  const css = readFileSync(createRequire(import.meta.url).resolve('bootstrap/dist/css/bootstrap.min.css'));
  const server = await serve(css);
  info('served by', server.how);
  const browser = await launchBrowser();
  try {
    const { app, base } = server;
    const appLoad = await coldLoad(browser, app, '#login-taxnum', false);
    const baseLoad = await coldLoad(browser, base, '#f1', false);
    info('first screen files (bytes on the wire)', appLoad.files.join(', '));
    info('baseline files (bytes on the wire)', baseLoad.files.join(', '));
    const gzipped = appLoad.scripts.reduce(
      (n, p) => n + gzipSync(readFileSync(join(DIST, p)), { level: 9 }).length,
      0,
    );
    figure(
      `first screen JavaScript, gzip'd (${(appLoad.scriptBytes / 1024).toFixed(1)} KiB as sent)`,
      gzipped / 1024,
      {
        max: 150,
        unit: 'KiB',
        digits: 1,
      },
    );
    figure(
      `bytes until the login form shows against the baseline page (${appLoad.bytes} vs ${baseLoad.bytes})`,
      appLoad.bytes / baseLoad.bytes,
      { max: 2 },
    );

    const appMs: number[] = [];
    const baseMs: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      appMs.push((await coldLoad(browser, app, '#login-taxnum', true)).ms);
      baseMs.push((await coldLoad(browser, base, '#f1', true)).ms);
    }
    figure(
      `cold start to the login form on slow 3G with a 4x slower CPU against the baseline (${median(appMs)} vs ${median(baseMs)} ms)`,
      median(appMs) / median(baseMs),
      { max: 2 },
    );

    const font = statSync(join(DIST, 'fonts/material-symbols.woff2')).size;
    figure('icon font', font / 1000, { max: 60, unit: 'KB', digits: 1 });

    const list = precacheList();
    const size = list.reduce((n, p) => n + statSync(join(DIST, p)).size, 0);
    info('precache', `${list.length} files, ${(size / 1024).toFixed(0)} KiB`);
    const unwanted = list.filter((p) =>
      /tinymce|zxing|leaflet|gallery|kit-libraries|form-kit-editor/i.test(p),
    );
    figure(
      `precached files of the editor, QR decoder, map or gallery (${unwanted.join(', ') || 'none'})`,
      unwanted.length,
      {
        max: 0,
        digits: 0,
      },
    );
  } finally {
    await browser.close();
    await server.close();
  }
}
