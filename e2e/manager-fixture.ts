// A small company for the console's journeys: one unit in each due status at a fixed "now", out-of-
// range readings (one inside the tolerance), a day without readings, a missed-reading entry, a run
// of one value and a burst of back-filled entries.
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** The servers of these journeys run at this local time. */
export const NOW = new Date(2026, 11, 21, 12, 0, 0).getTime();
/**
 * These two records feed both the seed's users and the sign-in form, so a changed password stays
 * in step on both sides.
 */
export const MANAGER = { taxnum: '22223333', ident: 'vezeto', password: 'vezeto-jelszo' };
/**
 * Belongs to the same company as the manager, but its user in the seed has no role, and the
 * console refuses it for that.
 */
export const STAFF = { taxnum: '22223333', ident: 'szakacs', password: 'szakacs-jelszo' };

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Writes local time, as the dates in this fixture are built in local time too. NOW becomes
 * "2026-12-21 12:00:00"; months count from 0, hence the + 1. Texts of this form sort in time
 * order.
 */
export const stamp = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
};
/**
 * A moment in December 2026, local time: at(20, 21, 5) is 2026-12-20 21:05.
 */
const at = (day: number, hour: number, minute = 0) => new Date(2026, 11, day, hour, minute).getTime();

/** A reading; its uuid follows from unit and time, so every call gives the same entries. */
export function reading(fridge: number, ms: number, temperature: string, over: Record<string, unknown> = {}) {
  // Each reading counts as entered two minutes after it was taken. The overrides are spread last,
  // so they replace any default, such as type or create_time. Two readings of one unit at the same
  // moment would get the same uuid.
  return {
    uuid: `e2e-${fridge}-${ms}`,
    refrigerator_id: String(fridge),
    datetime: stamp(ms),
    create_time: stamp(ms + 120_000),
    update_time: stamp(ms + 120_000),
    create_user: '10',
    update_user: '10',
    type: '0',
    temperature,
    files: [],
    LonLatType: 'APP',
    active: '1',
    diid: 'e2e',
    lat: '0',
    lon: '0',
    simple: '0',
    rand: '0',
    ...over,
  };
}

/** Fridge 1's readings: twice a day from 12-12 to 12-21 08:00, none on 12-15, a missed-reading entry on 12-17. */
export function fridgeOneLog() {
  const out: ReturnType<typeof reading>[] = [];
  // Both hours are multiples of 4, so the index depends on the day alone: day 12 gives 2.5 twice,
  // day 13 gives 3.1 twice. The value changes from day to day, which keeps this unit free of a
  // long run of one value.
  const values = ['2.5', '3.1', '2.8', '3.4'];
  for (let day = 12; day <= 21; day++) {
    for (const hour of [8, 20]) {
      // 20:00 on the 21st would lie after NOW, which is noon of that day.
      if (day === 21 && hour === 20) continue;
      if (day === 15) continue;
      // An entry of type '2' fills the time window although it holds no real temperature. The loop
      // leaves 17 entries: 16 readings and this one.
      if (day === 17 && hour === 8) {
        out.push(reading(1, at(day, hour), '0', { type: '2' }));
        continue;
      }
      out.push(reading(1, at(day, hour), values[(day + hour) % values.length]));
    }
  }
  // Out of range: 6.5 hot with a corrective action, -1.5 cold; 4.8 lies inside the tolerance.
  out.find((e) => e.datetime === stamp(at(18, 20)))!.temperature = '6.5';
  // Only the hot reading gets a corrective action; the cold one has none, and the CSV test expects
  // an empty field there.
  Object.assign(
    out.find((e) => e.datetime === stamp(at(18, 20)))!,
    {
      corrective_action: 'Ajtó becsukva, áru áthelyezve a 2-es hűtőbe',
    },
  );
  // With limits 0 to 4 and tolerance 1, the accepted span is -1 to 5: -1.5 falls below it and 4.8
  // stays within.
  out.find((e) => e.datetime === stamp(at(19, 8)))!.temperature = '-1.5';
  out.find((e) => e.datetime === stamp(at(20, 8)))!.temperature = '4.8';
  return out;
}

