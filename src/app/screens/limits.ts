// Temperature limit rules shared by the recording screens and the log views.
import { toDecimal } from '../../shared/numbers';
import { outOfRange } from '../../shared/rules';

export type TemperatureMark = 'temp-too-cold' | 'temp-too-hot';
export const TEMPERATURE_MARKS: readonly TemperatureMark[] = ['temp-too-cold', 'temp-too-hot'];

/**
 * The mark a typed reading earns against the limits widened by the tolerance: undefined when the
 * field is empty (the marks stay as they were), null for no mark. It is the rule that makes a
 * corrective action required, so an empty tolerance means none (the bare limits), not "never".
 */
export function temperatureMark(
  value: string,
  minimum: unknown,
  maximum: unknown,
  tolerance: unknown,
): TemperatureMark | null | undefined {
  if (value === '') return undefined;
  const side = outOfRange(value, {
    temperature_min: minimum,
    temperature_max: maximum,
    temperature_tolerance: tolerance,
  });
  return side === 'cold' ? 'temp-too-cold' : side === 'hot' ? 'temp-too-hot' : null;
}

/** Applies the live check to a field: the mark goes on the field's label (and the field, for its look). */
export function markTemperatureField(
  field: HTMLInputElement,
  minimum: unknown,
  maximum: unknown,
  tolerance: unknown,
): void {
  const mark = temperatureMark(field.value, minimum, maximum, tolerance);
  if (mark === undefined) return;
  const targets: Element[] = [field];
  const label = fieldLabel(field);
  if (label) targets.push(label);
  for (const el of targets) {
    el.classList.remove(...TEMPERATURE_MARKS);
    if (mark) el.classList.add(mark);
  }
}

/** A text for use inside a double-quoted attribute selector. */
export function attrText(value: string): string {
  return value.replace(/[\\"]/g, (c) => '\\' + c);
}

export function fieldLabel(field: HTMLElement): HTMLLabelElement | null {
  if (field.id) {
    const byFor = field.ownerDocument.querySelector<HTMLLabelElement>(`label[for="${attrText(field.id)}"]`);
    if (byFor) return byFor;
  }
  return field.closest('label');
}

/** The negation for the sign button: empty or non-numeric counts as 0, and 0 stays "0". */
export function negatedText(text: string): string {
  const v = toDecimal(text);
  if (!Number.isFinite(v) || v === 0) return '0';
  return String(-v);
}

export const COLOUR_OUTSIDE_LIMITS = '#ffd993';
export const COLOUR_OUTSIDE_TOLERANCE = '#fd8a8a';

/** Row colour of a temperature reading in a log; null inside the limits or when the reading is empty. */
export function temperatureRowColour(
  temperature: unknown,
  minimum: unknown,
  maximum: unknown,
  tolerance: unknown,
): string | null {
  const t = toDecimal(temperature);
  const min = toDecimal(minimum);
  const max = toDecimal(maximum);
  const tol = toDecimal(tolerance);
  if (t < min - tol || t > max + tol) return COLOUR_OUTSIDE_TOLERANCE;
  if (t < min || t > max) return COLOUR_OUTSIDE_LIMITS;
  return null;
}
