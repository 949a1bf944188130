// Alerts end to end: uploads and the console through HTTP, messages through a real SMTP server on
// a loopback port, the late checks and the digest on a clock the test moves.
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer, type ServerOptions } from '../src/app';
import { DEFAULT_RULES, parseRules, quietUntil, RULE_MESSAGES, type AlertRules } from '../src/alerts/rules';
import { parseWallClock } from '../../src/shared/rules';
import { runAdmin } from '../src/admin';
import { API, fridgeEntry, storeKind, testDatabase } from './helpers';
import { smtpSink, type SmtpSink } from './smtp-sink';

/** Local (Budapest, winter: UTC+1) wall-clock text as an instant. */
const at = (local: string) => Date.parse(`${local.replace(' ', 'T')}:00+01:00`);

/**
 * Writes the starting data into a new directory at each call and returns its path. The tests count
 * on its values: refrigerator 1 at site 1 with limits 0–4, tolerance 1 and a reading every 12
 * hours, employee 10 at both sites, and site 1 closed on 2026-12-24.
 */
function seedFile(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pellam-alerts-'));
  const file = path.join(dir, 'seed.json');
  // All users share one password and default site 1, so they differ just in id, name and role.
  const user = (id: number, ident: string, name: string, role: string) => ({
    id,
    ident,
    password: 'jelszo-123',
    name,
    default_site_id: '1',
    role,
  });
  writeFileSync(
    file,
    JSON.stringify({
      companies: [
        {
          taxnum: '11111111',
          name: 'Alfa Konyha Kft.',
          users: [
            user(1, 'vezeto', 'Vezető Mária', 'manager'),
            user(2, 'anna', 'Kiss Anna', 'staff'),
            user(3, 'fonok', 'Főnök Béla', 'manager'),
          ],
          sites: [
            {
              id: 1,
              name: 'Központi konyha',
              areacode: '1',
              city: 'B',
              address: 'U',
              closed_dates: '2026-12-24',
            },
            { id: 2, name: 'Büfé', areacode: '1', city: 'B', address: 'U' },
          ],
          employees: [{ id: 10, name: 'Szabó Péter', site_ids: '1,2' }],
          refrigerator: [
            {
              id: 1,
              site_id: '1',
              name: 'Hűtőkamra',
              temperature_min: '0',
              temperature_max: '4',
              temperature_tolerance: '1',
              temperature_period: '12',
              cleaning_period: '',
              created_at: '2026-12-19 00:00:00',
            },
            {
              id: 2,
              site_id: '2',
              name: 'Italhűtő',
              temperature_min: '2',
              temperature_max: '8',
              temperature_tolerance: '',
              temperature_period: '',
              cleaning_period: '',
            },
          ],
          refrigeratorlog: [],
        },
      ],
    }),
  );
  return file;
}

/**
 * A running server with a phone user and a console manager already signed in, plus the clock that
 * both the test and the server read.
 */
interface Harness {
  server: RunningServer;
  /**
   * An object and not a bare number, so that a test moves the server's time by assigning to now.
   */
  clock: { now: number };
  upload(entries: Record<string, unknown>[], table?: string): Promise<any>;
  consoleGet(p: string): Promise<any>;
  /**
   * Returns the status beside the body because some tests expect a refusal.
   */
  consolePost(p: string, body: unknown): Promise<{ status: number; body: any }>;
}

/**
 * Starts the server and then signs in twice: as anna on a phone for uploads, and as vezeto in the
 * console for settings and lists. Options of the caller win over the defaults here.
 */
