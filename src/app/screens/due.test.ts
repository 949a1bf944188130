/*
 * Checks how a unit's newest log entry turns into the line and badge on its card, and into the
 * late counts of the dashboard. Cards are rendered to HTML and read back from the DOM, with the
 * clock fixed so that each entry's age is known. The later groups install the real page operations
 * on a small hand-built page, save through them and expect the card line to change at once. Timers
 * are collected by the fake environment and run by hand. The dashboard group feeds stub sources
 * and also checks which reads ask for the server.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setScreenEnv } from './env';
import { cleaningPlaceCard, refrigeratorCard } from './markup';
import {
  CLEANING_DUE,
  DUE_TICK_MS,
  lateCount,
  lateCounts,
  lateNote,
  REFRIGERATOR_DUE,
  type DueSource,
} from './due';
import { installRefrigeratorPage } from './refrigerators';
import { installCleaningPage } from './cleaning';
import { fakeEnv, type FakeEnv } from '../../../test/logbook-env';

// Now is 2024-05-06 08:30:15 (the fake env's clock); a 12-hour period.
const now = new Date(2024, 4, 6, 8, 30, 15);
const nowMs = now.getTime();
/**
 * Limits are 0 to 4 with a tolerance of 1; the periods are in hours, 12 for readings and 168
 * (seven days) for cleaning. Values are texts, and `over` replaces single fields, with '' standing
 * for no period.
 */
const fridge = (over: Record<string, unknown> = {}) => ({
  _id: '5',
  name: 'Hűtő',
  temperature_min: '0',
  temperature_max: '4',
  temperature_tolerance: '1',
  temperature_period: '12',
  cleaning_period: '168',
  ...over,
});
/**
 * Type '0' counts as a temperature reading. The default 3.5 is within the limits, so a test that
 * gives no temperature sees only the due state.
 */
const reading = (datetime: string, temperature = '3.5') => ({
  active: '1',
  type: '0',
  datetime,
  temperature,
});
/**
 * Gives the first due line only, which on a refrigerator card is the reading, ahead of any
 * cleaning line.
 */
const line = (html: string) => {
  const div = document.createElement('div');
  div.innerHTML = html;
  return div.querySelector('.unit-due');
};
let env: FakeEnv;
// A new environment for each test, because some tests replace its clock and empty its timer list.
beforeEach(() => {
  env = fakeEnv({ now });
  setScreenEnv(env);
});
afterEach(() => setScreenEnv(null));

describe('a card says what is due', () => {
  // With a 12-hour period the last tenth starts after 10 h 48 min. At 08:30:15 the 21:00 reading
  // is about 11 h 30 min old, so it is due; the 20:00 one is about 12 h 30 min old, so it is late.
  it.each([
    [
      'measured lately',
      fridge(),
      reading('2024-05-06T07:00'),
      'Utolsó mérés: 2024-05-06 07:00, 3.5 °C Rendben',
      'ok',
    ],
    [
      'in the last tenth',
      fridge(),
      reading('2024-05-05 21:00:00'),
      'Utolsó mérés: 2024-05-05 21:00, 3.5 °C Esedékes',
      'due',
    ],
    [
      'past the period',
      fridge(),
      reading('2024-05-05 20:00:00', '-1'),
      'Utolsó mérés: 2024-05-05 20:00, -1 °C Késésben',
      'late',
    ],
    [
      'a reading saved without a value',
      fridge(),
      reading('2024-05-06T07:00', ''),
      'Utolsó mérés: 2024-05-06 07:00 Rendben',
      'ok',
    ],
    ['never measured', fridge(), undefined, 'Utolsó mérés: nincs Esedékes', 'due'],
    [
      'no period',
      fridge({ temperature_period: '' }),
      reading('2024-05-01T07:00'),
      'Utolsó mérés: 2024-05-01 07:00, 3.5 °C',
      null,
    ],
    [
      'a period of 0, never measured',
      fridge({ temperature_period: '0' }),
      undefined,
      'Utolsó mérés: nincs',
      null,
    ],
  ])('%s', (_name, unit, latest, text, status) => {
    // The newest entries are keyed by unit id, here '5'; an undefined value under the key counts
    // as never measured.
    const el = line(String(refrigeratorCard(unit, 0, () => '', { latest: { '5': latest }, nowMs })))!;
    expect(el.textContent).toBe(text);
    expect(el.getAttribute('data-due')).toBe(status);
    // A null status means that both the attribute and the badge are left out, while the line
    // itself stays.
    expect(el.querySelectorAll('.due-badge')).toHaveLength(status ? 1 : 0);
  });

  it('a cleaning place shows its last cleaning against its own period', () => {
    const place = { _id: '2', name: 'Pult', cleaning_period: '24' };
    // 07:00 on the day before is 25.5 hours back, past the 24-hour period.
    const latest = { '2': { active: '1', type: '4', datetime: '2024-05-05 07:00:00' } };
    const el = line(String(cleaningPlaceCard(place, 0, () => '', { latest, nowMs })))!;
    expect(el.textContent).toBe('Utolsó takarítás: 2024-05-05 07:00 Késésben');
  });

  it('counts the units past their period, a unit never checked not among them', () => {
    // Unit 1 was read 22.5 hours ago and is late, unit 2 half an hour ago. Unit 3 has no entry,
    // which makes it due but not late, and unit 4 has no period, so even its January reading
    // cannot be late.
    const units = [
      fridge({ _id: '1' }),
      fridge({ _id: '2' }),
      fridge({ _id: '3' }),
      fridge({ _id: '4', temperature_period: '' }),
    ];
    const latest = {
      '1': reading('2024-05-05 10:00:00'),
      '2': reading('2024-05-06 08:00:00'),
      '4': reading('2024-01-01 08:00:00'),
    };
    expect(lateCount(units, latest, REFRIGERATOR_DUE, nowMs)).toBe(1);
    expect(lateCount([{ _id: '9', cleaning_period: '24' }], {}, CLEANING_DUE, nowMs)).toBe(0);
  });
});

