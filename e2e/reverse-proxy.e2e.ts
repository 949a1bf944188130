// The server behind Debian's nginx with the recipe's site file (deploy/nginx.conf), TLS with a
// throw-away certificate on loopback that Chromium trusts by its key: a phone records a reading and
// sees it uploaded, offline shell included, and a manager signs in to the console.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSqlite } from '../server/src/store/native';
import { freePort, imageCommand, ROOT, startCommand, type Started } from './deploy-helpers';
import { DEMO, launchBrowser, type App } from './harness';
import {
  actionIfAsked,
  localEntries,
  openEntryDialog,
  openTab,
  phoneContext,
  pressSave,
  signIn,
  waitFor,
  watchErrors,
} from './logbook-helpers';

/**
 * NGINX_PATH replaces the default only when it is set, because ?? lets an empty value through. The
 * default is where Debian's package puts the binary.
 */
const NGINX = process.env.NGINX_PATH ?? '/usr/sbin/nginx';

/**
 * Filled step by step in beforeAll and read by the tests. A failed start can leave the later ones
 * unset, which is why afterAll tests for them before it closes anything.
 */
let work: string;
let server: Started;
let nginx: ChildProcess | undefined;
let browser: Browser;
let origin: string;
let plainPort: number;
let dbPath: string;

/** The recipe's site file with this machine's ports, certificate and upstream in place. */
function siteConfig(tls: number, plain: number, upstream: number, cert: string, key: string): string {
  const site = readFileSync(path.join(ROOT, 'deploy/nginx.conf'), 'utf8');
  const out = site
    .replace('/etc/letsencrypt/live/pellam.example.hu/fullchain.pem', cert)
    .replace('/etc/letsencrypt/live/pellam.example.hu/privkey.pem', key)
    .replaceAll('pellam.example.hu', '127.0.0.1')
    .replace(/^\s*listen \[::\]:.*$/gm, '')
    .replace('listen 443 ssl', `listen 127.0.0.1:${tls} ssl`)
    .replace('listen 80;', `listen 127.0.0.1:${plain};`)
    .replace('server 127.0.0.1:8080;', `server 127.0.0.1:${upstream};`);
  // Every replacement must have found its place in the file.
  for (const gone of ['/etc/letsencrypt', ':8080;', 'listen 443', 'listen 80;', 'example.hu']) {
    // A replace that finds nothing returns the text unchanged and raises no error, so a reworded
    // site file would slip through. The second argument names the leftover text in the failure
    // message.
    expect(out, gone).not.toContain(gone);
  }
  return out;
}

beforeAll(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), 'pellam-proxy-'));
  const cert = path.join(work, 'cert.pem');
  const key = path.join(work, 'key.pem');
  // The key is left unencrypted (-nodes) so that nginx can read it without a passphrase. The
  // address stands in subjectAltName as an IP because Chromium does not match a host by the CN.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: 'pipe' },
  );
  // Chromium trusts exactly this key, so the page is a secure context as with a real certificate.
  const spki = execFileSync('sh', [
    '-c',
    `openssl x509 -in "${cert}" -pubkey -noout | openssl pkey -pubin -outform der | openssl dgst -sha256 -binary | base64`,
  ])
    .toString()
    .trim();

  // The ports are settled before anything starts: the server is told its public origin, which
  // holds the TLS port, and nginx is told the upstream port.
  const [tls, upstream] = [await freePort(), await freePort()];
  plainPort = await freePort();
  origin = `https://127.0.0.1:${tls}`;
  dbPath = path.join(work, 'pellam.db');
  // The first word of the image's command is dropped and the Node binary running this test takes
  // its place; the remaining arguments stay as they are.
  const [, ...args] = imageCommand();
  server = await startCommand(
    [process.execPath, ...args],
    ROOT,
    {
      DB_PATH: dbPath,
      DATABASE_URL: '',
      DEMO_PASSWORD: DEMO.password,
      TRUST_PROXY: '1',
      PUBLIC_ORIGIN: origin,
    },
    upstream,
  );

  // Directories for nginx's temporary files, named again in the configuration below. They keep
  // nginx out of its built-in locations, which an ordinary user may be unable to write to.
  for (const d of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'])
    mkdirSync(path.join(work, 'tmp', d), { recursive: true });
  // Started as root, nginx would hand its workers to an unprivileged user, who cannot enter the
  // directory made by mkdtemp (mode 0700); hence the "user root;" line. getuid does not exist on
  // Windows, so the call is optional.
  const asRoot = process.getuid?.() === 0;
  const conf = path.join(work, 'nginx.conf');
  // With "daemon off;" nginx stays in the foreground, so the spawned child is the master process
  // itself and its pid stays valid for the shutdown. The site file holds server blocks, so it goes
  // inside http { }.
  writeFileSync(
    conf,
    [
      'daemon off;',
      asRoot ? 'user root;' : '',
      'worker_processes 1;',
      `pid ${work}/nginx.pid;`,
      `error_log ${work}/error.log;`,
      'events { worker_connections 256; }',
      'http {',
      `  access_log ${work}/access.log;`,
      ...['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
        (d) => `  ${d === 'body' ? 'client_body' : d}_temp_path ${work}/tmp/${d};`,
      ),
      siteConfig(tls, plainPort, upstream, cert, key),
      '}',
    ].join('\n'),
  );
  // -e sends messages from before the configuration is read to the same log file, and -p makes the
  // work directory the base of relative paths.
  const nginxArgs = ['-e', `${work}/error.log`, '-p', work, '-c', conf];
  // A dry run of the configuration. It throws with nginx's own message, which the real start below
  // would lose because its output is ignored.
  execFileSync(NGINX, ['-t', ...nginxArgs], { stdio: 'pipe' });
  // detached gives nginx a process group of its own, which afterAll needs to signal master and
  // workers together.
  nginx = spawn(NGINX, nginxArgs, { stdio: 'ignore', detached: true });
  // Ready means that the plain port answers 301. Until nginx listens, fetch throws and counts as
  // not yet. The redirect is not followed, as it leads to a port where this nginx does not listen.
  await waitFor(async () => {
    try {
      return (await fetch(`http://127.0.0.1:${plainPort}/`, { redirect: 'manual' })).status === 301;
    } catch {
      return false;
    }
  }, 15000);
  browser = await launchBrowser({ args: [`--ignore-certificate-errors-spki-list=${spki}`] });
}, 120_000);