async function harness(o: Partial<ServerOptions> & { start: number }): Promise<Harness> {
  const clock = { now: o.start };
  // The order of the spreads matters. The caller's options follow the defaults and replace them,
  // but alertTimings is merged last field by field: a test that gives only leaseMs keeps the retry
  // delay of 15 seconds and the test clock. A database is made only when the caller brings none.
  const server = await startServer({
    seedFile: seedFile(),
    seedDemo: true,
    staticDir: null,
    now: () => clock.now,
    ...(o.databaseUrl ? {} : await testDatabase()),
    ...o,
    alertTimings: { intervalMs: 0, now: () => clock.now, retryDelayMs: 15_000, ...o.alertTimings },
  });
  // Returns the parsed body without looking at the HTTP status, so callers judge an answer by its
  // content.
  const post = async (body: unknown) =>
    (
      await fetch(server.url + API, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      })
    ).json() as Promise<any>;
  const { token } = await post({
    uuid: 'dev-1',
    type: 'getToken',
    taxnum: '11111111',
    ident: 'anna',
    password: 'jelszo-123',
  });
  const login = await fetch(`${server.url}/manager/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ taxnum: '11111111', ident: 'vezeto', password: 'jelszo-123' }),
  });
  // Only the name=value part before the first semicolon is sent back. The attributes after it are
  // instructions for a browser.
  const cookie = login.headers.get('set-cookie')!.split(';')[0];
  const consoleGet = async (p: string) =>
    (await fetch(`${server.url}/manager/api/${p}`, { headers: { cookie } })).json() as Promise<any>;
  // The console's posts carry this token in a header beside the cookie, so it has to be fetched
  // after the login and before the first post.
  const { csrf } = await consoleGet('session');
  const consolePost = async (p: string, body: unknown) => {
    const res = await fetch(`${server.url}/manager/api/${p}`, {
      method: 'POST',
      headers: { cookie, 'Content-Type': 'application/json', 'X-CSRF-Token': csrf },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as any };
  };
  return {
    server,
    clock,
    consoleGet,
    consolePost,
    // Sends as the user and device that got the token (user 2 on dev-1). The clock is read at each
    // call, so an upload after a move of the clock carries the new time.
    upload: (entries, table = 'refrigeratorlog') =>
      post({
        uuid: 'dev-1',
        token,
        type: 'sendData',
        userid: 2,
        timestamp: clock.now,
        table,
        data: entries,
      }),
  };
}

/** The console list's deviation (the late scan may list the unit's late checks beside it). */
const dev = (list: any) => list.alerts.find((a: any) => a.kind === 'deviation');

/**
 * Keyed by user id. setRules saves all three each time, so a test picks who gets mail through its
 * recipients alone.
 */
const EMAILS = { 1: 'maria@alfa.example', 2: 'anna@alfa.example', 3: 'bela@alfa.example' };

/**
 * Lays the given rules over the defaults and saves them as the manager would in the console. The
 * answer's body is the assertion message, so a refused rule shows its reason instead of a bare
 * 400.
 */
async function setRules(h: Harness, rules: Partial<AlertRules>) {
  const r = await h.consolePost('alerts.settings', { rules: { ...DEFAULT_RULES, ...rules }, emails: EMAILS });
  expect(r.status, JSON.stringify(r.body)).toBe(200);
}

/** An entry on fridge 1 (limits 0–4, tolerance 1) by employee 10. */
const reading = (temperature: string, local: string, over: Record<string, unknown> = {}) =>
  fridgeEntry({
    temperature,
    datetime: local.replace(' ', 'T'),
    create_time: `${local}:00`,
    update_time: `${local}:00`,
    ...over,
  });

/**
 * One mail server is shared by all tests of the file, so what it has received must be cleared
 * between them.
 */
let sink: SmtpSink;
const open: Harness[] = [];
beforeAll(async () => {
  sink = await smtpSink();
});
afterAll(() => sink.close());
// splice(0) empties the list while handing over its servers, so none is closed twice. Servers are
// closed before the messages are cleared, so a late one does not count in the next test. The sink
// is started again in case a test ended while it was stopped, and an error from that is ignored.
afterEach(async () => {
  for (const h of open.splice(0)) await h.server.close();
  sink.received.length = 0;
  if (sink.port) await sink.start().catch(() => undefined);
});

/**
 * A harness that sends to the sink and is closed after the test. The domain of mailFrom matters:
 * the first test expects it at the end of the Message-ID.
 */
async function started(o: Partial<ServerOptions> & { start: number }) {
  const h = await harness({ smtpUrl: sink.url, mailFrom: 'Pellam <riasztas@alfa.example>', ...o });
  open.push(h);
  return h;
}

describe('a reading out of range', () => {
  it('gives each recipient of its site one message with the unit, value, limits, recorder, time and action; sent again, none', async () => {
    const h = await started({ start: at('2026-12-21 10:00') });
    // An empty list of sites means every site: user 1 gets the alert of site 1 without naming it.
    await setRules(h, {
      recipients: [
        { userId: 1, kinds: ['deviation'], sites: [] },
        { userId: 2, kinds: ['deviation'], sites: ['1'] },
        // Another site's recipient hears nothing of site 1.
        { userId: 3, kinds: ['deviation'], sites: ['2'] },
      ],
    });
    // The limit that counts is the maximum plus the tolerance, 4 + 1 = 5. So 5,6 is a deviation,
    // while 4,9 is above the maximum but still tolerated and must cause no message.
    const out = reading('5,6', '2026-12-21 09:40', { corrective_action: 'Áthelyeztük a tartalékhűtőbe.' });
    const fine = reading('4,9', '2026-12-21 09:45');
    const answer = await h.upload([out, fine]);
    expect(answer.data.map((r: any) => r.success)).toEqual([1, 1]);
    // Awaited so that the sending is over before the sink is read.
    await h.server.alerts!.run();

    // Sorted because the order in which the two recipients are served is not part of the rule.
    expect(sink.received.map((m) => m.to).sort()).toEqual([['anna@alfa.example'], ['maria@alfa.example']]);
    const m = sink.received[0];
    expect(m.subject).toBe('Eltérés: Hűtőkamra – 5,6 °C (Központi konyha)');
    for (const line of [
      'Egység: Hűtőkamra',
      'Mért érték: 5,6 °C',
      'Határértékek: 0 – 4 °C (tűrés: 1 °C)',
      'Rögzítette: Szabó Péter',
      'Időpont: 2026-12-21 09:40',
      'Javító intézkedés: Áthelyeztük a tartalékhűtőbe.',
    ])
      expect(m.text).toContain(line);
    expect(m.text).toContain(`${h.server.url}/manager/#/unit/refrigerator/1`);
    expect(m.html).toContain('<a href="' + `${h.server.url}/manager/#/unit/refrigerator/1`);
    // The display name of mailFrom is gone here: the sink sees the bare address.
    expect(m.from).toBe('riasztas@alfa.example');
    // A resend would carry the same id: it is the event's and the recipient's.
    expect(m.messageId).toMatch(/^<alert-[0-9a-f]{32}@alfa\.example>$/);

    // The same entry again, and a later edit of it: the same deviation, no second message.
    await h.upload([out]);
    // A later edit that is still out of range, now 6. The alert belongs to the entry's uuid and
    // not to its value, so the two messages already sent stay the only ones.
    await h.upload([{ ...out, update_time: '2026-12-21 09:50:00', temperature: '6' }]);
    await h.server.alerts!.run();
    expect(sink.received).toHaveLength(2);

    const list = await h.consoleGet('alerts');
    expect(list.alerts.filter((a: any) => a.kind === 'deviation')).toHaveLength(1);
    expect(dev(list).messages.map((x: any) => x.state_caption)).toEqual(['Elküldve', 'Elküldve']);

    // The alert is in the activity log, once, with whom it went to.
    const log = await h.consoleGet('activity?kind=alert');
    // The key is made of the kind, the table and the entry's uuid. It stays the same however often
    // the entry is uploaded, which is why one row is expected after three uploads.
    const rows = log.rows.filter((r: any) => r.subject_id === `deviation:refrigeratorlog:${out.uuid}`);
    expect(rows).toHaveLength(1);
    expect(rows[0].user_name).toBe('értesítések');
    // The states are still pending although both messages have been sent: the log keeps the alert
    // as it was raised, before the sending.
    expect(JSON.parse(rows[0].after_data)).toMatchObject({
      kind: 'deviation',
      value: '5,6',
      corrective_action: 'Áthelyeztük a tartalékhűtőbe.',
      recipients: [
        { user_id: 1, email: 'maria@alfa.example', state: 'pending' },
        { user_id: 2, email: 'anna@alfa.example', state: 'pending' },
      ],
    });
    // The rules and the addresses set in the console are there too.
    const changes = await h.consoleGet('activity?kind=create,update');
    // Saving the rules once gives four records: one for the rules and one for each of the three
    // users whose address was set.
    expect(changes.rows.map((r: any) => r.subject_table).sort()).toEqual([
      'alert_rules',
      'app_user',
      'app_user',
      'app_user',
    ]);
  });

  it('arrives once when the mail server is down for a minute and then up again', async () => {
    const h = await started({ start: at('2026-12-21 10:00') });
    await setRules(h, {
      recipients: [
        { userId: 1, kinds: ['deviation'], sites: [] },
        { userId: 2, kinds: ['deviation'], sites: [] },
      ],
    });
    // Stopped before the upload, so the very first attempt already fails.
    await sink.stop();
    await h.upload([reading('9', '2026-12-21 09:55')]);
    await h.server.alerts!.run();
    // Gives each message as its state and number of attempts, such as 'pending 1', sorted so that
    // it does not matter which of the two was tried first.
    const states = async () =>
      dev(await h.consoleGet('alerts'))
        .messages.map((m: any) => `${m.state} ${m.attempts}`)
        .sort();
    // The first failed; the second waits with it, untried.
    expect(await states()).toEqual(['pending 0', 'pending 1']);
    // The failed attempt leaves its error on the message, where the console can show it.
    expect(dev(await h.consoleGet('alerts')).messages.some((m: any) => m.error !== null)).toBe(true);

    // Tried again after its wait, still down.
    h.clock.now += 20_000;
    // 20 seconds have passed, more than the first wait of 15, so the failed message is tried a
    // second time. The other still has no attempt.
    await h.server.alerts!.run();
    expect(await states()).toEqual(['pending 0', 'pending 2']);

    await sink.start();
    // Before the doubled wait is over nothing is tried.
    h.clock.now += 10_000;
    // The second wait is 30 seconds and only 10 have passed, so nothing goes out even though the
    // mail server is back.
    await h.server.alerts!.run();
    expect(sink.received).toHaveLength(0);
    h.clock.now += 30_000;
    // Now 40 seconds after the second attempt, so the message is due. A second run gives the
    // message that waited untried its turn as well.
    await h.server.alerts!.run();
    await h.server.alerts!.run();
    expect(sink.received.map((m) => m.to[0]).sort()).toEqual(['anna@alfa.example', 'maria@alfa.example']);
    // The message that failed twice needed a third attempt, the one that waited went out at its
    // first.
    expect(await states()).toEqual(['sent 1', 'sent 3']);
  });

  it('is sent again after a restart between sending and recording, with the same Message-ID', async () => {
    // Only the lease is given; the retry delay of 15 seconds stays, because the harness merges the
    // timings.
    const h = await started({ start: at('2026-12-21 10:00'), alertTimings: { leaseMs: 60_000 } });
    await setRules(h, { recipients: [{ userId: 1, kinds: ['deviation'], sites: [] }] });
    // The mail server is down for the first attempt on purpose: the message stays pending, so the
    // test can claim it itself below. 16 seconds then take it past the wait of 15.
    await sink.stop();
    await h.upload([reading('9', '2026-12-21 09:55')]);
    await h.server.alerts!.run();
    await sink.start();
    h.clock.now += 16_000;
    // A sender that claimed the message and stopped before recording it: its lease holds it.
    const [m] = await h.server.store.alerts.claim(h.clock.now, 60_000, 10);
    expect(m).toMatchObject({ state: 'sending', attempts: 2 });
    // The lease has not run out, so this run must leave the message alone: its first sender could
    // still be at work.
    await h.server.alerts!.run();
    expect(sink.received).toHaveLength(0);
    // One second past the lease of 60, so the message may be claimed again.
    h.clock.now += 61_000;
    await h.server.alerts!.run();
    await h.server.alerts!.run();
    // Sent with the id it had when it was claimed. If the first sender had delivered it after all,
    // both copies would carry the same Message-ID.
    expect(sink.received.map((x) => x.messageId)).toEqual([m.message_id]);
  });

  it('is kept and shown in the console only without a mail server', async () => {
    // Calls harness and not started, which would add the sink's address. That is why it has to be
    // put on the list of open servers by hand.
    const h = await harness({ start: at('2026-12-21 10:00') });
    open.push(h);
    expect(h.server.mailing).toBe(false);
    await setRules(h, { recipients: [{ userId: 1, kinds: ['deviation'], sites: [] }] });
    // Below the minimum by more than the tolerance: the lowest tolerated value is 0 - 1 = -1.
    await h.upload([reading('-3', '2026-12-21 09:55')]);
    await h.server.alerts!.run();
    const list = await h.consoleGet('alerts');
    expect(list.mailing).toBe(false);
    expect(dev(list)).toMatchObject({ kind: 'deviation', unit: 'Hűtőkamra', site: 'Központi konyha' });
    // State kept, not pending: the message holds its recipient's address but is not waiting for a
    // mail server.
    expect(dev(list).messages[0]).toMatchObject({ state: 'kept', email: 'maria@alfa.example' });
    expect(sink.received).toHaveLength(0);
  });
});

