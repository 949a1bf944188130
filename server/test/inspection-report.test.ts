// @vitest-environment node
// The report made for inspection, the monthly summary and the sign-off of a whole site, on the
// store of the run.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../src/app';
import { templateByKey } from '../src/checklist-templates';
import { windowTime } from '../src/handlers';
import { testDatabase } from './helpers';

/**
 * Runs pdftotext, pdfinfo and pdfimages from poppler, which must be on the path of the machine.
 * The promise gives an object with stdout, and rejects when the tool is missing or exits with an
 * error.
 */
const run = promisify(execFile);
/**
 * Months count from 0, so this is noon on 11 December 2026 in the process's local time. The
 * ten-day range of the inspection report is over by then, while the month of the summary is still
 * running.
 */
const NOW = new Date(2026, 11, 11, 12).getTime();

/** A photo as a phone takes it: 2000 × 1500 pixels. */
function bigPhoto(): Buffer {
  // Four bytes per pixel (red, green, blue, alpha) make a buffer of 12,000,000 bytes. Red follows
  // the column and green the row, both wrapping at 256: pixel 2003 is column 3 of row 1 and gets
  // red 3, green 1.
  const width = 2000;
  const height = 1500;
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    data[i * 4] = (i % width) % 256;
    data[i * 4 + 1] = Math.floor(i / width) % 256;
    data[i * 4 + 2] = 128;
    data[i * 4 + 3] = 255;
  }
  return Buffer.from(jpeg.encode({ width, height, data }, 90).data);
}

/**
 * The uuid is built from unit and time, so one unit can have one reading per moment within a
 * company. Fields in over are spread last and replace the defaults.
 */
const reading = (fridge: string, datetime: string, temperature: string, over: object = {}) => ({
  uuid: `${fridge}-${datetime}`,
  refrigerator_id: fridge,
  datetime,
  create_time: datetime,
  update_time: datetime,
  create_user: '10',
  type: '0',
  temperature,
  files: [],
  ...over,
});

/**
 * Builds the seed from which the expected numbers below follow. The dairy fridge is due every 12
 * hours, 20 windows in ten days. The 15 times listed fill one window each, and the five left empty
 * lie next to each other, so they must come out as a single range.
 */