export function managerSeed() {
  const fridge = (
    id: number,
    site: number,
    name: string,
    min: number,
    max: number,
    tol: number,
    period: number,
  ) => ({
    id,
    site_id: String(site),
    name,
    temperature_min: String(min),
    temperature_max: String(max),
    temperature_tolerance: String(tol),
    temperature_period: String(period),
    temperature_interval: '1',
    cleaning_period: '',
    comment: '',
    // Set up well before the logs begin: every window of the journeys' ranges counts.
    created_at: '2026-11-01 00:00:00',
  });
  const burst = [5, 6, 7, 8].map((h, i) =>
    reading(5, at(20, h), '3.0', { create_time: stamp(at(21, 9, i)), update_time: stamp(at(21, 9, i)) }),
  );
  return {
    companies: [
      {
        taxnum: MANAGER.taxnum,
        name: 'Próba Étterem Kft.',
        users: [
          {
            id: 1,
            ident: MANAGER.ident,
            password: MANAGER.password,
            name: 'Vezető Vera',
            default_site_id: '1',
            role: 'manager',
          },
          {
            id: 2,
            ident: STAFF.ident,
            password: STAFF.password,
            name: 'Szakács Simon',
            default_site_id: '1',
          },
        ],
        sites: [
          { id: 1, name: 'Központi konyha', areacode: '1111', city: 'Budapest', address: 'Fő utca 1.' },
          { id: 2, name: 'Őrház Bisztró', areacode: '2000', city: 'Szentendre', address: 'Híd utca 2.' },
        ],
        employees: [
          { id: 10, name: 'Kovács Anna', site_ids: '1,2' },
          { id: 11, name: 'Tóth Ödön', site_ids: '1' },
        ],
        refrigerator: [
          fridge(1, 1, 'Hűtőkamra', 0, 4, 1, 12),
          fridge(2, 1, 'Italhűtő', 2, 8, 1, 24),
          fridge(3, 1, 'Mélyhűtő', -25, -18, 2, 24),
          fridge(4, 1, 'Új hűtő', 0, 5, 0, 24),
          fridge(5, 2, 'Pulthűtő', 0, 5, 1, 24),
        ],
        cleaningplace: [
          {
            id: 1,
            site_id: '1',
            name: 'Előkészítő pult',
            cleaning_period: '24',
            comment: '',
            created_at: '2026-11-01 00:00:00',
          },
        ],
        cleaningplacetype: [{ id: 1, name: 'Fertőtlenítés' }],
        refrigeratorlog: [
          ...fridgeOneLog(),
          reading(2, at(20, 10), '5.0', { create_user: '11' }),
          reading(3, at(20, 14), '-20.0'),
          ...[14, 15, 16, 17, 18].map((d) => reading(5, at(d, 9), '3.0')),
          ...burst,
        ],
        cleaningplacelog: [
          {
            uuid: 'c0000000-0000-4000-8000-000000000001',
            cleaning_place_id: '1',
            cleaning_services: ['1'],
            datetime: stamp(at(20, 21)),
            create_time: stamp(at(20, 21, 5)),
            update_time: stamp(at(20, 21, 5)),
            create_user: '11',
            type: '4',
            files: [],
          },
        ],
      },
    ],
  };
}

/** The fixture as a seed file; `company` adds to or replaces fields of its company. */
export function writeManagerSeed(company: Record<string, unknown> = {}): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pellam-manager-seed-'));
  const file = path.join(dir, 'seed.json');
  const seed = managerSeed();
  Object.assign(seed.companies[0], company);
  writeFileSync(file, JSON.stringify(seed));
  return file;
}

/** An opening checklist of both sites, filled in on the ten days up to now. */
export const OPENING_CHECKLIST = {
  checklists: [{ template: 'opening', site_ids: '1,2' }],
  checklist_demo_days: 10,
};

/**
 * The records as an earlier server kept them, for the journeys of recorder, deviation and limits:
 * user 2 and employee 2 are two people under one id (user 2 records as himself, employee 2 worked
 * at the other site), a unit created this morning, Sundays and 12-16 closed, and a unit whose upper
 * limit went from 4 to 6 °C on 12-18 at noon.
 */
export function logSeed() {
  const base = managerSeed().companies[0];
  const fridge = (id: number, name: string, max: string, period: string, created_at: string) => ({
    id,
    site_id: '1',
    name,
    temperature_min: '0',
    temperature_max: max,
    temperature_tolerance: '0',
    temperature_period: period,
    temperature_interval: '1',
    cleaning_period: id === 1 ? '168' : '',
    comment: '',
    created_at,
  });
  return {
    companies: [
      {
        ...base,
        sites: [{ ...base.sites[0], open_days: '1,2,3,4,5,6', closed_dates: '2026-12-16' }],
        employees: [
          { id: 2, name: 'Más Márta', site_ids: '2' },
          { id: 10, name: 'Kovács Anna', site_ids: '1' },
        ],
        refrigerator: [
          fridge(1, 'Hűtőkamra', '6', '24', '2026-12-01 00:00:00'),
          fridge(2, 'Ma beállított hűtő', '4', '12', stamp(at(21, 9))),
        ],
        cleaningplace: [],
        cleaningplacetype: [],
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
          // 5 °C: out under the 0–4 in force then, in under today's 0–6.
          reading(1, at(17, 8), '5', { create_user: '2', corrective_action: 'Áru áthelyezve' }),
          reading(1, at(19, 8), '5', { create_user: '10' }),
          // The latest: out by the limits it carries, with its corrective action and a comment.
          reading(1, at(21, 8), '5,5', {
            create_user: '2',
            temperature_min: '0',
            temperature_max: '5',
            temperature_tolerance: '0',
            temperature_period: '24',
            corrective_action: 'Ajtótömítés cserélve',
            comment: 'Reggeli áruátvétel után',
          }),
          // A recorder id that names nobody of the company.
          reading(1, at(18, 8), '0', { type: '2', create_user: '77', reason: 'Áramszünet' }),
        ],
        cleaningplacelog: [],
      },
    ],
  };
}

export function writeLogSeed(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pellam-log-seed-'));
  const file = path.join(dir, 'seed.json');
  writeFileSync(file, JSON.stringify(logSeed()));
  return file;
}
