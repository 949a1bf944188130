// A filtered, sorted list drawn through an item template of the caller (no virtual rendering).
import Component from './Component';
import { Corvane } from '../../corvane';
import { compilePattern, matchesAny } from './grid/pattern';
import { sortRows, type CompiledRule, type SortDirection } from './grid/sort';

export interface ListRule {
  field: string;
  order: SortDirection;
}

export default class List extends Component {
  static override typeName = 'List';
  /**
   * Separate from the caller's array, even without a pattern, so sorting it leaves the list's own
   * order alone.
   */
  map: any[] = [];
  sort_order: ListRule[] = [];
  /**
   * Only these fields are tested against the pattern; other fields of a row have no effect on
   * filtering.
   */
  search_fields: string[];
  template: string;
  private _name: string;
  private _list: { data: any[]; [key: string]: any };
  private _pattern: RegExp | null = null;

  constructor(
    name: string,
    list: { data: any[] } = { data: [] },
    search_fields: string[] = [],
    template = '',
    params: Record<string, any> = {},
  ) {
    super(params ?? {});
    this._name = name;
    this._list = list ?? { data: [] };
    this.search_fields = search_fields ?? [];
    this.template = template;
  }

  get name(): string {
    return this._name;
  }

  get list(): { data: any[]; [key: string]: any } {
    return this._list;
  }

  set list(list: { data: any[] }) {
    this._list = list ?? { data: [] };
    this.preprocess();
  }

  /**
   * The first draw happens here, once the base element is available.
   */
  override tether(): void {
    super.tether();
    this.preprocess();
  }

  preprocess(): void {
    this.filter();
  }

  /**
   * Without an argument the last pattern is applied again, which is how a new list keeps the
   * current filter. Each call starts from the full data and goes on through `sort` to `render`.
   */
  filter(pattern?: unknown): void {
    if (pattern !== undefined) this._pattern = compilePattern(pattern);
    const data = this._list?.data ?? [];
    const re = this._pattern;
    this.map = re
      ? data.filter((row) =>
          matchesAny(
            re,
            this.search_fields.map((f) => row?.[f]),
          ),
        )
      : data.slice();
    this.sort();
  }

  sort(): void {
    const rules: CompiledRule<any>[] = this.sort_order.map((r) => ({
      get: (row) => row?.[r.field],
      order: r.order,
    }));
    sortRows(this.map, rules);
    this.render();
  }

  render(): void {
    if (!this.base) return;
    // `params` is spread after `items`, so a param named `items` would replace the filtered rows
    // in the template.
    Corvane.render(this.template, { items: this.map, ...this.params }, this.base, 'update');
  }

  override destroy(): void {
    this._list = { data: [] };
    this.map = [];
    super.destroy();
  }
}
