// The form component: owns the record's change view for its inputs and turns submission into a
// call of its `submit` operation; nothing is ever sent by the browser.
import '../../../styles/form-kit.css';
import Component from './Component';
import { colLayout } from './form/rules';

export type FormParams = {
  submit?: (data: any, form: Form) => unknown;
  label_width?: number;
  width?: number;
  [key: string]: any;
};

const SINGLE_LINE = new Set([
  'text',
  'search',
  'email',
  'number',
  'tel',
  'url',
  'password',
  'date',
  'month',
  'week',
  'time',
  'datetime-local',
]);

export default class Form extends Component {
  static override typeName = 'Form';

  declare params: FormParams;
  private readonly _name: string;
  data: any;
  private _element: HTMLFormElement | null = null;

  constructor(name: string, data: any, params: FormParams = {}) {
    super({ label_width: 4, width: 400, ...(params ?? {}) });
    this._name = name;
    this.data = data;
  }

  get name(): string {
    return this._name;
  }

  /** The record behind the change view. */
  get record(): any {
    return this.data?.record;
  }

  private readonly _onSubmit = (e: Event) => {
    e.preventDefault();
    const submit = this.params.submit;
    if (typeof submit === 'function') submit(this.data, this);
  };

  // Enter submits from any single-line field, even where the browser's implicit submission would not
  // (several text fields and no submit button). Pickers that use Enter themselves are left alone.
  private readonly _onKeydown = (e: KeyboardEvent) => {
    if (e.key !== 'Enter' || e.isComposing || e.defaultPrevented) return;
    const t = e.target as HTMLInputElement | null;
    if (!t || t.tagName !== 'INPUT' || !SINGLE_LINE.has(t.type)) return;
    if (t.closest('.ts-wrapper, .flatpickr-calendar')) return;
    e.preventDefault();
    this._element?.requestSubmit();
  };

  override tether(): void {
    super.tether();
    const el = this.base as unknown as HTMLFormElement;
    this._element = el;
    el.addEventListener('submit', this._onSubmit);
    el.addEventListener('keydown', this._onKeydown);
    applyColumnWidths(el, this.params.width);
  }

  override destroy(): void {
    this._element?.removeEventListener('submit', this._onSubmit);
    this._element?.removeEventListener('keydown', this._onKeydown);
    this._element = null;
    super.destroy();
  }
}

// Pixel and minimum widths are set through the style object: the page's policy forbids style attributes.
export function applyColumnWidths(root: Element, formWidth: unknown): void {
  for (const col of Array.from(root.querySelectorAll<HTMLElement>('[data-col-width]'))) {
    const layout = colLayout(col.dataset.colWidth || undefined, formWidth);
    if (layout.kind === 'pixels') {
      col.style.flex = `0 0 ${layout.px}px`;
      col.style.width = `${layout.px}px`;
      col.style.maxWidth = `${layout.px}px`;
    } else if (layout.kind === 'flex') {
      col.style.minWidth = `${layout.minPx}px`;
    }
  }
}

/** The nearest enclosing form component of an element. */
export function findForm(el: Element | null | undefined): Form | null {
  let node = el?.parentElement?.closest('[corvane-component]') ?? null;
  while (node) {
    const c = (node as any).corvane;
    if (c instanceof Form) return c;
    node = node.parentElement?.closest('[corvane-component]') ?? null;
  }
  return null;
}
