// Markup of the checklist screen: the cards, the filling in item by item, the open processes and
// a checklist's log.
import { html, type RawHtml } from '../framework/html';
import {
  NOT_APPLICABLE_CAPTION,
  SCHEDULE_CAPTION,
  timedValue,
  type ChecklistItem,
  type Schedule,
} from '../../shared/checklist';
import { displayDateTime, formatWallClock, wholeNumber } from '../../shared/rules';
import { actionBoxMarkup } from './corrective';
import { dueBadge, NO_ENTRY } from './due';
import { photoFieldMarkup } from './photos';
import { SYNC_TEXT } from './logrows';
import type { ChecklistRow, ChecklistView, OpenProcess } from './checklist-state';

/**
 * Entries and answers arrive untyped, so the functions below check or convert a field before they
 * use it.
 */
type Rec = Record<string, unknown>;
/**
 * The icon's name is real text in the page, so it is hidden from screen readers; a button showing
 * nothing else needs its own aria-label.
 */
const icon = (name: string) =>
  html`<span class="material-symbols-outlined" aria-hidden="true">${name}</span>`;

/**
 * Prefix of a card's element id: the checklist with id 12 gets `checklist_box_12`.
 */
export const CHECKLIST_CARD = 'checklist_box_';

/** Quick choices of a checklist item's corrective action. */
export const CHECKLIST_ACTIONS = [
  'Áru visszaküldve',
  'Újra ellenőrizve',
  'Vezető értesítve',
  'Hiba elhárítva',
];

/**
 * The empty first slot makes the index match day numbers that start at 1: 1 is hétfő, 7 is
 * vasárnap. A number outside the list falls back to an empty string in scheduleText.
 */
const DAY_NAMES = ['', 'hétfő', 'kedd', 'szerda', 'csütörtök', 'péntek', 'szombat', 'vasárnap'];

/** "Naponta 06:00–10:00", "Hetente (hétfő, csütörtök) 08:00–18:00", "Alkalmanként". */
export function scheduleText(s: Schedule): string {
  // Missing or empty windows give an empty string, and the return line then leaves out the space
  // before them too.
  const windows = (s.windows ?? []).map((w) => `${w.from}–${w.to}`).join(', ');
  // Both texts bring their own leading space, so a kind without days adds nothing after the
  // caption. A monthly schedule with no day set reads as the 1st: " (1. napon)".
  const days =
    s.kind === 'weekly'
      ? ` (${(s.days ?? []).map((d) => DAY_NAMES[d] ?? '').join(', ')})`
      : s.kind === 'monthly'
        ? ` (${s.day ?? 1}. napon)`
        : '';
  return `${SCHEDULE_CAPTION[s.kind] ?? ''}${days}${windows ? ` ${windows}` : ''}`;
}

/**
 * The buttons carry no handlers here: `data-op` names the action and `data-id` the checklist, so
 * whatever handles the clicks depends on these values. The count of today's fillings appears just
 * for the on-demand kind.
 */
export function checklistCard(v: ChecklistView): RawHtml {
  const last = v.latest ? displayDateTime(v.latest.datetime) : NO_ENTRY;
  // With no status, both the `data-due` attribute and the badge are left out, so a selector on
  // `[data-due]` does not match such a card.
  return html`<div class="card unit-card checklist-card" id="${CHECKLIST_CARD}${v.id}" data-checklist-id="${v.id}"${v.status ? html` data-due="${v.status}"` : ''}><div class="card-body"><h2 class="h6 unit-name mb-1">${v.name}</h2><div class="small text-muted checklist-schedule">${scheduleText(v.schedule)}</div><div class="unit-line checklist-due"><span class="unit-line-label">Utolsó kitöltés: </span><span class="checklist-last">${last}</span>${v.status ? html` ${dueBadge(v.status)}` : ''}</div>${v.schedule.kind === 'ondemand' ? html`<div class="small checklist-today">Ma: ${v.today} kitöltés</div>` : ''}<div class="checklist-actions"><button type="button" class="btn btn-primary btn-lg checklist-fill" data-op="fill" data-id="${v.id}">${icon('checklist')} Kitöltés</button><button type="button" class="btn btn-outline-secondary btn-lg checklist-log" data-op="log" data-id="${v.id}">${icon('history')} Napló</button></div></div></div>`;
}

/**
 * An empty list gives no markup at all, so the button asking for notifications disappears with it,
 * even when canAsk is true.
 */
