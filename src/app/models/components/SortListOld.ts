// A form field whose value is the order of its items, set by dragging them up and down.
import type Sortable from 'sortablejs';
import { kit } from './form/kit-libs';
import { DndField } from './dnd/field';

export default class SortListOld extends DndField {
  static override usesKitLibraries = true;
  static override typeName = 'SortListOld';
  sortable?: Sortable;

  get listElement(): HTMLElement | null {
    return this.base?.querySelector<HTMLElement>('.sortlist') ?? null;
  }

  items(): HTMLElement[] {
    const list = this.listElement;
    return list ? Array.from(list.querySelectorAll<HTMLElement>(':scope > .sortlist-item')) : [];
  }

  compile(): (string | null)[] {
    return this.items().map((it) => it.getAttribute('value'));
  }

  protected readyDragging(_base: HTMLElement): void {
    const list = this.listElement;
    if (!list) return;
    this.sortable = kit().Sortable.create(list, {
      group: `${this.id}-order`,
      draggable: '.sortlist-item',
      direction: 'vertical',
      ghostClass: 'sortlist-item-placeholder',
      animation: 120,
      forceFallback: true,
      fallbackOnBody: false,
      fallbackClass: 'sortlist-item-dragging',
      onUpdate: () => this.write(this.compile()),
    });
  }

  /** Named items go to the end in the value's order; the others stay in front, in their order. */
  protected place(value: unknown[]): void {
    const list = this.listElement;
    if (!list) return;
    const items = this.items();
    for (const v of value) {
      const item = items.find((it) => it.getAttribute('value') === String(v));
      if (item) list.append(item);
    }
  }

  override destroy(): void {
    this.sortable?.destroy();
    this.sortable = undefined;
    super.destroy();
  }
}
