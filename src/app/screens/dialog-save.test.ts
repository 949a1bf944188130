/*
 * Exercises saving temperature and cleaning entries from their dialogs, plus a few operations of
 * the two list pages, against a fake environment instead of a device. Each dialog test renders
 * real markup into the document body, sets field values as a user would, calls the save function
 * and then reads what the fake recorded: stored records, snack messages, calls in order, uploads
 * and timers. Markup has to be in place before anything is wired or saved, because the code finds
 * its fields in the document. The fake environment is module state that is replaced before each
 * test, so counts and records start from nothing. Timers are collected by the fake rather than
 * run, and a test fires them by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PhotoScaler } from '../../platform/photo';
import { wirePhotoField } from './photos';
import { setScreenEnv } from './env';
import { addCleaningContent, addTempContent } from './markup';
import { installRefrigeratorPage, saveAddTemp } from './refrigerators';
import { wireAddTemp } from './dialog-scripts';
import { installCleaningPage, saveAddCleaning } from './cleaning';
import { fakeEnv, type FakeEnv } from '../../../test/logbook-env';
import { POSITION_WAIT_MS } from './common';

let env: FakeEnv;
/**
 * The month index is zero-based, so 4 is May. The fields are local time, which gives
 * 2024-05-06T08:30 for the entry and 08:30:15 for its creation time in any time zone.
 */
const now = new Date(2024, 4, 6, 8, 30, 15);

/**
 * Replaces the whole body, so fields of an earlier render are gone afterwards. This draws the
 * markup without calling wireAddTemp, so tests that depend on the fields reacting to each other
 * use openWired instead.
 */
function openTempDialog(ds: Record<string, string>) {
  document.body.innerHTML = `<span id="offlineentries"></span><div id="addtempdialog"><div id="addtempdialog-content">${addTempContent(ds, now)}</div></div>`;
}
/**
 * The values are strings because they stand in for a trigger's data attributes. Limits 2 to 8 with
 * tolerance 1 accept readings from 1 to 9 without a corrective action.
 */
const unit = {
  refrigerator_id: '12',
  refrigerator_name: 'Hűtő 1',
  temp_min: '2',
  temp_max: '8',
  temp_tolerance: '1',
  temp_period: '12',
  selectedtype: '0',
};
/**
 * The cast also covers selects and a missing element: a wrong id compiles and fails only when the
 * result is used.
 */
const field = (id: string) => document.getElementById(id) as HTMLInputElement;

beforeEach(() => {
  env = fakeEnv();
  setScreenEnv(env);
});
// Clears the shared environment so that no later code runs against the fake of a finished test.
afterEach(() => setScreenEnv(null));

