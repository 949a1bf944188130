// What an entry says beyond its type and time: the reading's number, the kinds of a cleaning, the
// reason of a check that did not happen, a downtime's end and a comment; their fields and checks.
import {
  ENTRY_END_BEFORE_START,
  ENTRY_KINDS_REQUIRED,
  ENTRY_REASON_REQUIRED,
  ENTRY_TEMPERATURE_REQUIRED,
} from '../messages';
import { html, type RawHtml } from '../framework/html';
import { DOWNTIME_TYPE, ENTRY_TEXT_LIMITS, isReading, needsReason } from '../../shared/entry-fields';
import { addChoice } from './corrective';
import { toDecimal, wholeNumber } from '../../shared/numbers';
import { isLater } from '../../shared/time';

export const MSG_TEMPERATURE_REQUIRED = ENTRY_TEMPERATURE_REQUIRED;
export const MSG_KINDS_REQUIRED = ENTRY_KINDS_REQUIRED;
export const MSG_REASON_REQUIRED = ENTRY_REASON_REQUIRED;
export const MSG_END_BEFORE_START = ENTRY_END_BEFORE_START;

/** Quick choices of the reason: a downtime has its own causes, a missed check others. */
export const DOWNTIME_REASONS = ['Meghibásodás', 'Karbantartás', 'Leolvasztás', 'Zárva tartás'];
export const MISSED_REASONS = ['Zárva tartás', 'Létszámhiány', 'Áramszünet', 'Meghibásodás'];

export const reasonChoices = (type: unknown): string[] =>
  wholeNumber(type) === DOWNTIME_TYPE ? DOWNTIME_REASONS : MISSED_REASONS;

/**
 * A reading's text as a number, or null: digits with one decimal point or comma and a sign, nothing
 * else (an empty field, "abc", "1e3" or "3.5.1" are no reading).
 */
export function readingValue(text: unknown): number | null {
  const n = toDecimal(typeof text === 'string' ? text.trim() : text);
  return Number.isNaN(n) ? null : n;
}

/** Free text as it is stored: trimmed, at most `max` characters. */
export function entryText(value: unknown, max: number): string {
  return typeof value === 'string' ? value.trim().slice(0, max) : '';
}

export interface Extras {
  reason?: string;
  end_datetime?: string;
  comment?: string;
}

/**
 * The entry with its extras after every field it has: a reason only for the types that ask for
 * one, an end only for a downtime, each only when given.
 */
export function withExtras<T extends Record<string, unknown>>(entry: T, x: Extras): T & Extras {
  const out: Record<string, unknown> = { ...entry };
  const reason = entryText(x.reason, ENTRY_TEXT_LIMITS.reason);
  if (needsReason(entry.type) && reason) out.reason = reason;
  const end = String(x.end_datetime ?? '').trim();
  if (wholeNumber(entry.type) === DOWNTIME_TYPE && end) out.end_datetime = end;
  const comment = entryText(x.comment, ENTRY_TEXT_LIMITS.comment);
  if (comment) out.comment = comment;
  return out as T & Extras;
}

export type Refusal = {
  field: 'temperature' | 'cleaning_services' | 'reason' | 'end_datetime';
  message: string;
};

/**
 * Why an entry cannot be saved as it stands, or null. `kindsOffered` says whether the dialog listed
 * any cleaning type to tick (a company without cleaning types cannot give one).
 */
export function entryRefusal(
  f: {
    type: unknown;
    temperature?: unknown;
    kinds?: readonly string[];
    kindsOffered?: boolean;
    reason?: unknown;
    datetime?: unknown;
    end_datetime?: unknown;
  },
  kindTypes: readonly number[] = [],
): Refusal | null {
  if (isReading(f.type) && readingValue(f.temperature) === null)
    return { field: 'temperature', message: MSG_TEMPERATURE_REQUIRED };
  if (kindTypes.includes(wholeNumber(f.type)) && f.kindsOffered && !(f.kinds ?? []).length)
    return { field: 'cleaning_services', message: MSG_KINDS_REQUIRED };
  if (needsReason(f.type) && !entryText(f.reason, ENTRY_TEXT_LIMITS.reason))
    return { field: 'reason', message: MSG_REASON_REQUIRED };
  const end = String(f.end_datetime ?? '').trim();
  if (wholeNumber(f.type) === DOWNTIME_TYPE && end && isLater(f.datetime, end))
    return { field: 'end_datetime', message: MSG_END_BEFORE_START };
  return null;
}

/** A field's message line (Bootstrap's invalid-feedback), empty until a refusal fills it. */
export const feedbackMarkup = (id: string): RawHtml =>
  html`<div class="invalid-feedback entry-feedback" id="${id}_feedback" role="alert"></div>`;

