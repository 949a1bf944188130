// What every bound input shares: finding its form, the two subscriptions (its elements' events and
// the record's "-updated" event of its field), showing validation, and releasing it all on destroy.
import Component from '../Component';
import Form, { findForm } from '../Form';
import { showMessages } from './markup';
import type { FieldDesc } from './rules';

export abstract class FieldComponent extends Component {
  declare params: FieldDesc;
  form: Form | null = null;
  input_el: HTMLElement | null = null;
  feedback_el: HTMLElement | null = null;
  private _releases: (() => void)[] = [];

  constructor(params: FieldDesc = {}) {
    super(params ?? {});
  }

  get fieldName(): string {
    return typeof this.params.name === 'string' ? this.params.name : '';
  }

  /** The enclosing form's change view. */
  get data(): any {
    return this.form?.data;
  }

  /** Finds the elements, subscribes, then runs the `init` hook. */
  override tether(): void {
    super.tether();
    const base = this.base as HTMLElement;
    this.form = findForm(base);
    if (!this.form) throw new Error(`Cannot tether component '${this.id}': no enclosing form.`);
    // Marked with our own id: a group's element also holds the inputs and error lines of its sub-fields.
    this.input_el = base.querySelector<HTMLElement>(`[data-corvane-input="${this.id}"]`);
    this.feedback_el = base.querySelector<HTMLElement>(`[data-feedback-for="${this.id}"]`);
    this.bind(base);
    if (this.fieldName && this.watchesOwnField())
      this.watch(this.fieldName, (value, errors) => this.onUpdated(value, errors));
    this.afterBind();
    if (this.offersInit() && typeof this.params.init === 'function') this.params.init(this);
  }

  /** Subscribes to the component's own elements. */
  protected abstract bind(base: HTMLElement): void;
  /** Brings the display in line with the record after an "-updated" event. */
  protected abstract onUpdated(value: unknown, errors: string[] | null): void;
  protected afterBind(): void {}
  protected watchesOwnField(): boolean {
    return true;
  }
  protected offersInit(): boolean {
    return true;
  }

  protected listen<K extends keyof HTMLElementEventMap>(
    el: EventTarget,
    type: K | string,
    fn: (e: any) => void,
  ): void {
    el.addEventListener(type, fn);
    this._releases.push(() => el.removeEventListener(type, fn));
  }

  protected watch(name: string, fn: (value: unknown, errors: string[] | null) => void): void {
    const record = this.form?.record;
    if (!record) return;
    const event = `${name}-updated`;
    record.on(event, fn);
    this._releases.push(() => record.off(event, fn));
  }

  /** Runs on destroy, before the element references are dropped. */
  protected onRelease(fn: () => void): void {
    this._releases.push(fn);
  }

  /** Writes through the change view, so the record validates and announces. */
  protected write(value: unknown, name = this.fieldName): void {
    if (this.form && name) this.form.data[name] = value;
  }

  /** Marks the given elements and fills the error line. */
  protected showValidation(errors: string[] | null, marked: (Element | null | undefined)[]): void {
    const invalid = showMessages(this.feedback_el, errors);
    for (const el of marked) el?.classList.toggle('is-invalid', invalid);
  }

  protected callUpdate(value: unknown): void {
    if (typeof this.params.update === 'function')
      this.params.update(value, this.fieldName, this.data, this.params);
  }

  override destroy(): void {
    const releases = this._releases;
    this._releases = [];
    for (let i = releases.length - 1; i >= 0; i--) releases[i]();
    this.input_el = null;
    this.feedback_el = null;
    this.form = null;
    super.destroy();
  }
}
