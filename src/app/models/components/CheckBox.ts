// A tick box writing 1 or 0; in mode "three-state" it also has a partly state written as 2.
import { sameValue, threeStateNext } from './form/rules';
import { FieldComponent } from './form/field-base';

export default class CheckBox extends FieldComponent {
  static override typeName = 'CheckBox';

  get threeState(): boolean {
    return this.params.mode === 'three-state';
  }

  protected bind(): void {
    const box = this.input_el as HTMLInputElement | null;
    if (!box) return;
    this.listen(box, 'change', () => {
      if (!this.threeState) return this.write(box.checked ? 1 : 0);
      // The browser has already flipped the box; the cycle decides what it really shows.
      const next = threeStateNext(this.data?.[this.fieldName] ?? 0);
      box.checked = next === 1;
      box.indeterminate = next === 2;
      this.write(next);
    });
  }

  protected override afterBind(): void {
    const box = this.input_el as HTMLInputElement | null;
    if (box && this.threeState && this.data?.[this.fieldName] === 2) {
      box.checked = false;
      box.indeterminate = true;
    }
  }

  protected onUpdated(value: unknown, errors: string[] | null): void {
    const box = this.input_el as HTMLInputElement | null;
    if (this.threeState && sameValue(value, 2)) {
      if (box) {
        box.checked = false;
        box.indeterminate = true;
      }
      this.showValidation(errors, [box]);
      return;
    }
    if (box) {
      box.indeterminate = false;
      box.checked = sameValue(value, 1);
    }
    this.showValidation(errors, [box]);
    this.callUpdate(value);
  }
}
