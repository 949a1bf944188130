// Chromium on a profile folder that outlives it, started as its own process group so that a test
// can kill it the hard way (SIGKILL, no shutdown, nothing flushed) and start it again on the same
// profile. Playwright attaches over the DevTools protocol.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, CHROMIUM_PATH } from './browser';
import { POSITION } from './logbook-helpers';

export interface PersistentBrowser {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** SIGKILL to the whole process group; resolves once the browser process is gone. */
  kill(): Promise<void>;
  /** A normal close. */
  close(): Promise<void>;
}

export function makeProfile(): { dir: string; remove(): void } {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pellam-profile-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

function devtoolsUrl(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`Chromium did not start:\n${seen}`)), 20000);
    child.stderr!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Chromium exited with ${code}:\n${seen}`));
    });
  });
}

export async function launchOnProfile(profileDir: string): Promise<PersistentBrowser> {
  const child = spawn(
    CHROMIUM_PATH,
    [
      '--headless',
      '--no-sandbox',
      '--no-first-run',
      '--no-default-browser-check',
      '--remote-debugging-port=0',
      '--window-size=390,844',
      `--user-data-dir=${profileDir}`,
      ...CHROMIUM_ARGS,
      'about:blank',
    ],
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const browser = await chromium.connectOverCDP(await devtoolsUrl(child));
  const context = browser.contexts()[0];
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(POSITION);
  const page = context.pages()[0] ?? (await context.newPage());
  const kill = async () => {
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      /* already gone */
    }
    await exited;
  };
  return {
    browser,
    context,
    page,
    kill,
    close: async () => {
      await browser.close().catch(() => {});
      await kill();
    },
  };
}