describe('a deviation shows before what is due', () => {
  // Turns each due line into check, status and text, in card order, so a test can compare several
  // lines at once.
  const lines = (html: string) => {
    const div = document.createElement('div');
    div.innerHTML = html;
    return [...div.querySelectorAll('.unit-due')].map((l) => [
      l.getAttribute('data-check'),
      l.getAttribute('data-due'),
      l.textContent,
    ]);
  };
  // The unit's limits are 0..4 ± 1 with a 12-hour period.
  it.each([
    ['out of range, measured lately', fridge(), reading('2024-05-06T07:00', '9'), 'deviation', 'Eltérés'],
    ['out of range and late', fridge(), reading('2024-05-05 10:00:00', '9'), 'deviation', 'Eltérés'],
    [
      'out of range, unit without a period',
      fridge({ temperature_period: '' }),
      reading('2024-05-01T07:00', '-3'),
      'deviation',
      'Eltérés',
    ],
    ['within the tolerance', fridge(), reading('2024-05-06T07:00', '4.8'), 'ok', 'Rendben'],
    [
      'in range by the limits it was taken under',
      fridge(),
      { ...reading('2024-05-06T07:00', '9'), temperature_min: '0', temperature_max: '10' },
      'ok',
      'Rendben',
    ],
    [
      'out of range by the limits it was taken under',
      fridge(),
      {
        ...reading('2024-05-06T07:00', '3'),
        temperature_min: '5',
        temperature_max: '8',
        temperature_tolerance: '0',
      },
      'deviation',
      'Eltérés',
    ],
  ])('%s', (_name, unit, latest, status, badge) => {
    // Only the first line, the reading, is looked at. 4.8 passes because the upper limit 4 plus
    // the tolerance 1 is 5. Limits stored in the entry replace the unit's: 9 is fine under 0 to
    // 10, and 3 is a deviation under 5 to 8 with no tolerance.
    const [[check, due, text]] = lines(
      String(refrigeratorCard(unit, 0, () => '', { latest: { '5': latest }, nowMs })),
    );
    expect([check, due]).toEqual(['reading', status]);
    // Anchored at the end because the badge is the last text of the line.
    expect(text).toMatch(new RegExp(`${badge}$`));
  });

  it.each([
    [
      'cleaned lately',
      '168',
      { active: '1', type: '1', datetime: '2024-05-05 08:00:00' },
      [['cleaning', 'ok', 'Utolsó takarítás: 2024-05-05 08:00 Rendben']],
    ],
    [
      'cleaned too long ago',
      '168',
      { active: '1', type: '1', datetime: '2024-04-20 08:00:00' },
      [['cleaning', 'late', 'Utolsó takarítás: 2024-04-20 08:00 Késésben']],
    ],
    ['never cleaned', '168', undefined, [['cleaning', 'due', 'Utolsó takarítás: nincs Esedékes']]],
    ['no cleaning period', '', undefined, []],
  ])('a refrigerator %s shows its own cleaning beside its reading', (_name, period, cleaning, expected) => {
    // An empty period removes the cleaning line altogether, whereas a period with no cleaning yet
    // keeps the line and shows it as due.
    const unit = fridge({ cleaning_period: period });
    const all = lines(
      String(
        refrigeratorCard(unit, 0, () => '', {
          latest: { '5': reading('2024-05-06T07:00') },
          cleaning: { '5': cleaning },
          nowMs,
        }),
      ),
    );
    // The reading comes first and stays ok whatever the cleaning says, since each line is judged
    // by its own period.
    expect(all[0].slice(0, 2)).toEqual(['reading', 'ok']);
    expect(all.slice(1)).toEqual(expected);
  });

  it('counts a refrigerator late when its own cleaning is, also beside a deviation', async () => {
    // The stub tells the two log reads apart by `types`, which `lateCounts` passes only when it
    // asks for cleanings. Refrigerator 1 has a fresh reading but a cleaning 16 days old;
    // refrigerator 2 has a reading 22.5 hours old that is also out of range. Both count as late.
    const src: DueSource = {
      getRefrigerators: async () => [fridge({ _id: '1' }), fridge({ _id: '2' })],
      getCleaningPlaces: async () => [],
      getLatestChecks: async (_t, _s, types): Promise<Record<string, Record<string, unknown>>> =>
        types
          ? { '1': { active: '1', type: '1', datetime: '2024-04-20 08:00:00' } }
          : { '1': reading('2024-05-06T07:00'), '2': reading('2024-05-05 10:00:00', '9') },
    };
    expect(await lateCounts(src, nowMs)).toEqual({ refrigerators: 2, cleaningplaces: 0 });
  });
});

