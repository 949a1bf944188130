// A file chooser for screens that write their own markup: an <input type="file"> and a label
// inside the component element. The input is never set from the record.
import { FieldComponent } from './form/field-base';

export const NO_FILE_TEXT = 'Válassza ki a fájlt';

export default class File extends FieldComponent {
  static override typeName = 'File';
  label_el: HTMLElement | null = null;

  protected bind(base: HTMLElement): void {
    const input = (this.input_el ??
      base.querySelector<HTMLInputElement>('input[type="file"]')) as HTMLInputElement | null;
    this.input_el = input;
    this.label_el =
      base.querySelector<HTMLElement>('[data-file-label]') ?? base.querySelector<HTMLElement>('label');
    this.feedback_el ??= base.querySelector<HTMLElement>('.corvane-feedback');
    this.showName();
    if (input) {
      this.listen(input, 'change', () => {
        this.showName();
        this.write(Array.from(input.files ?? []));
      });
    }
    this.onRelease(() => (this.label_el = null));
  }

  private showName(): void {
    const files = (this.input_el as HTMLInputElement | null)?.files;
    if (this.label_el) this.label_el.textContent = files && files.length > 0 ? files[0].name : NO_FILE_TEXT;
  }

  protected onUpdated(_value: unknown, errors: string[] | null): void {
    this.showValidation(errors, [this.input_el]);
    this.callUpdate(_value);
  }
}
