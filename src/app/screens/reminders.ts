// Reminders while the app is open: once a minute the current site's units are weighed from the
// local stores (so it works offline), and a unit whose check turns due or late is told in a short
// notice and, with the user's permission, in a system notification. The open list redraws its
// cards at the same moment. The checklists' open processes are weighed at the same tick.
import { html, type RawHtml } from '../framework/html';
import { pageOp, type PageObject } from './common';
import {
  CARD_CAPTION,
  CLEANING_DUE,
  DUE_TICK_MS,
  REFRIGERATOR_CLEANING_DUE,
  REFRIGERATOR_DUE,
  dueOf,
  hasPeriod,
  latestOf,
  type DueKind,
  type Latest,
} from './due';
import { remindOpenProcesses } from './checklist';
import { screenEnv } from './env';

type Rec = Record<string, unknown>;
type Status = 'ok' | 'due' | 'late';

export interface Reminder {
  key: string;
  status: 'due' | 'late';
  unit: string;
  what: string;
}

const WHAT: Record<string, string> = {
  'refrigerator:reading': 'hőmérséklet mérés',
  'refrigerator:cleaning': 'takarítás',
  'cleaningplace:cleaning': 'takarítás',
};

/** The notice of one or more reminders, as the snackbar shows it. */
export function reminderText(list: readonly Reminder[]): string {
  if (list.length === 1) {
    const r = list[0];
    return `${CARD_CAPTION[r.status]}: ${r.unit} – ${r.what}`;
  }
  const late = list.filter((r) => r.status === 'late').length;
  const due = list.length - late;
  return [due ? `Esedékes: ${due} ellenőrzés` : '', late ? `Késésben: ${late} ellenőrzés` : '']
    .filter(Boolean)
    .join(', ');
}

/**
 * The statuses now, keyed by site, unit and check; and what turned due or late since `before`
 * (a unit first seen is only remembered: the dashboard shows what was late already).
 */
export function compareStatuses(
  before: ReadonlyMap<string, Status>,
  now: ReadonlyMap<string, { status: Status; unit: string; what: string }>,
): Reminder[] {
  const out: Reminder[] = [];
  for (const [key, v] of now) {
    const was = before.get(key);
    if (was === undefined || was === v.status || v.status === 'ok') continue;
    // Late after due is news; due after late (an entry that did not settle it) is not.
    if (was === 'late' && v.status === 'due') continue;
    out.push({ key, status: v.status, unit: v.unit, what: v.what });
  }
  return out;
}

let watching = false;
let last = new Map<string, Status>();

/** Starts the reminders once for the app's life; later calls do nothing. */
export function watchReminders(): void {
  if (watching) return;
  watching = true;
  const env = screenEnv();
  const tick = () => {
    const processes = remindOpenProcesses(env).catch((err: unknown) =>
      env.log.warn('Cannot weigh the open processes.', err),
    );
    void Promise.all([pass(), processes]).finally(() => env.setTimeout(tick, DUE_TICK_MS));
  };
  tick();
}

async function statuses(): Promise<Map<string, { status: Status; unit: string; what: string }>> {
  const env = screenEnv();
  const pellam = env.pellam();
  const site = String(pellam.getCurrentSite()?._site_id ?? '');
  const out = new Map<string, { status: Status; unit: string; what: string }>();
  if (site === '') return out;
  const now = env.now().getTime();
  const add = (kind: 'refrigerator' | 'cleaningplace', units: Rec[], latest: Latest, due: DueKind) => {
    for (const u of units) {
      if (!hasPeriod(u, due)) continue;
      const status = dueOf(u, latestOf(latest, u._id), due, now);
      if (!status) continue;
      out.set(`${site}:${kind}:${due.check}:${String(u._id)}`, {
        status,
        unit: String(u.name ?? u._id),
        what: WHAT[`${kind}:${due.check}`],
      });
    }
  };
  const fridges = (await pellam.getRefrigerators()) ?? [];
  add('refrigerator', fridges, await pellam.getLatestChecks('refrigeratorlog'), REFRIGERATOR_DUE);
  add(
    'refrigerator',
    fridges,
    await pellam.getLatestChecks('refrigeratorlog', false, REFRIGERATOR_CLEANING_DUE.types),
    REFRIGERATOR_CLEANING_DUE,
  );
  add(
    'cleaningplace',
    (await pellam.getCleaningPlaces()) ?? [],
    await pellam.getLatestChecks('cleaningplacelog'),
    CLEANING_DUE,
  );
  return out;
}

/** One look at the clock: tells what turned due or late and redraws the open list's cards. */
export async function pass(): Promise<Reminder[]> {
  const env = screenEnv();
  let now: Awaited<ReturnType<typeof statuses>>;
  try {
    now = await statuses();
  } catch (err) {
    env.log.warn('Cannot weigh the reminders.', err);
    return [];
  }
  const news = compareStatuses(last, now);
  last = new Map([...now].map(([k, v]) => [k, v.status]));
  if (news.length === 0) return news;
  const page = env.currentPage();
  if (page && typeof page === 'object') void pageOp(page as PageObject, 'redrawDue')?.();
  env.snackBar(reminderText(news), 5000);
  const site = env.pellam().getCurrentSite()?.name ?? '';
  for (const r of news)
    env.notifications?.show(
      `Pellam – ${CARD_CAPTION[r.status]}`,
      `${site ? `${site}: ` : ''}${r.unit} – ${r.what}`,
      r.key,
    );
  return news;
}

/** Forgets what was seen (tests; a sign-out reloads the page anyway). */
export function resetReminders(): void {
  watching = false;
  last = new Map();
}

/** The dashboard's offer to switch system notifications on, where they can be and are not yet. */
export function reminderOffer(): RawHtml | '' {
  const state = screenEnv().notifications?.permission();
  if (state !== 'default') return '';
  return html`<p class="dash-reminders mb-0 small">
    <button type="button" class="btn btn-link btn-sm p-0 dash-reminders-on">Emlékeztetők bekapcsolása</button>
    – értesítés a telefonon, ha egy ellenőrzés esedékes vagy késésben van.
  </p>`;
}