export function processesMarkup(list: readonly OpenProcess[], canAsk: boolean): RawHtml {
  if (list.length === 0) return html``;
  // Each process is headed by the checklist's name and, if there is one, the first string answer
  // given to another item of the same entry, in stored order. The countdown span is left empty;
  // `data-deadline` holds the raw deadline to count from, while the visible one goes through
  // formatWallClock first. uuid and item id together tell which answer the finish button closes.
  return html`<div class="card checklist-processes mb-3"><div class="card-body"><h2 class="h6">Folyamatban lévő mérések</h2>${list.map(
    (p) => {
      const answers = Array.isArray(p.entry.answers) ? (p.entry.answers as Rec[]) : [];
      const what = answers.find((a) => typeof a.value === 'string' && a.item_id !== p.item.id)?.value;
      const t = timedValue(answers.find((a) => a.item_id === p.item.id)?.value);
      return html`<div class="checklist-process" data-uuid="${p.entry.uuid}" data-item="${p.item.id}" data-deadline="${p.deadline}"><div><strong>${p.checklist.name}</strong>${what ? html` – ${what}` : ''}</div><div class="small">Kezdés: ${displayDateTime(t?.start_at)}, ${t?.start ?? ''} ${p.item.unit ?? ''} · Határidő: ${displayDateTime(formatWallClock(p.deadline))}</div><div class="checklist-countdown-line">Hátralévő idő: <span class="checklist-countdown" aria-live="off"></span></div><button type="button" class="btn btn-primary btn-lg checklist-finish" data-op="finish" data-uuid="${p.entry.uuid}" data-item="${p.item.id}">${icon('timer_off')} Befejezés</button></div>`;
    },
  )}${canAsk ? html`<button type="button" class="btn btn-link checklist-notify" data-op="notify">Értesítések engedélyezése</button>` : ''}</div></div>`;
}

/**
 * Gives an empty string when an item has no limits, which fillMarkup uses to drop the hint line.
 * For a timed item with start_min 60, end_max 10, within_minutes 90 and unit °C the result is "60
 * °C-ról 10 °C alá 90 perc alatt".
 */
const limitsText = (item: ChecklistItem): string => {
  // The space belongs to the unit, so an item without one leaves no gap after the number.
  const u = item.unit ? ` ${item.unit}` : '';
  if (item.kind === 'timed')
    return `${item.start_min ?? ''}${u}-ról ${item.end_max ?? ''}${u} alá ${item.within_minutes ?? ''} perc alatt`;
  const parts = [];
  // Compared with null and undefined instead of tested for truth, because 0 is a real limit: min 0
  // and max 4 in °C give "legalább 0 °C, legfeljebb 4 °C".
  if (item.min !== null && item.min !== undefined) parts.push(`legalább ${item.min}${u}`);
  if (item.max !== null && item.max !== undefined) parts.push(`legfeljebb ${item.max}${u}`);
  return parts.join(', ');
};

/**
 * The sign button finds its input through `data-for`, so the id must be unique on the page. It is
 * there because the decimal keypad of some phones has no minus key.
 */
function numberField(id: string, unit: string | undefined): RawHtml {
  return html`<div class="input-group input-group-lg checklist-number"><input type="number" step="0.1" inputmode="decimal" class="form-control checklist-value" id="${id}" autocomplete="off"><button type="button" class="btn btn-outline-secondary btn-sign" data-op="sign" data-for="${id}" title="Előjelváltás" aria-label="Előjelváltás">${icon('exposure')}</button>${unit ? html`<span class="input-group-text">${unit}</span>` : ''}</div>`;
}

/**
 * All buttons start unpressed. `data-name` ties the buttons of one item together and `data-value`
 * holds the answer, which may differ from the caption shown.
 */
function choiceButtons(name: string, options: { value: string; label: string }[]): RawHtml {
  return html`<div class="checklist-choices" role="group">${options.map(
    (o) =>
      html`<button type="button" class="btn btn-outline-primary btn-lg checklist-choice" data-op="choose" data-value="${o.value}" aria-pressed="false" data-name="${name}">${o.label}</button>`,
  )}</div>`;
}

/**
 * Picks the input by the item's kind. The id comes from the caller and is passed on to the field
 * helpers, so one id must not serve two items.
 */
function control(item: ChecklistItem, id: string): RawHtml {
  switch (item.kind) {
    case 'yesno':
      // answerText turns exactly these two values back into Igen and Nem; a changed value here
      // would leave the log's answer blank.
      return choiceButtons(id, [
        { value: 'yes', label: 'Igen' },
        { value: 'no', label: 'Nem' },
      ]);
    case 'choice':
      // The option's text is both value and caption, so an answer logged earlier still reads
      // correctly after the options change.
      return choiceButtons(
        id,
        (item.options ?? []).map((o) => ({ value: o, label: o })),
      );
    case 'number':
      return numberField(id, item.unit);
    case 'timed':
      // Takes the start reading alone. The process then shows up in processesMarkup, and its end
      // reading is asked for by finishMarkup.
      return html`<label class="form-label" for="${id}">Kezdő mérés</label>${numberField(id, item.unit)}<div class="small text-muted">A második mérést a listában, a „Folyamatban lévő mérések” között rögzítheti.</div>`;
    case 'date':
      return html`<input type="date" class="form-control form-control-lg checklist-value" id="${id}">`;
    case 'text':
      return html`<input type="text" class="form-control form-control-lg checklist-value" id="${id}" maxlength="200" autocomplete="off">`;
    case 'photo':
      return photoFieldMarkup(id);
    // An unknown kind gets no input, but its step still shows the label, the hint and the action
    // box.
    default:
      return html``;
  }
}