describe('a late check', () => {
  it('is told past the set time, once per late window, and escalates to the next level after a further time', async () => {
    // Fridge 1 reads every 12 hours; its last reading 10:00, so it is late from 22:00.
    const h = await started({ start: at('2026-12-20 09:00') });
    // Late from 22:00, so told from 00:00 after 120 minutes, and escalated from 01:00 after
    // another 60. The scans below stand a minute before and after each of these times.
    await setRules(h, {
      recipients: [
        { userId: 1, kinds: ['late'], sites: [] },
        { userId: 3, kinds: ['escalation'], sites: [] },
      ],
      lateAfterMinutes: 120,
      escalateAfterMinutes: 60,
    });
    await h.upload([reading('3', '2026-12-20 10:00')]);
    // Moves the clock, lets scan raise what is due and run send it. The result is all mail since
    // the start of the test, so an unchanged length means nothing new.
    const scan = async (local: string) => {
      h.clock.now = at(local);
      await h.server.alerts!.scan();
      await h.server.alerts!.run();
      return sink.received.map((m) => `${m.to.join()} ${m.subject}`);
    };
    expect(await scan('2026-12-20 23:59')).toEqual([]);
    expect(await scan('2026-12-21 00:01')).toEqual([
      'maria@alfa.example Késésben: Hűtőkamra – hőmérséklet (Központi konyha)',
    ]);
    expect(sink.received[0].text).toContain('Esedékes volt: 2026-12-20 22:00');
    expect(await scan('2026-12-21 00:59')).toHaveLength(1);
    expect(await scan('2026-12-21 01:01')).toEqual([
      'maria@alfa.example Késésben: Hűtőkamra – hőmérséklet (Központi konyha)',
      'bela@alfa.example Továbbra is késésben: Hűtőkamra – hőmérséklet (Központi konyha)',
    ]);
    // The same window, 22:00 to 10:00, is still open, so neither message is repeated.
    expect(await scan('2026-12-21 09:00')).toHaveLength(2);
    // The next window (to 10:00) late as well: told once more.
    expect(await scan('2026-12-21 12:01')).toHaveLength(3);
    // A reading ends it: nothing more.
    await h.upload([reading('3', '2026-12-21 12:05')]);
    // Without the reading at 12:05 the second window would have escalated at 13:00, so silence at
    // 15:00 shows that the reading ended it.
    expect(await scan('2026-12-21 15:00')).toHaveLength(3);
  });

  it('waits for the end of the quiet hours, while a deviation goes at once', async () => {
    const h = await started({ start: at('2026-12-20 09:00') });
    await setRules(h, {
      recipients: [{ userId: 1, kinds: ['late', 'deviation'], sites: [] }],
      lateAfterMinutes: 120,
      escalateAfterMinutes: 0,
      quietFrom: '22:00',
      quietTo: '06:00',
    });
    await h.upload([reading('3', '2026-12-20 10:00')]);
    h.clock.now = at('2026-12-21 00:30');
    // Scanned before the upload on purpose. At 00:30 the check is 30 minutes past its time of
    // 00:00, so the alert is raised now, while the reading sent next would end the lateness.
    await h.server.alerts!.scan();
    await h.upload([reading('12', '2026-12-21 00:25')]);
    await h.server.alerts!.run();
    // Both alerts exist by now, but the quiet hours hold back only the late one.
    expect(sink.received.map((m) => m.subject)).toEqual(['Eltérés: Hűtőkamra – 12 °C (Központi konyha)']);
    h.clock.now = at('2026-12-21 06:00');
    // Only run is called, no scan: the message raised at 00:30 was kept and goes out at 06:00
    // sharp, so the end of the quiet hours is no longer part of them.
    await h.server.alerts!.run();
    expect(sink.received.map((m) => m.subject)[1]).toMatch(/^Késésben: Hűtőkamra/);
  });
});

