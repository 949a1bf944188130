// The corrective action of a reading outside the unit's widened limits: its field, its quick choices
// and the rule that makes it required.
import { html, type RawHtml } from '../framework/html';
import { isOutOfRange, type Limits } from '../../shared/rules';
import { wholeNumber } from '../../shared/numbers';

export const ACTION_CHOICES = ['Ajtó becsukva', 'Áru áthelyezve', 'Szerviz értesítve', 'Újramérés később'];
export const MSG_ACTION_REQUIRED = 'Határértéken kívüli mérésnél az intézkedés megadása kötelező.';
/** Room for a sentence or two; far below what the server takes for a field. */
export const ACTION_MAX_LENGTH = 500;

/** True when an entry of this type and reading must say what was done about it. */
export function needsAction(type: unknown, temperature: unknown, limits: Limits): boolean {
  return wholeNumber(type) === 0 && isOutOfRange(temperature, limits);
}

/** The action as it is stored: trimmed; empty means none. */
export function actionText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The entry with its action as the last field; without an action the entry stays as it was. */
export function withCorrectiveAction<T extends Record<string, unknown>>(
  entry: T,
  action: string,
): T & { corrective_action?: string } {
  return action ? { ...entry, corrective_action: action } : entry;
}

/** A quick choice added to what the field holds (a choice already there is not repeated). */
export function addChoice(current: string, choice: string): string {
  const text = current.trim();
  if (text === '') return choice;
  if (text.split(/\s*,\s*/).includes(choice)) return text;
  return `${text}, ${choice}`;
}

/** The "Intézkedés" box: quick choices over a free-text field; `id` names the field. */
export function actionBoxMarkup(
  id: string,
  shown: boolean,
  choices: readonly string[] = ACTION_CHOICES,
): RawHtml {
  return html`<div class="mb-3 action-box" id="${id}_box"${shown ? '' : html` hidden`}><label class="form-label action-label" for="${id}">Intézkedés</label><div class="action-choices" role="group" aria-label="Gyakori intézkedések">${choices.map(
    (c) =>
      html`<button type="button" class="btn btn-sm btn-outline-secondary action-choice" data-choice="${c}">${c}</button>`,
  )}</div><textarea class="form-control corrective-action" id="${id}" rows="2" maxlength="${ACTION_MAX_LENGTH}" aria-required="true"></textarea></div>`;
}

/**
 * Wires one action box: the quick choices fill its field, and `sync` shows the box exactly while
 * `needed` says so. Gives `sync` for the caller's own events (a new reading, another type).
 */
export function wireActionBox(box: HTMLElement | null, needed: () => boolean): () => void {
  if (!box) return () => {};
  const field = box.querySelector<HTMLTextAreaElement>('textarea.corrective-action');
  box.addEventListener('click', (ev) => {
    const btn = (ev.target as Element | null)?.closest<HTMLElement>('.action-choice');
    if (!btn || !field) return;
    field.value = addChoice(field.value, btn.dataset.choice ?? '');
    field.dispatchEvent(new Event('input', { bubbles: true }));
    field.focus();
  });
  field?.addEventListener('input', () => field.classList.remove('is-invalid'));
  const sync = () => {
    box.hidden = !needed();
  };
  sync();
  return sync;
}

/** Points the user at an action that is still missing. */
export function flagMissingAction(field: HTMLElement | null): void {
  if (!field) return;
  field.classList.add('is-invalid');
  field.focus();
}