function seed(photo: Buffer) {
  const times = [
    '2026-12-01 06:00',
    '2026-12-01 18:00',
    '2026-12-02 06:00',
    '2026-12-02 18:00',
    // Nothing from 12-03 00:00 until 12-05 12:00: five windows of twelve hours.
    '2026-12-05 18:00',
    '2026-12-06 06:00',
    '2026-12-06 18:00',
    '2026-12-07 06:00',
    '2026-12-07 18:00',
    '2026-12-08 06:00',
    '2026-12-08 18:00',
    '2026-12-09 06:00',
    '2026-12-09 18:00',
    '2026-12-10 06:00',
    '2026-12-10 18:00',
  ];
  const hourly: unknown[] = [];
  // Stored without seconds, from the first minute of the range to the first minute after it.
  for (let h = 0; h <= 240; h++) {
    // Built and read back in UTC, so the text does not depend on the machine's time zone: h = 25
    // gives 2026-12-02 01:00. The loop includes h = 240, which makes 241 readings, the last at
    // 2026-12-11 00:00.
    const t = new Date(Date.UTC(2026, 11, 1, h));
    hourly.push(reading('2', `${t.toISOString().slice(0, 10)} ${t.toISOString().slice(11, 16)}`, '-20'));
  }
  // Both companies get the same sites, units and log uuids; only the tax number and the user's id
  // differ, so data mixed up between them would show. With a maximum of 4 and a tolerance of 1,
  // the readings of 9 and 8 are the two deviations: the first has a corrective action, the second
  // a photo instead. The third fridge has no period, so nothing is ever due for it.
  const company = (taxnum: string, first: number) => ({
    taxnum,
    name: `Cég ${taxnum}`,
    users: [
      {
        id: first,
        ident: 'vezeto',
        password: 'jelszo-vezeto',
        name: 'Vezető Vera',
        default_site_id: '1',
        role: 'manager',
      },
    ],
    sites: [
      { id: 1, name: 'Konyha', areacode: '1011', city: 'Budapest', address: 'Fő utca 1.' },
      { id: 2, name: 'Büfé', areacode: '6720', city: 'Szeged', address: 'Tisza 2.' },
    ],
    employees: [{ id: 10, name: 'Anna', site_ids: '1,2' }],
    refrigerator: [
      {
        id: 1,
        site_id: '1',
        name: 'Tejes hűtő',
        created_at: '2026-11-01 00:00:00',
        temperature_min: '0',
        temperature_max: '4',
        temperature_tolerance: '1',
        temperature_period: '12',
      },
      {
        id: 2,
        site_id: '1',
        name: 'Mélyhűtő',
        created_at: '2026-11-01 00:00:00',
        temperature_min: '-25',
        temperature_max: '-18',
        temperature_period: '1',
      },
      {
        id: 3,
        site_id: '2',
        name: 'Büfé hűtő',
        temperature_min: '0',
        temperature_max: '4',
        created_at: '2026-11-01 00:00:00',
      },
    ],
    cleaningplace: [
      { id: 5, site_id: '1', name: 'Pult', cleaning_period: '24', created_at: '2026-11-01 00:00:00' },
    ],
    files: [{ id: 'photo1', filename: 'ajto.jpg', data: photo.toString('base64') }],
    refrigeratorlog: [
      ...times.map((t) =>
        t === '2026-12-06 06:00'
          ? reading('1', t, '9', { corrective_action: 'Áru áthelyezve' })
          : t === '2026-12-07 06:00'
            ? reading('1', t, '8', {
                files: [{ filename: 'ajto.jpg', filesize: photo.length, id: 'photo1', mime: 'image/jpeg' }],
              })
            : reading('1', t, '3'),
      ),
      ...hourly,
    ],
  });
  // The first company is the one most tests read; the second exists to be signed off without
  // changing what the first one shows.
  return { companies: [company('11111111', 1), company('22222222', 3)] };
}

/**
 * One server and one scratch folder serve the whole suite; the folder takes the seed file and
 * every PDF fetched.
 */
let server: RunningServer;
let dir: string;

// The seed has to be on disk before the server starts, as it is passed by path. Encoding the photo
// and loading the seed take time, hence the longer limit on this hook.
beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'pellam-inspection-'));
  const seedFile = path.join(dir, 'seed.json');
  writeFileSync(seedFile, JSON.stringify(seed(bigPhoto())));
  server = await startServer({
    seedFile,
    seedDemo: true,
    staticDir: null,
    // The clock stands still, so windows counted "up to now" give the same numbers on any day the
    // tests run.
    now: () => NOW,
    ...(await testDatabase()),
  });
}, 60_000);
// server is still undefined if the start failed; the optional call keeps that first error from
// being followed by a second one.
afterAll(() => server?.close());

/**
 * Logs in as the manager, then asks for the session to learn the CSRF token. The two functions
 * returned carry the cookie, and post the token as well. Without an argument it is the first
 * company.
 */
async function signedIn(taxnum = '11111111') {
  const base = `${server.url}/manager/api/`;
  const res = await fetch(base + 'login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ taxnum, ident: 'vezeto', password: 'jelszo-vezeto' }),
  });
  expect(res.status).toBe(200);
  // Keeps only the name=value part; attributes such as the path are for the browser and are not
  // sent back.
  const cookie = res.headers.get('set-cookie')!.split(';')[0];
  const get = (p: string) => fetch(base + p, { headers: { cookie } });
  // Needs the cookie from the login, so this request cannot come earlier.
  const { csrf } = (await (await get('session')).json()) as { csrf: string };
  const post = (p: string, body: unknown) =>
    fetch(base + p, {
      method: 'POST',
      headers: { cookie, 'Content-Type': 'application/json', 'X-CSRF-Token': csrf },
      body: JSON.stringify(body),
    });
  return { get, post };
}