/** The reason box: quick choices over a required free-text field. `type` picks the choices. */
export function reasonBoxMarkup(prefix: string, type: unknown, shown: boolean): RawHtml {
  const id = `${prefix}_reason`;
  return html`<div class="mb-3 reason-box" id="${id}_box"${shown ? '' : html` hidden`}><label class="form-label" for="${id}">Indok</label><div class="reason-choices action-choices" role="group" aria-label="Gyakori indokok">${reasonChoices(
    type,
  ).map(
    (c) =>
      html`<button type="button" class="btn btn-sm btn-outline-secondary reason-choice" data-choice="${c}">${c}</button>`,
  )}</div><textarea class="form-control entry-reason" id="${id}" rows="2" maxlength="${ENTRY_TEXT_LIMITS.reason}" aria-required="true" aria-describedby="${id}_feedback"></textarea>${feedbackMarkup(id)}</div>`;
}

/** The downtime's optional end. */
export function endFieldMarkup(prefix: string, shown: boolean): RawHtml {
  const id = `${prefix}_end_datetime`;
  return html`<div class="mb-3 end-box" id="${id}_box"${shown ? '' : html` hidden`}><label class="form-label" for="${id}">Üzemszünet vége (nem kötelező)</label><input type="datetime-local" class="form-control" id="${id}" aria-describedby="${id}_feedback">${feedbackMarkup(id)}</div>`;
}

/** The optional comment of every entry. */
export function commentFieldMarkup(prefix: string): RawHtml {
  const id = `${prefix}_comment`;
  return html`<div class="mb-3 comment-box"><label class="form-label" for="${id}">Megjegyzés</label><textarea class="form-control entry-comment" id="${id}" rows="2" maxlength="${ENTRY_TEXT_LIMITS.comment}"></textarea></div>`;
}

/** Shows a refusal beside its field and puts the focus there; clears the others' marks. */
export function showRefusal(root: ParentNode, fieldIds: Record<string, string>, r: Refusal | null): void {
  for (const [name, id] of Object.entries(fieldIds)) {
    const field = root.querySelector<HTMLElement>(`[id="${id}"]`);
    const line = root.querySelector<HTMLElement>(`[id="${id}_feedback"]`);
    const hit = r?.field === name;
    field?.classList.toggle('is-invalid', hit);
    if (line) {
      line.textContent = hit ? r.message : '';
      line.classList.toggle('d-block', hit);
    }
    if (hit) field?.focus();
  }
}

/**
 * Wires a dialog's extras to its type list: the reason box shows (with the type's choices) for the
 * types that ask for one, the end field for a downtime; a typed field loses its mark.
 */
export function wireExtras(
  root: ParentNode,
  prefix: string,
  select: HTMLSelectElement | null,
  fixedType?: unknown,
): void {
  const box = root.querySelector<HTMLElement>(`[id="${prefix}_reason_box"]`);
  const endBox = root.querySelector<HTMLElement>(`[id="${prefix}_end_datetime_box"]`);
  const field = box?.querySelector<HTMLTextAreaElement>('textarea.entry-reason') ?? null;
  const sync = () => {
    const type = select ? select.value : fixedType;
    if (box) {
      box.hidden = !needsReason(type);
      const group = box.querySelector('.reason-choices');
      if (group)
        group.innerHTML = String(
          html`${reasonChoices(type).map(
            (c) =>
              html`<button type="button" class="btn btn-sm btn-outline-secondary reason-choice" data-choice="${c}">${c}</button>`,
          )}`,
        );
    }
    if (endBox) endBox.hidden = wholeNumber(type) !== DOWNTIME_TYPE;
  };
  box?.addEventListener('click', (ev) => {
    const btn = (ev.target as Element | null)?.closest<HTMLElement>('.reason-choice');
    if (!btn || !field) return;
    field.value = addChoice(field.value, btn.dataset.choice ?? '');
    field.dispatchEvent(new Event('input', { bubbles: true }));
    field.focus();
  });
  // The content is drawn anew at each opening: listeners go on its own boxes, not on the frame.
  const clear = (ev: Event) => {
    const el = (ev.target as Element | null)?.closest?.<HTMLElement>('.is-invalid');
    if (!el) return;
    el.classList.remove('is-invalid');
    const line = root.querySelector<HTMLElement>(`[id="${el.id}_feedback"]`);
    if (line) {
      line.textContent = '';
      line.classList.remove('d-block');
    }
  };
  for (const b of root.querySelectorAll('.reason-box, .end-box, .cleaning-services-box, .temperature-box'))
    b.addEventListener('input', clear);
  select?.addEventListener('change', sync);
  sync();
}
