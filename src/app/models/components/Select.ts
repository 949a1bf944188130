// A searchable single-choice picker (Tom Select) over key/label pairs after an empty first entry.
import type TomSelect from 'tom-select';
import { kit } from './form/kit-libs';
import { valueAsText } from '../Record';
import { FieldComponent } from './form/field-base';
import { keyOf } from './SelectSimple';

export const SELECT_DEFAULTS = Object.freeze({
  maxItems: 1,
  delimiter: '|',
  placeholder: 'Nincs kiválasztva',
});

export default class Select extends FieldComponent {
  static override typeName = 'Select';
  static override usesKitLibraries = true;
  picker: TomSelect | null = null;

  protected bind(): void {
    const select = this.input_el as HTMLSelectElement | null;
    if (!select) return;
    // The field's own `params.params` are spread last, so they override the defaults key by key.
    const settings = { ...SELECT_DEFAULTS, ...(this.params.params ?? {}) };
    const picker = new (kit().TomSelect)(select, settings);
    this.picker = picker;
    // The picker reports text, and keyOf turns it back into the option's key: with options [[1,
    // 'A']] the text '1' is written as the number 1.
    const onChange = (value: string | string[]) => {
      const text = Array.isArray(value) ? (value[0] ?? '') : valueAsText(value);
      this.write(keyOf(this.params.options, text));
    };
    picker.on('change', onChange);
    // The handler comes off before the picker is destroyed, so nothing it does while closing down
    // can write to the record.
    this.onRelease(() => {
      picker.off('change', onChange);
      picker.destroy();
      this.picker = null;
    });
  }

  protected override afterBind(): void {
    this.setPicker(this.data?.[this.fieldName]);
  }

  private setPicker(value: unknown): void {
    if (!this.picker) return;
    const text = valueAsText(value);
    // The `true` makes the change silent; otherwise showing a record update would fire `change`
    // and write the value back.
    if (valueAsText(this.picker.getValue()) !== text) this.picker.setValue(text, true);
  }

  protected onUpdated(value: unknown, errors: string[] | null): void {
    this.setPicker(value);
    this.showValidation(errors, [this.input_el, this.picker?.wrapper]);
    this.callUpdate(value);
  }
}