/** Every item of the checklist as one step (shown one at a time), then the closing step. */
export function fillMarkup(c: ChecklistRow): RawHtml {
  // Items take steps 0 to n-1 and the closing step takes n: with 3 items the summary is step 3.
  const n = c.items.length;
  // Every section and the save button start hidden, and the step text, progress bar and summary
  // start empty, so the panel shows no step until a script sets its state. Since all steps are in
  // the page at once, typed values survive moving back and forth. Field ids come from the item's
  // position, while `data-item-id` keeps the item's own id for the answer.
  return html`<div class="checklist-fill-panel" data-checklist-id="${c.id}"><div class="checklist-fill-head"><h2 class="h5 mb-1">${c.name}</h2><div class="checklist-step small text-muted" aria-live="polite"></div><div class="progress checklist-progress" role="presentation"><div class="progress-bar"></div></div></div>${c.items.map(
    (item, i) => {
      const id = `cl_item_${i}`;
      const hint = limitsText(item);
      return html`<section class="checklist-item" data-step="${i}" data-item-id="${item.id}" data-kind="${item.kind}" hidden><h3 class="h6 checklist-item-label"><label for="${id}">${item.label}</label>${item.required ? '' : html` <span class="text-muted small">(nem kötelező)</span>`}</h3>${hint ? html`<div class="small text-muted checklist-hint">${hint}</div>` : ''}${control(item, id)}${item.allow_na ? html`<button type="button" class="btn btn-outline-secondary btn-lg checklist-na" data-op="na" aria-pressed="false">${NOT_APPLICABLE_CAPTION}</button>` : ''}<div class="checklist-failed-note" hidden>${icon('warning')} Eltérés: adja meg az intézkedést.</div>${actionBoxMarkup(`cl_action_${i}`, false, CHECKLIST_ACTIONS)}</section>`;
    },
  )}<section class="checklist-item checklist-closing" data-step="${n}" hidden><h3 class="h6">Összesítés</h3><ul class="list-unstyled checklist-summary"></ul><div class="mb-3"><label class="form-label" for="cl_comment">Megjegyzés</label><textarea class="form-control" id="cl_comment" rows="2" maxlength="500"></textarea></div>${photoFieldMarkup('cl_entry')}</section><div class="checklist-nav"><button type="button" class="btn btn-outline-secondary btn-lg" data-op="prev">${icon('arrow_back')} Vissza</button><button type="button" class="btn btn-primary btn-lg" data-op="next">Tovább ${icon('arrow_forward')}</button><button type="button" class="btn btn-success btn-lg" data-op="save" hidden>${icon('save')} Mentés</button></div><button type="button" class="btn btn-link checklist-cancel" data-op="cancel">Mégse</button></div>`;
}

/** The end reading of an open timed process. */
export function finishMarkup(p: OpenProcess): RawHtml {
  // The ids are fixed, so one such panel can be open at a time. The uuid and item id on the panel
  // say which entry and which of its answers the end reading completes.
  return html`<div class="checklist-finish-panel" data-uuid="${p.entry.uuid}" data-item="${p.item.id}"><h2 class="h5">${p.checklist.name}: ${p.item.label}</h2><div class="small text-muted">${limitsText(p.item)}</div><label class="form-label mt-2" for="cl_end">Befejező mérés</label>${numberField('cl_end', p.item.unit)}<div class="checklist-failed-note" hidden>${icon('warning')} Eltérés: adja meg az intézkedést.</div>${actionBoxMarkup('cl_end_action', false, CHECKLIST_ACTIONS)}<div class="checklist-nav"><button type="button" class="btn btn-outline-secondary btn-lg" data-op="cancel">Mégse</button><button type="button" class="btn btn-success btn-lg" data-op="save-finish">${icon('save')} Mentés</button></div></div>`;
}

/**
 * Text of a stored answer by the item's kind. The item may be undefined, in which case the bare
 * value is shown without a unit.
 */
