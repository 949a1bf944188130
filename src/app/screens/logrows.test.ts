/*
 * Checks how log entries become table rows, both as the plain values logRow returns and as markup
 * parsed into a detached element. Cases start from one ordinary fridge reading and override a
 * field or two, so an expected caption, colour, flag or sync text follows from the fields named in
 * the case. The later groups cover the cards, the details and the attachments dialog, above all
 * that text and file descriptors come through markup unchanged. Nothing is carried from one case
 * to the next: entries and elements are built anew, and the shared fridge and input are spread
 * into new objects where a case needs other values.
 */
import { describe, expect, it } from 'vitest';
import {
  DARK_TEXT,
  LIGHT_TEXT,
  logRow,
  logTableMarkup,
  markRowSent,
  readableTextOn,
  type LogRowInput,
} from './logrows';
import { attachmentsContent, cleaningPlaceCard, logDetailsContent, refrigeratorCard } from './markup';
import { decodeFileList, decodeJsonBase64 } from './files';
import { fakeEnv } from '../../../test/logbook-env';

const pellam = fakeEnv().fake;
/**
 * Limits are strings, as in the entries. With 2..8 and a tolerance of 1, readings from 2 to 8 are
 * in order, those down to 1 or up to 9 are within tolerance, and 0.5 or 9.5 is a deviation. The
 * expected colours and flags below rest on these numbers.
 */
const fridge = {
  _id: '5',
  name: 'Hűtő',
  temperature_min: '2',
  temperature_max: '8',
  temperature_tolerance: '1',
};
/**
 * There is no currentEmployee here, so a recorder's name can come from the employees table alone
 * unless a case adds the signed-in user.
 */
const input: LogRowInput = {
  kind: 'refrigerator',
  refrigerator: fridge,
  employees: { '10': { name: 'Kovács Anna' } },
  template: pellam.getMeasureTypeTemplate,
};
/**
 * The overrides are spread last, so a key given as undefined replaces the default too; that is how
 * the cases without a recorder or a time are made. web_update_time is left out on purpose of the
 * defaults' use: an entry without it counts as pending.
 */
const entry = (over: Record<string, unknown>) => ({
  active: '1',
  type: '0',
  temperature: '4.5',
  datetime: '2024-05-06T08:30',
  create_user: '10',
  files: [],
  lat: '47',
  lon: '19',
  LonLatType: 'APP',
  ...over,
});
/**
 * The markup goes through the HTML parser, so the assertions see attributes and text after
 * unescaping, not the raw string. The element is never attached to the document and needs no
 * cleanup.
 */
const table = (log: unknown, i = input) => {
  const div = document.createElement('div');
  div.innerHTML = String(logTableMarkup(log, i));
  return div;
};

