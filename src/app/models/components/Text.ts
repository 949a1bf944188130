// The single-line text input: every edit writes the whole text to the record.
import { valueAsText } from '../Record';
import { FieldComponent } from './form/field-base';

export default class Text extends FieldComponent {
  static override typeName = 'Text';
  protected group_el: HTMLElement | null = null;

  protected bind(base: HTMLElement): void {
    // Stays null when the markup has no input group; showValidation skips null entries.
    this.group_el = base.querySelector<HTMLElement>('.input-group');
    if (this.input_el)
      this.listen(this.input_el, 'input', () => this.write((this.input_el as HTMLInputElement).value));
    this.onRelease(() => (this.group_el = null));
  }

  protected onUpdated(value: unknown, errors: string[] | null): void {
    const input = this.input_el as HTMLInputElement | null;
    const text = valueAsText(value);
    // The user's own edit comes back here through the record. The comparison leaves the input
    // alone then and assigns only when the record holds another text.
    if (input && input.value !== text) input.value = text;
    this.showValidation(errors, [input, this.group_el]);
    this.callUpdate(value);
  }
}
