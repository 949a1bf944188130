// Markup of the logbook cards and dialog contents (pure functions of their data).
import { dialogTypes } from '../../shared/entry-types';
import { html, type RawHtml } from '../framework/html';
import { localMinute, localDate, localTime } from './entries';
import { encodeJsonBase64 } from './files';
import { photoFieldMarkup } from './photos';
import { actionBoxMarkup, actionText } from './corrective';
import { displayDateTime } from '../../shared/rules';
import { commentFieldMarkup, endFieldMarkup, feedbackMarkup, reasonBoxMarkup } from './entry-extras';
import { needsReason } from '../../shared/entry-fields';
import {
  CLEANING_DUE,
  dueLine,
  hasPeriod,
  latestOf,
  REFRIGERATOR_CLEANING_DUE,
  REFRIGERATOR_DUE,
  type Latest,
} from './due';

/** The entry dialog's action field. */
export const ADDTEMP_ACTION = 'addtemp_corrective_action';

/**
 * Values are unknown because records come as they are stored or read back from data attributes, so
 * each use below supplies its own fallback or converts to text.
 */
type Rec = Record<string, unknown>;

// Icons and button faces are the same on every card: each is made once. A list of hundreds of
// cards would otherwise build and escape them over and over.
const made = new Map<string, RawHtml>();
/**
 * The key has to name everything `make` depends on: after the first call for a key, later `make`
 * functions are never run and the first markup is returned. Entries are not removed, so only fixed
 * icon names and labels belong here. A unit's name or limits would grow the map and could show
 * outdated data.
 */
const once = (key: string, make: () => RawHtml): RawHtml => {
  let m = made.get(key);
  if (!m) made.set(key, (m = make()));
  return m;
};

/**
 * The class is part of the key, so the same icon with and without an extra class is kept as two
 * entries: `icon horizontal_rule limit-sep` is separate from `icon horizontal_rule ` with nothing
 * after it.
 */
const icon = (name: string, cls = '') =>
  once(
    `icon ${name} ${cls}`,
    () =>
      html`<span class="material-symbols-outlined${cls ? ' ' + cls : ''}" aria-hidden="true">${name}</span>`,
  );

/** The "°C min — max" chip beside a unit's name. */
export function limitChip(r: Rec): RawHtml {
  // `??` replaces only null and undefined, so a limit of 0 is still shown: 0 and 5 give "°C 0 —
  // 5", whereas a missing minimum leaves its side blank.
  return html`<span class="limit-chip">°C ${r.temperature_min ?? ''} ${icon('horizontal_rule', 'limit-sep')} ${r.temperature_max ?? ''}</span>`;
}

/**
 * Builds a button in two halves. The opening tag carries the card's own data and is made on each
 * call; the icon, the label and the closing tag are the same on every card and come from the
 * cache.
 */
function actionButton(iconName: string, label: string, attrs: RawHtml): RawHtml {
  // This half ends with the closing button tag and is not balanced on its own. It must directly
  // follow the opening tag returned below; moving either tag means changing both halves.
  const face = once(
    `button ${iconName} ${label}`,
    () => html`${icon(iconName)}<span class="logbook-action-label">${label}</span></button>`,
  );
  return html`<button type="button" class="btn logbook-action" ${attrs}>${face}`;
}

/**
 * A null or undefined caption leaves the value blank but keeps the label. The callers put the
 * space after the colon into the label themselves.
 */
function periodLine(label: string, caption: string | null | undefined): RawHtml {
  return html`<div class="unit-line"><span class="unit-line-label">${label}</span>${caption ?? ''}</div>`;
}

/** What a card needs to say what is due: each unit's newest check and the time now. */
export interface DueInput {
  /**
   * Looked up by the unit's `_id`. Refrigerator cards use it for the reading line, cleaning place
   * cards for the cleaning line.
   */
  latest: Latest;
  /** A refrigerator's newest cleaning of its own, for the units with a cleaning period. */
  cleaning?: Latest;
  /**
   * The time is passed in rather than read here, so both status lines of a card are judged against
   * the same moment.
   */
  nowMs: number;
}

