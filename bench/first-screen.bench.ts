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

// "The form shows" is the first frame presented with the form laid out in it, timed alike on both
// pages from inside them: a frame callback (requestAnimationFrame) once the form is in the
// document. Frames wait for render-blocking stylesheets, so a page whose form is parsed before
// its stylesheet arrives is not counted as shown before it could be painted, as a visibility check
// of the element's box (which forces layout without painting) would count it.
const WATCH = (selector: string) => `(() => {
  const selector = ${JSON.stringify(selector)};
  let asked = false;
  const frame = () => {
    const el = document.querySelector(selector);
    if (el && el.getBoundingClientRect().width > 0) window.__formShown = performance.now();
    else requestAnimationFrame(frame);
  };
  new MutationObserver((_, observer) => {
    if (asked || !document.querySelector(selector)) return;
    asked = true;
    observer.disconnect();
    requestAnimationFrame(frame);
  }).observe(document, { subtree: true, childList: true });
})()`;

interface Load {
  /** From navigation start to the first frame with the form. */
  ms: number;
  /** When each stylesheet's response ended, on the same clock. */
  sheets: { path: string; end: number }[];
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
    await page.addInitScript(WATCH(ready));
    await page.goto(url, { waitUntil: 'commit' });
    // Polled on a timer, not on frames, so that the wait itself asks for none.
    await page.waitForFunction(() => (window as Shown).__formShown !== undefined, null, {
      polling: 100,
      timeout: 120000,
    });
    const { ms, sheets } = await page.evaluate(() => ({
      ms: (window as Shown).__formShown!,
      sheets: performance
        .getEntriesByType('resource')
        .filter((r) => (r as PerformanceResourceTiming).initiatorType === 'link' && /\.css$/.test(r.name))
        .map((r) => ({ path: new URL(r.name).pathname, end: (r as PerformanceResourceTiming).responseEnd })),
    }));
    done = true;
    for (let i = 0; i < 200 && [...started].some((id) => !finished.has(id)); i++)
      await page.waitForTimeout(50);
    return { ms, sheets, bytes, scriptBytes, scripts, files };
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

type Shown = Window & { __formShown?: number };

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
      const b = await coldLoad(browser, base, '#f1', true);
      // The baseline's form is in its HTML: shown any earlier than its stylesheet, the time
      // would be of layout, not of a painted frame.
      const sheet = b.sheets.find((x) => x.path === '/bootstrap.min.css');
      if (!sheet || b.ms < sheet.end)
        throw new Error(`baseline form timed at ${b.ms} ms, before its stylesheet (${sheet?.end} ms)`);
      if (i === 0)
        info(
          'baseline on slow 3G',
          `stylesheet in at ${sheet.end.toFixed(0)} ms, form shown at ${b.ms.toFixed(0)} ms`,
        );
      baseMs.push(b.ms);
    }
    figure(
      `cold start to the login form on slow 3G with a 4x slower CPU against the baseline (${median(appMs).toFixed(0)} vs ${median(baseMs).toFixed(0)} ms)`,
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