describe('saving a temperature entry', () => {
  it('stores the typed entry, reports success, closes and uploads when connected', async () => {
    openTempDialog(unit);
    field('temperature').value = '4.5';
    expect(await saveAddTemp(document)).toBe(true);
    expect(env.stored).toHaveLength(1);
    const { store, record } = env.stored[0];
    expect(store).toBe('refrigeratorlog');
    expect(record).toMatchObject({
      refrigerator_id: '12',
      type: '0',
      temperature: '4.5',
      datetime: '2024-05-06T08:30',
      simple: '0',
      create_time: '2024-05-06 08:30:15',
      lat: '47.4979',
      lon: '19.0402',
      diid: 'device-1',
      create_user: '10',
    });
    // The exact order matters: the overlay goes up before the position is asked for, the record is
    // written before the overlay comes down, and the dialog closes after the success message. Log
    // calls are filtered out since they do not belong to this sequence.
    expect(env.calls.filter((c) => !c.startsWith('log'))).toEqual([
      'overlay:on',
      'getLocation',
      'add:refrigeratorlog',
      'overlay:off',
      'snack:Sikeres rögzítés',
      'close:addtempdialog',
    ]);
    // Two microtask turns let promise callbacks that the save did not wait for run before the
    // uploads are read.
    await Promise.resolve();
    await Promise.resolve();
    expect(env.uploads).toEqual(['refrigeratorlog']);
    expect(env.fake.offlineEntries).toBe(0);
  });

  it('keeps the temperature typed before another type was chosen', async () => {
    openTempDialog(unit);
    field('temperature').value = '3';
    field('addtemp_type').value = '1';
    await saveAddTemp(document);
    // The type that needs no reading still keeps the one that was typed; changing the type must
    // not lose input.
    expect(env.stored[0].record).toMatchObject({ type: '1', temperature: '3' });
  });

  it('refuses a dialog without a unit', async () => {
    openTempDialog({ ...unit, refrigerator_id: '' });
    expect(await saveAddTemp(document)).toBe(false);
    expect(env.snacks).toEqual(['Nem létező hűtő']);
    expect(env.stored).toEqual([]);
    expect(env.calls).not.toContain('close:addtempdialog');
  });

  it('refuses an empty type', async () => {
    openTempDialog(unit);
    const sel = field('addtemp_type') as unknown as HTMLSelectElement;
    // Appending through innerHTML parses the options anew and drops the current selection, so the
    // value has to be set after this line.
    sel.innerHTML += '<option value="">-</option>';
    sel.value = '';
    expect(await saveAddTemp(document)).toBe(false);
    expect(env.snacks).toEqual(['Érvénytelen mérés típus']);
  });

  it('stores with 0/0 and shows the position message before the success', async () => {
    // A rejected position is not a reason to lose the reading: the record falls back to 0 for both
    // coordinates and the error's own text is shown ahead of the success message.
    env.fake.location = async () => {
      throw new Error('Helymeghatározás letiltva.');
    };
    openTempDialog(unit);
    field('temperature').value = '4';
    await saveAddTemp(document);
    expect(env.snacks).toEqual(['Helymeghatározás letiltva.', 'Sikeres rögzítés']);
    expect(env.stored[0].record).toMatchObject({ lat: '0', lon: '0' });
  });

  it('stops waiting for a position that never comes and stores the reading with 0/0', async () => {
    // This promise never settles, so without a time limit the save would hang forever.
    env.fake.location = () => new Promise(() => {});
    openTempDialog(unit);
    field('temperature').value = '5.5';
    const saving = saveAddTemp(document);
    // A real timer turn gives the save time to get as far as registering its own wait with the
    // fake. Looking at env.timers straight after the call could be too early.
    await new Promise((r) => setTimeout(r));
    const wait = env.timers.find((t) => t.ms === POSITION_WAIT_MS);
    expect(wait).toBeDefined();
    // Firing the collected callback plays the time limit running out without the test having to
    // wait for it.
    wait!.fn();
    expect(await saving).toBe(true);
    expect(env.stored[0].record).toMatchObject({ temperature: '5.5', lat: '0', lon: '0' });
    expect(env.snacks).toEqual(['Helyadatok lekérése túllépte az időkeretet.', 'Sikeres rögzítés']);
  });

  it('counts offline entries and shows the count in the offline bar', async () => {
    env.connection = 'none';
    for (const t of ['4', '5']) {
      openTempDialog(unit);
      // On the second round the bar is seeded with a stray text, so the final check proves that
      // the save rewrote it and did not merely leave it alone.
      document.getElementById('offlineentries')!.textContent = env.fake.offlineEntries ? 'x' : '';
      field('temperature').value = t;
      await saveAddTemp(document);
    }
    // Two saves without a connection leave two entries waiting, and the bar's text must agree with
    // that counter while no upload is started.
    expect(env.fake.offlineEntries).toBe(2);
    expect(document.getElementById('offlineentries')!.textContent).toBe('2 elküldetlen');
    expect(env.uploads).toEqual([]);
  });

  it.each([
    [
      'a failed write',
      new Error('AbortError'),
      'A bejegyzés mentése nem sikerült. A beírt adatok megmaradtak, próbálja újra!',
    ],
    [
      'a full disk',
      Object.assign(new Error('Betelt az eszköz tárhelye, az adat nem menthető.'), {
        name: 'QuotaExceededError',
      }),
      'Betelt az eszköz tárhelye, az adat nem menthető.',
    ],
  ])(
    'keeps the dialog open with its input after %s, says why and counts nothing',
    async (_n, failure, message) => {
      // Being offline makes the counter check meaningful: a successful save here would raise it to
      // 1, so 0 shows that a failed write is not counted.
      env.connection = 'none';
      env.fake.store = async () => {
        throw failure;
      };
      openTempDialog(unit);
      field('temperature').value = '6.25';
      expect(await saveAddTemp(document)).toBe(false);
      // The bare text AbortError must not reach the user, who gets a general sentence saying the
      // input is kept. The full-disk error already carries a readable text, and that is what
      // appears.
      expect(env.snacks).toEqual([message]);
      expect(env.calls).not.toContain('close:addtempdialog');
      // The overlay has to come down on the failure path too, or the dialog that stays open could
      // not be used to try again.
      expect(env.calls.at(-2)).toBe('overlay:off');
      expect(field('temperature').value).toBe('6.25');
      expect(env.fake.offlineEntries).toBe(0);
    },
  );

  it('ignores a second press while a save is under way', async () => {
    // Filled in only when the save asks for a position. It must not be called before that point,
    // which is why the second press is awaited first.
    let release!: () => void;
    env.fake.location = () => new Promise((r) => (release = () => r({ lat: 1, lon: 2 })));
    openTempDialog(unit);
    field('temperature').value = '4';
    const first = saveAddTemp(document);
    // The first save is still waiting for its position, so this call returns false at once instead
    // of queuing a second entry.
    expect(await saveAddTemp(document)).toBe(false);
    release();
    expect(await first).toBe(true);
    expect(env.stored).toHaveLength(1);
  });
});

