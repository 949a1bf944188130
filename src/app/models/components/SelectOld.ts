// The older picker for screens that write their own <select>: a Tom Select with select-all and
// select-none actions, refreshed on every update.
import type TomSelect from 'tom-select';
import { kit } from './form/kit-libs';
import { FieldComponent } from './form/field-base';

export const SELECT_OLD_TITLE = 'Nincs kiválasztva';

export default class SelectOld extends FieldComponent {
  static override typeName = 'SelectOld';
  static override usesKitLibraries = true;
  picker: TomSelect | null = null;

  protected bind(base: HTMLElement): void {
    const select = (this.input_el ?? base.querySelector('select')) as HTMLSelectElement | null;
    this.input_el = select;
    this.feedback_el ??= base.querySelector<HTMLElement>('.corvane-feedback');
    if (!select) return;
    const picker = new (kit().TomSelect)(select, {
      placeholder: SELECT_OLD_TITLE,
      // Like a select picker: the list keeps every option, ticked or not, so "Egyik sem" stays reachable.
      hideSelected: false,
      closeAfterSelect: false,
      plugins: {
        dropdown_header: {
          title: SELECT_OLD_TITLE,
          html: () =>
            '<div class="dropdown-header corvane-select-actions">' +
            '<button type="button" class="btn btn-sm btn-link" data-select="all">Összes</button>' +
            '<button type="button" class="btn btn-sm btn-link" data-select="none">Egyik sem</button></div>',
        },
      },
      ...(this.params.params ?? {}),
    });
    this.picker = picker;
    const onAction = (e: Event) => {
      const action = (e.target as HTMLElement).closest<HTMLElement>('[data-select]')?.dataset.select;
      if (!action) return;
      e.preventDefault();
      e.stopPropagation();
      if (action === 'all') picker.setValue(Object.keys(picker.options));
      else picker.clear();
    };
    // mousedown: the picker closes its list on an outside click before a click would arrive.
    this.listen(picker.dropdown, 'mousedown', onAction);
    const onChange = () =>
      this.write(select.multiple ? Array.from(select.selectedOptions, (o) => o.value) : select.value);
    picker.on('change', onChange);
    this.onRelease(() => {
      picker.off('change', onChange);
      picker.destroy();
      this.picker = null;
    });
  }

  protected onUpdated(value: unknown, errors: string[] | null): void {
    if (this.picker) {
      const list = Array.isArray(value)
        ? value.map(String)
        : value === null || value === undefined
          ? []
          : [String(value)];
      this.picker.setValue(list, true);
    }
    this.showValidation(errors, [this.input_el, this.picker?.wrapper]);
    this.callUpdate(value);
  }
}