/**
 * Gives each PDF a file name of its own. The text function reads its file only when called, so a
 * reused name could make it read a later report.
 */
let n = 0;
/**
 * Checks that the answer is a PDF, saves it for the command line tools, and gives back its path,
 * its page count and a function that extracts text on demand.
 */
async function pdfOf(res: Response) {
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe('application/pdf');
  const file = path.join(dir, `r${++n}.pdf`);
  writeFileSync(file, Buffer.from(await res.arrayBuffer()));
  // Without arguments it reads the whole document, with one argument just that page, as last falls
  // back to first. -layout keeps the cells of a table row on one line, which the patterns for
  // headers and rows rely on, and "-" sends the text to stdout.
  const text = async (first?: number, last?: number) =>
    (
      await run('pdftotext', [
        '-layout',
        ...(first ? ['-f', String(first), '-l', String(last ?? first)] : []),
        file,
        '-',
      ])
    ).stdout;
  const pages = Number(/Pages:\s+(\d+)/.exec((await run('pdfinfo', [file])).stdout)![1]);
  return { file, text, pages };
}

describe('the report made for inspection', () => {
  it('opens with the plan and a summary per unit, on the first page', async () => {
    const c = await signedIn();
    const pdf = await pdfOf(await c.get('report.pdf?site=1&from=2026-12-01&to=2026-12-10'));
    // Runs of spaces and line breaks become one space, so column gaps and wrapped cells do not
    // matter to the comparisons.
    const first = (await pdf.text(1)).replace(/\s+/g, ' ');
    for (const part of [
      'Telephely: Konyha',
      'Időszak: 2026-12-01 – 2026-12-10',
      'Ellenőrzési terv',
      'Tejes hűtő (Hűtőegység) Hőmérséklet 12 óránként (0 – 4 °C, tűrés ±1 °C)',
      'Pult (Takarítási hely) Takarítás 24 óránként',
      'Összesítés',
    ])
      expect(first).toContain(part);
    // Done out of due, readings, deviations (with / without action), missed windows in ranges.
    expect(first).toMatch(/Tejes hűtő Hőmérséklet 15 \/ 20 15 2 \(1 \/ 1\) 5 \(1 szakasz\) nincs/);
    // Ten days of 24 hours are 240 windows. The seed holds 241 readings, so the one at 12-11
    // 00:00, the first moment after the range, must not be counted.
    expect(first).toMatch(/Mélyhűtő Hőmérséklet 240 \/ 240 240 0 \(0 \/ 0\) 0 nincs/);
    // Nothing is logged for the cleaning place, so all ten daily windows are missed, and they form
    // one range. Cleaning has no measured value, hence the dashes.
    expect(first).toMatch(/Pult Takarítás 0 \/ 10 – – 10 \(1 szakasz\) nincs/);
  });

  it('merges missed windows into ranges', async () => {
    const c = await signedIn();
    // text holds a promise here, not a string: the tool runs once and each expectation below
    // awaits the same result.
    const text = (await pdfOf(await c.get('report.pdf?site=1&from=2026-12-01&to=2026-12-10'))).text();
    // Five windows of 12 hours are 60 hours, from 12-03 00:00 to 12-05 12:00. The end is where the
    // last missed window closes.
    expect(await text).toContain('Hőmérséklet: 2026-12-03 00:00 – 12-05 12:00, 5 ablak');
    // The end is exclusive: ten whole days from 12-01 end at 12-11 00:00, although the last day
    // asked for is 12-10.
    expect(await text).toContain('Takarítás: 2026-12-01 00:00 – 12-11 00:00, 10 ablak');
    // The second missed window must not start a range of its own.
    expect(await text).not.toContain('2026-12-03 12:00 –');
  });

  it('numbers every page "n / m" and repeats the unit and the table header on continued pages', async () => {
    const c = await signedIn();
    const pdf = await pdfOf(await c.get('report.pdf?site=1&from=2026-12-01&to=2026-12-10'));
    // Guards the checks below, which would prove little on a report short enough to need no
    // continued pages.
    expect(pdf.pages).toBeGreaterThan(4);
    for (let p = 1; p <= pdf.pages; p++)
      expect(await pdf.text(p)).toContain(`Konyha · 2026-12-01 – 2026-12-10 · ${p} / ${pdf.pages}`);
    // The freezer's 240 readings run over several pages, each headed by its name and the columns.
    const pages = await Promise.all(Array.from({ length: pdf.pages }, (_, i) => pdf.text(i + 1)));
    const continued = pages.filter((t) => t.includes('Hűtőegység: Mélyhűtő (folytatás)'));
    // Two continued pages mean that the freezer's table covers at least three.
    expect(continued.length).toBeGreaterThanOrEqual(2);
    for (const t of continued) expect(t).toMatch(/Időpont\s+Bejegyzés\s+Érték\s+Rögzítette\s+Megjegyzés/);
    // The sign-off block with name, position, date and signature has to close the document, after
    // all the units.
    expect(pages.at(-1)).toContain('Jóváhagyás');
    expect(pages.at(-1)).toMatch(/Név:.*Beosztás:/);
    expect(pages.at(-1)).toMatch(/Dátum:.*Aláírás:/);
  });

  it('prints photos as thumbnails, not at their full size', async () => {
    const c = await signedIn();
    const pdf = await pdfOf(await c.get('report.pdf?site=1&from=2026-12-01&to=2026-12-10'));
    // pdfimages prints two heading lines before its list, which slice(2) drops.
    const list = (await run('pdfimages', ['-list', pdf.file])).stdout.trim().split('\n').slice(2);
    // In each row the fourth and fifth columns are width and height, so slice(3, 5) gives a pair
    // such as [320, 240].
    const sizes = list.map((l) => l.trim().split(/\s+/).slice(3, 5).map(Number));
    expect(sizes.length).toBe(1);
    expect(Math.max(...sizes[0])).toBeLessThanOrEqual(320);
    // 2000 × 1500 scaled by 0.16, so the sides keep their ratio of 4 to 3.
    expect(sizes[0]).toEqual([320, 240]);
  });
});

