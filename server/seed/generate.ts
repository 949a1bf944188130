// Writes demo.json: a realistic demo kitchen with three weeks of logs. Deterministic, so the
// committed file can be regenerated:
//   npx tsx server/seed/generate.ts && npx prettier --write server/seed/demo.json
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Fixed starting point of the whole random sequence. Each rand() call advances it, so an added,
 * removed or reordered draw changes every random value after it in demo.json.
 */
let state = 20261221;
/**
 * Returns a number from 0 up to but not including 1. The `| 0` keeps the state a 32-bit integer as
 * it wraps around.
 */
const rand = () => {
  // mulberry32
  state = (state + 0x6d2b79f5) | 0;
  // Math.imul keeps the exact low 32 bits of the product; a plain `*` could exceed what a double
  // holds exactly and change the sequence.
  let t = Math.imul(state ^ (state >>> 15), 1 | state);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  // The shift by 0 makes the signed result unsigned, at most 4294967295, so the quotient stays
  // below 1 and pick's index below the array's length.
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
};
const pick = <T>(xs: T[]) => xs[Math.floor(rand() * xs.length)];
const hex = (n: number) => Array.from({ length: n }, () => Math.floor(rand() * 16).toString(16)).join('');
/**
 * Version 4 layout: the third group starts with 4 and the fourth with 8, 9, a or b. One call uses
 * 31 draws.
 */
const uuid = () => `${hex(8)}-${hex(4)}-4${hex(3)}-${pick(['8', '9', 'a', 'b'])}${hex(3)}-${hex(12)}`;
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * UTC getters keep the text the same whatever time zone the machine is in.
 */
