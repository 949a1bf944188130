// @vitest-environment node
// The console's checklists on both stores: a definition refused at its fields, saved as versions
// with the activity log, the overview's statuses, a checklist's page with its missed windows and
// open processes, and the CSV with one row per answer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { withProof } from '../../test/report-proof-files';
import { templateByKey } from '../src/checklist-templates';
import { verifyReport } from '../src/verify';
import { startTestServer, type Client } from './helpers';

// 2026-12-22 12:00 in Budapest.
const NOW = Date.UTC(2026, 11, 22, 11, 0, 0);
const TAXNUM = '01234567';
let c: Client;
let session: {
  get: (p: string) => Promise<Response>;
  post: (p: string, body: unknown) => Promise<Response>;
};

// Sets up in the order the login needs: the manager is stored first, then signs in over HTTP for a
// cookie, and with the cookie fetches the CSRF token that the posts must carry.
beforeAll(async () => {
  c = await startTestServer({ now: () => NOW });
  // Company A's "anna" is no manager in the fixture: give the test a manager of its own.
  const company = (await c.server.store.companyByTaxnum(TAXNUM))!.id;
  const { hashPassword } = await import('../src/auth');
  // The store is given the hash, and the login below sends the plain password, so the real
  // password check is part of the setup.
  await c.server.store.addUser({
    id: await c.server.store.nextUserId(),
    company_id: company,
    ident: 'fonok',
    password_hash: await hashPassword('fonok-jelszo'),
    name: 'Főnök Judit',
    default_site_id: '1',
    role: 'manager',
  });
  const base = `${c.server.url}/manager/api/`;
  const res = await fetch(`${base}login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ taxnum: TAXNUM, ident: 'fonok', password: 'fonok-jelszo' }),
  });
  expect(res.status).toBe(200);
  // A Cookie header takes just the name and value, so the attributes after the first semicolon are
  // cut off.
  const cookie = res.headers.get('set-cookie')!.split(';')[0];
  const get = (p: string) => fetch(base + p, { headers: { cookie } });
  const { csrf } = (await (await get('session')).json()) as { csrf: string };
  const post = (p: string, body: unknown) =>
    fetch(base + p, {
      method: 'POST',
      headers: { cookie, 'Content-Type': 'application/json', 'X-CSRF-Token': csrf },
      body: JSON.stringify(body),
    });
  session = { get, post };
});
afterAll(() => c.server.close());

const opening = templateByKey('opening')!;
const cooling = templateByKey('cooling')!;
/**
 * A valid definition whose top-level fields can be replaced. Each refusal case changes one of
 * them, so the error can have no other cause. A given schedule or items list replaces the
 * template's completely and is not merged with it.
 */
const definition = (over: Record<string, unknown> = {}) => ({
  name: opening.name,
  site_ids: ['1'],
  schedule: opening.schedule,
  items: opening.items,
  ...over,
});

/**
 * Returns the status without checking it, because the refusal cases expect 422 from the same call
 * that the others need to succeed.
 */
async function save(body: unknown): Promise<{ status: number; body: any }> {
  const res = await session.post('checklists.save', body);
  return { status: res.status, body: await res.json() };
}

describe('saving a checklist from the console', () => {
  // The last value is the key expected in the answer's fields. An error in an item carries its
  // position, so items.0.label is the text of the first item, which lets the form mark the right
  // input.
  it.each([
    ['no name', { name: ' ' }, 'name'],
    ['no site', { site_ids: [] }, 'site_ids'],
    ['a site of no one', { site_ids: ['77'] }, 'site_ids'],
    ['no schedule kind', { schedule: { kind: 'sometimes' } }, 'schedule'],
    [
      'a window ending before it starts',
      { schedule: { kind: 'daily', windows: [{ from: '10:00', to: '06:00' }] } },
      'windows',
    ],
    [
      'a weekly one without days',
      { schedule: { kind: 'weekly', windows: [{ from: '06:00', to: '10:00' }] } },
      'days',
    ],
    ['no items', { items: [] }, 'items'],
    ['an item without its text', { items: [{ kind: 'yesno', label: '' }] }, 'items.0.label'],
    ['a minimum that is no number', { items: [{ kind: 'number', label: 'T', min: 'hideg' }] }, 'items.0.min'],
    [
      'a maximum under the minimum',
      { items: [{ kind: 'number', label: 'T', min: 5, max: 1 }] },
      'items.0.max',
    ],
    ['a choice of one', { items: [{ kind: 'choice', label: 'C', options: 'csak ez' }] }, 'items.0.options'],
    [
      'a timed pair without its time',
      { items: [{ kind: 'timed', label: 'H', start_min: 60, end_max: 10 }] },
      'items.0.within_minutes',
    ],
  ])('refuses %s at its field, storing nothing', async (_n, over, field) => {
    // Counted before and after, because the 422 alone would not show that no version had been
    // written ahead of the refusal.
    const before = await c.count('SELECT COUNT(*) AS n FROM checklist_version');
    const { status, body } = await save(definition(over));
    expect(status).toBe(422);
    expect(Object.keys(body.fields)).toContain(field);
    expect(await c.count('SELECT COUNT(*) AS n FROM checklist_version')).toBe(before);
  });

  it('makes a new version on an edit and records both in the activity log; old entries keep theirs', async () => {
    const made = await save(definition());
    expect(made).toMatchObject({ status: 200, body: { success: 1, version: 1 } });
    const id = made.body.id as string;
    // Giving the id makes this an edit; without it the save would create another checklist. The
    // added item has no id of its own, and the server gives it one, t6, as the list below shows.
    const edited = await save(
      definition({
        id,
        name: 'Nyitás',
        items: [...opening.items, { kind: 'text', label: 'Megjegyzés a nyitáshoz' }],
      }),
    );
    expect(edited.body).toMatchObject({ success: 1, id, version: 2 });
    // Switching it off alone makes no version.
    const off = await save(
      definition({
        id,
        name: 'Nyitás',
        active: false,
        items: edited.body && [...opening.items, { id: 't6', kind: 'text', label: 'Megjegyzés a nyitáshoz' }],
      }),
    );
    // That save sent t6 back with its item, so name, schedule and items equal version 2 and just
    // the active flag differs. Hence the version stays at 2.
    expect(off.body.version).toBe(2);
    const list = (await (await session.get('checklists')).json()) as any;
    const mine = list.checklists.find((x: any) => x.checklist_id === id);
    expect(mine).toMatchObject({ name: 'Nyitás', version: 2, versions: 2, active: false });
    // The items of the template keep their ids through the edit. Entries refer to items by id, so
    // a renumbered item would leave older answers pointing at the wrong question.
    expect(mine.items.map((i: any) => i.id)).toEqual([...opening.items.map((i) => i.id), 't6']);
    expect(list.templates.map((t: any) => t.name)).toEqual([
      'Nyitási ellenőrzés',
      'Zárási ellenőrzés',
      'Áruátvétel',
      'Hőkezelés (maghőmérséklet)',
      'Visszahűtés',
      'Melegen tartás',
      'Újramelegítés',
      'Ételminta',
      'Hőmérő kalibráció',
    ]);
    const activity = (await (await session.get('activity?size=50')).json()) as any;
    const kinds = activity.rows
      .filter((r: any) => r.subject_table === 'checklist' && r.subject_id === id)
      .map((r: any) => r.kind);
    // Three saves give three activity rows, although the last one made no version. The kinds are
    // sorted by name here and not by time.
    expect(kinds.sort()).toEqual(['create', 'deactivate', 'update']);
    // Every version is a leaf of the ledger.
    expect(
      await c.count("SELECT COUNT(*) AS n FROM ledger_leaf WHERE kind = 'checklist' AND record_key LIKE ?", [
        `${id}/%`,
      ]),
    ).toBe(2);
  });
});

describe("a checklist's page and the overview", () => {
  let openingId: string;
  let coolingId: string;
  // Both checklists are new and therefore at version 1, which is the version the entries below
  // name.
  beforeAll(async () => {
    openingId = (await save(definition({ name: 'Reggeli nyitás' }))).body.id;
    coolingId = (
      await save({ name: cooling.name, site_ids: ['1'], schedule: cooling.schedule, items: cooling.items })
    ).body.id;
    // The definitions are saved by the manager through the console, while the entries arrive as a
    // phone's upload under another user's token.
    const token = await c.signIn({ taxnum: TAXNUM, ident: 'anna', password: 'alfa-jelszo' });
    // Each item gets its expected value, so nothing deviates. The entry of the 22nd then changes a
    // single item, which makes 1 the right number of failures in the tests below.
    const answers = opening.items.map((i) => ({ item_id: i.id, value: i.expected, failed: false }));
    const entry = (uuid: string, checklist: string, datetime: string, list: unknown[], over = {}) => ({
      uuid,
      checklist_id: checklist,
      checklist_version: 1,
      site_id: '1',
      employee_id: '10',
      create_user: '10',
      datetime,
      started_at: datetime,
      create_time: datetime,
      update_time: datetime,
      active: '1',
      answers: list,
      comment: '',
      files: [],
      ...over,
    });
    const sent = await c.post({
      uuid: 'dev',
      token,
      userid: 1,
      type: 'sendData',
      timestamp: NOW,
      table: 'checklistlog',
      data: [
        // The 20th done, the 21st missed, the 22nd done a little early.
        entry('open-20', openingId, '2026-12-20 07:10:00', answers),
        entry(
          'open-22',
          openingId,
          '2026-12-22 05:50:00',
          answers.map((a) =>
            a.item_id === 'kartevo'
              ? { ...a, value: 'yes', failed: true, corrective_action: 'Irtó értesítve' }
              : a,
          ),
        ),
        // Started at 10:00 today, not finished: 12:00 is past its 90 minutes.
        entry('cool-1', coolingId, '2026-12-22 10:00:00', [
          { item_id: 'etel', value: 'Pörkölt', failed: false },
          { item_id: 'hutes', value: { start: '70', start_at: '2026-12-22 10:00:00' }, failed: false },
        ]),
      ],
    });
    // Checked here, because a refused entry would otherwise show up later as a puzzling missed
    // window or a wrong count.
    expect(sent.body.data.map((r: any) => r.success)).toEqual([1, 1, 1]);
  });

  it('lists the missed windows, the deviations with their action and the overdue process', async () => {
    const d = (await (
      await session.get(`checklist?id=${openingId}&from=2026-12-20&to=2026-12-22`)
    ).json()) as any;
    // The window runs from 06:00 to 10:30. The 20th has an entry at 07:10. The one at 05:50 on the
    // 22nd counts for that day although the window had not opened; otherwise the 22nd would be
    // listed too, since it is already 12:00. That leaves the 21st.
    expect(d.missed).toEqual([{ site_id: '1', from: '2026-12-21 06:00', to: '2026-12-21 10:30' }]);
    expect(d.failed).toEqual([
      expect.objectContaining({ label: 'Kártevő nyoma látható', value: 'Igen', action: 'Irtó értesítve' }),
    ]);
    const cool = (await (
      await session.get(`checklist?id=${coolingId}&from=2026-12-20&to=2026-12-22`)
    ).json()) as any;
    // The cooling entry has a start and no end, so it counts as open. Started at 10:00 with 90
    // minutes allowed, it is due at 11:30, and the fixed time of the server is 12:00, hence
    // overdue.
    expect(cool.open).toEqual([
      expect.objectContaining({
        label: cooling.items[1].label,
        started: '2026-12-22 10:00',
        deadline: '2026-12-22 11:30',
        overdue: true,
      }),
    ]);
  });

  it("shows each site's checklists on the overview with status and failed items of the last 7 days", async () => {
    const o = (await (await session.get('overview')).json()) as any;
    const rows = o.sites.find((s: any) => s.id === '1').checklists;
    // Done and deviating are told apart: the check was made in time, so the status is ok, while
    // the one failed item sets deviation and the count.
    expect(rows.find((r: any) => r.id === openingId)).toMatchObject({
      status: 'ok',
      deviation: true,
      failed7d: 1,
      last: '2026-12-22 05:50',
    });
    // The cooling checklist has no status here even though its process is overdue, and none of its
    // answers is marked failed, so the count is 0.
    expect(rows.find((r: any) => r.id === coolingId)).toMatchObject({ status: null, failed7d: 0 });
    // Site 2 has none of them.
    expect(o.sites.find((s: any) => s.id === '2').checklists).toEqual([]);
  });

  it("carries the site's checklist entries in the report's proof, where a changed answer is found", async () => {
    const pdf = Buffer.from(
      await (await session.get('report.pdf?site=1&from=2026-12-20&to=2026-12-22')).arrayBuffer(),
    );
    const dir = mkdtempSync(path.join(os.tmpdir(), 'pellam-checklist-report-'));
    // verifyReport reads from a path, so the bytes are written out first. Normal and error output
    // go into one list in the order printed, and the exit code tells the outcome: 0 for valid, 1
    // for a failed check.
    const check = async (name: string, bytes: Buffer) => {
      const file = path.join(dir, name);
      writeFileSync(file, bytes);
      const lines: string[] = [];
      const code = await verifyReport(file, [c.server.signingKey], {
        out: (l) => lines.push(l),
        err: (l) => lines.push(l),
      });
      return { code, text: lines.join('\n') };
    };
    let printed: string[] = [];
    // Used here just to read the proof: the callback notes the keys, returns the proof unchanged,
    // and the resulting PDF is ignored.
    withProof(pdf, (p) => {
      printed = p.entries.filter((e) => e.record.key.startsWith('checklistlog/')).map((e) => e.record.key);
      return p;
    });
    expect(printed.sort()).toEqual(['checklistlog/cool-1', 'checklistlog/open-20', 'checklistlog/open-22']);
    expect(await check('jelentes.pdf', pdf)).toMatchObject({
      code: 0,
      text: expect.stringMatching(/^Érvényes/),
    });
    // Changes the corrective action inside the recorded entry and leaves the rest of the proof
    // alone. If the text were not in the data, replace would change nothing, the report would
    // still verify, and the check below would fail.
    const altered = withProof(pdf, (p) => {
      const e = p.entries.find((x) => x.record.key === 'checklistlog/open-22')!;
      e.record.fields.data = String(e.record.fields.data).replace('Irtó értesítve', 'Rendben');
      return p;
    });
    // Besides failing, the check has to name the altered entry, so that a reader learns which
    // record does not match.
    expect(await check('atirt.pdf', altered)).toMatchObject({
      code: 1,
      text: expect.stringContaining('checklistlog/open-22'),
    });
  });

  it('writes one CSV row per answer, the deviation marked with its action', async () => {
    const csv = await (await session.get('entries.csv?from=2026-12-20&to=2026-12-22')).text();
    // Splitting on semicolons works because none of the tested rows has one inside a field. The
    // filter on the third column, the checklist's name, also drops the header and the entry of the
    // other checklist.
    const rows = csv
      .slice(1)
      .split('\r\n')
      .map((l) => l.split(';'))
      .filter((l) => l[2] === 'Reggeli nyitás');
    // Two entries of this checklist fall in the period, on the 20th and the 22nd, and each gives
    // one row per item.
    expect(rows).toHaveLength(2 * opening.items.length);
    const pest = rows.filter((l) => l[3] === 'Kártevő nyoma látható');
    // The columns picked are the time, the answer, the deviation mark and the action. The newer
    // entry comes first. On the 20th the answer was as expected, so its mark and action stay
    // empty.
    expect(pest.map((l) => [l[4], l[6], l[7], l[11]])).toEqual([
      ['2026-12-22 05:50', 'Igen', 'igen', 'Irtó értesítve'],
      ['2026-12-20 07:10', 'Nem', '', ''],
    ]);
  });
});
