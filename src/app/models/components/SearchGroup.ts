// A search row: an operator box for `op_name` that follows whether any sub-field is filled, the
// sub-fields inline, and one shared error line without titles.
import { FieldComponent } from './form/field-base';
import { errorLinesMarkup } from './form/markup';
import { groupErrorLines, nextSearchOp, searchGroupFilled, watchedNames } from './form/rules';

export default class SearchGroup extends FieldComponent {
  static override typeName = 'SearchGroup';

  protected override watchesOwnField(): boolean {
    return false;
  }
  protected override offersInit(): boolean {
    return false;
  }

  get opName(): string {
    return typeof this.params.op_name === 'string' ? this.params.op_name : '';
  }

  protected bind(): void {
    for (const name of watchedNames(this.params.fields)) this.watch(name, () => this.refresh(name));
  }

  refresh(changed: string): void {
    const record = this.form?.record;
    const lines = groupErrorLines(this.params.fields, (n) => record?.getErrors(n) ?? null, false);
    if (this.feedback_el) this.feedback_el.innerHTML = errorLinesMarkup(lines);
    this.base?.classList.toggle('is-invalid', lines.length > 0);
    const op = this.opName;
    if (op && this.data) {
      const next = nextSearchOp(searchGroupFilled(this.params.fields, op, this.data), this.data[op]);
      if (next !== this.data[op]) {
        this.write(next, op);
        // With live validation off that write announces nothing; the operator box still has to show it.
        if (record && !record._live_validation && !record.getErrors(op)) record.setErrors(op, []);
      }
    }
    if (typeof this.params.update === 'function')
      this.params.update(undefined, changed, this.data, this.params);
  }

  protected onUpdated(): void {}
}