function answerText(item: ChecklistItem | undefined, a: Rec): string {
  // Comes before the kinds: an answer marked as not applicable shows that caption whatever value
  // it holds.
  if (a.na) return NOT_APPLICABLE_CAPTION;
  const v = a.value;
  if (item?.kind === 'yesno') return v === 'yes' ? 'Igen' : v === 'no' ? 'Nem' : '';
  if (item?.kind === 'timed') {
    const t = timedValue(v);
    if (!t) return '';
    const u = item.unit ? ` ${item.unit}` : '';
    // A missing end means the process is still running. Start 65 and end 9 in °C give "65 °C
    // (time) → 9 °C (time)"; without the end the text closes with "folyamatban".
    return t.end === undefined
      ? `${t.start}${u} (${displayDateTime(t.start_at)}), folyamatban`
      : `${t.start}${u} (${displayDateTime(t.start_at)}) → ${t.end}${u} (${displayDateTime(t.end_at)})`;
  }
  if (item?.kind === 'photo') {
    // Photos are counted from the answer's files list, not from its value; anything but an array
    // counts as none.
    const n = Array.isArray(a.files) ? a.files.length : 0;
    return n > 0 ? `${n} fénykép` : '';
  }
  // Just null and undefined become empty, so a reading of 0 stays visible as "0 °C". An empty text
  // gets no unit.
  const text = v === null || v === undefined ? '' : String(v);
  return item?.unit && text !== '' ? `${text} ${item.unit}` : text;
}

/** One answer line: the item, the answer, and for a deviation its action. */
export function answerLine(item: ChecklistItem | undefined, a: Rec): RawHtml {
  // Strictly true: an answer with the flag missing, or holding some other truthy value, is not
  // shown as a deviation. logMarkup filters by the same test, so the two must change together.
  const failed = a.failed === true;
  // When the item is not found, its id stands in for the label, so the answer still appears in the
  // log.
  return html`<li class="checklist-answer${failed ? ' is-failed' : ''}"><span class="checklist-answer-label">${item?.label ?? String(a.item_id)}:</span> <span class="checklist-answer-value">${answerText(item, a)}</span>${failed ? html` <span class="due-badge due-deviation">Eltérés</span><div class="small checklist-answer-action">Intézkedés: ${String(a.corrective_action ?? '')}</div>` : ''}</li>`;
}

/**
 * Items are looked up through itemsOf for each entry and not taken from `c.items`, so an entry can
 * be shown with a different set of items than the checklist has now.
 */
export function logMarkup(
  c: ChecklistRow,
  entries: readonly Rec[],
  itemsOf: (e: Rec) => ChecklistItem[],
  employees: Record<string, Rec>,
): RawHtml {
  // Pending needs the field to be present and empty. An entry with `web_update_time` null is
  // pending; one with a time, or without the field at all, shows as sent.
  const pending = (e: Rec) => Object.hasOwn(e, 'web_update_time') && !e.web_update_time;
  // Deviations are listed in the open and appear again among all answers inside the details. The
  // name falls back from employee_id to create_user when the former is null or undefined, and
  // stays blank for an employee who is not in the map.
  return html`<div class="checklist-log-panel" data-checklist-id="${c.id}"><div class="d-flex align-items-center justify-content-between"><h2 class="h5 mb-2">${c.name} – napló</h2><button type="button" class="btn btn-outline-secondary" data-op="cancel">${icon('arrow_back')} Vissza</button></div>${entries.length === 0 ? html`<div class="logbook-empty text-center">Nincs még kitöltés.</div>` : ''}${entries.map(
    (e) => {
      const items = itemsOf(e);
      const answers = Array.isArray(e.answers) ? (e.answers as Rec[]) : [];
      const failed = answers.filter((a) => a.failed === true);
      const who = employees[String(wholeNumber(e.employee_id ?? e.create_user))]?.name ?? '';
      return html`<div class="card checklist-entry mb-2${failed.length > 0 ? ' is-failed' : ''}" data-uuid="${e.uuid}"><div class="card-body"><div class="d-flex justify-content-between"><strong>${displayDateTime(e.datetime)}</strong><span class="log-sync ${pending(e) ? 'is-pending' : 'is-sent'}">${pending(e) ? SYNC_TEXT.pending : SYNC_TEXT.sent}</span></div><div class="small text-muted">${who}</div>${
        failed.length > 0
          ? html`<ul class="list-unstyled mb-1 checklist-failed-list">${failed.map((a) =>
              answerLine(
                items.find((i) => i.id === a.item_id),
                a,
              ),
            )}</ul>`
          : html`<div class="small">Minden tétel rendben.</div>`
      }<details><summary>Összes válasz</summary><ul class="list-unstyled mb-0">${answers.map((a) =>
        answerLine(
          items.find((i) => i.id === a.item_id),
          a,
        ),
      )}</ul>${e.comment ? html`<div class="small">Megjegyzés: ${String(e.comment)}</div>` : ''}</details></div></div>`;
    },
  )}</div>`;
}
