// Cell types of the grid and the completion of column definitions.
import { toDecimal } from '../../../../shared/numbers';
import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';
import 'dayjs/locale/hu';
import { html, raw, RawHtml } from '../../../framework/html';

dayjs.extend(relativeTime);

/** What cell renderings need from the framework: the "hu" number formatter and dayjs. */
export interface CellEnv {
  numbers: { format(value: unknown, pattern?: string): string };
  dayjs: typeof dayjs;
  /** The date locale; "hu" unless configured otherwise. */
  locale?: string;
}

export type CellOptions = Record<string, any> & { show_null?: boolean; class?: string };

export interface CellType {
  render(value: unknown, options: CellOptions, env: CellEnv, row?: unknown): RawHtml | string;
  default_options?: CellOptions;
}

export type ColumnValue = unknown | ((fieldValue: unknown, row: any) => unknown);

export interface ColumnDef {
  id?: string | number;
  title?: string;
  field?: string;
  type?: string | CellType;
  sort?: boolean;
  value?: ColumnValue;
  options?: CellOptions;
  width?: number;
}

export interface Column {
  id: string | number;
  title: string;
  field?: string;
  type: CellType;
  sort: boolean;
  value?: ColumnValue;
  hasValue: boolean;
  options: CellOptions;
  width?: number;
}

const nullBadge = () => html`<span class="badge text-bg-light border grid-null">null</span>`;

function isNull(v: unknown): boolean {
  return v === null || v === undefined;
}

/** Wraps a renderer so that null shows as nothing or, with show_null, as a "null" badge. */
function nullable(render: CellType['render']): CellType['render'] {
  return (value, options, env, row) => {
    if (isNull(value)) return options.show_null ? nullBadge() : '';
    return render(value, options, env, row);
  };
}

function asDecimal(value: unknown): number {
  return toDecimal(value);
}

function boolFirst(value: unknown): boolean {
  // Numbers and flags speak for themselves; texts and lists by their first character or element.
  if (typeof value === 'number' || typeof value === 'boolean') return Number(value) === 1;
  const first = (value as any)?.[0];
  return first == 1;
}

function dateText(value: unknown, format: string, env: CellEnv): RawHtml | string {
  const d = env.dayjs(value as any);
  if (!d.isValid()) return html`${value}`;
  return html`${d.format(format)}`;
}

export const CellTypes: Record<string, CellType> = {
  default: { render: nullable((v) => html`${v}`) },
  string: {
    default_options: { cutoff: 20 },
    render: nullable((v, o) => {
      const text = String(v);
      const cutoff = Number(o.cutoff);
      return html`${cutoff >= 0 && text.length > cutoff ? text.slice(0, cutoff) + '...' : text}`;
    }),
  },
  number: {
    default_options: { class: 'text-right' },
    render: nullable((v, o, env) => html`${o.format ? env.numbers.format(v, o.format) : v}`),
  },
  currency: {
    default_options: { class: 'text-right', format: '0,0.00' },
    render: nullable((v, o, env) => {
      const n = asDecimal(v);
      return Number.isNaN(n) ? html`${v}` : html`${env.numbers.format(n, o.format)}`;
    }),
  },
  bool: {
    render: nullable((v) =>
      boolFirst(v)
        ? html`<span class="badge text-bg-success">true</span>`
        : html`<span class="badge text-bg-secondary">false</span>`,
    ),
  },
  datetime: {
    default_options: { format: 'YYYY. MM. DD. HH:mm:ss', variant: 'standard' },
    render: nullable((v, o, env) => {
      const d = env.dayjs(v as any);
      if (!d.isValid()) return html`${v}`;
      // The words "from now" cost several times the plain format: make them only when shown.
      const relative = () => d.locale(env.locale ?? 'hu').fromNow();
      if (o.variant === 'relative') return html`${relative()}`;
      if (o.variant === 'standard+relative') return html`${d.format(o.format)} • ${relative()}`;
      return html`${d.format(o.format)}`;
    }),
  },
  date: {
    default_options: { format: 'YYYY. MM. DD.' },
    render: nullable((v, o, env) => dateText(v, o.format, env)),
  },
};

/** Completes column definitions with their defaults; an unknown type name stops construction. */
export function completeColumns(
  defs: readonly ColumnDef[],
  types: Record<string, CellType> = CellTypes,
): Column[] {
  return defs.map((def, position) => {
    const typeRef = def.type ?? 'default';
    let type: CellType;
    if (typeof typeRef === 'string') {
      if (!Object.prototype.hasOwnProperty.call(types, typeRef))
        throw new Error("The CellType '" + typeRef + "' does not exist.");
      type = types[typeRef];
    } else type = typeRef;
    return {
      id: def.id ?? position,
      title: def.title ?? 'Column',
      field: def.field,
      type,
      sort: def.sort ?? true,
      value: def.value,
      hasValue: 'value' in def && def.value !== undefined,
      options: { show_null: false, class: '', ...(type.default_options ?? {}), ...(def.options ?? {}) },
      width: def.width,
    };
  });
}

/** The computed value of a column for a row: a function of (field value, row), or a constant. */
export function computeValue(column: Column, row: any): unknown {
  const v = column.value;
  if (typeof v === 'function') return v(column.field === undefined ? undefined : row?.[column.field], row);
  return v;
}

/** Markup of one cell's content. */
export function renderCell(column: Column, value: unknown, env: CellEnv, row?: unknown): string {
  return String(raw(column.type.render(value, column.options, env, row)));
}