describe('the daily digest', () => {
  it("goes at its time with yesterday's deviations with and without action and the missed windows", async () => {
    // The units came into being at the seed's time, the start of the 19th.
    const h = await started({ start: at('2026-12-19 00:00') });
    // User 3 takes site 2 alone, where nothing happens in this test, so the two digests must
    // differ.
    await setRules(h, {
      recipients: [
        { userId: 1, kinds: ['digest'], sites: [] },
        { userId: 3, kinds: ['digest'], sites: ['2'] },
      ],
      lateAfterMinutes: 0,
      digestTime: '07:00',
    });
    h.clock.now = at('2026-12-20 08:00');
    await h.upload([
      reading('3', '2026-12-19 08:00'),
      reading('3', '2026-12-19 20:00'),
      reading('7', '2026-12-20 10:00', { corrective_action: 'Ajtó becsukva.' }),
      reading('-2', '2026-12-20 11:00'),
      // Another day's deviation is not the digest's.
      reading('9', '2026-12-21 06:00'),
    ]);
    await h.server.alerts!.run();
    // Empties the sink so that only mail from the digest time on is counted.
    sink.received.length = 0;
    h.clock.now = at('2026-12-21 06:59');
    await h.server.alerts!.scan();
    await h.server.alerts!.run();
    expect(sink.received).toHaveLength(0);
    h.clock.now = at('2026-12-21 07:00');
    // Two scans at the same minute must still make one digest for each recipient, which the count
    // of 2 at the end proves.
    await h.server.alerts!.scan();
    await h.server.alerts!.scan();
    await h.server.alerts!.run();
    const maria = sink.received.find((m) => m.to[0] === 'maria@alfa.example')!;
    expect(maria.subject).toBe('Napi összesítő: 2026-12-20 (Alfa Konyha Kft.)');
    // 7 is above 4 + 1 and -2 is below 0 - 1, so both are deviations, one with an action. Both
    // fall before noon, so the window 00:00–12:00 is filled and 12:00–24:00 is missed.
    for (const line of [
      'Eltérések: 2',
      'Ebből javító intézkedéssel: 1',
      // Of the 20th's two 12-hour windows, the second holds no reading.
      'Elmaradt ellenőrzések: 1',
      '- Központi konyha · Hűtőkamra: 7 °C, 2026-12-20 10:00 – Ajtó becsukva.',
      '- Központi konyha · Hűtőkamra: -2 °C, 2026-12-20 11:00',
      '- Központi konyha · Hűtőkamra: hőmérséklet, 2026-12-20 12:00 – 2026-12-21 00:00',
    ])
      expect(maria.text).toContain(line);
    // The second recipient's site had none of them.
    const bela = sink.received.find((m) => m.to[0] === 'bela@alfa.example')!;
    // A digest with nothing to tell is still sent, with zeros.
    expect(bela.text).toContain('Eltérések: 0');
    expect(sink.received).toHaveLength(2);
  });

  it('lists the health certificates running out within 14 days of the employees of each recipient’s sites', async () => {
    const h = await started({ start: at('2026-12-19 00:00') });
    await setRules(h, {
      recipients: [
        { userId: 1, kinds: ['digest'], sites: [] },
        { userId: 3, kinds: ['digest'], sites: ['2'] },
      ],
      digestTime: '07:00',
    });
    // Saves through the console: with an id it changes that employee, without one it makes a new
    // one. Each save is checked, since a refused one would silently shorten the lists below.
    const employee = async (values: Record<string, unknown>, id?: string) => {
      const r = await h.consolePost('settings.save', { kind: 'employee', id, values });
      expect(r.status, JSON.stringify(r.body)).toBe(200);
    };
    // Only two fields are given for employee 10, and the digest still names Szabó Péter. The day
    // is 9 days after the digest of the 21st.
    await employee({ site_ids: '1,2', health_valid_until: '2026-12-30' }, '10');
    await employee({ name: 'Tóth Gizella', site_ids: '2', health_valid_until: '2026-12-25' });
    await employee({ name: 'Kovács Lili', site_ids: '1', health_valid_until: '2026-12-27' });
    // 70 days after the digest, far past the 14, so this name must not appear.
    await employee({ name: 'Fodor Ágnes', site_ids: '1,2', health_valid_until: '2027-03-01' });
    // Gone from the kitchen: no one to send for a new certificate.
    await employee({ name: 'Régi Ödön', site_ids: '1,2', health_valid_until: '2026-12-26', active: '0' });
    h.clock.now = at('2026-12-21 07:00');
    await h.server.alerts!.scan();
    await h.server.alerts!.run();
    // Finds the digest by its recipient. If none was sent, reading text of undefined fails the
    // test.
    const to = (address: string) => sink.received.find((m) => m.to[0] === address)!.text;
    const maria = to('maria@alfa.example');
    // Gizella, Lili and Péter. The count is checked beside the names so that an unexpected fourth
    // person would be noticed.
    expect(maria).toContain('Lejáró egészségügyi igazolások: 3');
    for (const name of ['Tóth Gizella', 'Kovács Lili', 'Szabó Péter']) expect(maria).toContain(`- ${name}:`);
    expect(maria).toContain('- Tóth Gizella: Egészségügyi alkalmassági, érvényes: 2026-12-25');
    expect(maria).not.toContain('Fodor Ágnes');
    expect(maria).not.toContain('Régi Ödön');
    // Béla gets the digest of the Büfé only: Lili works at the central kitchen.
    const bela = to('bela@alfa.example');
    // Péter works at both sites and is therefore in both digests, Gizella at site 2 alone.
    expect(bela).toContain('Lejáró egészségügyi igazolások: 2');
    expect(bela).toContain('- Tóth Gizella:');
    expect(bela).toContain('- Szabó Péter:');
    expect(bela).not.toContain('Kovács Lili');
  });
});