describe('log rows', () => {
  // The type is decided before the temperature: downtime with a reading of 30 stays green. Limits
  // stored in the entry replace the unit's one by one: in the last case 4.5 is below the entry's
  // minimum of 5, but the unit's tolerance of 1 still applies and reaches down to 4, hence the
  // yellow instead of the red.
  it.each([
    [{}, 'Hőmérséklet: 4.5 °C', 'thermostat', null],
    [{ temperature: '8.5' }, 'Hőmérséklet: 8.5 °C', 'thermostat', '#ffd993'],
    [{ temperature: '9.5' }, 'Hőmérséklet: 9.5 °C', 'thermostat', '#fd8a8a'],
    [{ type: '-1' }, 'Üzemszünet', 'error', '#87b587'],
    [{ type: '-1', temperature: '30' }, 'Üzemszünet', 'error', '#87b587'],
    [{ type: '2' }, 'Kimaradt hőmérséklet', 'severe_cold', '#ff00f0'],
    [{ type: 'x' }, 'Ismeretlen', 'question_mark', null],
    // Judged by the limits it was taken under (the unit's are 2..8 ± 1 now).
    [
      { temperature: '9.5', temperature_min: '0', temperature_max: '10' },
      'Hőmérséklet: 9.5 °C',
      'thermostat',
      null,
    ],
    [
      { temperature: '4.5', temperature_min: '0', temperature_max: '4', temperature_tolerance: '0' },
      'Hőmérséklet: 4.5 °C',
      'thermostat',
      '#fd8a8a',
    ],
    [
      { temperature: '4.5', temperature_min: '5', temperature_max: '8' },
      'Hőmérséklet: 4.5 °C',
      'thermostat',
      '#ffd993',
    ],
  ])('%j shows %s', (over, caption, icon, colour) => {
    expect(logRow(entry(over), input)).toMatchObject({ caption, icon, colour });
  });

  it('a cleaning place log never adds a temperature', () => {
    // A reading of 99 would be far over the limits, yet neither the caption nor the colour may
    // show it. The refrigerator is null here, so this path must also work without limits to
    // compare with.
    const r = logRow(entry({ type: '0', temperature: '99' }), {
      ...input,
      kind: 'cleaningplace',
      refrigerator: null,
    });
    expect(r).toMatchObject({ caption: 'Hőmérséklet', colour: null });
  });

  it.each([
    [{ create_user: '10' }, 'Kovács Anna'],
    [{ create_user: 10 }, 'Kovács Anna'],
    [{ create_user: '99' }, 'ismeretlen rögzítő'],
    [{ create_user: undefined }, 'ismeretlen rögzítő'],
  ])('recorder of %j is %s', (over, name) => expect(logRow(entry(over), input).recorder).toBe(name));

  it('reads a Map lookup as well', () => {
    // The Map is keyed by the number 10 while the entry holds the string '10', so the lookup has
    // to bridge the two key types; a bare get with the entry's value would find nothing.
    const r = logRow(entry({}), { ...input, employees: new Map([[10, { name: 'Nagy Béla' }]]) });
    expect(r.recorder).toBe('Nagy Béla');
  });

  // Seconds are cut off, not rounded: 08:29:59 stays 08:29. Both separators end as a space, and a
  // missing time gives an empty string, not the word "undefined".
  it.each([
    ['2024-05-06 08:29:59', '2024-05-06 08:29'],
    ['2024-05-06T08:30', '2024-05-06 08:30'],
    ['2024-05-06T08:30:00', '2024-05-06 08:30'],
    ['2024-05-06 08:30', '2024-05-06 08:30'],
    [undefined, ''],
  ])('time of %j is %j', (datetime, time) => expect(logRow(entry({ datetime }), input).time).toBe(time));

  // Id 77 is not in the employees table, so this name can come from nowhere but currentEmployee.
  const me = { _id: '77', name: 'Bejelentkezett Béla' };
  // These cases fix the order of precedence: the signed-in user if the ids match, then the table,
  // then the fallback text. Ids match across string and number, and a missing create_user must
  // match nobody.
  it.each([
    ['the signed-in employee missing from the table', { create_user: '77' }, me, 'Bejelentkezett Béla'],
    ['the signed-in employee by a number id', { create_user: 77 }, me, 'Bejelentkezett Béla'],
    ['a listed employee even when another is signed in', { create_user: '10' }, me, 'Kovács Anna'],
    [
      'the signed-in user over an employee listed under his id',
      { create_user: '10' },
      { _id: '10', name: 'Bejelentkezett Béla' },
      'Bejelentkezett Béla',
    ],
    ['an id nobody has', { create_user: '78' }, me, 'ismeretlen rögzítő'],
    ['no create_user at all', { create_user: undefined }, me, 'ismeretlen rögzítő'],
    ['nobody signed in', { create_user: '77' }, null, 'ismeretlen rögzítő'],
  ])('recorder: %s', (_name, over, currentEmployee, name) => {
    expect(logRow(entry(over), { ...input, currentEmployee }).recorder).toBe(name);
  });

  // Null, an empty string and an absent key mean the same thing: no server time yet.
  it.each([
    [{ web_update_time: null }, true],
    [{ web_update_time: '' }, true],
    [{}, true],
    [{ web_update_time: '2024-05-06 08:31:02' }, false],
  ])('entry %j is pending: %s', (over, pending) => {
    expect(logRow(entry(over), input).pending).toBe(pending);
  });
});

