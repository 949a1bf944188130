// The logbook views on the real framework: render, page scripts, and the environment over Corvane.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp } from '../../../test/corvane';
import { fakeEnv } from '../../../test/logbook-env';
import layout from '../views/ui/layout';
import * as pageRefrigerators from '../views/main/page_refrigerators';
import * as pageCleaning from '../views/main/page_cleaningplaces';
import * as pageQuick from '../views/main/page_refrigerators_quick';
import * as logView from '../views/main/modal_refrigeratorlog';
import * as addTemp from '../views/dialogs/dialog_addtemp';
import * as addCleaning from '../views/dialogs/dialog_addcleaning';
import * as attachments from '../views/dialogs/dialog_attachments';
import dialogRefrigeratorLog from '../views/dialogs/dialog_refrigeratorlog';
import { setScreenEnv } from './env';
import { encodeJsonBase64 } from './files';

// Stand-ins for the chrome views drawn around the pages.
const chrome = {
  'main/header': (d: any) =>
    `<header class="stub-header" data-title="${d.title ?? ''}">${d.subtitle ?? ''}</header>`,
  'main/header_modal': () => '<header class="stub-header-modal"></header>',
  'main/footer': (d: any) => `<footer class="stub-footer">${d.activepage}</footer>`,
  'main/footer_apply': () =>
    '<footer><button id="btn-footer-apply" class="btn text-success"><span class="material-symbols-outlined">check_circle</span></button></footer>',
  'main/dialogs': () =>
    '<div id="addtempdialog"><div id="addtempdialog-content"></div></div><div id="addcleaningdialog"><div id="addcleaningdialog-content"></div></div><div id="attachmentsdialog-content"></div>',
};

/**
 * The values are picked for the assertions below. Unit 3 takes 2 to 8 with a tolerance of 1, so
 * 0.5 and -0.5 both fall under its lower limit of 1. Its periods of 24 and 12 are the ones
 * captioned as daily and half-daily, and its comment holds markup to show whether text is escaped.
 * Changing a number here changes expected texts further down.
 */
const units = [
  {
    _id: '3',
    name: 'Italhűtő',
    temperature_min: '2',
    temperature_max: '8',
    temperature_tolerance: '1',
    temperature_period: '24',
    temperature_interval: '2',
    cleaning_period: '12',
    comment: '<b>pult</b>',
  },
  {
    _id: '12',
    name: 'Mélyhűtő',
    temperature_min: '-22',
    temperature_max: '-18',
    temperature_tolerance: '',
    temperature_period: '5',
    temperature_interval: '1',
    cleaning_period: '0',
    comment: '',
  },
];

/**
 * Replaced before each test, so assertions by position, such as stored[0], or on the whole history
 * list see only what the running test did.
 */
let env: ReturnType<typeof fakeEnv>;

/**
 * Builds an app from the real views under test and the chrome stubs, and waits for its init, so a
 * caller can render at once. The keys are the paths that renderPage and render are called with.
 * The main controller stays empty because the tests render pages directly instead of going through
 * an action.
 */
async function app() {
  const t = await createTestApp({
    views: {
      'ui/layout': layout,
      ...chrome,
      'main/page_refrigerators': pageRefrigerators,
      'main/page_cleaningplaces': pageCleaning,
      'main/page_refrigerators_quick': pageQuick,
      'main/modal_refrigeratorlog': logView,
      'dialogs/dialog_addtemp': addTemp,
      'dialogs/dialog_addcleaning': addCleaning,
      'dialogs/dialog_attachments': attachments,
    },
    controllers: { main: {} },
  });
  await t.app.init();
  return t.app;
}

beforeEach(() => {
  env = fakeEnv();
  // Must come before any page is rendered: the page scripts work through this environment, and the
  // assertions read what it recorded.
  setScreenEnv(env);
});
afterEach(() => setScreenEnv(null));

