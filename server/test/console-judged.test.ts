// @vitest-environment node
// The console on both stores: readings judged by the limits in force at their time, missed checks
// from a unit's creation and not on closed days, recorders named through one list.
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatDateTime } from '../src/time';
import { startTestServer, type Client } from './helpers';

const NOW = new Date(2026, 11, 21, 12).getTime(); // Monday noon
const T = '44445555';
const T2 = '44445556';
// "The last 7 days" of the overview start at this minute; the device keeps readings to the minute.
const WEEK_AGO = formatDateTime(NOW - 7 * 86400_000)
  .slice(0, 16)
  .replace(' ', 'T');
const MINUTE_BEFORE = formatDateTime(NOW - 7 * 86400_000 - 60_000)
  .slice(0, 16)
  .replace(' ', 'T');

const reading = (
  fridge: string,
  datetime: string,
  temperature: string,
  over: Record<string, unknown> = {},
) => ({
  uuid: `j-${fridge}-${datetime}`,
  refrigerator_id: fridge,
  datetime,
  create_time: datetime,
  update_time: datetime,
  create_user: '2',
  type: '0',
  temperature,
  active: '1',
  files: [],
  ...over,
});

const fridge = (id: number, max: string, period: string, created_at: string) => ({
  id,
  site_id: '1',
  name: `Hűtő ${id}`,
  temperature_min: '0',
  temperature_max: max,
  temperature_tolerance: '0',
  temperature_period: period,
  created_at,
});

const SEED = {
  companies: [
    {
      taxnum: T,
      name: 'Ítélet Kft.',
      users: [
        {
          id: 1,
          ident: 'vezeto',
          password: 'vezeto-jelszo',
          name: 'Vezető',
          default_site_id: '1',
          role: 'manager',
        },
        { id: 2, ident: 'simon', password: 'simon-jelszo', name: 'Szakács Simon', default_site_id: '1' },
      ],
      // Closed on Sundays and on Wednesday the 16th.
      sites: [{ id: 1, name: 'Konyha', open_days: '1,2,3,4,5,6', closed_dates: '2026-12-16' }],
      // Employee 2 of the earlier server is someone else than user 2.
      employees: [{ id: 2, name: 'Más Márta', site_ids: '1' }],
      refrigerator: [
        fridge(1, '6', '24', '2026-12-01 00:00:00'),
        fridge(2, '4', '12', '2026-12-21 09:00:00'),
      ],
      // Unit 1 held 0–4 until the 18th at noon, 0–6 since.
      unit_limits: [
        {
          unit_id: 1,
          valid_from: '2026-12-01 00:00:00',
          temperature_min: '0',
          temperature_max: '4',
          temperature_tolerance: '0',
          temperature_period: '24',
        },
        {
          unit_id: 1,
          valid_from: '2026-12-18 12:00:00',
          temperature_min: '0',
          temperature_max: '6',
          temperature_tolerance: '0',
          temperature_period: '24',
        },
      ],
      refrigeratorlog: [
        reading('1', '2026-12-17T08:00', '5', { corrective_action: 'Áru áthelyezve' }),
        reading('1', '2026-12-19T08:00', '5', { create_user: '77' }),
        reading('1', '2026-12-20T08:00', '5.5', {
          temperature_min: '0',
          temperature_max: '5',
          temperature_tolerance: '0',
          temperature_period: '24',
          comment: 'Ajtó nyitva hagyva',
        }),
      ],
    },
    {
      // Out of range a minute before the last 7 days and at their first minute.
      taxnum: T2,
      name: 'Határ Bt.',
      users: [
        {
          id: 5,
          ident: 'vezeto',
          password: 'vezeto-jelszo',
          name: 'Vezető',
          default_site_id: '5',
          role: 'manager',
        },
      ],
      sites: [{ id: 5, name: 'Büfé' }],
      refrigerator: [{ ...fridge(5, '4', '24', '2026-12-01 00:00:00'), site_id: '5' }],
      refrigeratorlog: [
        reading('5', MINUTE_BEFORE, '9', { create_user: '5' }),
        reading('5', WEEK_AGO, '9', { create_user: '5' }),
      ],
    },
  ],
};

let c: Client;
let get: (p: string) => Promise<Response>;

const signIn = async (taxnum: string) => {
  const res = await c.raw({
    path: '/manager/api/login',
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ taxnum, ident: 'vezeto', password: 'vezeto-jelszo' }),
  });
  expect(res.status).toBe(200);
  const cookie = res.headers.get('set-cookie')!.split(';')[0];
  return (p: string) => c.raw({ path: `/manager/api/${p}`, headers: { cookie } });
};