/** A checklist of site 1 with a limit of each kind; its schedule as given. */
async function addChecklist(
  h: Harness,
  schedule: Record<string, unknown> = { kind: 'ondemand' },
  name = 'Nyitási ellenőrzés',
  createdAt = '2026-12-01 08:00:00',
) {
  // Saved straight into the store and not through the console, so that a test can choose
  // createdAt. That time decides from when the windows of the checklist count.
  const companyId = (await h.server.store.companyByTaxnum('11111111'))!.id;
  const saved = await h.server.store.saveChecklist(
    companyId,
    {
      name,
      site_ids: '1',
      schedule: schedule as never,
      items: [
        { id: 'homerseklet', kind: 'number', label: 'Hűtőpult hőmérséklete', unit: '°C', min: 0, max: 5 },
        { id: 'tiszta', kind: 'yesno', label: 'A pult tiszta', expected: 'yes' },
        { id: 'lejarat', kind: 'date', label: 'Fogyaszthatósági idő' },
        { id: 'megjegyzes', kind: 'text', label: 'Megjegyzés' },
        {
          id: 'visszahutes',
          kind: 'timed',
          label: 'Visszahűtés',
          unit: '°C',
          start_min: 60,
          end_max: 5,
          within_minutes: 90,
        },
      ],
    },
    createdAt,
    null,
  );
  return saved!.id;
}

/**
 * Counts on across tests, so each entry gets a uuid of its own: the first ends in 000000000001.
 * With a repeated uuid a new entry would pass for an upload of an earlier one.
 */
let checklistSeq = 0;
/** An entry of the checklist by employee 10; answers in order unless changed. */
function checklistEntry(
  id: string,
  local: string,
  change: Record<string, Record<string, unknown>> = {},
  extra: Record<string, unknown>[] = [],
) {
  checklistSeq += 1;
  // Answers that all pass: 3 lies within 0–5, and the date is the entry's own day, the earliest
  // that is still good. The fifth item, the timed one, is left out unless extra brings it. The
  // failed flag is part of what is sent, so a test that changes a value sets the flag too.
  const answers = [
    { item_id: 'homerseklet', value: '3', failed: false },
    { item_id: 'tiszta', value: 'yes', failed: false },
    { item_id: 'lejarat', value: local.slice(0, 10), failed: false },
    { item_id: 'megjegyzes', value: 'Rendben', failed: false },
  ]
    .map((a) => ({ ...a, ...change[a.item_id] }))
    .concat(extra as never[]);
  // The three times default to the same local time. An edit is made by spreading the entry and
  // giving a later update_time, which keeps the uuid.
  return {
    uuid: `c4ec1157-aaaa-4000-8000-${String(checklistSeq).padStart(12, '0')}`,
    checklist_id: id,
    checklist_version: 1,
    site_id: '1',
    employee_id: '10',
    datetime: local.replace(' ', 'T'),
    started_at: `${local}:00`,
    create_time: `${local}:00`,
    update_time: `${local}:00`,
    active: '1',
    answers,
    comment: '',
    files: [],
  };
}