describe('safe on the server, and what was done', () => {
  it('marks each row pending or sent with a text for screen readers, and flips when stamped', () => {
    const div = table([
      entry({ uuid: 'a', web_update_time: null }),
      entry({ uuid: 'b', web_update_time: '2024-05-06 08:31:02' }),
    ]);
    const rows = [...div.querySelectorAll<HTMLElement>('tbody tr')];
    const said = (r: Element) => r.querySelector('.log-sync .visually-hidden')!.textContent;
    expect(rows.map(said)).toEqual(['Csak a készüléken', 'Elküldve']);
    expect(rows.map((r) => r.querySelector('.log-sync [aria-hidden]')!.textContent)).toEqual([
      'cloud_off',
      'cloud_done',
    ]);
    const details = (r: Element) => r.querySelector('.log-details-button')!;
    // A null time must become an empty attribute; the text "null" would look like a stamp to
    // whatever reads it.
    expect(details(rows[0]).getAttribute('data-web_update_time')).toBe('');
    expect(details(rows[1]).getAttribute('data-web_update_time')).toBe('2024-05-06 08:31:02');
    // The log page calls this on a row already in the table when its upload is stamped, so the
    // visible text and the time held by the details button must both change in place, without
    // drawing the row again.
    markRowSent(rows[0], '2024-05-06 08:40:00');
    expect(said(rows[0])).toBe('Elküldve');
    expect(details(rows[0]).getAttribute('data-web_update_time')).toBe('2024-05-06 08:40:00');
  });

  // An action of blanks alone counts as none: the attribute is empty and the mark is absent.
  it.each([
    [{ temperature: '12.5', corrective_action: 'Ajtó becsukva' }, 'Ajtó becsukva', true],
    [{ temperature: '12.5', corrective_action: '   ' }, '', false],
    [{ temperature: '4' }, '', false],
  ])('entry %j carries action %j to the details, marked %s', (over, action, marked) => {
    const row = table([entry(over)]).querySelector('tbody tr')!;
    expect(row.querySelector('.log-details-button')!.getAttribute('data-corrective_action')).toBe(action);
    expect(!!row.querySelector('.log-action-mark')).toBe(marked);
    if (marked)
      expect(row.querySelector('.log-action-mark .visually-hidden')!.textContent).toBe('Intézkedés rögzítve');
  });
});