describe('corrective action of a reading outside the widened limits', () => {
  const REQUIRED = 'Határértéken kívüli mérésnél az intézkedés megadása kötelező.';
  const box = () => document.getElementById('addtemp_corrective_action_box')!;
  const action = () => document.getElementById('addtemp_corrective_action') as HTMLTextAreaElement;
  // Listeners belong to the elements of one render, so every new render needs wiring again. The
  // marker goes into the content before wireAddTemp is called because that element is what it is
  // handed.
  function openWired(ds: Record<string, string> = unit) {
    openTempDialog(ds);
    const content = document.getElementById('addtempdialog-content')!;
    content.insertAdjacentHTML('beforeend', '<i id="dm"></i>');
    wireAddTemp({}, document.getElementById('dm'));
  }
  // Setting a value from script fires no event, so the input event is sent by hand. It bubbles so
  // that a listener on an ancestor hears it as well.
  function type(value: string) {
    field('temperature').value = value;
    field('temperature').dispatchEvent(new Event('input', { bubbles: true }));
  }

  // Limits 2..8 widened by 1: 1..9 needs no action.
  it.each([
    ['9', '0', '', true, undefined],
    ['1', '0', '', true, undefined],
    ['9.01', '0', '', false, undefined],
    ['0.99', '0', '  ', false, undefined],
    ['12.5', '0', 'Ajtó becsukva', true, 'Ajtó becsukva'],
    ['12.5', '1', '', true, undefined],
  ])('reading %j of type %s with action %j: stored %s, action %j', async (t, ty, text, stored, saved) => {
    // The bounds themselves are inside: 8 + 1 = 9 and 2 - 1 = 1 pass, while 9.01 and 0.99 need an
    // action. Two spaces count as no action. Reading 12.5 under type 1 is stored without one,
    // because the demand applies to type 0 here and not to that type.
    openWired();
    type(t);
    (field('addtemp_type') as unknown as HTMLSelectElement).value = ty;
    field('addtemp_type').dispatchEvent(new Event('change'));
    action().value = text;
    expect(await saveAddTemp(document)).toBe(stored);
    if (stored) {
      // For a reading that needs no action the expected value is undefined, not an empty string.
      expect(env.stored[0].record.corrective_action).toBe(saved);
      expect(env.calls).toContain('close:addtempdialog');
    } else {
      expect(env.snacks).toEqual([REQUIRED]);
      expect(env.stored).toEqual([]);
      expect(env.calls).not.toContain('close:addtempdialog');
      // The refusal comes before the overlay is raised, so the user is sent back to the field
      // without any wait.
      expect(env.calls).not.toContain('overlay:on');
      expect(action().classList.contains('is-invalid')).toBe(true);
    }
  });

  it('shows the field only while the reading needs it, and the choices fill it', () => {
    openWired();
    expect(box().hidden).toBe(true);
    type('12.5');
    expect(box().hidden).toBe(false);
    const choices = [...box().querySelectorAll<HTMLElement>('.action-choice')];
    expect(choices.map((b) => b.textContent)).toEqual([
      'Ajtó becsukva',
      'Áru áthelyezve',
      'Szerviz értesítve',
      'Újramérés később',
    ]);
    // The third click repeats the first choice: it must neither add the text twice nor take it
    // out. Clicks on choices 0, 3 and 0 therefore leave two texts joined by a comma.
    choices[0].click();
    choices[3].click();
    choices[0].click();
    expect(action().value).toBe('Ajtó becsukva, Újramérés később');
    // The reading is still 12.5, so it is the type alone that hides the box now.
    (field('addtemp_type') as unknown as HTMLSelectElement).value = '-1';
    field('addtemp_type').dispatchEvent(new Event('change'));
    expect(box().hidden).toBe(true);
    type('4');
    expect(box().hidden).toBe(true);
  });

  it('puts the action after every field the entry already had', async () => {
    openWired();
    type('30');
    action().value = '  Szerviz értesítve  ';
    await saveAddTemp(document);
    const keys = Object.keys(env.stored[0].record);
    // Then the limits the reading was judged by, as the dialog showed them.
    expect(keys.slice(keys.indexOf('web_update_user'))).toEqual([
      'web_update_user',
      'corrective_action',
      'temperature_min',
      'temperature_max',
      'temperature_tolerance',
      'temperature_period',
    ]);
    expect(env.stored[0].record).toMatchObject({
      temperature_min: '2',
      temperature_max: '8',
      temperature_tolerance: '1',
      temperature_period: '12',
    });
    // The surrounding spaces typed above are gone in the stored text.
    expect(env.stored[0].record.corrective_action).toBe('Szerviz értesítve');
  });

  it('asks for an action on a unit without a tolerance as soon as it leaves its limits', async () => {
    // An empty tolerance widens nothing, so 8.5 is already outside 2 to 8. With the usual
    // tolerance of 1 the same reading would pass, as the limit would be 9.
    openWired({ ...unit, temp_tolerance: '' });
    type('8.5');
    expect(box().hidden).toBe(false);
    expect(await saveAddTemp(document)).toBe(false);
  });
});

