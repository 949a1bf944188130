// Rows of the two log views.
import { html, type RawHtml } from '../framework/html';
import type { MeasureTypeTemplate } from './env';
import { encodeJsonBase64 } from './files';
import { toDecimal, wholeNumber } from '../../shared/numbers';
import { COLOUR_OUTSIDE_TOLERANCE, temperatureRowColour } from './limits';
import { actionText } from './corrective';
import { displayDateTime } from '../../shared/rules';
import { judgedLimits, UNKNOWN_RECORDER } from '../../shared/entry-fields';

export type LogKind = 'refrigerator' | 'cleaningplace';

export interface LogRowInput {
  kind: LogKind;
  refrigerator?: Record<string, unknown> | null;
  employees?: Map<unknown, { name?: unknown }> | Record<string, { name?: unknown } | undefined> | null;
  /** The signed-in recording employee: named even when the employee table does not have them. */
  currentEmployee?: { _id?: unknown; name?: unknown } | null;
  template(type: unknown): MeasureTypeTemplate;
}

export interface LogRow {
  colour: string | null;
  caption: string;
  icon: string;
  time: string;
  recorder: string;
  files: unknown[];
  /** Only on this device: the server has not accepted it yet. */
  pending: boolean;
  action: string;
  /** A reading outside the unit's limits, in words: the row colour is not the only sign. */
  flag: string;
}

export const SYNC_TEXT = { pending: 'Csak a készüléken', sent: 'Elküldve' } as const;
export const ACTION_MARK_TEXT = 'Intézkedés rögzítve';
export const FLAG_TEXT = {
  tooHot: 'Eltérés (túl meleg)',
  tooCold: 'Eltérés (túl hideg)',
  withinTolerance: 'Határértéken kívül, tűrésen belül',
} as const;

export { UNKNOWN_RECORDER };

/** True until the server's answer stamped the entry with its upload time. */
export function isPendingEntry(entry: Record<string, unknown>): boolean {
  return typeof entry.web_update_time !== 'string' || entry.web_update_time.trim() === '';
}

export function isActiveEntry(entry: Record<string, unknown>): boolean {
  return wholeNumber(entry.active) === 1;
}

function recorderName(input: LogRowInput, id: unknown): string {
  if (id === undefined || id === null) return UNKNOWN_RECORDER;
  const key = String(id);
  // The one recording now is named as he signed in: an employee table from before users and
  // employees shared one id space may hold someone else under his id.
  const me = input.currentEmployee;
  if (me && me._id !== undefined && me._id !== null && String(me._id) === key && me.name != null)
    return String(me.name);
  return listedName(input.employees, key) ?? UNKNOWN_RECORDER;
}

function listedName(employees: LogRowInput['employees'], key: string): string | null {
  if (!employees) return null;
  if (employees instanceof Map) {
    for (const [k, e] of employees) if (String(k) === key && e?.name != null) return String(e.name);
    return null;
  }
  const direct = Object.prototype.hasOwnProperty.call(employees, key) ? employees[key] : undefined;
  if (direct && direct.name !== undefined && direct.name !== null) return String(direct.name);
  // A lookup keyed otherwise: compare the employees' own ids as text.
  for (const e of Object.values(employees)) {
    const rec = e as { _id?: unknown; name?: unknown } | undefined;
    if (rec && String(rec._id) === key && rec.name !== undefined && rec.name !== null)
      return String(rec.name);
  }
  return null;
}

/** What one row shows. */
export function logRow(entry: Record<string, unknown>, input: LogRowInput): LogRow {
  const t = input.template(entry.type);
  let caption = t.caption;
  let colour = t.colour ?? t.color ?? null;
  let flag = '';
  if (input.kind === 'refrigerator' && wholeNumber(entry.type) === 0) {
    caption = `${t.caption}: ${entry.temperature ?? ''} °C`;
    // A reading is judged by the limits in force when it was taken; older ones carry none.
    const r = judgedLimits(entry, input.refrigerator ?? {});
    const band = temperatureRowColour(
      entry.temperature,
      r.temperature_min,
      r.temperature_max,
      r.temperature_tolerance,
    );
    if (band) {
      colour = band;
      const hot = toDecimal(entry.temperature) > toDecimal(r.temperature_max);
      flag =
        band === COLOUR_OUTSIDE_TOLERANCE
          ? hot
            ? FLAG_TEXT.tooHot
            : FLAG_TEXT.tooCold
          : FLAG_TEXT.withinTolerance;
    }
  }
  const datetime = entry.datetime === undefined || entry.datetime === null ? '' : String(entry.datetime);
  return {
    colour,
    caption,
    icon: t.icon,
    time: displayDateTime(datetime),
    recorder: recorderName(input, entry.create_user),
    files: Array.isArray(entry.files) ? entry.files : [],
    pending: isPendingEntry(entry),
    action: actionText(entry.corrective_action),
    flag,
  };
}

/** CSS class for a row colour; the palette of the log colours is in logbook.css. */
export function colourClass(colour: string | null): string {
  if (!colour) return '';
  const hex = colour.replace('#', '').toLowerCase();
  return /^[0-9a-f]{3,8}$/.test(hex) ? `log-colour log-colour-${hex}` : '';
}