describe('refrigerator page on the framework', () => {
  it('draws the cards with captions as plain text and runs its init', async () => {
    const a = await app();
    // Kept in a variable because the test later checks that the app's page is this very object,
    // not a copy.
    const data: any = { refrigerators: units, def_refrigerator_id: '12' };
    await a.renderPage('main/page_refrigerators', data);
    const first = document.getElementById('refrigerator_box_3')!;
    expect(first.textContent).toContain('Hőmérsékleti mérés időköze: Naponta');
    expect(first.textContent).toContain('Takarítási időköz: Fél naponta');
    // textContent equal to the raw string proves the escaping: had the comment been parsed as
    // HTML, only the word between the tags would be left.
    expect(first.querySelector('.unit-comment')!.textContent).toBe('<b>pult</b>');
    expect(document.querySelector('.stub-header')!.getAttribute('data-title')).toBe(
      'Kovács Anna, Központi konyha',
    );
    expect(document.querySelector('.stub-footer')!.textContent).toBe('refrigerators');
    // The data passed to the render becomes the page object, which is why saveAddTemp, added by
    // the page's script, can be found on it.
    expect(a.page).toBe(data);
    expect(typeof data.saveAddTemp).toBe('function');
    expect(env.history).toEqual(['refrigerators']);
    // The fake environment collects timers without running them, so the test fires the first by
    // hand. The unit named by def_refrigerator_id should be blinking afterwards.
    env.timers[0].fn();
    expect(document.getElementById('refrigerator_box_12')!.classList.contains('logbook-blink')).toBe(true);
  });

  it('builds the entry dialog from the card button and wires type list, check and sign button', async () => {
    const a = await app();
    await a.renderPage('main/page_refrigerators', { refrigerators: units });
    const btn = document.querySelector<HTMLElement>('#refrigerator_box_3 [data-selectedtype="1"]')!;
    // Collects the button's data attributes into the plain object the dialog takes. slice(5) cuts
    // off "data-", so data-selectedtype becomes selectedtype; unlike the DOM's own dataset, a
    // hyphen inside a name would stay as it is.
    const dataset = Object.fromEntries(
      btn
        .getAttributeNames()
        .filter((n) => n.startsWith('data-'))
        .map((n) => [n.slice(5), btn.getAttribute(n)]),
    );
    // The target element comes from the 'main/dialogs' stub, so the page has to be rendered first.
    a.render('dialogs/dialog_addtemp', { dataset }, 'addtempdialog-content', 'update');
    const box = document.getElementById('addtemp_temperature_box')!;
    const type = document.getElementById('addtemp_type') as HTMLSelectElement;
    const field = document.getElementById('temperature') as HTMLInputElement;
    expect(document.querySelector('.dialog-unit-name')!.textContent).toBe('Italhűtő');
    expect(type.value).toBe('1');
    expect(box.hidden).toBe(true);
    type.value = '0';
    // Setting a value from script fires no event, so the change, and the input event below, are
    // sent by hand to wake the dialog's listeners.
    type.dispatchEvent(new Event('change'));
    expect(box.hidden).toBe(false);
    field.value = '0.5';
    field.dispatchEvent(new Event('input'));
    expect(document.querySelector('label[for="temperature"]')!.classList.contains('temp-too-cold')).toBe(
      true,
    );
    (document.getElementById('addtemp_invert') as HTMLButtonElement).click();
    // The sign button turns 0.5 into -0.5 and gives the focus back to the field. The value is
    // still out of range, which the refused save below relies on.
    expect(field.value).toBe('-0.5');
    expect(document.activeElement).toBe(field);
    expect((document.getElementById('addtemp_datetime') as HTMLInputElement).value).toMatch(
      /^\d{4}-\d\d-\d\dT\d\d:\d\d$/,
    );
    // Outside 2..8 ± 1: refused until an action is chosen.
    expect(await a.page.saveAddTemp()).toBe(false);
    expect(env.snacks).toEqual(['Határértéken kívüli mérésnél az intézkedés megadása kötelező.']);
    document
      .querySelector<HTMLElement>('#addtemp_corrective_action_box [data-choice="Áru áthelyezve"]')!
      .click();
    await a.page.saveAddTemp();
    // Position 0 also shows that the refused save stored nothing: a record from it would stand
    // here without the corrective action.
    expect(env.stored[0].record).toMatchObject({
      refrigerator_id: '3',
      type: '0',
      temperature: '-0.5',
      corrective_action: 'Áru áthelyezve',
    });
  });
});

describe('cleaning page and dialog', () => {
  it('shows the cleaning types only for type 4, never a switched-off one, and stores the chosen ones', async () => {
    const a = await app();
    // Covers the three forms of `active`: missing and '1' are offered, '0' is not. The
    // switched-off type stands second, so leaving it out shifts the positions of those after it.
    const types = [
      { _id: '1', name: 'Felmosás' },
      { _id: '9', name: 'Régi fajta', active: '0' },
      { _id: '2', name: 'Fertőtlenítés', active: '1' },
      { _id: '3', name: 'Portalanítás' },
    ];
    await a.renderPage('main/page_cleaningplaces', {
      places: [{ _id: '4', name: 'Konyha', cleaning_period: '24' }],
      cleaningplacetypes: types,
    });
    expect(document.getElementById('cleaningplace_box_4')!.textContent).toContain(
      'Takarítási időköz: Naponta',
    );
    // Opened with type 5, so the box starts hidden and the later switch to 4 has something to
    // reveal.
    a.render(
      'dialogs/dialog_addcleaning',
      { dataset: { cleaningplace_id: '4', name: 'Konyha', selectedtype: '5' }, cleaningplacetypes: types },
      'addcleaningdialog-content',
      'update',
    );
    const box = document.getElementById('addcleaning_services_box')!;
    expect(box.hidden).toBe(true);
    const type = document.getElementById('addcleaning_type') as HTMLSelectElement;
    type.value = '4';
    type.dispatchEvent(new Event('change'));
    expect(box.hidden).toBe(false);
    expect([...box.querySelectorAll('label')].map((l) => l.textContent)).toEqual([
      'Felmosás',
      'Fertőtlenítés',
      'Portalanítás',
    ]);
    // The number in these ids is the position among the types shown, counted from 0, not the
    // type's _id. With the switched-off one left out, position 1 is _id '2' and position 2 is _id
    // '3', hence the stored ['2', '3']. They are ticked in reverse, yet stored in list order.
    (document.getElementById('cleaning_service_2') as HTMLInputElement).checked = true;
    (document.getElementById('cleaning_service_1') as HTMLInputElement).checked = true;
    await a.page.saveAddCleaning();
    expect(env.stored[0].record).toMatchObject({
      cleaning_place_id: '4',
      type: '4',
      cleaning_services: ['2', '3'],
    });
  });
});