/** A refrigerator's status lines: the reading and, where the unit has a period for it, its cleaning. */
function refrigeratorDue(r: Rec, due: DueInput): RawHtml {
  // The reading line is requested for every unit; only the cleaning line depends on the unit
  // having a period for it.
  const reading = dueLine(r, latestOf(due.latest, r._id), REFRIGERATOR_DUE, due.nowMs);
  if (!hasPeriod(r, REFRIGERATOR_CLEANING_DUE)) return reading;
  return html`${reading}${dueLine(r, latestOf(due.cleaning, r._id), REFRIGERATOR_CLEANING_DUE, due.nowMs)}`;
}

/**
 * The card's buttons are the source of the entry dialog's data: what is written here as
 * `data-temp_min` or `data-refrigerator_name` is read by `addTempContent` under the same name
 * without `data-`. Renaming an attribute on one side only leaves the dialog field empty. Without
 * `due` the status lines are left out.
 */
export function refrigeratorCard(
  r: Rec,
  idx: number,
  periodCaption: (h: unknown) => string | null | undefined,
  due?: DueInput,
): RawHtml {
  // The unit's part of the three entry buttons' data, escaped once for all three.
  const unit = html`for-dialog="addtempdialog" data-refrigerator_id="${r._id}" data-refrigerator_name="${r.name ?? ''}" data-temp_min="${r.temperature_min ?? ''}" data-temp_max="${r.temperature_max ?? ''}" data-temp_tolerance="${r.temperature_tolerance ?? ''}" data-temp_period="${r.temperature_period ?? ''}"`;
  // The three buttons open the same dialog and differ only in this type: 0 for a temperature, 1
  // for a cleaning, -1 for a downtime.
  const dialog = (type: string) => html`${unit} data-selectedtype="${type}"`;
  // The log button has no `for-dialog`; it carries the unit's id and its position in the list
  // instead. `quickBody` gives its cards the same `refrigerator_box_` id, so the two kinds of card
  // cannot share a page without duplicate ids.
  return html`<div class="card logbook-card" id="refrigerator_box_${r._id}"><div class="card-body"><div class="unit-head"><h2 class="unit-name">${r.name ?? ''}</h2>${limitChip(r)}</div>${periodLine('Hőmérsékleti mérés időköze: ', periodCaption(r.temperature_period))}${periodLine('Hőmérsékleti mérések száma: ', String(r.temperature_interval ?? ''))}${periodLine('Takarítási időköz: ', periodCaption(r.cleaning_period))}${due ? refrigeratorDue(r, due) : ''}${r.comment ? html`<div class="unit-comment">${r.comment}</div>` : ''}</div><div class="logbook-actions">${actionButton('thermostat', 'Hőmérséklet', dialog('0'))}${actionButton('cleaning_services', 'Takarítás', dialog('1'))}${actionButton('error', 'Üzemszünet', dialog('-1'))}${actionButton('text_snippet', 'Napló', html`data-log-id="${r._id}" data-log-idx="${idx}"`)}</div></div>`;
}

/**
 * Works like `refrigeratorCard`, with its own type codes: 4 for a cleaning, 5 for a missed one, -1
 * for a downtime. Only `due.latest` is used here; `due.cleaning` is ignored.
 */
export function cleaningPlaceCard(
  p: Rec,
  idx: number,
  periodCaption: (h: unknown) => string | null | undefined,
  due?: DueInput,
): RawHtml {
  // The place's name travels as plain `data-name`, unlike `data-refrigerator_name` on the other
  // card, and `addCleaningContent` reads it as `ds.name`.
  const place = html`for-dialog="addcleaningdialog" data-cleaningplace_id="${p._id}" data-name="${p.name ?? ''}"`;
  const dialog = (type: string) => html`${place} data-selectedtype="${type}"`;
  return html`<div class="card logbook-card" id="cleaningplace_box_${p._id}"><div class="card-body"><div class="unit-head"><h2 class="unit-name">${p.name ?? ''}</h2></div>${periodLine('Takarítási időköz: ', periodCaption(p.cleaning_period))}${due ? dueLine(p, latestOf(due.latest, p._id), CLEANING_DUE, due.nowMs) : ''}${p.comment ? html`<div class="unit-comment">${p.comment}</div>` : ''}</div><div class="logbook-actions">${actionButton('cleaning_services', 'Takarítás', dialog('4'))}${actionButton('cancel', 'Kimaradt takarítás', dialog('5'))}${actionButton('error', 'Üzemszünet', dialog('-1'))}${actionButton('text_snippet', 'Napló', html`data-log-id="${p._id}" data-log-idx="${idx}"`)}</div></div>`;
}