function luminance(hex: string): number | null {
  let h = hex.replace('#', '').toLowerCase();
  if (/^[0-9a-f]{3,4}$/.test(h)) h = [...h.slice(0, 3)].map((c) => c + c).join('');
  if (!/^[0-9a-f]{6}([0-9a-f]{2})?$/.test(h)) return null;
  const [r, g, b] = [0, 2, 4].map((i) => {
    const c = parseInt(h.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

export const DARK_TEXT = '#1b1b1f';
export const LIGHT_TEXT = '#ffffff';

/** The text colour (dark or white) that reads better on a row colour; dark when it is unreadable. */
export function readableTextOn(colour: string): string {
  const l = luminance(colour);
  if (l === null) return DARK_TEXT;
  const dark = luminance(DARK_TEXT)!;
  return (l + 0.05) / (dark + 0.05) >= 1.05 / (l + 0.05) ? DARK_TEXT : LIGHT_TEXT;
}

const dialogOf: Record<LogKind, string> = {
  refrigerator: 'refrigeratorlogdialog',
  cleaningplace: 'cleaningplacelogdialog',
};

const icon = (name: string) =>
  html`<span class="material-symbols-outlined" aria-hidden="true">${name}</span>`;

/** Whether the entry is safe on the server: an icon, with its text for screen readers and as a tip. */
export function syncMark(pending: boolean): RawHtml {
  const text = pending ? SYNC_TEXT.pending : SYNC_TEXT.sent;
  return html`<span class="log-sync ${pending ? 'log-sync-pending' : 'log-sync-sent'}" title="${text}">${icon(pending ? 'cloud_off' : 'cloud_done')}<span class="visually-hidden">${text}</span></span>`;
}

function actionMark(action: string): RawHtml | '' {
  if (!action) return '';
  return html` <span class="log-action-mark" title="${ACTION_MARK_TEXT}">${icon('build')}<span class="visually-hidden">${ACTION_MARK_TEXT}</span></span>`;
}

function detailsButton(entry: Record<string, unknown>, row: LogRow, kind: LogKind): RawHtml {
  return html`<button type="button" class="btn btn-icon log-details-button" for-dialog="${dialogOf[kind]}" data-lon="${entry.lon ?? ''}" data-lat="${entry.lat ?? ''}" data-lonlattype="${entry.LonLatType ?? ''}" data-corrective_action="${row.action}" data-web_update_time="${row.pending ? '' : String(entry.web_update_time)}" title="Részletek" aria-label="Részletek">${icon('more_vert')}</button>`;
}

export function logRowMarkup(entry: Record<string, unknown>, input: LogRowInput): RawHtml {
  const row = logRow(entry, input);
  const attach = row.files.length
    ? html`<button type="button" class="btn btn-icon" for-dialog="attachmentsdialog" data-type="${input.kind}" data-files="${encodeJsonBase64(row.files)}" title="Csatolmányok" aria-label="Csatolmányok">${icon('attach_file')}</button>`
    : '';
  return html`<tr class="${colourClass(row.colour)}"${row.colour ? html` data-row-colour="${row.colour}"` : ''} data-uuid="${entry.uuid ?? ''}"><td class="log-when"><div class="log-time">${row.time}</div><div class="log-recorder">${row.recorder}</div></td><td class="log-event"><span class="material-symbols-outlined log-icon" aria-hidden="true">${row.icon}</span> <span class="log-what"><span class="log-caption">${row.caption}</span>${actionMark(row.action)}</span>${row.flag ? html`<span class="log-flag">${row.flag}</span>` : ''}</td><td class="log-actions">${syncMark(row.pending)}${attach}${detailsButton(entry, row, input.kind)}</td></tr>`;
}

/** Shows a row's entry as accepted by the server at `time` (the page stays as it is otherwise). */
export function markRowSent(row: Element, time: string): void {
  const mark = row.querySelector('.log-sync');
  if (mark) mark.outerHTML = String(syncMark(false));
  row.querySelector('.log-details-button')?.setAttribute('data-web_update_time', time);
}

/**
 * The log table with at most `limit` rows (the page draws the rest as they are scrolled to), or the
 * empty-log text when there is no entry at all.
 */
export function logTableMarkup(log: unknown, input: LogRowInput, limit = Infinity): RawHtml {
  const entries = Array.isArray(log) ? (log as Record<string, unknown>[]) : [];
  if (entries.length === 0) return html`<div class="logbook-empty text-center">A napló üres.</div>`;
  const rows: RawHtml[] = [];
  for (const e of entries) {
    if (rows.length >= limit) break;
    if (e && isActiveEntry(e)) rows.push(logRowMarkup(e, input));
  }
  return html`<table class="table logbook-table mb-0"><thead><tr><th scope="col">Időpont / Felelős</th><th scope="col">Esemény</th><th scope="col"><span class="visually-hidden">Műveletek</span></th></tr></thead><tbody>${rows}</tbody></table>`;
}