describe('log view and its dialogs', () => {
  it('draws the rows and the attachments dialog calls the download with the descriptor', async () => {
    const a = await app();
    const files = [{ filename: 'hőmérő-kalibrálás.pdf', filesize: 2048 }];
    const log = [
      {
        active: '1',
        type: '0',
        temperature: '9.5',
        datetime: '2024-05-06 08:29:00',
        create_user: '10',
        files,
      },
      { active: '1', type: '-1', datetime: '2024-05-05T10:00', create_user: '77', files: [] },
    ];
    // Only user 10 is in the employees map. The second row was made by user 77, so its recorder
    // falls back to the text for an unknown one.
    await a.renderPage('main/modal_refrigeratorlog', {
      title: 'x',
      log,
      refrigerator: units[0],
      employees: { '10': { name: 'Kovács Anna' } },
    });
    const rows = document.querySelectorAll('tbody tr');
    expect([...rows].map((r) => r.querySelector('.log-caption')!.textContent)).toEqual([
      'Hőmérséklet: 9.5 °C',
      'Üzemszünet',
    ]);
    expect(rows[1].querySelector('.log-recorder')!.textContent).toBe('ismeretlen rögzítő');
    expect(env.history).toEqual(['refrigeratorlog']);
    const trigger = rows[0].querySelector('[for-dialog="attachmentsdialog"]')!;
    // Repeats what opening the dialog would pass on: the row's file list travels as the text of
    // its data-files attribute, and the dialog has to read it back from there.
    a.render(
      'dialogs/dialog_attachments',
      { dataset: { type: trigger.getAttribute('data-type'), files: trigger.getAttribute('data-files') } },
      'attachmentsdialog-content',
      'update',
    );
    expect(document.querySelector('.attachment-name')!.textContent).toBe('hőmérő-kalibrálás.pdf');
    expect(document.querySelector('.attachment-size')!.textContent).toBe('(2048 Bytes)');
    (document.querySelector('.attachment-download') as HTMLButtonElement).click();
    // The expected call encodes the original descriptor again, so it matches only if name and size
    // came through the row and the dialog unchanged.
    expect(env.calls).toContain(`attachment:refrigerator:${encodeJsonBase64(files[0])}`);
  });

  it.each([
    [{}, 'Lokáció meghatározás: APPGPS: 47.1,19.2Feltöltve: még nem (csak a készüléken)'],
    [
      { web_update_time: '2026-12-23 18:02:41' },
      'Lokáció meghatározás: APPGPS: 47.1,19.2Feltöltve: 2026-12-23 18:02',
    ],
    [
      { web_update_time: '2026-12-23 18:02:41', corrective_action: 'Ajtó becsukva <b>' },
      'Lokáció meghatározás: APPGPS: 47.1,19.2Feltöltve: 2026-12-23 18:02Intézkedés: Ajtó becsukva <b>',
    ],
  ])('details of %j show position, upload time and action', (extra, text) => {
    const div = document.createElement('div');
    // The dialog view is called as a plain function, with no app behind it; its result is turned
    // into text and parsed, so the checks see real elements.
    div.innerHTML = String(
      dialogRefrigeratorLog({ dataset: { lonlattype: 'APP', lat: '47.1', lon: '19.2', ...extra } }),
    );
    expect(div.textContent).toBe(text);
    // textContent runs the lines together without a break, so the line breaks need this check of
    // their own.
    expect(div.querySelector('br')).not.toBeNull();
    // The third row's action contains a tag; it must show up as text and create no element.
    expect(div.querySelector('b')).toBeNull();
  });
});

describe('quick recording page', () => {
  it('renders one card a unit with the record type input and applies through the page object', async () => {
    const a = await app();
    await a.renderPage('main/page_refrigerators_quick', { record_type: 'downtime', refrigerators: units });
    expect(document.getElementById('quick_check_all')).not.toBeNull();
    expect(document.querySelectorAll('.quick-card.quick-downtime')).toHaveLength(2);
    // Here the id ends in the unit's own _id, unlike the position used by the cleaning dialog.
    // Only this one of the two cards is ticked.
    (document.getElementById('quick_check_12') as HTMLInputElement).checked = true;
    (document.getElementById('quick_reason') as HTMLTextAreaElement).value = 'Karbantartás';
    await a.page.applyPage();
    // Comparing the whole list proves that the unticked unit 3 got no record. The page's
    // 'downtime' is stored as type '-1', the type the log view captions as a shutdown.
    expect(env.stored.map((s) => [s.record.refrigerator_id, s.record.type])).toEqual([['12', '-1']]);
    expect(document.getElementById('refrigerator_box_12')!.classList.contains('save-success')).toBe(true);
  });
});