/**
 * Pairs of stored value and shown caption, in the order the options appear; computed once when the
 * module loads.
 */
export const REFRIGERATOR_DIALOG_TYPES: [string, string][] = dialogTypes('refrigerator');

export const CLEANING_DIALOG_TYPES: [string, string][] = dialogTypes('cleaningplace');

/**
 * The selection is compared as text, so -1 and "-1" both match. When nothing matches, no option is
 * marked and the browser shows the first one.
 */
function typeSelect(id: string, types: [string, string][], selected: unknown): RawHtml {
  return html`<div class="mb-3"><label class="form-label" for="${id}">Típus</label><select class="form-select" id="${id}">${types.map(
    ([v, caption]) =>
      html`<option value="${v}"${String(selected) === v ? html` selected` : ''}>${caption}</option>`,
  )}</select></div>`;
}

function whenField(id: string, now: Date): RawHtml {
  // A `datetime-local` input takes local time without a zone and rejects a UTC string ending in Z,
  // hence `localMinute` instead of an ISO string.
  return html`<div class="mb-1"><label class="form-label" for="${id}">Időpont</label><input type="datetime-local" class="form-control" id="${id}" value="${localMinute(now)}"></div>`;
}

/** Content of the temperature entry dialog, from the pressed card button's data. */
export function addTempContent(ds: Rec, now: Date): RawHtml {
  // Only type 0 shows the temperature box. For type 1, or no type at all, it is still rendered but
  // hidden, so its elements exist in the dialog whatever the starting type.
  const showTemp = String(ds.selectedtype ?? '') === '0';
  // The limits go from the card's button onto the number input as data attributes, so they are at
  // hand beside the typed value. The `addtemp` prefix ties the reason, end, comment and photo
  // fields to this dialog.
  return html`<h3 class="dialog-unit-name">${ds.refrigerator_name ?? ''}</h3><input type="hidden" id="addtemp_refrigerator_id" value="${ds.refrigerator_id ?? ''}">${typeSelect('addtemp_type', REFRIGERATOR_DIALOG_TYPES, ds.selectedtype)}<div class="mb-3 temperature-box" id="addtemp_temperature_box"${showTemp ? '' : html` hidden`}><label class="form-label" for="temperature">Hőmérséklet (°C)</label><div class="input-group"><input type="number" step="0.01" inputmode="decimal" class="form-control" id="temperature" data-min="${ds.temp_min ?? ''}" data-max="${ds.temp_max ?? ''}" data-tolerance="${ds.temp_tolerance ?? ''}" data-period="${ds.temp_period ?? ''}" aria-describedby="temperature_feedback"><button type="button" class="btn btn-outline-secondary btn-sign" id="addtemp_invert" title="Előjelváltás" aria-label="Előjelváltás">${icon('exposure')}</button>${feedbackMarkup('temperature')}</div></div>${actionBoxMarkup(ADDTEMP_ACTION, false)}${reasonBoxMarkup('addtemp', ds.selectedtype, needsReason(ds.selectedtype))}${whenField('addtemp_datetime', now)}${endFieldMarkup('addtemp', String(ds.selectedtype ?? '') === '-1')}${commentFieldMarkup('addtemp')}${photoFieldMarkup('addtemp')}`;
}

