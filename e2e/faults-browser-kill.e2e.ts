// The browser killed (SIGKILL of its process group, nothing flushed) while entries are being saved,
// seconds after the sign-in, online and offline. Started again on the same profile, the app must
// come back signed in and send every entry it acknowledged: each exactly once on the server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type App } from './harness';
import { openEntryDialog, openTab, pressSave, serverEntries, signIn, waitFor } from './logbook-helpers';
import { launchOnProfile, makeProfile } from './persistent-browser';

/** Repeat count for measuring; the suite itself runs each case once. */
const RUNS = Number(process.env.FAULT_RUNS ?? 1);

let app: App;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.close());

async function save(page: Page, unit: string, value: string): Promise<void> {
  await openEntryDialog(page, `refrigerator_box_${unit}`, '0', 'addtempdialog');
  await page.locator('#temperature').fill(value);
  await pressSave(page, 'addtempdialog');
  await page.locator('#addtempdialog').waitFor({ state: 'hidden' });
}

interface Outcome {
  acknowledged: string[];
  onServer: Map<string, number>;
  startedOn: string;
}

/** Saves as fast as the screens allow and kills the browser `killAfterMs` after the sign-in. */
async function killDuringSaves(offline: boolean, run: number, killAfterMs: number): Promise<Outcome> {
  const profile = makeProfile();
  // Inside the limits of units 1 and 2, so that no corrective action is asked for.
  const prefix = `3.${offline ? 1 : 2}${run}`;
  const ours = new RegExp(`^${prefix.replace('.', '\\.')}\\d{3}$`);
  try {
    const first = await launchOnProfile(profile.dir);
    await signIn(first.page, app);
    const signedInAt = Date.now();
    await openTab(first.page, 'refrigerators');
    if (offline) await first.context.setOffline(true);

    const acknowledged: string[] = [];
    let stop = false;
    const saving = (async () => {
      for (let i = 1; !stop; i++) {
        const value = `${prefix}${String(i).padStart(3, '0')}`;
        await save(first.page, String(1 + (i % 2)), value);
        acknowledged.push(value);
      }
    })().catch(() => {});
    await new Promise((r) => setTimeout(r, Math.max(0, signedInAt + killAfterMs - Date.now())));
    // A slow machine still gets one acknowledged save before the kill.
    await waitFor(() => acknowledged.length > 0, 10000);
    stop = true;
    await first.kill();
    await saving;

    const again = await launchOnProfile(profile.dir);
    try {
      await again.page.goto(`${app.url}/`);
      await again.page.locator('.page-dashboard, #login-form').first().waitFor();
      const startedOn = (await again.page.locator('.page-dashboard').count()) > 0 ? 'dashboard' : 'login';
      const mine = () => serverEntries(app, 'refrigeratorlog').filter((e) => ours.test(e.temperature));
      if (startedOn === 'dashboard') {
        await waitFor(() => acknowledged.every((v) => mine().some((e) => e.temperature === v)), 15000).catch(
          () => {},
        );
      }
      const onServer = new Map<string, number>();
      for (const e of mine()) onServer.set(e.temperature, (onServer.get(e.temperature) ?? 0) + 1);
      return { acknowledged, onServer, startedOn };
    } finally {
      await again.close();
    }
  } finally {
    profile.remove();
  }
}

describe.each([
  ['offline', true],
  ['online', false],
])('the browser killed during rapid saves %s', (_name, offline) => {
  it('comes back signed in and sends every acknowledged entry once', async () => {
    const outcomes: Outcome[] = [];
    for (let run = 0; run < RUNS; run++)
      outcomes.push(await killDuringSaves(offline, run, 1500 + Math.floor(Math.random() * 1000)));
    for (const [run, out] of outcomes.entries()) {
      const dupes = [...out.onServer.values()].filter((n) => n > 1).length;
      const kept = out.acknowledged.filter((v) => out.onServer.has(v)).length;
      if (RUNS > 1)
        console.log(
          `kill ${_name} run ${run}: acknowledged ${out.acknowledged.length}, on server ${kept}, duplicates ${dupes}, start ${out.startedOn}`,
        );
    }
    for (const out of outcomes) {
      expect(out.acknowledged.length).toBeGreaterThan(0);
      expect(out.startedOn).toBe('dashboard');
      for (const v of out.acknowledged) expect(out.onServer.get(v), v).toBe(1);
      expect([...out.onServer.values()].every((n) => n === 1)).toBe(true);
    }
  });
});

describe('the browser killed right after a sign-out', () => {
  it('comes back signed out', async () => {
    const profile = makeProfile();
    try {
      const first = await launchOnProfile(profile.dir);
      await signIn(first.page, app);
      // Long enough for the browser to have written the sign-in to its own storage too.
      await first.page.waitForTimeout(6000);
      await first.page.locator('.header-profile').click();
      await first.page.locator('.header-logout').click();
      await first.page.locator('#logoutdialog.show').waitFor();
      await first.page.locator('#logoutdialog [data-dialog-op="logout"]').click();
      await first.page.locator('#login-form').waitFor();
      await first.kill();

      const again = await launchOnProfile(profile.dir);
      try {
        await again.page.goto(`${app.url}/`);
        await again.page.locator('.page-dashboard, #login-form').first().waitFor();
        expect(await again.page.locator('#login-form').count()).toBe(1);
      } finally {
        await again.close();
      }
    } finally {
      profile.remove();
    }
  });
});