describe("the report's checklists", () => {
  const opening = templateByKey('opening')!;
  // Runs when this group begins, after the tests above. The checklist belongs to site 2, so the
  // reports of site 1 stay as they were.
  beforeAll(async () => {
    const companyId = (await server.store.companyByTaxnum('11111111'))!.id;
    const saved = await server.store.saveChecklist(
      companyId,
      {
        name: opening.name,
        site_ids: '2',
        schedule: opening.schedule,
        items: opening.items,
        template: 'opening',
      },
      '2026-11-01 08:00:00',
      null,
    );
    // Three checks a day, none from the 3rd to the 5th; one pest found on the 8th, with its action.
    for (const day of ['01', '02', '06', '07', '08', '09', '10'])
      for (const time of ['06:10', '07:20', '09:30']) {
        // Seven days with three times each make 21 checks, all within the 06:00–10:00 schedule.
        // The summary still expects 7 done, because several checks in one window count as one.
        const datetime = `2026-12-${day} ${time}:00`;
        // True for a single check out of the 21. The others give the expected value for each item,
        // which leaves one deviation, with its action recorded.
        const pest = day === '08' && time === '06:10';
        const data = {
          uuid: `cl-${day}-${time}`,
          checklist_id: saved!.id,
          checklist_version: saved!.version,
          site_id: '2',
          employee_id: '10',
          create_user: '10',
          datetime,
          started_at: datetime,
          create_time: datetime,
          update_time: datetime,
          web_update_time: datetime,
          active: '1',
          answers: opening.items.map((i) =>
            i.id === 'kartevo' && pest
              ? { item_id: i.id, value: 'yes', failed: true, corrective_action: 'Irtó értesítve' }
              : { item_id: i.id, value: i.expected, failed: false },
          ),
          comment: '',
          files: [],
        };
        // Written straight to the store, without an upload. The columns therefore have to be
        // filled in here: the whole entry goes in as JSON text, and the window time comes from the
        // handlers' own function.
        await server.store.insertLogEntry({
          companyId,
          table: 'checklistlog',
          uuid: data.uuid,
          unitId: saved!.id,
          text: JSON.stringify(data),
          webUpdateTime: datetime,
          windowTime: windowTime(data, datetime),
          updateRank: datetime,
          storedAt: NOW,
        });
      }
  });

  it('are in the plan and the summary, with their missed windows merged and their table headed on every page', async () => {
    const c = await signedIn();
    const pdf = await pdfOf(await c.get('report.pdf?site=2&from=2026-12-01&to=2026-12-10'));
    const first = (await pdf.text(1)).replace(/\s+/g, ' ');
    expect(first).toContain('Nyitási ellenőrzés (ellenőrzőlista) Naponta 06:00–10:00');
    // Done out of due, deviations (with / without action), missed windows in ranges.
    expect(first).toMatch(
      /Nyitási ellenőrzés Kitöltés 7 \/ 10 – 1 \(1 \/ 0\) 3 \(1 szakasz\) – \(ellenőrzőlista\)/,
    );
    expect(first).toContain('ellenőrzőlistán eltérő tétel');
    // Not collapsed like the first page above, so the phrases below must stand on one printed
    // line.
    const text = await pdf.text();
    expect(text).toContain('Elmaradt kitöltések (3)');
    // The range closes at 10:30 on its last day, half an hour after the 10:00 shown as the end of
    // the schedule.
    expect(text).toContain('2026-12-03 06:00 – 12-05 10:30, 3 ablak');
    // The day in the middle may appear only as part of the range.
    expect(text).not.toContain('2026-12-04 06:00');
    const pages = await Promise.all(Array.from({ length: pdf.pages }, (_, i) => pdf.text(i + 1)));
    const continued = pages.filter((t) => t.includes('Ellenőrzőlista: Nyitási ellenőrzés (folytatás)'));
    expect(continued.length).toBeGreaterThanOrEqual(1);
    for (const t of continued) expect(t).toMatch(/Időpont\s+Kitöltötte\s+Válaszok/);
  });

  it("are summed up with the site's units in the monthly summary", async () => {
    const c = await signedIn();
    const text = (await (await pdfOf(await c.get('summary.pdf?month=2026-12'))).text()).replace(/\s+/g, ' ');
    // Up to now (12-11 12:00): eleven windows, the 3rd to the 5th and the 11th missed.
    expect(text).toMatch(
      /Nyitási ellenőrzés Kitöltés 7 \/ 11 – 1 \(1 \/ 0\) 4 \(2 szakasz\) – \(ellenőrzőlista\)/,
    );
  });
});