/** Content of the cleaning entry dialog. */
export function addCleaningContent(ds: Rec, allTypes: Rec[], now: Date): RawHtml {
  // A switched-off kind is no longer ticked; entries that name it keep showing it in the log.
  const types = allTypes.filter((t) => String(t.active ?? '1') !== '0');
  // Types 5 and -1 start with the list of cleaning kinds hidden, since it belongs to type 4 alone.
  const showTypes = String(ds.selectedtype ?? '') === '4';
  // The checkbox ids count positions in the filtered list, so they shift when a kind is switched
  // off: with kinds A, B and C and B off, C gets number 1. The checkbox value holds the lasting
  // `_id`. The negative tabindex lets a script focus the list without adding a tab stop.
  return html`<h3 class="dialog-unit-name">${ds.name ?? ''}</h3><input type="hidden" id="addcleaning_place_id" value="${ds.cleaningplace_id ?? ''}">${typeSelect('addcleaning_type', CLEANING_DIALOG_TYPES, ds.selectedtype)}<div class="mb-3 cleaning-services-box" id="addcleaning_services_box"${showTypes ? '' : html` hidden`}><ul class="list-group" id="addcleaning_services" tabindex="-1" aria-describedby="addcleaning_services_feedback">${types.map(
    (t, i) =>
      html`<li class="list-group-item d-flex justify-content-between align-items-center"><label class="form-check-label flex-grow-1" for="cleaning_service_${i}">${t.name ?? ''}</label><div class="form-check form-switch m-0"><input class="form-check-input cleaning-service" type="checkbox" role="switch" id="cleaning_service_${i}" value="${t._id}"></div></li>`,
  )}</ul>${feedbackMarkup('addcleaning_services')}</div>${reasonBoxMarkup('addcleaning', ds.selectedtype, needsReason(ds.selectedtype))}${whenField('addcleaning_datetime', now)}${endFieldMarkup('addcleaning', String(ds.selectedtype ?? '') === '-1')}${commentFieldMarkup('addcleaning')}${photoFieldMarkup('addcleaning')}`;
}

/** Details of one log entry: how the position was had, and the position. */
export function logDetailsContent(ds: Rec): RawHtml {
  // HTML lower-cases attribute names, so a details button delivers `lonlattype`, while an entry
  // itself spells it `LonLatType`. An empty `lonlattype` counts as present and does not fall
  // through to the second.
  const type = ds.lonlattype ?? ds.LonLatType ?? '';
  return html`<div class="log-details">Lokáció meghatározás: ${type}<br>GPS: ${ds.lat ?? ''},${ds.lon ?? ''}${uploadLine(ds.web_update_time)}${actionLine(ds.corrective_action)}</div>`;
}

/** When the server accepted the entry, or that it is still only on this device. */
function uploadLine(time: unknown): RawHtml {
  // `detailsButton` writes an empty string for a pending entry. Blank or non-text values count as
  // not uploaded, the same rule as in `isPendingEntry`, so the row's mark and this line agree.
  const text = typeof time === 'string' ? time.trim() : '';
  return text
    ? html`<br><span class="log-details-upload">Feltöltve: ${displayDateTime(text)}</span>`
    : html`<br><span class="log-details-upload">Feltöltve: még nem (csak a készüléken)</span>`;
}

/**
 * Returns an empty string rather than an empty block when there is no action, so the details show
 * no bare label.
 */
function actionLine(action: unknown): RawHtml | '' {
  const text = actionText(action);
  return text
    ? html`<div class="log-details-action"><span class="fw-semibold">Intézkedés:</span> ${text}</div>`
    : '';
}

/** The id of a quick recording card's action field. */
export const quickActionId = (unitId: unknown) => `quick_action_${String(unitId)}`;

/** A quick card's action box and the line that tells why the unit was not stored. */
function quickActionBox(unitId: unknown): RawHtml {
  // The message id must stay in step with the `aria-describedby` of the temperature input in
  // `quickBody`. The status role makes screen readers announce text put there later.
  return html`<div class="mt-2">${actionBoxMarkup(quickActionId(unitId), false)}</div><div class="quick-message" id="quick_message_${unitId}" role="status"></div>`;
}