describe('the card follows a save at once', () => {
  // Builds the least a save needs: the card, a marker inside the page element, and the dialog
  // fields under the ids the save reads. The page object and the card start from the same
  // `latest`.
  function renderPage(latest: Record<string, Record<string, unknown>>) {
    const unit = fridge();
    document.body.innerHTML = `<div class="logbook-page">${refrigeratorCard(unit, 0, () => '', { latest, nowMs })}<i id="m"></i></div><div id="addtempdialog"><input id="addtemp_refrigerator_id" value="5"><select id="addtemp_type"><option value="0" selected>0</option><option value="1">1</option></select><input id="temperature" data-min="0" data-max="4" data-tolerance="1"><input id="addtemp_datetime"></div>`;
    const page: Record<string, any> = { refrigerators: [unit], latest };
    installRefrigeratorPage(page, document.getElementById('m'));
    return page;
  }
  const el = (id: string) => document.getElementById(id) as HTMLInputElement;
  const shown = () => document.querySelector('.unit-due')!.textContent;

  it.each([
    ['a new reading', '0', '2024-05-06T08:30', 'Utolsó mérés: 2024-05-06 08:30, 2 °C Rendben'],
    [
      'an in-range reading after a deviation',
      '0',
      '2024-05-06T08:30',
      'Utolsó mérés: 2024-05-06 08:30, 2 °C Rendben',
      '9',
    ],
    [
      'a back-dated reading older than the last one',
      '0',
      '2024-05-04T08:30',
      'Utolsó mérés: 2024-05-05 20:00, 3.5 °C Késésben',
    ],
    [
      'a cleaning, which is no reading',
      '1',
      '2024-05-06T08:30',
      'Utolsó mérés: 2024-05-05 20:00, 3.5 °C Késésben',
    ],
  ])('%s', async (_name, type, datetime, text, before = '3.5') => {
    // The stored reading is 12.5 hours old, so the card starts late, or as a deviation when
    // `before` is 9. The back-dated entry is older than it and the cleaning has another type, so
    // neither replaces it and the line stays late.
    const page = renderPage({ '5': reading('2024-05-05 20:00:00', before) });
    el('addtemp_type').value = type;
    el('temperature').value = '2';
    el('addtemp_datetime').value = datetime;
    expect(await page.saveAddTemp()).toBe(true);
    expect(shown()).toBe(text);
  });

  it('turns a due card late when its period runs out while the list is shown', async () => {
    // The period of this reading runs out at 09:00, so it is due at 08:30:15 and late one second
    // after nine.
    const page = renderPage({ '5': reading('2024-05-05 21:00:00') });
    await page.init();
    expect(document.querySelector('.unit-due')!.getAttribute('data-due')).toBe('due');
    env.now = () => new Date(2024, 4, 6, 9, 0, 1);
    // The tick is found by its interval, as other timers may be waiting too.
    const tick = env.timers.find((t) => t.ms === DUE_TICK_MS)!;
    // Emptied before the tick runs, so that what is in the list afterwards was set by the tick
    // itself.
    env.timers.length = 0;
    tick.fn();
    expect(shown()).toBe('Utolsó mérés: 2024-05-05 21:00, 3.5 °C Késésben');
    expect(env.timers.map((t) => t.ms)).toEqual([DUE_TICK_MS]);
    // With the page gone from the document the next tick must not set another timer; the one entry
    // left is the timer that was just run by hand.
    document.body.innerHTML = '';
    env.timers[0].fn();
    expect(env.timers).toHaveLength(1);
  });

  it('a cleaning place card takes its new cleaning', async () => {
    const place = { _id: '2', name: 'Pult', cleaning_period: '24' };
    document.body.innerHTML = `<div class="logbook-page">${cleaningPlaceCard(place, 0, () => '', { latest: {}, nowMs })}<i id="m"></i></div><div id="addcleaningdialog"><input id="addcleaning_place_id" value="2"><input id="addcleaning_type" value="4"><input id="addcleaning_datetime" value="2024-05-06T08:00"></div>`;
    // The page object starts without `latest`, so the save also has to work when no newest checks
    // were loaded.
    const page: Record<string, any> = { places: [place] };
    installCleaningPage(page, document.getElementById('m'));
    expect(shown()).toBe('Utolsó takarítás: nincs Esedékes');
    // The saved cleaning is half an hour old against a 24-hour period, so the line goes from due
    // to ok.
    await page.saveAddCleaning();
    expect(shown()).toBe('Utolsó takarítás: 2024-05-06 08:00 Rendben');
  });
});

