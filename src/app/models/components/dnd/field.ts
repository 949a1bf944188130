// Shared by the drag-and-drop form fields: the enclosing form, the record subscription, validation.
import Component from '../Component';

export interface FormLike {
  data: any;
}

/** The nearest enclosing component that holds a form's change view. */
export function enclosingForm(el: Element): FormLike | null {
  // The search starts at the parent, so the field's own element is not taken for the form.
  let node = el.parentElement?.closest('[corvane-component]') ?? null;
  while (node) {
    const c = (node as any).corvane;
    // A form is recognised by its `data` object having a `record` key; components without one are
    // passed over and the climb goes on.
    if (c && c.data && typeof c.data === 'object' && 'record' in c.data) return c as FormLike;
    node = node.parentElement?.closest('[corvane-component]') ?? null;
  }
  return null;
}

/**
 * A subclass sets up its dragging in `readyDragging`, reports a new order through `write`, and
 * moves its items in `place` when the record's value arrives.
 */
export abstract class DndField extends Component {
  form: FormLike | null = null;
  feedback: HTMLElement | null = null;
  private releases: (() => void)[] = [];

  get fieldName(): string {
    return String(this.params.name ?? '');
  }

  override tether(): void {
    super.tether();
    const base = this.base!;
    base.classList.add('corvane-dnd');
    this.form = enclosingForm(base);
    this.feedback = base.querySelector<HTMLElement>('.invalid-feedback');
    const record = this.form?.data?.record;
    if (record && this.fieldName) {
      const event = `${this.fieldName}-updated`;
      const fn = (value: unknown, errors: string[] | null) => this.onRecordUpdate(value, errors);
      const off = record.on(event, fn);
      // `on` may return its own unsubscribe function; if it does not, the release calls `off` with
      // the same event and function.
      this.releases.push(typeof off === 'function' ? off : () => record.off?.(event, fn));
    }
    this.readyDragging(base);
  }

  protected abstract readyDragging(base: HTMLElement): void;
  protected abstract place(value: unknown[]): void;

  protected onRecordUpdate(value: unknown, errors: string[] | null): void {
    // A value that is not an array leaves the items where they are, but the errors and the
    // `update` hook still follow.
    if (Array.isArray(value)) this.place(value);
    this.renderValidation(errors);
    if (typeof this.params.update === 'function')
      this.params.update(value, this.fieldName, this.form?.data, this.params);
  }

  /** Writes through the form's change view, so the record validates and announces. */
  protected write(value: unknown): void {
    // Without an enclosing form or a field name the write is dropped silently.
    if (this.form && this.fieldName) this.form.data[this.fieldName] = value;
  }

  protected onRelease(fn: () => void): void {
    this.releases.push(fn);
  }

  renderValidation(errors: string[] | null | undefined): void {
    const el = this.feedback;
    if (!el) return;
    const list = Array.isArray(errors) ? errors : [];
    el.replaceChildren();
    list.forEach((m, i) => {
      if (i > 0) el.append(document.createElement('br'));
      // Appended as a string, each message becomes a text node, so markup in it shows as plain
      // text. Two messages give text, a line break, text.
      el.append(String(m));
    });
    el.classList.toggle('d-block', list.length > 0);
    this.base?.classList.toggle('is-invalid', list.length > 0);
  }

  override destroy(): void {
    // `splice(0)` empties the list first, so a second destroy releases nothing twice. The releases
    // run while `form` and `feedback` are still set.
    for (const release of this.releases.splice(0)) release();
    this.form = null;
    this.feedback = null;
    super.destroy();
  }
}
