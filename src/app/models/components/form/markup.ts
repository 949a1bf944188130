// Markup pieces shared by the form templates. Titles are plain text; help lines and the kit's
// documented markup keys (prepend, append, fieldset/header titles) are trusted screen markup.
import { escapeHtml, html, raw, type RawHtml } from '../../../framework/html';
import { valueAsText } from '../../Record';
import { labelSpan, inputSpan, type FieldDesc } from './rules';

export type IncludeFn = (reference: string, data?: any) => string;

/** What every field template is given: the form component and the field's description. */
export interface FormLike {
  readonly name: string;
  data: any;
  params: { [key: string]: any };
}
export type FieldData = { form: FormLike; field: FieldDesc };

const ATTR_NAME = /^[A-Za-z_:][-A-Za-z0-9_:.]*$/;

/** Extra attributes: a text goes in as it is; a map is written name="value", values escaped. */
export function extraAttributes(attributes: unknown): RawHtml {
  if (typeof attributes === 'string') return raw(' ' + attributes);
  if (!attributes || typeof attributes !== 'object') return raw('');
  let out = '';
  for (const [k, v] of Object.entries(attributes as { [k: string]: unknown })) {
    if (!ATTR_NAME.test(k) || v === false || v === null || v === undefined) continue;
    out += v === true ? ` ${k}` : ` ${k}="${escapeHtml(v)}"`;
  }
  return raw(out);
}

export function inputId(form: FormLike, name: unknown): string {
  return `${form.name}_${valueAsText(name)}`;
}

/** The record's value of a field, as it is stored. */
export function fieldValue(form: FormLike, name: unknown): unknown {
  return typeof name === 'string' ? form.data?.[name] : undefined;
}

/** The record's value of a field as the input shows it. */
export function shownValue(form: FormLike, name: unknown): string {
  return typeof name === 'string' ? valueAsText(form.data?.[name]) : '';
}

export function labelColumn(form: FormLike, field: FieldDesc, fixedSpan?: number): RawHtml {
  const span = fixedSpan ?? labelSpan(form.params?.label_width);
  return html`<label class="col-${span} col-form-label corvane-label" for="${inputId(form, field.name)}"
    >${field.title ?? ''}</label
  >`;
}

export function inputColumnClass(form: FormLike, fixedSpan?: number): string {
  return `col-${fixedSpan !== undefined ? (fixedSpan >= 12 ? 12 : 12 - fixedSpan) : inputSpan(form.params?.label_width)}`;
}

export function helpLine(field: FieldDesc): RawHtml | false {
  return field.help !== undefined && field.help !== null && field.help !== ''
    ? html`<div class="form-text corvane-help">${raw(field.help)}</div>`
    : false;
}

export function feedbackLine(componentId: string): RawHtml {
  return html`<div class="corvane-feedback" data-feedback-for="${componentId}" aria-live="polite"></div>`;
}

/** A labelled row: label column, then the input column holding `inner`. */
export function labelledRow(
  componentId: string,
  form: FormLike,
  field: FieldDesc,
  inner: RawHtml,
  opts: { fixedSpan?: number; extraClass?: string } = {},
): string {
  return html`<div
    class="row mb-3 corvane-field${opts.extraClass ? ' ' + opts.extraClass : ''}"
    corvane-component="${componentId}"
  >
    ${labelColumn(form, field, opts.fixedSpan)}
    <div class="${inputColumnClass(form, opts.fixedSpan)}">${inner}</div>
  </div>`.toString();
}

/**
 * The usual frame of an input: its own column when inline, else a labelled row with help and error
 * line. `after` follows in both (markup the input refers to, such as its suggestion list).
 */
export function fieldFrame(
  componentId: string,
  form: FormLike,
  field: FieldDesc,
  input: RawHtml,
  opts: { fixedSpan?: number; after?: RawHtml | false } = {},
): string {
  const after = opts.after ?? false;
  if (field.inline) return inlineColumn(componentId, field, html`${input}${after}`);
  const inner = html`${input}${helpLine(field)}${feedbackLine(componentId)}${after}`;
  return labelledRow(componentId, form, field, inner, { fixedSpan: opts.fixedSpan });
}