// The bounds are inclusive: 8 gets no flag, and 1, which is 2 less the tolerance, is still within
// tolerance. The blank temperature matters because Number('') is 0, which would be flagged as too
// cold if it were converted without a check.
describe('what a row colour means, in words', () => {
  // Limits 2..8 ± 1.
  it.each([
    [{ temperature: '8' }, ''],
    [{ temperature: '8.5' }, 'Határértéken kívül, tűrésen belül'],
    [{ temperature: '1' }, 'Határértéken kívül, tűrésen belül'],
    [{ temperature: '9.5' }, 'Eltérés (túl meleg)'],
    [{ temperature: '0.5' }, 'Eltérés (túl hideg)'],
    [{ temperature: '' }, ''],
    // Judged by the limits it was taken under.
    [{ temperature: '-20', temperature_min: '-25', temperature_max: '-18' }, ''],
    [
      { temperature: '-10', temperature_min: '-25', temperature_max: '-18', temperature_tolerance: '1' },
      'Eltérés (túl meleg)',
    ],
    [{ type: '2' }, ''],
  ])('%j says %j', (over, flag) => {
    const row = table([entry(over)]).querySelector('tbody tr')!;
    expect(logRow(entry(over), input).flag).toBe(flag);
    // A row without a flag may lack the element or leave it empty; both pass here.
    expect(row.querySelector('.log-flag')?.textContent ?? '').toBe(flag);
  });

  it('hides every icon of a row from screen readers, each beside a text that says the same', () => {
    const div = table([
      entry({
        temperature: '9.5',
        corrective_action: 'Ajtó becsukva',
        files: [{ filename: 'a.pdf', filesize: 1 }],
      }),
      entry({ type: '2', web_update_time: '2024-05-06 08:31:02' }),
    ]);
    const icons = [...div.querySelectorAll('tbody .material-symbols-outlined')];
    // Guards the next check, which would also pass if the selector found no icons.
    expect(icons.length).toBeGreaterThanOrEqual(8);
    expect(icons.filter((i) => !i.closest('[aria-hidden="true"]')).map((i) => i.textContent)).toEqual([]);
    // What remains to be read: the texts and the buttons' names, no ligature names.
    const [first, second] = [...div.querySelectorAll('tbody tr')];
    // Approximates what a screen reader gets. It works on a clone, since the hidden parts are
    // removed; button names are read from aria-label and listed after the texts, because the icons
    // inside the buttons are gone by then.
    const spoken = (tr: Element) => {
      const copy = tr.cloneNode(true) as Element;
      copy.querySelectorAll('[aria-hidden="true"]').forEach((e) => e.remove());
      const names = [...copy.querySelectorAll('button')].map((b) => b.getAttribute('aria-label'));
      const texts: string[] = [];
      const walk = document.createTreeWalker(copy, NodeFilter.SHOW_TEXT);
      for (let n = walk.nextNode(); n; n = walk.nextNode())
        if (n.textContent!.trim()) texts.push(n.textContent!.trim());
      return `${texts.join(' ')} | ${names.join(', ')}`;
    };
    expect(spoken(first)).toBe(
      '2024-05-06 08:30 Kovács Anna Hőmérséklet: 9.5 °C Intézkedés rögzítve Eltérés (túl meleg) Csak a készüléken | Csatolmányok, Részletek',
    );
    expect(spoken(second)).toBe('2024-05-06 08:30 Kovács Anna Kimaradt hőmérséklet Elküldve | Részletek');
  });
});

describe('log table', () => {
  it('says the log is empty when there is no entry at all', () => {
    const div = table([]);
    expect(div.textContent).toBe('A napló üres.');
    expect(div.querySelector('table')).toBeNull();
  });

  // The empty message belongs to a log without entries, not to one with nothing active. An active
  // value of '2' is treated like '0'.
  it('shows headings and no row when every entry is inactive', () => {
    const div = table([entry({ active: '0' }), entry({ active: '2' })]);
    expect([...div.querySelectorAll('th')].map((th) => th.textContent)).toEqual([
      'Időpont / Felelős',
      'Esemény',
      'Műveletek',
    ]);
    expect(div.querySelectorAll('tbody tr')).toHaveLength(0);
  });

  it('keeps the given order, colours rows by class and offers the attachments only with files', () => {
    const files = [{ filename: 'mérés.pdf', filesize: 500 }];
    const div = table([
      entry({ temperature: '9.5', files }),
      entry({ active: '0' }),
      entry({ type: '-1', datetime: '2024-05-05 10:00:00' }),
    ]);
    const rows = [...div.querySelectorAll<HTMLElement>('tbody tr')];
    expect(rows).toHaveLength(2);
    expect(rows[0].className).toContain('log-colour-fd8a8a');
    expect(rows[1].className).toContain('log-colour-87b587');
    const attach = rows[0].querySelector('[for-dialog="attachmentsdialog"]')!;
    expect(attach.getAttribute('data-type')).toBe('refrigerator');
    // The accented file name shows that the encoding in the attribute keeps characters beyond
    // ASCII.
    expect(decodeFileList(attach.getAttribute('data-files'))).toEqual(files);
    expect(rows[1].querySelector('[for-dialog="attachmentsdialog"]')).toBeNull();
    const details = rows[1].querySelector('[for-dialog="refrigeratorlogdialog"]')!;
    expect(details.getAttribute('data-lonlattype')).toBe('APP');
    // Row colours come from a class, so no inline background may appear.
    expect(rows[0].style.backgroundColor).toBe('');
  });
});