beforeAll(async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pellam-judged-'));
  const seedFile = path.join(dir, 'seed.json');
  writeFileSync(seedFile, JSON.stringify(SEED));
  c = await startTestServer({ seedFile, now: () => NOW });
  get = await signIn(T);
});
afterAll(() => c?.server.close());

const json = async (p: string) => (await get(p)).json() as Promise<any>;

describe('readings judged by the limits in force at their time', () => {
  it('marks, filters, lists and overviews each reading by its own limits', async () => {
    const range = 'from=2026-12-14&to=2026-12-21';
    const all = await json(`entries?${range}`);
    expect(all.rows.map((r: any) => [r.datetime, r.out])).toEqual([
      ['2026-12-20T08:00', true], // its own limits, 0–5
      ['2026-12-19T08:00', false], // 0–6 in force
      ['2026-12-17T08:00', true], // 0–4 in force then, though today's are 0–6
    ]);
    const out = await json(`entries?${range}&out=1`);
    expect(out.rows.map((r: any) => r.datetime)).toEqual(['2026-12-20T08:00', '2026-12-17T08:00']);

    const unit = await json(`unit?kind=refrigerator&unit=1&${range}`);
    expect(unit.limitHistory.map((h: any) => [h.valid_from, h.temperature_max])).toEqual([
      ['2026-12-01 00:00:00', '4'],
      ['2026-12-18 12:00:00', '6'],
    ]);

    const overview = await json('overview');
    const units = overview.sites[0].units;
    const temp = (id: string) =>
      units.find((u: any) => u.id === id).checks.find((x: any) => x.check === 'temperature');
    expect([temp('1').deviation, temp('1').status, units[0].outOfRange7d]).toEqual(['hot', 'late', 2]);
    expect(temp('2').deviation).toBeNull();
  });

  it('counts an out-of-range reading kept without seconds at the first minute of the last 7 days', async () => {
    const overview = await ((await (await signIn(T2))('overview')).json() as Promise<any>);
    // The one a minute earlier is outside the 7 days.
    expect(overview.sites[0].units[0].outOfRange7d).toBe(1);
  });
});

describe('missed checks', () => {
  it.each([
    // 24-hourly from the 14th: the 16th is a closed day, the 20th a Sunday; the 17th and 19th have readings.
    ['a unit of long standing', '1', ['2026-12-14 00:00', '2026-12-15 00:00', '2026-12-18 00:00']],
    // Created at 09:00 today, 12-hourly: no window has ended yet.
    ['a unit created today', '2', []],
  ])('%s', async (_name, id, starts) => {
    const unit = await json(`unit?kind=refrigerator&unit=${id}&from=2026-12-14&to=2026-12-21`);
    expect(unit.missed.map((m: any) => m.from)).toEqual(starts);
  });
});

describe('recorders', () => {
  it('names the user who recorded as himself, and an unknown id as unknown, in the CSV too', async () => {
    const ref = await json('reference');
    expect(ref.employees).toEqual([
      { id: '1', name: 'Vezető' },
      { id: '2', name: 'Szakács Simon' },
      // The employee who had user 2's id moved to a fresh one.
      { id: '3', name: 'Más Márta' },
    ]);
    const csv = (await (await get('entries.csv?from=2026-12-14&to=2026-12-21')).text()).replace(
      /^\uFEFF/,
      '',
    );
    const [head, ...lines] = csv
      .trim()
      .split('\r\n')
      .map((l) => l.split(';'));
    const col = (name: string) => head.indexOf(name);
    expect(head.slice(-5)).toEqual(['Azonosító', 'Törölve', 'Megjegyzés', 'Indoklás', 'Üzemszünet vége']);
    expect(
      lines.map((l) => [
        l[col('Időpont')],
        l[col('Rögzítette')],
        l[col('Tartományon kívül')],
        l[col('Megjegyzés')],
        l[col('Helyesbítő intézkedés')],
      ]),
    ).toEqual([
      ['2026-12-20 08:00', 'Szakács Simon', 'igen', 'Ajtó nyitva hagyva', ''],
      ['2026-12-19 08:00', 'ismeretlen rögzítő', '', '', ''],
      ['2026-12-17 08:00', 'Szakács Simon', 'igen', '', 'Áru áthelyezve'],
    ]);
  });
});