describe('no hollow entries from the dialogs', () => {
  const NUMBER = 'Adja meg a mért hőmérsékletet számmal (pl. 3,5).';
  const REASON = 'Az indok megadása kötelező.';
  const KINDS = 'Jelöljön be legalább egy takarítási típust.';
  const END = 'Az üzemszünet vége nem lehet korábbi a kezdeténél.';
  const types = [
    { _id: '1', name: 'Felmosás' },
    { _id: '2', name: 'Fertőtlenítés' },
  ];
  const set = (id: string, value: string) => (field(id).value = value);

  // [type, temperature, reason, end, refused message or null, field marked]
  it.each([
    ['0', '', '', '', NUMBER, 'temperature'],
    ['0', '   ', '', '', NUMBER, 'temperature'],
    ['0', 'abc', '', '', NUMBER, 'temperature'],
    ['0', '1e3', '', '', NUMBER, 'temperature'],
    ['0', '3.5.1', '', '', NUMBER, 'temperature'],
    ['0', '4.25', '', '', null, ''],
    ['0', '9', '', '', null, ''],
    ['1', '', '', '', null, ''],
    ['2', '', '', '', REASON, 'addtemp_reason'],
    ['3', '', '  ', '', REASON, 'addtemp_reason'],
    ['-1', '', '', '', REASON, 'addtemp_reason'],
    ['2', '', 'Zárva tartás', '', null, ''],
    ['-1', '', 'Meghibásodás', '2024-05-06T07:00', END, 'addtemp_end_datetime'],
    ['-1', '', 'Meghibásodás', '2024-05-06T12:00', null, ''],
  ])(
    'refrigerator type %s, reading %j, reason %j, end %j: refused with %j',
    async (ty, t, reason, end, msg, marked) => {
      // The rows rest on the type. Type 0 demands a plain decimal number, so 1e3 and 3.5.1 are
      // refused although a loose parser would accept them in whole or in part. Type 1 may stay
      // blank. Types 2, 3 and -1 need a reason that is more than spaces. For the end time the
      // start is the rendered 08:30: 07:00 is refused and 12:00 passes.
      openTempDialog({ ...unit, selectedtype: ty });
      set('temperature', t);
      set('addtemp_reason', reason);
      set('addtemp_end_datetime', end);
      expect(await saveAddTemp(document)).toBe(msg === null);
      if (msg === null) {
        expect(env.stored).toHaveLength(1);
        return;
      }
      // A single message is expected, so checking stops at the first problem and does not pile up
      // snacks.
      expect(env.snacks).toEqual([msg]);
      expect(env.stored).toEqual([]);
      expect(env.calls).not.toContain('close:addtempdialog');
      expect(field(marked).classList.contains('is-invalid')).toBe(true);
      // The same text also stands beside the field, in the element whose id is the field's id with
      // _feedback added; renaming a field in the markup has to keep that pair together.
      expect(document.getElementById(`${marked}_feedback`)!.textContent).toBe(msg);
    },
  );

  // [type, ticked kinds, kinds offered, reason, refused message or null]
  it.each([
    ['4', [], types, '', KINDS],
    ['4', [1], types, '', null],
    ['4', [], [], '', null],
    ['5', [], types, '', REASON],
    ['5', [], types, 'Létszámhiány', null],
    ['-1', [], types, '', REASON],
  ])(
    'cleaning type %s with kinds %j of %j and reason %j: refused with %j',
    async (ty, ticked, list, reason, msg) => {
      // Type 4 needs at least one ticked kind, but only if there is something to tick: an empty
      // list passes. Types 5 and -1 ask for a reason instead and ignore the kinds.
      document.body.innerHTML = `<div id="addcleaningdialog">${addCleaningContent({ cleaningplace_id: '4', name: 'Konyha', selectedtype: ty }, list, now)}</div>`;
      // Checkbox ids carry the position in the offered list, not the kind's _id: ticking 1 selects
      // the second kind, whose _id is 2.
      for (const i of ticked) field(`cleaning_service_${i}`).checked = true;
      set('addcleaning_reason', reason);
      expect(await saveAddCleaning(document)).toBe(msg === null);
      expect(env.snacks).toEqual(msg ? [msg] : ['Sikeres rögzítés']);
      expect(env.stored).toHaveLength(msg ? 0 : 1);
    },
  );

  it('stores reason, end and comment after every other field, trimmed, and a comment on any type', async () => {
    // Type -1 takes a reason and an end, and saves here with the temperature left blank.
    openTempDialog({ ...unit, selectedtype: '-1' });
    set('addtemp_reason', '  Leolvasztás ');
    set('addtemp_end_datetime', '2024-05-06T10:00');
    set('addtemp_comment', ' Szerviz holnap ');
    expect(await saveAddTemp(document)).toBe(true);
    const rec = env.stored[0].record;
    const keys = Object.keys(rec);
    expect(keys.slice(keys.indexOf('web_update_user'))).toEqual([
      'web_update_user',
      'reason',
      'end_datetime',
      'comment',
    ]);
    expect(rec).toMatchObject({
      reason: 'Leolvasztás',
      end_datetime: '2024-05-06T10:00',
      comment: 'Szerviz holnap',
    });
    // A cleaning has no reason to give and no end: what the hidden fields hold stays out.
    document.body.innerHTML = `<div id="addcleaningdialog">${addCleaningContent({ cleaningplace_id: '4', name: 'Konyha', selectedtype: '4' }, [], now)}</div>`;
    // These fields are filled although type 4 does not use them, as happens when a user types
    // something and then changes the type. Their content must not slip into the record.
    set('addcleaning_reason', 'x');
    set('addcleaning_end_datetime', '2024-05-06T10:00');
    set('addcleaning_comment', 'Rendben');
    expect(await saveAddCleaning(document)).toBe(true);
    // Index 1, because both saves of this test went to the same fake environment.
    expect(env.stored[1].record).toMatchObject({ comment: 'Rendben' });
    expect(env.stored[1].record).not.toHaveProperty('reason');
    expect(env.stored[1].record).not.toHaveProperty('end_datetime');
  });

  it('shows the reason box with its own choices for the types that ask for one, the end for a downtime', () => {
    openTempDialog({ ...unit, selectedtype: '0' });
    const content = document.getElementById('addtempdialog-content')!;
    content.insertAdjacentHTML('beforeend', '<i id="dm"></i>');
    wireAddTemp({}, document.getElementById('dm'));
    const select = field('addtemp_type') as unknown as HTMLSelectElement;
    // Reads the reason box's hidden flag, the end box's hidden flag and the first offered reason.
    // The choices are queried afresh on each call, since their texts change with the type.
    const look = () => [
      document.getElementById('addtemp_reason_box')!.hidden,
      document.getElementById('addtemp_end_datetime_box')!.hidden,
      [...document.querySelectorAll('#addtemp_reason_box .reason-choice')].map((b) => b.textContent)[0],
    ];
    expect(look()).toEqual([true, true, 'Zárva tartás']);
    select.value = '-1';
    select.dispatchEvent(new Event('change'));
    expect(look()).toEqual([false, false, 'Meghibásodás']);
    (document.querySelector('#addtemp_reason_box .reason-choice') as HTMLElement).click();
    expect(field('addtemp_reason').value).toBe('Meghibásodás');
    // Going from -1 to 2 keeps the reason box open, hides the end again and brings back the other
    // set of choices.
    select.value = '2';
    select.dispatchEvent(new Event('change'));
    expect(look()).toEqual([false, true, 'Zárva tartás']);
  });
});