describe('a checklist entry with a failed item', () => {
  it('gives each recipient one message with the checklist, the failed items with their limits, the recorder, time and actions; sent again, none', async () => {
    const h = await started({ start: at('2026-12-21 10:00') });
    await setRules(h, {
      recipients: [
        { userId: 1, kinds: ['deviation'], sites: [] },
        { userId: 3, kinds: ['deviation'], sites: ['2'] },
      ],
      lateAfterMinutes: 0,
    });
    const id = await addChecklist(h);
    // One failure of each simple kind: 7,5 is above 5, the answer is no where yes is expected, and
    // the date is a day before the entry. Each has its own action, so the message must tell them
    // apart.
    const bad = checklistEntry(id, '2026-12-21 09:30', {
      homerseklet: { value: '7,5', failed: true, corrective_action: 'Áru áttéve a kamrába.' },
      tiszta: { value: 'no', failed: true, corrective_action: 'Letörölve.' },
      lejarat: { value: '2026-12-20', failed: true, corrective_action: 'Kidobva.' },
    });
    const fine = checklistEntry(id, '2026-12-21 09:40');
    const answer = await h.upload([bad, fine], 'checklistlog');
    expect(answer.data.map((r: any) => r.success)).toEqual([1, 1]);
    await h.server.alerts!.run();

    expect(sink.received.map((m) => m.to)).toEqual([['maria@alfa.example']]);
    const m = sink.received[0];
    // Three failed items make one message: the subject counts them instead of naming one.
    expect(m.subject).toBe('Eltérés: Nyitási ellenőrzés – 3 nem megfelelő tétel (Központi konyha)');
    // Each failed item stands with its value and what was expected, in the words of its kind. The
    // actions are joined into one line, each behind the label of its item.
    for (const line of [
      'Ellenőrzőlista: Nyitási ellenőrzés',
      'Hűtőpult hőmérséklete: 7,5 °C (elvárt: 0 – 5 °C)',
      'A pult tiszta: Nem (elvárt: Igen)',
      'Fogyaszthatósági idő: 2026-12-20 (elvárt: 2026-12-21 vagy későbbi)',
      'Rögzítette: Szabó Péter',
      'Időpont: 2026-12-21 09:30',
      'Javító intézkedés: Hűtőpult hőmérséklete: Áru áttéve a kamrába.; A pult tiszta: Letörölve.; Fogyaszthatósági idő: Kidobva.',
    ])
      expect(m.text).toContain(line);
    // An item that passed is left out of the message.
    expect(m.text).not.toContain('Megjegyzés');
    expect(m.text).toContain(`${h.server.url}/manager/#/checklist/${id}`);

    // Sent again, and edited: the same deviation, no second message.
    await h.upload([bad], 'checklistlog');
    await h.upload([{ ...bad, update_time: '2026-12-21 09:50:00' }], 'checklistlog');
    await h.server.alerts!.run();
    expect(sink.received).toHaveLength(1);
    const list = await h.consoleGet('alerts');
    expect(list.alerts.filter((a: any) => a.kind === 'deviation')).toEqual([
      expect.objectContaining({ unit: 'Nyitási ellenőrzés', site: 'Központi konyha' }),
    ]);
  });
});

describe('a late checklist', () => {
  it('is told past the set time once per window and escalates, but not on a closed day, once filled in, or on demand', async () => {
    const h = await started({ start: at('2026-12-23 07:00') });
    await setRules(h, {
      recipients: [
        { userId: 1, kinds: ['late'], sites: [] },
        { userId: 3, kinds: ['escalation'], sites: [] },
      ],
      lateAfterMinutes: 60,
      escalateAfterMinutes: 60,
      digestTime: '',
    });
    // Due 08:00–10:00 with half an hour's grace: late from 10:30, told from 11:30, escalated from
    // 12:30. Defined this morning, so yesterday's window is none of its.
    const id = await addChecklist(
      h,
      { kind: 'daily', windows: [{ from: '08:00', to: '10:00' }], grace_minutes: 30 },
      'Nyitási ellenőrzés',
      '2026-12-23 07:00:00',
    );
    // Defined days before the test, so it has had time to become late if on-demand checklists
    // could.
    await addChecklist(h, { kind: 'ondemand' }, 'Áruátvétel', '2026-12-20 07:00:00');
    // The fridges' own late checks are the other test's.
    const mine = () => sink.received.filter((m) => m.subject.includes('ellenőrzőlista'));
    const scan = async (local: string) => {
      h.clock.now = at(local);
      await h.server.alerts!.scan();
      await h.server.alerts!.run();
      return mine().map((m) => `${m.to.join()} ${m.subject}`);
    };
    expect(await scan('2026-12-23 11:29')).toEqual([]);
    const late = 'maria@alfa.example Késésben: Nyitási ellenőrzés – ellenőrzőlista (Központi konyha)';
    expect(await scan('2026-12-23 11:31')).toEqual([late]);
    // The end of the due time includes the grace: the window closes at 10:00, the message says
    // 10:30.
    expect(mine()[0].text).toContain('Esedékes volt: 2026-12-23 08:00 – 2026-12-23 10:30');
    expect(mine()[0].text).toContain('Utolsó kitöltés: nincs');
    expect(mine()[0].text).toContain(`${h.server.url}/manager/#/checklist/${id}`);
    expect(await scan('2026-12-23 12:29')).toEqual([late]);
    const escalated =
      'bela@alfa.example Továbbra is késésben: Nyitási ellenőrzés – ellenőrzőlista (Központi konyha)';
    expect(await scan('2026-12-23 12:31')).toEqual([late, escalated]);
    // Hours later the same window is still unfilled, but both levels have been told and neither
    // repeats.
    expect(await scan('2026-12-23 20:00')).toHaveLength(2);
    // The 24th the site is closed: nothing is due.
    expect(await scan('2026-12-24 13:00')).toHaveLength(2);
    // Filled in on time on the 25th: nothing.
    h.clock.now = at('2026-12-25 09:00');
    // The answer is checked so that the silence after it comes from a stored entry. The clock is
    // moved first because the upload sends it as its timestamp.
    expect((await h.upload([checklistEntry(id, '2026-12-25 09:00')], 'checklistlog')).data[0].success).toBe(
      1,
    );
    expect(await scan('2026-12-25 13:00')).toHaveLength(2);
    // The 26th's window is missed again: told once more.
    expect(await scan('2026-12-26 11:31')).toEqual([late, escalated, late]);
    expect(mine()[2].text).toContain('Utolsó kitöltés: 2026-12-25 09:00');
    // The on-demand checklist was never told.
    expect(sink.received.some((m) => m.subject.includes('Áruátvétel'))).toBe(false);
  });
});