/** A group's row: its label column unless left out, then the row of its sub-fields, help and error line. */
export function groupFrame(
  componentId: string,
  form: FormLike,
  field: FieldDesc,
  opts: { className: string; noLabel: boolean },
  fieldsRow: RawHtml,
): string {
  return html`<div class="row mb-3 corvane-field ${opts.className}" corvane-component="${componentId}">
    ${opts.noLabel ? false : labelColumn(form, field)}
    <div class="${opts.noLabel ? 'col-12' : inputColumnClass(form)}">
      ${fieldsRow}
      ${helpLine(field)} ${feedbackLine(componentId)}
    </div>
  </div>`.toString();
}

/** An inline field: a column of its own (`width` twelfths when given). */
export function inlineColumn(componentId: string, field: FieldDesc, inner: RawHtml, extraClass = ''): string {
  const w = Number(field.width);
  const col =
    field.width === 'auto' ? 'col-auto' : Number.isInteger(w) && w >= 1 && w <= 12 ? `col-${w}` : 'col';
  return html`<div class="${col} corvane-field corvane-inline${extraClass ? ' ' + extraClass : ''}" corvane-component="${componentId}">
    ${inner}
  </div>`.toString();
}

/** How a list field draws the input of each position of its options. */
export interface PositionInput {
  type: 'checkbox' | 'radio';
  className: string;
  /** Radio buttons share a name so that only one of them is on. */
  group?: string;
  /** Whether the record's value turns the input of a position on. */
  checked(value: unknown, position: number): boolean;
}

/** One input a position of `field.options`, each put in its frame with the option's label. */
export function positionInputs(
  form: FormLike,
  field: FieldDesc,
  input: PositionInput,
  frame: (box: RawHtml, label: unknown, boxId: string) => RawHtml,
): RawHtml[] {
  const id = inputId(form, field.name);
  const value = fieldValue(form, field.name);
  const options: unknown[] = Array.isArray(field.options) ? field.options : [];
  // A radio button's name keeps its own line after the type.
  const group = input.group !== undefined ? html`\n        name="${input.group}"` : false;
  return options.map((label, i) =>
    frame(
      html`<input
        class="${input.className}"
        type="${input.type}"${group}
        id="${id}_${i}"
        data-position="${i}"
        ${input.checked(value, i) ? 'checked' : false}
        ${extraAttributes(field.attributes)}
      />`,
      label,
      `${id}_${i}`,
    ),
  );
}

/** The frame of a check box or radio button with its plain-text label beside it. */
export function checkRow(box: RawHtml, label: unknown, boxId: string): RawHtml {
  return html`<div class="form-check corvane-check">
      ${box}
      <label class="form-check-label" for="${boxId}">${label}</label>
    </div>`;
}

/** Draws each sub-field with the template named by its type, in the ui/form folder. */
export function drawFields(
  include: IncludeFn,
  form: FormLike,
  fields: FieldDesc[] | undefined,
  prefix: string,
  extra?: Partial<FieldDesc>,
): RawHtml {
  return raw(
    (fields ?? [])
      .map((f) =>
        include(`${prefix}${valueAsText(f?.type)}`, { form, field: extra ? { ...f, ...extra } : f }),
      )
      .join(''),
  );
}

/** Fills an error line with the messages, one per line, and gives whether there were any. */
/** The shared error line of a group: titles in bold before their messages, one message a line. */
export function errorLinesMarkup(lines: { title: string | null; message: string }[]): string {
  return lines
    .map((l) =>
      l.title !== null ? `<b>${escapeHtml(l.title)}</b>: ${escapeHtml(l.message)}` : escapeHtml(l.message),
    )
    .join('<br>');
}

export function showMessages(el: Element | null | undefined, errors: string[] | null | undefined): boolean {
  const list = errors ?? [];
  if (el) el.innerHTML = list.map((m) => escapeHtml(m)).join('<br>');
  return list.length > 0;
}
