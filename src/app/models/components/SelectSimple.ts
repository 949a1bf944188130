// A plain choice list; writes the chosen entry's key as it was given (a number stays a number).
import { sameValue } from './form/rules';
import { FieldComponent } from './form/field-base';

/**
 * Compares keys as text but returns the key itself: with [[2, 'Kettő']] the text '2' gives the
 * number 2. The first of two equal keys wins, and text without a match comes back unchanged.
 */
export function keyOf(options: unknown, text: string): unknown {
  if (text === '') return '';
  for (const pair of Array.isArray(options) ? options : []) {
    if (Array.isArray(pair) && String(pair[0]) === text) return pair[0];
  }
  return text;
}

export default class SelectSimple extends FieldComponent {
  static override typeName = 'SelectSimple';

  protected bind(): void {
    const select = this.input_el as HTMLSelectElement | null;
    if (select) this.listen(select, 'change', () => this.write(keyOf(this.params.options, select.value)));
  }

  protected onUpdated(value: unknown, errors: string[] | null): void {
    const select = this.input_el as HTMLSelectElement | null;
    if (select) {
      // null and undefined are looked up as ''. A value that no option carries also ends up as '',
      // so a stale choice does not stay on show.
      const match = Array.from(select.options).find((o) => sameValue(o.value, value ?? ''));
      select.value = match ? match.value : '';
    }
    this.showValidation(errors, [select]);
    this.callUpdate(value);
  }
}