// The work directory goes last, since nginx and the server keep their logs and database in it
// while they run.
afterAll(async () => {
  await browser?.close();
  if (nginx?.pid) {
    try {
      // A negative pid addresses the whole process group. The call throws if the group no longer
      // exists, which is fine here.
      process.kill(-nginx.pid, 'SIGTERM');
    } catch {
      /* gone */
    }
  }
  if (server) {
    await server.stop();
    server.kill();
  }
  if (work) rmSync(work, { recursive: true, force: true });
});

describe('behind nginx with TLS', () => {
  it('sends plain http on to https', async () => {
    const res = await fetch(`http://127.0.0.1:${plainPort}/manager/`, { redirect: 'manual' });
    expect(res.status).toBe(301);
    // The Location carries no port, so it means 443 and not the port picked for this run. It is
    // therefore compared as text and not followed.
    expect(res.headers.get('location')).toBe('https://127.0.0.1/manager/');
  });

  describe('a phone', () => {
    let context: BrowserContext;
    let page: Page;
    let errors: string[];
    beforeAll(async () => {
      context = await phoneContext(browser);
      page = await context.newPage();
      errors = watchErrors(page);
    });
    afterAll(() => context?.close());

    it('signs in, records a reading and sees it uploaded, with the offline shell installed', async () => {
      // The server runs as its own process here, so there is no App object to pass; signIn gets an
      // object that holds just the url.
      await signIn(page, { url: origin } as App);
      // Browsers offer service workers in secure contexts only, so the offline part at the end
      // depends on this.
      expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
      await openTab(page, 'refrigerators');
      await openEntryDialog(page, 'refrigerator_box_2', '0', 'addtempdialog');
      await page.locator('#temperature').fill('3.64');
      await actionIfAsked(page);
      await pressSave(page, 'addtempdialog');
      await page.locator('#addtempdialog').waitFor({ state: 'hidden' });
      await expect
        .poll(() => page.locator('#corvane-mobile-snackbar').textContent())
        .toContain('Sikeres rögzítés');
      // Uploaded: the device stamps it with the server's time, nothing waits to be sent, the server has it.
      await expect
        .poll(
          async () =>
            (await localEntries(page, 'refrigeratorlog')).find((e) => e.temperature === '3.64')
              ?.web_update_time,
        )
        .toBeTruthy();
      expect(await page.evaluate(() => (window as any).Corvane.pellam.offlineEntries)).toBe(0);
      // Opened read-only, because the running server still has the same file open.
      const db = openSqlite(dbPath, { readonly: true });
      try {
        // Each row keeps its entry as JSON text in data, so it is parsed before the comparison.
        // Temperature and unit id are strings there: '3.64' and '2'.
        const rows = db.prepare("SELECT data FROM log_entry WHERE tbl = 'refrigeratorlog'").all() as {
          data: string;
        }[];
        expect(rows.map((r) => JSON.parse(r.data) as { temperature: string })).toContainEqual(
          expect.objectContaining({ temperature: '3.64', refrigerator_id: '2' }),
        );
      } finally {
        db.close();
      }
      // The service worker took over through the proxy: the shell starts without a connection.
      await page.evaluate(() => navigator.serviceWorker.ready);
      // A page loaded before the worker was active may have no controller. After the reload the
      // worker is in charge from the start, and controller is set.
      await page.reload();
      expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
      expect(errors).toEqual([]);
    });
  });

  it('lets a manager sign in to the console with a secure session cookie', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'hu-HU' });
    try {
      const page = await context.newPage();
      await page.goto(`${origin}/manager/`);
      await page.fill('#m-taxnum', DEMO.taxnum);
      await page.fill('#m-ident', 'vezeto');
      await page.fill('#m-password', DEMO.password);
      await page.click('#m-login-submit');
      await page.waitForSelector('.m-site');
      const cookies = await context.cookies(`${origin}/manager/`);
      expect(cookies.length).toBeGreaterThan(0);
      // every() is true for an empty list, so the length check above is what makes this one mean
      // something.
      expect(cookies.every((c) => c.secure && c.httpOnly)).toBe(true);
    } finally {
      await context.close();
    }
  });
});