const stamp = (d: Date) =>
  `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;

/**
 * Months count from 0, so 11 is December.
 */
const END = Date.UTC(2026, 11, 21); // last logged day
/**
 * Day 0 is 20 days before END, 1 December, and day 20 is END itself; CREATED falls on 30 November.
 */
const DAYS = 21;
// Every unit was set up the evening before the first logged day.
const CREATED = `${new Date(END - DAYS * 86400_000).toISOString().slice(0, 10)} 18:00:00`;

const sites = [
  {
    id: 1,
    name: 'Központi konyha',
    areacode: '1117',
    city: 'Budapest',
    address: 'Október huszonharmadika utca 8.',
  },
  { id: 2, name: 'Rózsakert Étterem', areacode: '2000', city: 'Szentendre', address: 'Dumtsa Jenő utca 12.' },
];

// Users sign in and record as themselves: each is an employee under the user's id.
const users = [
  { id: 1, ident: 'demo', name: 'Bemutató Felhasználó', default_site_id: '1', site_ids: '1,2' },
  { id: 9, ident: 'vezeto', name: 'Vezető Mária', default_site_id: '1', site_ids: '1', role: 'manager' },
];
/**
 * Ids below 10 belong to the users; staffOf relies on that to leave them out of the logs.
 */
const employees = [
  ...users.map((u) => ({ id: u.id, name: u.name, site_ids: u.site_ids })),
  { id: 10, name: 'Kovács Anna', site_ids: '1,2' },
  { id: 11, name: 'Nagy Péter', site_ids: '1' },
  { id: 12, name: 'Szabó Eszter', site_ids: '1' },
  { id: 13, name: 'Tóth Gábor', site_ids: '2' },
  { id: 14, name: 'Horváth Júlia', site_ids: '1,2' },
];
// The demo's logs were kept by the kitchen staff.
const staffOf = (site: number) =>
  employees.filter((e) => e.id >= 10 && e.site_ids.split(',').includes(String(site)));

/**
 * Settings are held as strings, as they go into the seed; the log loop converts the limits back
 * with Number.
 */
type Unit = {
  id: number;
  site_id: string;
  name: string;
  temperature_min: string;
  temperature_max: string;
  temperature_tolerance: string;
  temperature_period: string;
  temperature_interval: string;
  cleaning_period: string;
  comment: string;
  created_at: string;
};
const unit = (
  id: number,
  site: number,
  name: string,
  min: number,
  max: number,
  tol: number,
  period: number,
  comment: string,
): Unit => ({
  id,
  site_id: String(site),
  name,
  temperature_min: String(min),
  temperature_max: String(max),
  temperature_tolerance: String(tol),
  temperature_period: String(period),
  temperature_interval: String(period === 12 ? 2 : 1),
  cleaning_period: '168',
  comment,
  created_at: CREATED,
});

/**
 * The ids also steer the log loop: unit 6 gets the downtime, unit 3 the late attachment, and id %
 * 7 picks the days of the evening entries. Renumbering a unit moves these.
 */
const refrigerator = [
  unit(1, 1, 'Hűtőkamra 1 – húsáru', 0, 4, 1, 12, 'Nyers hús és baromfi, alsó polcon tárolva.'),
  unit(2, 1, 'Hűtőkamra 2 – zöldség, gyümölcs', 2, 6, 1, 12, ''),
  unit(3, 1, 'Mélyhűtő láda', -25, -18, 2, 24, 'Leolvasztás havonta.'),
  unit(4, 1, 'Tejtermék hűtő', 0, 5, 1, 24, ''),
  unit(5, 1, 'Pult alatti hűtő – hidegkonyha', 0, 5, 0.5, 12, 'Kész saláták, szendvicsalapok.'),
  unit(6, 2, 'Italhűtő', 2, 8, 2, 24, ''),
  unit(7, 2, 'Mélyhűtő szekrény', -22, -18, 2, 24, ''),
  unit(8, 2, 'Desszertvitrin', 2, 6, 1, 12, 'Krémes sütemények, torták.'),
];

const cleaningplace = [
  { id: 1, site_id: '1', name: 'Előkészítő pult', cleaning_period: '24', comment: 'Műszak végén.' },
  { id: 2, site_id: '1', name: 'Hidegkonyha', cleaning_period: '24', comment: '' },
  { id: 3, site_id: '1', name: 'Mosogató és edénytároló', cleaning_period: '24', comment: '' },
  {
    id: 4,
    site_id: '2',
    name: 'Konyha padozat',
    cleaning_period: '24',
    comment: 'Csúszásmentes tisztítószerrel.',
  },
].map((p) => ({ ...p, created_at: CREATED }));

/**
 * The cleaning loop repeats these ids as strings, so a type added here appears in no entry until
 * it is listed there too.
 */
const cleaningplacetype = [
  { id: 1, name: 'Felmosás' },
  { id: 2, name: 'Fertőtlenítés' },
  { id: 3, name: 'Zsírtalanítás' },
  { id: 4, name: 'Portalanítás' },
  { id: 5, name: 'Hulladékgyűjtők ürítése' },
];

/**
 * Keyed by site id. A site with units but no position here makes the destructuring in where()
 * throw.
 */
const POS: Record<number, [number, number]> = { 1: [47.4749, 19.0486], 2: [47.6694, 19.0756] };
/**
 * Shifts each coordinate by up to 0.0002 degrees either way: site 1's latitude lands between
 * 47.4747 and 47.4751.
 */
const where = (site: number) => {
  const [lat, lon] = POS[site];
  return { lat: (lat + (rand() - 0.5) * 0.0004).toFixed(6), lon: (lon + (rand() - 0.5) * 0.0004).toFixed(6) };
};
// Real small files (server/seed/files/) travel inside the seed, so a copied seed keeps them.
const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * The id comes from the name, not the contents, so a replaced file keeps its id and entries still
 * match it. filesize counts the raw bytes, not the longer base64 text.
 */
const seedFile = (filename: string, mime: string) => {
  const bytes = readFileSync(path.join(here, 'files', filename));
  const id = createHash('sha256').update(`demo/${filename}`).digest('hex').slice(0, 32);
  return { descriptor: { filename, filesize: bytes.length, id, mime }, data: bytes.toString('base64') };
};
const files = [
  seedFile('szervizlap.pdf', 'application/pdf'),
  seedFile('homero_kalibralas.pdf', 'application/pdf'),
  seedFile('foto_tomites.jpg', 'image/jpeg'),
];
/**
 * Entries carry a copy of the descriptor only; the data is stored once, in the company's files.
 */
const attachment = () => ({ ...pick(files).descriptor });

/**
 * Keeps the order datetime, create_time, web_update_time. For day 0 and hour 7 the entry falls
 * between 07:00 and 07:39 on 1 December, is recorded up to 4 min 59 s later, and uploaded 3 s to
 * 19 min 3 s after that.
 */
function entryTimes(day: number, hour: number) {
  const t = new Date(END - (DAYS - 1 - day) * 86400_000 + hour * 3600_000 + Math.floor(rand() * 40) * 60_000);
  const recorded = new Date(t.getTime() + Math.floor(rand() * 5) * 60_000 + Math.floor(rand() * 60) * 1000);
  const uploaded = new Date(recorded.getTime() + Math.floor(rand() * 20) * 60_000 + 3000);
  return {
    datetime: `${stamp(t).slice(0, 16)}:00`,
    create_time: stamp(recorded),
    web_update_time: stamp(uploaded),
  };
}

/**
 * Keyed by entry type; types without a key get no reason field. The brackets are needed because a
 * bare -1 is not a valid property name.
 */
const REASONS: Record<number, string> = {
  [-1]: 'Kompresszor javítása, a szerviz jegyzőkönyve mellékelve.',
  2: 'Műszakváltáskor elmaradt.',
  3: 'Áruátvétel miatt elmaradt.',
  5: 'Áruátvétel miatt elmaradt.',
};

const DEMO_CHECKLISTS = [
  { template: 'opening', site_ids: '1,2' },
  { template: 'closing', site_ids: '1' },
  { template: 'goods-in', site_ids: '1,2' },
  { template: 'cooling', site_ids: '1' },
  { template: 'hot-holding', site_ids: '2' },
];

const refrigeratorlog: Record<string, unknown>[] = [];
for (const u of refrigerator) {
  const site = Number(u.site_id);
  const min = Number(u.temperature_min);
  const max = Number(u.temperature_max);
  const hours = u.temperature_period === '12' ? [7, 15] : [8];
  // -1 matches no day, so the other units have no downtime.
  const downtimeDay = u.id === 6 ? 9 : -1;
  for (let day = 0; day < DAYS; day++) {
    // Properties are evaluated top to bottom and draw as they go, so reordering those that call
    // rand() changes the output. An attachment passed as argument is drawn before anything in
    // here.
    const push = (type: number, hour: number, temperature: string, files: unknown[] = []) => {
      const who = String(pick(staffOf(site)).id);
      const t = entryTimes(day, hour);
      refrigeratorlog.push({
        LonLatType: 'APP',
        active: '1',
        create_time: t.create_time,
        create_user: who,
        diid: `demo-device-${site}`,
        datetime: t.datetime,
        files,
        ...where(site),
        rand: '0',
        refrigerator_id: String(u.id),
        simple: rand() < 0.3 ? '1' : '0',
        temperature,
        type: String(type),
        update_time: t.create_time,
        update_user: who,
        uuid: uuid(),
        web_update_time: t.web_update_time,
        web_update_user: who,
        // A reading carries the limits it was judged by; the others say why a check did not happen.
        ...(type === 0
          ? {
              temperature_min: u.temperature_min,
              temperature_max: u.temperature_max,
              temperature_tolerance: u.temperature_tolerance,
              temperature_period: u.temperature_period,
            }
          : {}),
        ...(REASONS[type] ? { reason: REASONS[type] } : {}),
      });
    };
    // A downtime day gets this single entry; `continue` skips its readings and the evening entry.
    if (day === downtimeDay) {
      push(-1, 8, '0', [attachment()]);
      continue;
    }
    for (const hour of hours) {
      // About 4% of the checks become a type 2 entry with a reason in place of a reading.
      if (rand() < 0.04) {
        push(2, hour, '0');
        continue;
      }
      // Mostly inside the range; now and then a door left open.
      const spread = max - min;
      // Stays in the middle 60% of the range: limits of 0 and 4 give 0.8 to 3.2, and -25 and -18
      // give -23.6 to -19.4.
      let value = min + spread * (0.2 + rand() * 0.6);
      // About one reading in twenty lands 0.5 to 2.5 above the maximum, which may or may not
      // exceed the tolerance as well.
      if (rand() < 0.05) value = max + 0.5 + rand() * 2;
      push(0, hour, value.toFixed(1), rand() < 0.02 ? [attachment()] : []);
    }
    // One evening entry every seventh day, staggered by id: unit 1 on days 1, 8 and 15, unit 7 on
    // days 7 and 14, as day 0 is excluded.
    if (day % 7 === u.id % 7 && day > 0) {
      if (rand() < 0.15) push(3, 20, '0');
      else push(1, 20, '0', u.id === 3 && day > 10 ? [attachment()] : []);
    }
  }
}

const cleaningplacelog: Record<string, unknown>[] = [];
// One entry per place per day, done or missed.
for (const p of cleaningplace) {
  const site = Number(p.site_id);
  for (let day = 0; day < DAYS; day++) {
    const who = String(pick(staffOf(site)).id);
    const t = entryTimes(day, 21);
    const missed = rand() < 0.06;
    // Types 1 and 2 are in every completed cleaning; the short circuit means only 3, 4 and 5 use a
    // draw, each with a 30% chance.
    const services = missed
      ? []
      : ['1', '2', '3', '4', '5'].filter((id) => id === '1' || id === '2' || rand() < 0.3);
    cleaningplacelog.push({
      LonLatType: 'APP',
      active: '1',
      cleaning_place_id: String(p.id),
      cleaning_services: services,
      create_time: t.create_time,
      create_user: who,
      diid: `demo-device-${site}`,
      datetime: t.datetime,
      files: day === 14 && p.id === 3 ? [attachment()] : [],
      ...where(site),
      simple: '0',
      type: missed ? '5' : '4',
      update_time: t.create_time,
      update_user: who,
      uuid: uuid(),
      web_update_time: t.web_update_time,
      web_update_user: who,
      ...(missed ? { reason: REASONS[5] } : {}),
    });
  }
}

/**
 * site_ids is dropped from the users because their employee rows carry it. The password is in
 * plain quotes, so the placeholder is written literally and not filled in here.
 */
const seed = {
  companies: [
    {
      taxnum: '01234567',
      name: 'Pellam Bemutató Vendéglátó Kft.',
      users: users.map(({ site_ids: _sites, ...u }) => ({ ...u, password: '${DEMO_PASSWORD}' })),
      sites,
      employees,
      refrigerator,
      cleaningplace,
      cleaningplacetype,
      files: files.map((f) => ({ ...f.descriptor, data: f.data })),
      // Checklists are switched on here; their entries are made when the demo is seeded (relative to then).
      checklists: DEMO_CHECKLISTS,
      checklist_demo_days: 21,
      refrigeratorlog,
      cleaningplacelog,
    },
  ],
};

const out = path.join(here, 'demo.json');
writeFileSync(out, JSON.stringify(seed, null, 2) + '\n');
console.log(`${out}: ${refrigeratorlog.length} refrigerator and ${cleaningplacelog.length} cleaning entries`);
