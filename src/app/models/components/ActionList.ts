// Pressable rows; pressing one writes its key and marks it active.
import { sameValue } from './form/rules';
import { keyOf } from './SelectSimple';
import { FieldComponent } from './form/field-base';

export default class ActionList extends FieldComponent {
  static override typeName = 'ActionList';
  rows: HTMLElement[] = [];
  list_el: HTMLElement | null = null;

  protected bind(base: HTMLElement): void {
    this.list_el = base.querySelector<HTMLElement>('.corvane-action-list');
    this.rows = Array.from(base.querySelectorAll<HTMLElement>('[data-key]'));
    for (const row of this.rows) {
      this.listen(row, 'click', (e: Event) => {
        e.preventDefault();
        this.write(keyOf(this.params.options, row.dataset.key ?? ''));
        // With live validation off there may be no "-updated" to come back: mark the row now.
        this.markActive(this.data?.[this.fieldName]);
      });
    }
    this.onRelease(() => {
      this.rows = [];
      this.list_el = null;
    });
  }

  private markActive(value: unknown): void {
    for (const row of this.rows) row.classList.toggle('active', sameValue(row.dataset.key, value));
  }

  protected onUpdated(value: unknown, errors: string[] | null): void {
    this.markActive(value);
    this.showValidation(errors, [this.list_el]);
    this.callUpdate(value);
  }
}