describe("the daily digest's checklists", () => {
  it('counts the deviations with action, the missed windows, and lists the timed processes left open', async () => {
    const h = await started({ start: at('2026-12-19 00:00') });
    await setRules(h, {
      recipients: [
        { userId: 1, kinds: ['digest'], sites: [] },
        { userId: 3, kinds: ['digest'], sites: ['2'] },
      ],
      lateAfterMinutes: 0,
      digestTime: '07:00',
    });
    // Two windows a day: the entry at 09:00 fills the first, while the one at 22:00 lies outside
    // both and cannot save the afternoon.
    const id = await addChecklist(
      h,
      {
        kind: 'times',
        windows: [
          { from: '08:00', to: '10:00' },
          { from: '14:00', to: '16:00' },
        ],
      },
      'Nyitási ellenőrzés',
      '2026-12-19 07:00:00',
    );
    h.clock.now = at('2026-12-21 06:00');
    // Uploaded an hour before the digest, so the entries of the 20th and of the 21st are all known
    // when it is made, and it has to pick by the entry's day.
    const answer = await h.upload(
      [
        checklistEntry(id, '2026-12-20 09:00', {
          homerseklet: { value: '7', failed: true, corrective_action: 'Áttéve.' },
        }),
        // Started late in the evening, its end reading never taken.
        checklistEntry(id, '2026-12-20 22:00', {}, [
          { item_id: 'visszahutes', value: { start: '75', start_at: '2026-12-20 22:00:00' }, failed: false },
        ]),
        // Another day's deviation is not the digest's.
        checklistEntry(id, '2026-12-21 05:00', {
          tiszta: { value: 'no', failed: true, corrective_action: 'Letörölve.' },
        }),
      ],
      'checklistlog',
    );
    expect(answer.data.map((r: any) => r.success)).toEqual([1, 1, 1]);
    h.clock.now = at('2026-12-21 07:00');
    await h.server.alerts!.scan();
    await h.server.alerts!.run();
    const maria = sink.received.find((m) => m.to[0] === 'maria@alfa.example')!;
    // The timed process began at 22:00 and allows 90 minutes, so its deadline is 23:30. With no
    // end reading by 07:00 it is listed as expired.
    for (const line of [
      'Ellenőrzőlista-eltérések: 1',
      'Ebből javító intézkedéssel (ellenőrzőlista): 1',
      // The afternoon window of the 20th had no entry.
      'Elmaradt ellenőrzőlisták: 1',
      'Folyamatban lévő vagy lejárt időzített mérések: 1',
      '- Központi konyha · Nyitási ellenőrzés: Hűtőpult hőmérséklete: 7 °C, 2026-12-20 09:00 – Áttéve.',
      '- Központi konyha · Nyitási ellenőrzés: 2026-12-20 14:00 – 2026-12-20 16:00',
      '- Központi konyha · Nyitási ellenőrzés: Visszahűtés, kezdve 2026-12-20 22:00, határidő 2026-12-20 23:30 – lejárt',
    ])
      expect(maria.text).toContain(line);
    // The checklist belongs to site 1, so the recipient of site 2 gets zeros.
    const bela = sink.received.find((m) => m.to[0] === 'bela@alfa.example')!;
    expect(bela.text).toContain('Ellenőrzőlista-eltérések: 0');
    expect(bela.text).toContain('Elmaradt ellenőrzőlisták: 0');
  });
});

describe('the console', () => {
  it('sends a test message to the signed-in manager', async () => {
    const h = await started({ start: at('2026-12-21 10:00') });
    // Refused at first, because no address has been set for the manager yet. The empty rules saved
    // next matter only for the addresses that go with them.
    expect((await h.consolePost('alerts.test', {})).status).toBe(400);
    await setRules(h, {});
    const r = await h.consolePost('alerts.test', {});
    expect(r.body).toEqual({ success: 1, email: 'maria@alfa.example' });
    // The answer names the address, but the message itself goes the same way as the alerts, so it
    // takes a run before the sink has it.
    await h.server.alerts!.run();
    expect(sink.received.map((m) => [m.to[0], m.subject])).toEqual([
      ['maria@alfa.example', 'Pellam próbaüzenet'],
    ]);
  });

  // Each row spoils one thing in rules that are otherwise the defaults: an hour without its
  // leading zero, quiet hours with a start and no end, negative minutes, and a user, a kind and a
  // site that do not exist.
  it.each([
    [{ digestTime: '7:00' }, RULE_MESSAGES.badTime],
    [{ quietFrom: '22:00', quietTo: '' }, RULE_MESSAGES.quietPair],
    [{ lateAfterMinutes: -5 }, RULE_MESSAGES.badMinutes],
    [{ recipients: [{ userId: 99, kinds: ['late'], sites: [] }] }, RULE_MESSAGES.badRecipient],
    [{ recipients: [{ userId: 1, kinds: ['mindig'], sites: [] }] }, RULE_MESSAGES.badKind],
    [{ recipients: [{ userId: 1, kinds: ['late'], sites: ['7'] }] }, RULE_MESSAGES.badSite],
  ])('refuses rules %j', async (rules, error) => {
    const h = await started({ start: at('2026-12-21 10:00') });
    const r = await h.consolePost('alerts.settings', { rules: { ...DEFAULT_RULES, ...rules } });
    expect(r).toMatchObject({ status: 400, body: { error } });
  });

  // A list of two addresses, a display name, a domain without a dot, and a line break that would
  // begin a new mail header.
  it.each([
    'anna@alfa.example, eve@evil.example',
    'Anna <anna@alfa.example>',
    'anna@alfa',
    'anna@alfa.example\r\nBcc: x@y.z',
  ])('refuses the address %j, which could add recipients', async (email) => {
    const h = await started({ start: at('2026-12-21 10:00') });
    const r = await h.consolePost('alerts.settings', { rules: DEFAULT_RULES, emails: { 2: email } });
    expect(r).toMatchObject({ status: 400, body: { error: RULE_MESSAGES.badEmail } });
  });
});