describe('saving a cleaning entry', () => {
  const types = [
    { _id: '1', name: 'Felmosás' },
    { _id: '2', name: 'Fertőtlenítés' },
    { _id: '3', name: 'Portalanítás' },
  ];
  function openCleaning(ds: Record<string, string>, list = types) {
    document.body.innerHTML = `<span id="offlineentries"></span><div id="addcleaningdialog">${addCleaningContent(ds, list, now)}</div>`;
  }

  it('stores the switched-on cleaning types in list order', async () => {
    openCleaning({ cleaningplace_id: '4', name: 'Konyha', selectedtype: '4' });
    // Ticked in reverse on purpose: positions 2 and 0 must still give the ids 1 and 3, so the
    // order comes from the list and not from the clicks.
    field('cleaning_service_2').checked = true;
    field('cleaning_service_0').checked = true;
    expect(await saveAddCleaning(document)).toBe(true);
    const rec = env.stored[0].record;
    expect(env.stored[0].store).toBe('cleaningplacelog');
    expect(rec).toMatchObject({
      cleaning_place_id: '4',
      type: '4',
      cleaning_services: ['1', '3'],
      simple: '0',
    });
    expect(rec).not.toHaveProperty('temperature');
    expect(env.calls).toContain('close:addcleaningdialog');
  });

  it('stores a cleaning with an empty list when no cleaning type exists to tick', async () => {
    openCleaning({ cleaningplace_id: '4', name: 'Konyha', selectedtype: '4' }, []);
    expect(await saveAddCleaning(document)).toBe(true);
    // The empty list is stored as such, so the field is present even when nothing could be ticked.
    expect(env.stored[0].record).toMatchObject({ type: '4', cleaning_services: [] });
  });

  it('refuses a dialog without a place', async () => {
    openCleaning({ cleaningplace_id: '', name: 'x', selectedtype: '4' });
    expect(await saveAddCleaning(document)).toBe(false);
    expect(env.snacks).toEqual(['Nem létező takarítási terület']);
  });

  describe('with a photo', () => {
    // Notes the photo calls of the fake in order, with the entry uuid each was made for. It is
    // shared by the tests of this group and is emptied in openWithPhoto.
    const stored: string[] = [];
    async function openWithPhoto() {
      // Type 5 is refused without a reason, so the next line supplies one; otherwise the save
      // would stop before it reached the photo.
      openCleaning({ cleaningplace_id: '4', name: 'Konyha', selectedtype: '5' });
      field('addcleaning_reason').value = 'Zárva tartás';
      const scaler: PhotoScaler = {
        scale: async () => ({ bytes: new ArrayBuffer(7), mime: 'image/jpeg', width: 1, height: 1 }),
      };
      // URL remains a working constructor; just its two object URL functions are replaced, so a
      // preview gets a fixed address and releasing it does nothing.
      vi.stubGlobal(
        'URL',
        Object.assign(URL, { createObjectURL: () => 'blob:t', revokeObjectURL: () => {} }),
      );
      const tray = wirePhotoField(document, 'addcleaningdialog', { snackBar: () => {}, scaler })!;
      // Awaited so that the scaled photo is in the tray before a test saves.
      await tray.add([new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], 'padlo.png')]);
      stored.length = 0;
      env.fake.storeEntryFiles = async (uuid, photos) => {
        stored.push(`photos:${uuid}`);
        return photos.map((p) => ({ filename: p.filename, filesize: 7, mime: p.mime, uuid: 'file-1' }));
      };
      env.fake.dropEntryFiles = async (uuid) => void stored.push(`drop:${uuid}`);
    }

    it('stores the photo first and lists it in the entry', async () => {
      await openWithPhoto();
      expect(await saveAddCleaning(document)).toBe(true);
      const { record } = env.stored[0];
      // The photo is filed under the uuid the record later carries. That shared uuid is what ties
      // the two together.
      expect(stored).toEqual([`photos:${record.uuid}`]);
      expect(record.files).toEqual([
        { filename: 'padlo.jpg', filesize: 7, mime: 'image/jpeg', uuid: 'file-1' },
      ]);
    });

    it('takes the photo back off the device when the entry cannot be stored', async () => {
      await openWithPhoto();
      // The photos are already on the device when this write fails, so they would stay behind
      // without an owner unless the save removed them again.
      env.fake.store = async () => {
        throw new Error('QuotaExceededError');
      };
      expect(await saveAddCleaning(document)).toBe(false);
      // Both calls name the same uuid, so the clean-up touches this entry's photos and no other's.
      expect(stored).toEqual(['photos:uuid-1', 'drop:uuid-1']);
      expect(env.calls).not.toContain('close:addcleaningdialog');
    });
  });
});

