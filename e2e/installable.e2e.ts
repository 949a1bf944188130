// The built app as Chromium sees it: installable from its manifest, and every icon name drawn as
// one glyph of the subset font rather than spelled out.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, CHROMIUM_PATH } from './browser';
import { serveStatic, type StaticServer } from './static-server';
import { readIconList } from '../scripts/icons';

let server: StaticServer;
let profile: string;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  server = await serveStatic();
  // A normal (not incognito) profile: Chromium reports every incognito page as not installable.
  profile = mkdtempSync(path.join(os.tmpdir(), 'pellam-profile-'));
  context = await chromium.launchPersistentContext(profile, {
    executablePath: CHROMIUM_PATH,
    headless: true,
    args: CHROMIUM_ARGS,
  });
  page = context.pages()[0] ?? (await context.newPage());
  await page.goto(server.url + '/');
  await page.locator('#login-taxnum').waitFor();
});

afterAll(async () => {
  await context?.close();
  await server?.close();
  if (profile) rmSync(profile, { recursive: true, force: true });
});

describe('installing the app', () => {
  it('passes Chromium installability check with a named, Hungarian, maskable manifest', async () => {
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors.map((e) => e.errorId)).toEqual([]);
    const manifest = await (await fetch(server.url + '/manifest.webmanifest')).json();
    expect(manifest).toMatchObject({ name: 'Pellam', short_name: 'Pellam', lang: 'hu', id: '/' });
    const maskable = manifest.icons.filter((i: { purpose: string }) =>
      i.purpose.split(' ').includes('maskable'),
    );
    expect(maskable.length).toBeGreaterThan(0);
    for (const icon of maskable) expect((await fetch(server.url + icon.src)).status).toBe(200);
  });
});

describe('the icon font', () => {
  it('draws every listed icon name as a single glyph', async () => {
    const names = readIconList();
    const widths = await page.evaluate(async (names) => {
      await document.fonts.ready;
      const box = document.createElement('div');
      box.style.cssText = 'position:absolute;left:0;top:0;font-size:24px;white-space:nowrap';
      document.body.append(box);
      const measure = (cls: string, name: string) => {
        const span = document.createElement('span');
        span.className = cls;
        span.textContent = name;
        box.append(span);
        const w = span.getBoundingClientRect().width;
        span.remove();
        return w;
      };
      // Let the font load before measuring.
      await document.fonts.load('24px "Material Symbols Outlined"', names.join(''));
      const out = names.map((n) => [n, measure('material-symbols-outlined', n)] as const);
      box.remove();
      return out;
    }, names);
    // A ligature is one glyph of 1em; a name the font lacks is several letters wide.
    const spelled = widths.filter(([, w]) => Math.abs(w - 24) > 1).map(([n, w]) => `${n} (${w}px)`);
    expect(spelled).toEqual([]);
  });
});
