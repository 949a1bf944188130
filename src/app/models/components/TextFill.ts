// A drag-and-drop fill-in for screens that write their own markup: items carrying `data-value` sit in
// a start area (`data-fill-items`) and are dragged into slots (`data-fill-slot`), one item a slot.
import type Sortable from 'sortablejs';
import { kit } from './form/kit-libs';
import { FieldComponent } from './form/field-base';
import { fillValue } from './form/rules';

export const ITEM_SELECTOR = '[data-value]';

export default class TextFill extends FieldComponent {
  static override usesKitLibraries = true;
  static override typeName = 'TextFill';
  start_el: HTMLElement | null = null;
  slots: HTMLElement[] = [];
  private _sortables: Sortable[] = [];

  protected bind(base: HTMLElement): void {
    base.classList.add('corvane-textfill');
    this.feedback_el ??= base.querySelector<HTMLElement>('.corvane-feedback');
    this.start_el = base.querySelector<HTMLElement>('[data-fill-items]');
    this.slots = Array.from(base.querySelectorAll<HTMLElement>('[data-fill-slot]'));
    // The group is named after the component's id, so items move between this field's areas but
    // not into another field's.
    const group = { name: this.id, pull: true, put: true };
    const common = {
      group,
      draggable: ITEM_SELECTOR,
      animation: 0,
      forceFallback: true,
      fallbackOnBody: true,
      onMove: (evt: Sortable.MoveEvent) => {
        this.highlight(evt.to);
        return true;
      },
      onEnd: () => this.highlight(null),
    };
    if (this.start_el) {
      // `onAdd` fires when an item comes back from a slot. Reordering inside the start area adds
      // nothing and so writes nothing.
      this._sortables.push(
        kit().Sortable.create(this.start_el, { ...common, sort: true, onAdd: () => this.commit() }),
      );
    }
    // A move from one slot to another is committed once, by the receiving slot; the value is read
    // from all slots, so the emptied one is covered too.
    for (const slot of this.slots) {
      this._sortables.push(
        kit().Sortable.create(slot, {
          ...common,
          sort: false,
          onAdd: (evt: Sortable.SortableEvent) => {
            // The slot's earlier item goes back to the start area first.
            for (const other of this.itemsIn(slot)) if (other !== evt.item) this.start_el?.appendChild(other);
            this.commit();
          },
        }),
      );
    }
    this.onRelease(() => {
      for (const s of this._sortables) s.destroy();
      this._sortables = [];
      this.slots = [];
      this.start_el = null;
    });
  }

  /**
   * Looks at direct children only, so a `data-value` nested deeper in an item does not count as
   * another item.
   */
  private itemsIn(el: Element): HTMLElement[] {
    return Array.from(el.children).filter(
      (c): c is HTMLElement => c instanceof HTMLElement && c.matches(ITEM_SELECTOR),
    );
  }

  private highlight(target: Element | null): void {
    for (const slot of this.slots) slot.classList.toggle('corvane-slot-over', slot === target);
  }

  /** The value from all slots in order. */
  current(): (string | null)[] {
    // An empty slot counts as null: slots holding 'a', nothing and 'b' hand ['a', null, 'b'] to
    // fillValue.
    return fillValue(this.slots.map((slot) => this.itemsIn(slot)[0]?.dataset.value ?? null));
  }

  private commit(): void {
    this.write(this.current());
  }

  protected onUpdated(value: unknown, errors: string[] | null): void {
    // A value that is not an array moves no items. Entries beyond the last slot are skipped, and
    // slots beyond the last entry keep what they hold.
    if (Array.isArray(value) && this.base) {
      const items = Array.from(this.base.querySelectorAll<HTMLElement>(ITEM_SELECTOR));
      value.forEach((entry, i) => {
        const slot = this.slots[i];
        if (!slot) return;
        if (entry === null || entry === undefined) {
          // An empty entry empties its slot, so the slots keep showing the record.
          for (const other of this.itemsIn(slot)) this.start_el?.appendChild(other);
          return;
        }
        const item = items.find((it) => it.dataset.value === String(entry));
        // After a drop the field's own write finds the item already in place and stops here.
        if (!item || item.parentElement === slot) return;
        // The slot is emptied before the item goes in. With 'a' and 'b' in two slots and the value
        // ['b', 'a'], 'a' first returns to the start area, 'b' moves to the first slot, then 'a'
        // is fetched into the second.
        for (const other of this.itemsIn(slot)) this.start_el?.appendChild(other);
        slot.appendChild(item);
      });
    }
    this.showValidation(errors, []);
    this.callUpdate(value);
  }
}