describe('list page operations', () => {
  it('pushes its history name and highlights the asked unit 100 ms after init', async () => {
    document.body.innerHTML = `<div class="logbook-page"><div id="refrigerator_box_3"></div><div id="refrigerator_box_12"></div><i id="m"></i></div>`;
    const page: Record<string, any> = {
      def_refrigerator_id: 12,
      refrigerators: [{ _id: '3' }, { _id: '12' }],
    };
    installRefrigeratorPage(page, document.getElementById('m'));
    await page.init();
    expect(env.history).toEqual(['refrigerators']);
    // The highlight, and the cards' next look at the clock.
    expect(env.timers.map((t) => t.ms)).toEqual([100, 60000]);
    // The fake never runs a timer by itself; calling the first one stands for the 100 ms having
    // passed.
    env.timers[0].fn();
    expect(document.getElementById('refrigerator_box_12')!.classList.contains('logbook-blink')).toBe(true);
    expect(document.getElementById('refrigerator_box_3')!.classList.contains('logbook-blink')).toBe(false);
  });

  it.each([
    [{ nohistory: true, def_cleaningplace_id: 99 }, [], 2],
    [{}, ['cleaningplaces'], 1],
  ])('cleaning page %j', async (data, history, timers) => {
    document.body.innerHTML = `<div class="logbook-page"><div id="cleaningplace_box_3"></div><i id="m"></i></div>`;
    const page: Record<string, any> = { ...data, places: [] };
    installCleaningPage(page, document.getElementById('m'));
    await page.init();
    expect(env.history).toEqual(history);
    // The first row asks for unit 99, which sets up the highlight timer besides the clock's: two
    // timers, and no history because of nohistory. The second row asks for no unit, which leaves
    // one timer.
    expect(env.timers).toHaveLength(timers);
    // No card exists for 99, so the highlight must find nothing and end quietly, without marking
    // another card.
    env.timers.forEach((t) => t.fn());
    expect(document.querySelector('.logbook-blink')).toBeNull();
  });

  it('opens the log of the pressed card with its record', () => {
    document.body.innerHTML = `<div class="logbook-page"><button data-log-id="7" data-log-idx="1"><span id="inner">x</span></button><i id="m"></i></div>`;
    const page: Record<string, any> = { refrigerators: [{ _id: '3' }, { _id: '7' }] };
    installRefrigeratorPage(page, document.getElementById('m'));
    // The click lands on the span inside the button, so the handler has to look upwards for the
    // element with the log attributes. Id 7 and index 1 both lead to the second record, which is
    // passed along with the id.
    document.getElementById('inner')!.click();
    expect(env.execs).toEqual([['main/page_refrigeratorlog', '7', { _id: '7' }]]);
  });
});