describe('server text stays plain text', () => {
  // Holds a tag, both kinds of quote and an ampersand, so it would break out of element text as
  // well as out of an attribute quoted either way.
  const evil = '<img src=x onerror=alert(1)>"\'&';
  it.each([
    ['refrigerator card', () => refrigeratorCard({ ...fridge, name: evil, comment: evil }, 0, () => evil)],
    ['cleaning place card', () => cleaningPlaceCard({ _id: '1', name: evil, comment: evil }, 0, () => null)],
    [
      'log row',
      () =>
        logTableMarkup([entry({ LonLatType: evil, create_user: '10' })], {
          ...input,
          employees: { '10': { name: evil } },
        }),
    ],
    ['details', () => logDetailsContent({ lonlattype: evil, lat: evil, lon: '' })],
    ['attachments', () => attachmentsContent('refrigerator', [{ filename: evil, filesize: 1 }], () => evil)],
  ])('%s', (_name, make) => {
    const div = document.createElement('div');
    div.innerHTML = String(make());
    expect(div.querySelector('img')).toBeNull();
    // Needed beside the img check: dropping the hostile text would satisfy that one, while this
    // demands that it be shown in full.
    expect(div.textContent).toContain(evil);
  });

  it('carries the card values into the dialog triggers unchanged', () => {
    const div = document.createElement('div');
    div.innerHTML = String(refrigeratorCard({ ...fridge, name: 'A "B" <C>' }, 3, () => 'Naponta'));
    const buttons = [...div.querySelectorAll('[for-dialog="addtempdialog"]')];
    expect(buttons.map((b) => b.getAttribute('data-selectedtype'))).toEqual(['0', '1', '-1']);
    expect(buttons[0].getAttribute('data-refrigerator_name')).toBe('A "B" <C>');
    expect(div.querySelector('[data-log-idx]')!.getAttribute('data-log-idx')).toBe('3');
  });
});

describe('attachments dialog', () => {
  it('lists each file with its size and a download carrying the whole descriptor', () => {
    const files = [
      { filename: 'ő.pdf', filesize: 2048, path: '/a' },
      { filename: 'b.jpg', filesize: 3145728 },
    ];
    const div = document.createElement('div');
    div.innerHTML = String(attachmentsContent('cleaningplace', files, (n) => `[${n}]`));
    // textContent includes the icon names, hence the words run together with the file name. The
    // bracketed numbers show that the size reaches the formatter as raw bytes.
    expect([...div.querySelectorAll('li')].map((li) => li.textContent!.trim())).toEqual([
      'insert_drive_fileő.pdf ([2048])cloud_download',
      'insert_drive_fileb.jpg ([3145728])cloud_download',
    ]);
    const btn = div.querySelector<HTMLElement>('.attachment-download')!;
    expect(btn.title).toBe('Letöltés');
    expect(btn.dataset.kind).toBe('cleaningplace');
    // The path is not listed in the dialog, so this proves the whole descriptor travels with the
    // button. The name's ő lies outside Latin-1, which btoa alone would reject.
    expect(decodeJsonBase64(btn.dataset.file)).toEqual(files[0]);
  });
});

describe('text colour on a row colour', () => {
  // The three-digit form must be understood as well as the six-digit one, and a value that is not
  // a hex colour falls back to dark text.
  it.each([
    ['the missed-reading magenta', '#ff00f0', DARK_TEXT],
    ['the downtime green', '#87b587', DARK_TEXT],
    ['a dark blue from the server', '#1a237e', LIGHT_TEXT],
    ['a short dark form', '#333', LIGHT_TEXT],
    ['black', '#000000', LIGHT_TEXT],
    ['not a colour', 'red', DARK_TEXT],
  ])('%s (%s) gets %s', (_what, colour, text) => {
    expect(readableTextOn(colour)).toBe(text);
  });
});