describe('both reports for readers of every kind', () => {
  /** The structure tree as poppler reads it out, one line per element or text. */
  const structure = async (file: string) => (await run('pdfinfo', ['-struct-text', file])).stdout;
  /** The texts for readers of the file's figures, as pdfkit writes them (literal, UTF-16 past ASCII). */
  const alts = (file: string) =>
    [
      ...readFileSync(file)
        .toString('latin1')
        .matchAll(/\/Alt \(((?:\\.|[^)])*)\)/g),
    ].map(([, raw]) => {
      // Undoes the PDF escapes for backslash and parentheses. latin1 maps each byte to one
      // character and back, so the original bytes survive the round trip through a string.
      const b = Buffer.from(raw.replace(/\\([()\\])/g, '$1'), 'latin1');
      // FE FF marks big-endian UTF-16. Node decodes only the little-endian form, so the mark is
      // cut off and the bytes of each pair are swapped first.
      return b[0] === 0xfe && b[1] === 0xff
        ? b.subarray(2).swap16().toString('utf16le')
        : b.toString('latin1');
    });

  it('tags the report: a table’s header once however many pages it runs over, photos as figures in their table', async () => {
    const c = await signedIn();
    const pdf = await pdfOf(await c.get('report.pdf?site=1&from=2026-12-01&to=2026-12-10'));
    expect((await run('pdfinfo', [pdf.file])).stdout).toMatch(/^Tagged:\s+yes$/m);
    // The tree is what a screen reader follows, so the checks on it differ from those on the
    // printed text.
    const tree = await structure(pdf.file);
    // Printed on every page the freezer's table runs over, read out once per unit's table.
    const printed = (await pdf.text()).match(/Időpont\s+Bejegyzés/g)!.length;
    const read = tree.match(/TH[^\n]*\n\s*"Időpont"/g)!.length;
    // Site 1 has three units, each with a table of its own.
    expect(read).toBe(3);
    expect(printed).toBeGreaterThan(read);
    // The headings of continued pages are printed, as tested above, but would interrupt someone
    // listening to the table.
    expect(tree).not.toContain('(folytatás)');
    // The photo is a figure in a row of its own in the entries' table, described by its file's name.
    expect(tree).toMatch(/TR\n\s*TD\n\s*Figure\n/);
    // The text comes from the file name in the log entry, not from the picture.
    expect(alts(pdf.file)).toContain('Kép: ajto.jpg');
    // The page footers are not read out.
    expect(tree).not.toMatch(/ · \d+ \/ \d+/);
  });

  it('tags the monthly summary the same way', async () => {
    const c = await signedIn();
    const pdf = await pdfOf(await c.get('summary.pdf?month=2026-12'));
    const info = (await run('pdfinfo', [pdf.file])).stdout;
    expect(info).toMatch(/^Tagged:\s+yes$/m);
    expect(info).toMatch(/^Title:\s+Havi összesítő – /m);
    // Taken from the raw bytes, from the catalog's type entry to the end of that object, so a
    // language set on some other element does not count.
    const catalog = /\/Type \/Catalog[\s\S]*?>>\s*endobj/.exec(readFileSync(pdf.file).toString('latin1'))![0];
    expect(catalog).toContain('/Lang (hu-HU)');
    const tree = await structure(pdf.file);
    // In the tree an element's line is followed by its text in quotes. The patterns thus tie each
    // text to its role: title, site heading, column header or cell.
    expect(tree).toMatch(/H1[^\n]*\n\s*"Havi élelmiszer-biztonsági összesítő"/);
    expect(tree).toMatch(/H2[^\n]*\n\s*"Telephely: Büfé"/);
    expect(tree).toMatch(/TH[^\n]*\n\s*"Egység"/);
    expect(tree).toMatch(/TD[^\n]*\n\s*"Büfé hűtő"/);
    expect(tree).not.toMatch(/ · \d+ \/ \d+/);
  });
});

