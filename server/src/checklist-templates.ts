// Starter checklists a manager copies from: the usual self-inspection points of a Hungarian
// catering kitchen (hot holding at or above 63 °C, reheating to 75 °C, food samples kept at 0–5 °C).
import type { ChecklistItem, Schedule } from '../../src/shared/checklist';

/**
 * A starter checklist. `schedule` and `items` use the shared checklist types, so a copy needs no
 * conversion.
 */
export interface ChecklistTemplate {
  /**
   * What `templateByKey` looks up. It must stay unique in the list, since the lookup stops at the
   * first match and a second template with the same key could never be reached.
   */
  key: string;
  name: string;
  schedule: Schedule;
  /**
   * Item ids need to be unique only within one template: `etel` appears in several of them, and
   * `feluletek` in both opening and closing.
   */
  items: ChecklistItem[];
}

/**
 * Builds a required yes/no item whose good answer is "yes". A question where "yes" is the bad
 * answer, such as `kartevo`, can't use it and is written out with `expected: 'no'`.
 */
const yes = (id: string, label: string): ChecklistItem => ({
  id,
  kind: 'yesno',
  label,
  expected: 'yes',
  required: true,
});
const text = (id: string, label: string): ChecklistItem => ({ id, kind: 'text', label, required: true });
/**
 * Builds a required number item in °C. A limit left out of `limits` stays absent from the item, so
 * `{ max: -18 }` sets no lower bound. `over` is spread last and therefore wins over every default,
 * `required` included: `hutott` with `{ max: 5 }` and `{ allow_na: true }` becomes a required item
 * with `max` 5 that also carries `allow_na`.
 */
const degrees = (
  id: string,
  label: string,
  limits: { min?: number; max?: number },
  over: Partial<ChecklistItem> = {},
): ChecklistItem => ({ id, kind: 'number', label, unit: '°C', ...limits, required: true, ...over });

/**
 * `readonly` stops the array from being changed at compile time, but not the templates and items
 * inside it. They are single module-wide objects, so an edit made in place would show up in every
 * later use. Schedules differ in shape by `kind`: `daily`, `times` and `monthly` entries carry
 * windows, `monthly` also a `day`, while `ondemand` has neither.
 */
export const CHECKLIST_TEMPLATES: readonly ChecklistTemplate[] = [
  {
    key: 'opening',
    name: 'Nyitási ellenőrzés',
    schedule: { kind: 'daily', windows: [{ from: '06:00', to: '10:00' }], grace_minutes: 30 },
    items: [
      yes('hutok', 'A hűtők és fagyasztók működnek'),
      yes('kezmoso', 'A kézmosók felszereltek (szappan, fertőtlenítő, papírtörlő)'),
      yes('feluletek', 'A munkafelületek és eszközök tiszták'),
      { id: 'kartevo', kind: 'yesno', label: 'Kártevő nyoma látható', expected: 'no', required: true },
      yes('dolgozok', 'A dolgozók egészségesek, tiszta munkaruhában vannak'),
    ],
  },
  {
    key: 'closing',
    name: 'Zárási ellenőrzés',
    schedule: { kind: 'daily', windows: [{ from: '20:00', to: '23:00' }], grace_minutes: 30 },
    items: [
      yes('lefedve', 'A megmaradt ételek lefedve, címkézve a hűtőben'),
      yes('feluletek', 'A munkafelületek takarítva, fertőtlenítve'),
      yes('hulladek', 'A hulladék elszállítva, a gyűjtők tiszták'),
      yes('gaz', 'A gáz- és elektromos készülékek kikapcsolva'),
      yes('zarva', 'Az ajtók és ablakok zárva'),
    ],
  },
  {
    key: 'goods-in',
    name: 'Áruátvétel',
    schedule: { kind: 'ondemand' },
    items: [
      text('szallito', 'Szállító'),
      { id: 'szallitolevel', kind: 'photo', label: 'Szállítólevél fényképe', required: false },
      degrees('hutott', 'Hűtött áru hőmérséklete', { max: 5 }, { allow_na: true }),
      degrees('fagyasztott', 'Fagyasztott áru hőmérséklete', { max: -18 }, { allow_na: true }),
      { id: 'lejarat', kind: 'date', label: 'Fogyaszthatósági idő', required: true, allow_na: true },
      {
        id: 'csomagolas',
        kind: 'choice',
        label: 'Csomagolás',
        options: ['Ép', 'Sérült'],
        fail_options: ['Sérült'],
        required: true,
      },
      yes('jarmu', 'A szállítójármű tiszta, az áru megfelelően tárolt'),
    ],
  },
  {
    key: 'cooking',
    name: 'Hőkezelés (maghőmérséklet)',
    schedule: { kind: 'ondemand' },
    items: [text('etel', 'Étel megnevezése'), degrees('maghomerseklet', 'Maghőmérséklet', { min: 75 })],
  },
  {
    key: 'cooling',
    name: 'Visszahűtés',
    schedule: { kind: 'ondemand' },
    items: [
      text('etel', 'Étel megnevezése'),
      {
        id: 'hutes',
        kind: 'timed',
        label: 'Visszahűtés 60 °C-ról 10 °C alá',
        unit: '°C',
        start_min: 60,
        end_max: 10,
        within_minutes: 90,
        required: true,
      },
    ],
  },
  {
    key: 'hot-holding',
    name: 'Melegen tartás',
    schedule: {
      kind: 'times',
      windows: [
        { from: '11:00', to: '12:00' },
        { from: '13:00', to: '14:00' },
      ],
      grace_minutes: 15,
    },
    items: [text('etel', 'Étel megnevezése'), degrees('homerseklet', 'Hőmérséklet', { min: 63 })],
  },
  {
    key: 'reheating',
    name: 'Újramelegítés',
    schedule: { kind: 'ondemand' },
    items: [text('etel', 'Étel megnevezése'), degrees('maghomerseklet', 'Maghőmérséklet', { min: 75 })],
  },
  {
    key: 'food-sample',
    name: 'Ételminta',
    schedule: { kind: 'ondemand' },
    items: [
      text('etel', 'Étel megnevezése'),
      yes('cimke', 'A minta levéve, lezárva, címkézve (dátum, idő, étel)'),
      degrees('tarolo', 'A mintatároló hűtő hőmérséklete', { min: 0, max: 5 }),
      yes('72ora', 'A minta 72 órán át megőrizve'),
    ],
  },
  {
    key: 'calibration',
    name: 'Hőmérő kalibráció',
    schedule: { kind: 'monthly', day: 1, windows: [{ from: '08:00', to: '16:00' }] },
    items: [
      text('homero', 'Hőmérő azonosítója'),
      degrees('jeges', 'Jeges víz mérése', { min: -1, max: 1 }),
      degrees('forro', 'Forrásban lévő víz mérése', { min: 99, max: 101 }),
      { id: 'foto', kind: 'photo', label: 'Fénykép a mérésről', required: false },
    ],
  },
];

/**
 * Exact, case-sensitive match: `goods-in` is found, `Goods-In` gives undefined, which the caller
 * has to handle. The result is the shared template itself, not a copy, so clone it before changing
 * a name, schedule or item.
 */
export const templateByKey = (key: string): ChecklistTemplate | undefined =>
  CHECKLIST_TEMPLATES.find((t) => t.key === key);
