// An on/off switch writing the second of `values` when on and the first when off (0 and 1 by default).
import { sameValue } from './form/rules';
import { FieldComponent } from './form/field-base';

export default class Switch extends FieldComponent {
  static override typeName = 'Switch';

  get values(): [unknown, unknown] {
    const v = this.params.values;
    return Array.isArray(v) && v.length >= 2 ? [v[0], v[1]] : [0, 1];
  }

  protected bind(): void {
    const box = this.input_el as HTMLInputElement | null;
    if (box) this.listen(box, 'change', () => this.write(box.checked ? this.values[1] : this.values[0]));
  }

  protected onUpdated(value: unknown, errors: string[] | null): void {
    const box = this.input_el as HTMLInputElement | null;
    if (box) box.checked = sameValue(value, this.values[1]);
    this.showValidation(errors, [box]);
    this.callUpdate(value);
  }
}