describe('signing off a whole site', () => {
  it('stores one sign-off per unit, shows them in the overview and in the report', async () => {
    // The second company signs here, because the tests after this expect the first one to have no
    // sign-offs.
    const c = await signedIn('22222222');
    const res = await c.post('signoff-site', { site: '1', from: '2026-12-01', to: '2026-12-10', note: '' });
    expect(res.status).toBe(200);
    // Site 1 has two fridges and one cleaning place, hence three.
    expect(await res.json()).toEqual({ success: 1, count: 3 });
    const overview = (await (await c.get('overview')).json()) as {
      sites: {
        id: string;
        units: { name: string; lastSignOff: { range_from: string; user_name: string } | null }[];
      }[];
    };
    // Flattened to site, unit and start of the signed range. A unit without a sign-off has null
    // there, which the optional access turns into undefined.
    const units = overview.sites.flatMap((s) =>
      s.units.map((u) => [s.id, u.name, u.lastSignOff?.range_from]),
    );
    expect(units).toEqual([
      ['1', 'Tejes hűtő', '2026-12-01'],
      ['1', 'Mélyhűtő', '2026-12-01'],
      ['1', 'Pult', '2026-12-01'],
      ['2', 'Büfé hűtő', undefined],
    ]);
    const first = (
      await (await pdfOf(await c.get('report.pdf?site=1&from=2026-12-01&to=2026-12-10'))).text(1)
    ).replace(/\s+/g, ' ');
    // The summary's last column, one per unit of the site.
    expect(first.match(/Vezető Vera/g)?.length).toBe(3);
    expect(first.match(/2026-12-11 13:00,/g)?.length).toBe(3);
    // The other company saw nothing of it.
    const other = (await (await (await signedIn()).get('overview')).json()) as typeof overview;
    // Both companies have a site with id 1, so a sign-off stored by site id alone would turn up
    // here. The four nulls are the units of both sites; the checklist saved earlier is not among
    // them.
    expect(other.sites.flatMap((s) => s.units.map((u) => u.lastSignOff))).toEqual([null, null, null, null]);
  });

  // The note is one character over the limit, and the reversed range uses dates that are valid on
  // their own, so each case has one thing wrong.
  it.each([
    ['a site the company lacks', { site: '9', from: '2026-12-01', to: '2026-12-10' }, 404],
    ['a range the wrong way round', { site: '1', from: '2026-12-10', to: '2026-12-01' }, 400],
    [
      'a note over 1000 characters',
      { site: '1', from: '2026-12-01', to: '2026-12-10', note: 'x'.repeat(1001) },
      400,
    ],
  ])('refuses %s and stores nothing', async (_name, body, status) => {
    const c = await signedIn();
    expect((await c.post('signoff-site', body)).status).toBe(status);
    const overview = (await (await c.get('overview')).json()) as {
      sites: { units: { lastSignOff: unknown }[] }[];
    };
    // Looks at all the units, not only those of the site named in the request, and so also catches
    // a sign-off stored in the wrong place.
    expect(overview.sites.flatMap((s) => s.units.map((u) => u.lastSignOff))).toEqual([
      null,
      null,
      null,
      null,
    ]);
  });
});

