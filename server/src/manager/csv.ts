// The entries table as CSV for a Hungarian Excel: UTF-8 with a byte-order mark, semicolons, decimal comma.
import { KIND_CAPTION, entryTypeCaption } from '../../../src/shared/checks';
import { kindOfLog } from '../../../src/shared/log-tables';
import { checklistItemsOf, findUnit, type Entry, type Reference } from './data';
import { answerText } from './checklists';
import {
  correctiveAction,
  decimalComma,
  entryValue,
  filesOf,
  isOut,
  recorderOf,
  shownTime,
  textField,
} from './format';

export const CSV_HEADER = [
  'Telephely',
  'Egység típusa',
  'Egység',
  'Bejegyzés típusa',
  'Időpont',
  'Hőmérséklet (°C)',
  'Érték',
  'Tartományon kívül',
  'Rögzítette',
  'Létrehozva',
  'Feltöltve',
  'Helyesbítő intézkedés',
  'Fájlok',
  'Azonosító',
  'Törölve',
  'Megjegyzés',
  'Indoklás',
  'Üzemszünet vége',
];

/**
 * One CSV field. Any cell that starts like a formula (= + - @, tab, CR) is prefixed with an
 * apostrophe so that the spreadsheet shows it instead of running it; times and even our own
 * columns may carry what a phone sent. Only a plain number such as "-2,5" stays as it is.
 */
export function csvField(value: string): string {
  let v = value;
  if (/^[=+\-@\t\r]/.test(v) && !/^-\d+(?:,\d+)?$/.test(v)) v = `'${v}`;
  return /[";\r\n]/.test(v) ? `"${v.replace(/"/g, '""')}"` : v;
}

/** A checklist entry as one row per answer: the item in "Bejegyzés típusa", the answer in "Érték". */
function checklistRows(ref: Reference, e: Entry): string {
  const c = ref.checklists?.get(e.unit_id);
  const site = ref.siteById.get(String(e.data.site_id ?? ''));
  const items = checklistItemsOf(ref, e.data);
  const answers = Array.isArray(e.data.answers) ? (e.data.answers as Record<string, unknown>[]) : [];
  const rows = answers.length > 0 ? answers : [{ item_id: '', value: null }];
  return rows
    .map((a) => {
      const item = items.find((i) => i.id === a.item_id);
      const files = Array.isArray(a.files) ? (a.files as { filename?: unknown }[]) : [];
      return [
        csvField(site?.name ?? ''),
        csvField('Ellenőrzőlista'),
        csvField(c?.name ?? e.unit_id),
        csvField(item?.label ?? String(a.item_id ?? '')),
        csvField(shownTime(e.data.datetime)),
        csvField(''),
        csvField(answerText(item, a)),
        csvField(a.failed === true ? 'igen' : ''),
        csvField(recorderOf(ref, e.data)),
        csvField(shownTime(e.data.create_time)),
        csvField(shownTime(e.web_update_time)),
        csvField(typeof a.corrective_action === 'string' ? a.corrective_action : ''),
        csvField([...files, ...filesOf(e.data)].map((f) => String(f.filename ?? '')).join(', ')),
        csvField(e.uuid),
        csvField(String(e.data.active) === '0' ? 'igen' : ''),
        csvField(textField(e.data, 'comment')),
        csvField(''),
        csvField(''),
      ].join(';');
    })
    .join('\r\n');
}

export function csvRow(ref: Reference, e: Entry): string {
  if (e.tbl === 'checklistlog') return checklistRows(ref, e);
  const kind = kindOfLog(e.tbl);
  const unit = kind ? findUnit(ref, kind, e.unit_id) : undefined;
  const site = unit ? ref.siteById.get(unit.site_id) : undefined;
  const reading = String(e.data.type) === '0' ? decimalComma(e.data.temperature) : '';
  return [
    csvField(site?.name ?? ''),
    csvField(kind ? KIND_CAPTION[kind] : ''),
    csvField(unit?.name ?? e.unit_id),
    csvField(entryTypeCaption(e.data.type)),
    csvField(shownTime(e.data.datetime)),
    csvField(reading),
    csvField(entryValue(ref, e)),
    csvField(isOut(ref, e, unit) ? 'igen' : ''),
    csvField(recorderOf(ref, e.data)),
    csvField(shownTime(e.data.create_time)),
    csvField(shownTime(e.web_update_time)),
    csvField(correctiveAction(e.data)),
    csvField(
      filesOf(e.data)
        .map((f) => f.filename)
        .join(', '),
    ),
    csvField(e.uuid),
    csvField(String(e.data.active) === '0' ? 'igen' : ''),
    csvField(textField(e.data, 'comment')),
    csvField(textField(e.data, 'reason')),
    csvField(shownTime(textField(e.data, 'end_datetime'))),
  ].join(';');
}

export const CSV_BOM = '\uFEFF';
export const csvHead = () => CSV_BOM + CSV_HEADER.map((h) => csvField(h)).join(';') + '\r\n';
