// Several inline inputs on one labelled row, with one error line shared by all of them.
import { FieldComponent } from './form/field-base';
import { errorLinesMarkup } from './form/markup';
import { groupErrorLines, watchedNames } from './form/rules';

export default class Group extends FieldComponent {
  static override typeName = 'Group';

  protected override watchesOwnField(): boolean {
    return false;
  }
  protected override offersInit(): boolean {
    return false;
  }

  protected bind(): void {
    for (const name of watchedNames(this.params.fields)) this.watch(name, () => this.refresh(name));
  }

  /** Rebuilds the shared line from the current errors of every watched field. */
  refresh(changed: string): void {
    const record = this.form?.record;
    const lines = groupErrorLines(this.params.fields, (n) => record?.getErrors(n) ?? null, true);
    if (this.feedback_el) this.feedback_el.innerHTML = errorLinesMarkup(lines);
    this.base?.classList.toggle('is-invalid', lines.length > 0);
    if (typeof this.params.update === 'function')
      this.params.update(undefined, changed, this.data, this.params);
  }

  protected onUpdated(): void {}
}