describe('the monthly summary', () => {
  it('sums up every site of the company for the month', async () => {
    const c = await signedIn();
    const pdf = await pdfOf(await c.get('summary.pdf?month=2026-12'));
    // The heading names the whole month, but the counts stop at the fixed clock. For the dairy
    // fridge this adds the window of 12-11 00:00–12:00 to the five missed earlier, which makes six
    // in two ranges.
    const text = (await pdf.text()).replace(/\s+/g, ' ');
    for (const part of [
      'Havi élelmiszer-biztonsági összesítő',
      'Hónap: 2026-12 (2026-12-01 – 2026-12-31)',
      'Telephely: Konyha',
      'Telephely: Büfé',
      `1 / ${pdf.pages}`,
      'Jóváhagyás',
    ])
      expect(text).toContain(part);
    // Up to now (12-11 12:00): 21 windows of the dairy fridge, 6 of them missed.
    expect(text).toMatch(/Tejes hűtő Hőmérséklet 15 \/ 21 15 2 \(1 \/ 1\) 6 \(2 szakasz\)/);
    // With no period set, nothing is due and nothing can be missed, so the first column shows a
    // dash and not "0 / 0".
    expect(text).toMatch(/Büfé hűtő – 0 0 \(0 \/ 0\) 0 nincs/);
  });

  // 2026-13 has the right shape but is no month, so checking the pattern of digits alone would not
  // refuse it. The others fail on their shape: one digit, a word, a full date.
  it.each(['2026-13', '2026-1', 'december', '2026-12-01'])('refuses the month %j', async (month) => {
    const c = await signedIn();
    expect((await c.get(`summary.pdf?month=${month}`)).status).toBe(400);
  });
});