describe('late units for the dashboard', () => {
  it('counts late refrigerators and cleaning places of the site, and notes only a count above 0', async () => {
    // Refrigerators 1 and 2 were read 22.5 and 21.5 hours ago and are past their 12 hours; 3 is
    // fresh. This stub ignores `types`, so the cleaning query gets the same entries, but none is
    // near 168 hours old. The cleaning place was done 1.5 hours ago.
    const src: DueSource = {
      getRefrigerators: async () => [fridge({ _id: '1' }), fridge({ _id: '2' }), fridge({ _id: '3' })],
      getCleaningPlaces: async () => [{ _id: '7', cleaning_period: '24' }],
      getLatestChecks: async (table): Promise<Record<string, Record<string, unknown>>> =>
        table === 'refrigeratorlog'
          ? {
              '1': reading('2024-05-05 10:00:00'),
              '2': reading('2024-05-05 11:00:00'),
              '3': reading('2024-05-06T08:00'),
            }
          : { '7': { active: '1', type: '4', datetime: '2024-05-06 07:00:00' } },
    };
    const asked: unknown[][] = [];
    // Each method notes its arguments and then hands them on, so the counts stay those of `src`.
    const spy: DueSource = {
      getRefrigerators: (...a) => (asked.push(a), src.getRefrigerators(...a)),
      getCleaningPlaces: (...a) => (asked.push(a), src.getCleaningPlaces(...a)),
      getLatestChecks: (...a) => (asked.push(a), src.getLatestChecks(...a)),
    };
    expect(await lateCounts(spy, nowMs)).toEqual({ refrigerators: 2, cleaningplaces: 0 });
    // By default from the local stores only; with fromServer the lists and logs are copied first.
    expect(asked.every((a) => a.includes(false))).toBe(true);
    // Cleared so that the next check sees only the calls made with `fromServer`.
    asked.length = 0;
    expect(await lateCounts(spy, nowMs, true)).toEqual({ refrigerators: 2, cleaningplaces: 0 });
    // `fromServer` is the second argument of all three methods. The third call, for the
    // refrigerators' cleanings, stays false because the call before it has already asked the
    // server for the same log table.
    expect(asked.map((a) => a[1])).toEqual([true, true, false, true, true]);
    expect(String(lateNote(0))).toBe('');
    const div = document.createElement('div');
    div.innerHTML = String(lateNote(2));
    expect(div.textContent).toBe('Késésben: 2');
  });
});
