// The console's "Jelentés ellenőrzése" page in Chromium, without signing in: a report made by the
// server is dropped on it and found valid; the same report with a changed value, signed by another
// key, or with an entry cut out is not. The file is checked in the page and sent nowhere.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { alteredValue, entryCutOut, signedByAnotherKey } from '../test/report-proof-files';
import { launchBrowser, type App } from './harness';
import { MANAGER } from './manager-fixture';
import { startManagerApp } from './manager-helpers';

let app: App;
let browser: Browser;
let page: Page;
let pdf: Buffer;
/**
 * Method and path of each request made by the shared page, query left out. The list is not
 * cleared; a test notes its length first and looks at what was added after that.
 */
const requests: string[] = [];

/**
 * Makes the report from Node and not in the browser: it signs in, takes the session cookie and
 * asks for the PDF with it. The browser context therefore holds no session when the page checks
 * the file.
 */
async function reportPdf(): Promise<Buffer> {
  const base = `${app.url}/manager/api/`;
  const login = await fetch(`${base}login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Origin: app.url },
    body: JSON.stringify(MANAGER),
  });
  expect(login.status).toBe(200);
  // Only the name=value pair before the first semicolon goes back to the server; the rest are
  // attributes meant for a browser. Node's fetch keeps no cookies between calls, so it is passed
  // by hand.
  const cookie = login.headers.get('set-cookie')!.split(';')[0];
  const res = await fetch(`${base}report.pdf?site=1&from=2026-12-14&to=2026-12-21`, { headers: { cookie } });
  expect(res.status).toBe(200);
  return Buffer.from(await res.arrayBuffer());
}

beforeAll(async () => {
  app = await startManagerApp();
  pdf = await reportPdf();
  browser = await launchBrowser();
  const context = await browser.newContext({ locale: 'hu-HU' });
  page = await context.newPage();
  // Attached before the first navigation, so the requests of the page load are recorded too and
  // lie before the mark that each test sets.
  page.on('request', (r) => requests.push(`${r.method()} ${new URL(r.url()).pathname}`));
  // A visitor without an account: the sign-in screen links the page.
  await page.goto(`${app.url}/manager/`);
  await page.click('#m-verify-link');
  await page.waitForSelector('#m-verify-drop');
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
});

/** Drops the bytes on the page's drop zone as a file, as a file manager's drag would. */
async function drop(name: string, bytes: Buffer, on: Page = page): Promise<{ ok: string; text: string }> {
  // The previous verdict must go first: the wait below would otherwise find the old outcome
  // element at once and return the result of the file before.
  await on.evaluate(() => document.getElementById('m-verify-result')!.replaceChildren());
  await on.evaluate(
    ({ name, b64 }) => {
      // The bytes cross into the page as base64 text; atob yields one character per byte, and its
      // code, 0 to 255, is the byte again.
      const bin = atob(b64);
      const data = Uint8Array.from(bin, (c) => c.charCodeAt(0));
      const dt = new DataTransfer();
      dt.items.add(new File([data], name, { type: 'application/pdf' }));
      const zone = document.getElementById('m-verify-drop')!;
      // A real drag sends dragover before drop, and both events can be cancelled, as a drop zone
      // does to accept a file.
      zone.dispatchEvent(new DragEvent('dragover', { dataTransfer: dt, bubbles: true, cancelable: true }));
      zone.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
    },
    { name, b64: bytes.toString('base64') },
  );
  const outcome = await on.waitForSelector('#m-verify-outcome', { timeout: 10_000 });
  return { ok: (await outcome.getAttribute('data-ok'))!, text: await outcome.innerText() };
}

describe('Jelentés ellenőrzése', () => {
  it('finds the fresh report valid, with the code printed on it', async () => {
    const before = requests.length;
    const r = await drop('jelentes.pdf', pdf);
    expect(r.ok).toBe('1');
    expect(r.text).toMatch(/Érvényes/);
    expect(r.text).toMatch(/Ellenőrző kód: [0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}/);
    // Only the deployment's public key was asked for; the file went nowhere.
    expect(requests.slice(before)).toEqual(['GET /api/log-key']);
  });

  it.each([
    ['a changed value', alteredValue, /A bejegyzés nem egyezik a naplóval: refrigeratorlog\//],
    ['another key', signedByAnotherKey, /A jelentést nem a rendszer kulcsa írta alá\./],
    [
      'an entry cut out',
      entryCutOut,
      /A jelentés aláírása érvénytelen: a bejegyzések listája megváltozott\./,
    ],
  ])('says what failed for a report with %s', async (_name, forge, message) => {
    const before = requests.length;
    const r = await drop('hamis.pdf', forge(pdf));
    expect(r.ok).toBe('0');
    expect(r.text).toMatch(/Nem érvényes/);
    expect(r.text).toMatch(message);
    // Unlike the exact list in the test above, this also passes with no request at all, since
    // every() is true for an empty list; anything other than the key request fails it.
    expect(requests.slice(before).every((q) => q === 'GET /api/log-key')).toBe(true);
  });
});

describe('Jelentés ellenőrzése in a browser whose WebCrypto lacks Ed25519', () => {
  let older: Page;
  beforeAll(async () => {
    const context = await browser.newContext({ locale: 'hu-HU' });
    // As browsers before Ed25519 came to WebCrypto answer: the algorithm is not known.
    await context.addInitScript(() => {
      const subtle = crypto.subtle;
      // WebCrypto takes an algorithm either as a string or as an object with a name; both forms
      // have to be recognised.
      const named = (alg: unknown) => (typeof alg === 'string' ? alg : (alg as { name?: string })?.name);
      // A rejected promise and not a throw, because that is how WebCrypto reports an algorithm it
      // does not support.
      const refuse = () => Promise.reject(new DOMException('Unrecognized name.', 'NotSupportedError'));
      // Taken off the object, these functions lose their receiver and would fail when called
      // plainly; Reflect.apply gives subtle back to them as this.
      const { generateKey, importKey, verify } = subtle;
      Object.assign(subtle, {
        generateKey: (alg: unknown, ...rest: unknown[]) =>
          named(alg) === 'Ed25519' ? refuse() : Reflect.apply(generateKey, subtle, [alg, ...rest]),
        // The algorithm is the third argument here, after the format and the key data, while the
        // other two take it first.
        importKey: (format: unknown, data: unknown, alg: unknown, ...rest: unknown[]) =>
          named(alg) === 'Ed25519'
            ? refuse()
            : Reflect.apply(importKey, subtle, [format, data, alg, ...rest]),
        verify: (alg: unknown, ...rest: unknown[]) =>
          named(alg) === 'Ed25519' ? refuse() : Reflect.apply(verify, subtle, [alg, ...rest]),
      });
    });
    older = await context.newPage();
    await older.goto(`${app.url}/manager/#/ellenorzes`);
    await older.waitForSelector('#m-verify-drop');
  });

  it('still finds the fresh report valid, and one signed by another key not', async () => {
    // Native Ed25519 import and verification are refused on this page, so a valid verdict has to
    // be reached by another route.
    const fresh = await drop('jelentes.pdf', pdf, older);
    expect(fresh.ok).toBe('1');
    expect(fresh.text).toMatch(/Érvényes/);
    const forged = await drop('hamis.pdf', signedByAnotherKey(pdf), older);
    expect(forged.ok).toBe('0');
    expect(forged.text).toMatch(/A jelentést nem a rendszer kulcsa írta alá\./);
    const altered = await drop('atirt.pdf', alteredValue(pdf), older);
    expect(altered.ok).toBe('0');
  });
});