// Needs a database that two servers can use at once, so it runs on PostgreSQL only.
describe.runIf(storeKind() === 'postgres')('two instances on one database', () => {
  it('send each alert once', async () => {
    const db = await testDatabase();
    const one = await started({ start: at('2026-12-21 10:00'), ...db });
    // The second server gets the same database and sink but does not seed: the company and its
    // users are already there from the first.
    const two = await harness({ start: at('2026-12-21 10:00'), ...db, smtpUrl: sink.url, seedDemo: false });
    open.push(two);
    await setRules(one, {
      recipients: [
        { userId: 1, kinds: ['deviation'], sites: [] },
        { userId: 2, kinds: ['deviation'], sites: [] },
      ],
    });
    // Thirty readings at different minutes: i = 0 gives 00:10, i = 10 gives 01:20 and i = 29 gives
    // 02:39. At 9 °C each is out of range.
    const entries = Array.from({ length: 30 }, (_, i) =>
      reading('9', `2026-12-21 0${Math.floor(i / 10)}:${String(10 + i).slice(-2)}`),
    );
    await Promise.all([one.upload(entries.slice(0, 15)), two.upload(entries.slice(15))]);
    // Ten calls compete for the same waiting messages. Each message must be claimed by one of
    // them, whichever server took the upload.
    await Promise.all([
      ...Array.from({ length: 4 }, () => one.server.alerts!.run()),
      ...Array.from({ length: 4 }, () => two.server.alerts!.run()),
      one.server.alerts!.tick(),
      two.server.alerts!.tick(),
    ]);
    // One more round from each server for messages that were still waiting when the rush ended.
    await Promise.all([one.server.alerts!.run(), two.server.alerts!.run()]);
    expect(sink.received).toHaveLength(60);
    // 30 entries for 2 recipients make 60 messages. The ids must differ too, otherwise a message
    // sent twice could hide one that was never sent.
    expect(new Set(sink.received.map((m) => m.messageId)).size).toBe(60);
  });
});

describe('quiet hours', () => {
  // Goes through parseRules so that the times are read as they are for saved rules. The sets of
  // known users and sites can be empty because no recipients are given.
  const rules = (quietFrom: string, quietTo: string) =>
    parseRules({ quietFrom, quietTo }, { userIds: new Set(), siteIds: new Set() });
  // Quiet hours may pass midnight: at 23:30 they end the next day, at 02:00 the same day. The end
  // is no longer quiet (06:00 gives null), and without times there are no quiet hours.
  it.each([
    ['22:00', '06:00', '2026-12-21 23:30', '2026-12-22 06:00'],
    ['22:00', '06:00', '2026-12-21 02:00', '2026-12-21 06:00'],
    ['22:00', '06:00', '2026-12-21 06:00', null],
    ['22:00', '06:00', '2026-12-21 21:59', null],
    ['12:00', '13:30', '2026-12-21 12:45', '2026-12-21 13:30'],
    ['', '', '2026-12-21 02:00', null],
  ])('%s–%s at %s hold until %s', (from, to, now, until) => {
    const got = quietUntil(rules(from, to), parseWallClock(now));
    expect(got).toBe(until === null ? null : parseWallClock(until));
  });
});

describe('the admin command', () => {
  it("sets and clears a user's address, refuses one that is not an address, and logs the change", async () => {
    const h = await started({ start: at('2026-12-21 10:00') });
    const out: string[] = [];
    const io = { out: (l: string) => out.push(l), password: async () => '' };
    // The same command with another address each time. An empty one clears it.
    const run = (email: string) =>
      runAdmin(
        ['user', 'email', '--taxnum', '11111111', '--ident', 'anna', '--email', email],
        h.server.store,
        io,
      );
    await run('anna@alfa.example');
    const email = async () => (await h.server.store.alerts.recipients(1)).find((u) => u.id === 2)?.email;
    expect(await email()).toBe('anna@alfa.example');
    await expect(run('anna@alfa.example, x@y.example')).rejects.toThrow(/not an e-mail address/);
    // The refused list of two addresses must leave the earlier address as it was.
    expect(await email()).toBe('anna@alfa.example');
    await run('');
    expect(await email()).toBeNull();
    const log = await h.consoleGet('activity?kind=update');
    // Newest first: the clearing stands before the setting. There are two rows for three calls, so
    // the refused one left no record.
    expect(
      log.rows
        .filter((r: any) => r.subject_table === 'app_user' && r.subject_id === '2')
        .map((r: any) => [r.user_name, JSON.parse(r.after_data).email]),
    ).toEqual([
      ['admin', null],
      ['admin', 'anna@alfa.example'],
    ]);
  });
});
