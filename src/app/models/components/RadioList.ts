// One choice button per option; the value is the chosen option's position.
import { sameValue } from './form/rules';
import { FieldComponent } from './form/field-base';

export default class RadioList extends FieldComponent {
  static override typeName = 'RadioList';
  radios: HTMLInputElement[] = [];

  protected bind(base: HTMLElement): void {
    this.radios = Array.from(base.querySelectorAll<HTMLInputElement>('input[data-position]'));
    // Choosing the second button writes 1. The `checked` test keeps a button that is not chosen
    // from writing its position.
    this.radios.forEach((radio, i) => this.listen(radio, 'change', () => radio.checked && this.write(i)));
    this.onRelease(() => (this.radios = []));
  }

  protected onUpdated(value: unknown, errors: string[] | null): void {
    // Every button is set again, so a value that matches no position leaves the whole list
    // unticked.
    this.radios.forEach((radio, i) => (radio.checked = sameValue(value, i)));
    this.showValidation(errors, this.radios);
    this.callUpdate(value);
  }
}