/** The quick recording page's body (header and footer around it come from the chrome). */
export function quickBody(recordType: string, refrigerators: Rec[], now: Date): RawHtml {
  // Temperature recording has nothing to tick, so the switch that marks all units appears only for
  // these two types.
  const switches = recordType === 'cleaning' || recordType === 'downtime';
  // Taken once, so the common time field and every card start from the same minute.
  const time = localTime(now);
  // For a downtime a single reason box stands here for all units; the cards have none of their
  // own.
  const top = html`<div class="card logbook-card quick-all"><div class="card-body"><div class="row g-2"><div class="col-6"><label class="form-label" for="quick_date">Dátum</label><input type="date" class="form-control" id="quick_date" value="${localDate(now)}"></div><div class="col-6"><label class="form-label" for="quick_time_all">Összes időpont</label><input type="time" class="form-control" id="quick_time_all" value="${time}"></div></div>${switches ? html`<div class="form-check form-switch mt-3"><input class="form-check-input" type="checkbox" role="switch" id="quick_check_all"><label class="form-check-label" for="quick_check_all">Összes jelölése</label></div>` : ''}${recordType === 'downtime' ? html`<div class="mt-3">${reasonBoxMarkup('quick', -1, true)}</div>` : ''}</div></div>`;
  const cards = refrigerators.map((r) => {
    // Any type other than temperature gets a switch per unit, and any type other than cleaning
    // among those is labelled as a downtime.
    const input =
      recordType === 'temperature'
        ? html`<div class="col-7"><label class="form-label" for="temperature_${r._id}">Hőmérséklet (°C)</label><input type="number" step="0.01" inputmode="decimal" class="form-control quick-temperature" id="temperature_${r._id}" data-min="${r.temperature_min ?? ''}" data-max="${r.temperature_max ?? ''}" data-tolerance="${r.temperature_tolerance ?? ''}" data-period="${r.temperature_period ?? ''}" aria-describedby="quick_message_${r._id}"></div>`
        : html`<div class="col-7 d-flex align-items-end"><div class="form-check form-switch quick-switch-wrap"><input class="form-check-input quick-switch" type="checkbox" role="switch" id="quick_check_${r._id}"><label class="form-check-label" for="quick_check_${r._id}">${recordType === 'cleaning' ? 'Takarítás' : 'Üzemszünet'}</label></div></div>`;
    // Every card has a `quick_message_` element: temperature cards get it from `quickActionBox`
    // together with the action field, the others get it alone.
    return html`<div class="card logbook-card quick-card quick-${recordType}" id="refrigerator_box_${r._id}"><div class="card-body"><div class="unit-head"><h2 class="unit-name">${r.name ?? ''}</h2>${limitChip(r)}</div><div class="row g-2 align-items-end">${input}<div class="col-5"><label class="form-label" for="quick_time_${r._id}">Időpont</label><input type="time" class="form-control quick-time" id="quick_time_${r._id}" value="${time}"></div></div>${recordType === 'temperature' ? quickActionBox(r._id) : html`<div class="quick-message" id="quick_message_${r._id}" role="status"></div>`}</div><span class="quick-mark" aria-hidden="true"></span></div>`;
  });
  return html`${top}${cards}`;
}

/** The attachments dialog: one row a file with its size and a download button. */
export function attachmentsContent(kind: string, files: Rec[], formatBytes: (n: unknown) => string): RawHtml {
  if (files.length === 0) return html`<div class="text-center text-body-secondary">Nincs csatolmány.</div>`;
  // Each download button carries its whole file descriptor in encoded form plus the kind of log,
  // so a click needs no lookup in the list. The size goes to `formatBytes` unchecked, even when it
  // is missing.
  return html`<ul class="list-group list-group-flush attachments-list">${files.map(
    (f) =>
      html`<li class="list-group-item d-flex align-items-center gap-2">${icon('insert_drive_file', 'text-body-secondary')}<span class="flex-grow-1 text-break"><span class="attachment-name">${f.filename ?? ''}</span> <span class="attachment-size text-body-secondary">(${formatBytes(f.filesize)})</span></span><button type="button" class="btn btn-icon attachment-download" data-kind="${kind}" data-file="${encodeJsonBase64(f)}" title="Letöltés" aria-label="Letöltés">${icon('cloud_download')}</button></li>`,
  )}</ul>`;
}
