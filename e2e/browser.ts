// Debian Chromium driven by playwright-core, with outside hosts unreachable.
import { chromium, type Browser, type LaunchOptions } from 'playwright-core';

export const CHROMIUM_PATH = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

export const CHROMIUM_ARGS = [
  '--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE 127.0.0.1 , EXCLUDE localhost',
  '--no-pings',
];

export interface BrowserOptions extends Omit<LaunchOptions, 'args'> {
  /** Extra flags, e.g. the fake camera's. */
  args?: string[];
}

export function launchBrowser(opts: BrowserOptions = {}): Promise<Browser> {
  const { args = [], ...rest } = opts;
  return chromium.launch({
    executablePath: CHROMIUM_PATH,
    headless: true,
    ...rest,
    args: [...CHROMIUM_ARGS, ...args],
  });
}
