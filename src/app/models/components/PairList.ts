// A form field whose value assigns items to numbered slots; items are dragged onto the slots.
import type Sortable from 'sortablejs';
import { kit } from './form/kit-libs';
import { DndField } from './dnd/field';

export interface SlotClasses {
  item: string;
  initial: string;
  slot: string;
}

export default class PairList extends DndField {
  static override usesKitLibraries = true;
  static override typeName = 'PairList';
  static classes: SlotClasses = { item: 'pairlist-item', initial: 'pairlist-initial', slot: 'pairlist-slot' };
  sortables: Sortable[] = [];

  protected get classes(): SlotClasses {
    return (this.constructor as typeof PairList).classes;
  }

  get initial(): HTMLElement | null {
    return this.base?.querySelector<HTMLElement>(`.${this.classes.initial}`) ?? null;
  }

  get slots(): HTMLElement[] {
    return this.base ? Array.from(this.base.querySelectorAll<HTMLElement>(`.${this.classes.slot}`)) : [];
  }

  items(): HTMLElement[] {
    return this.base ? Array.from(this.base.querySelectorAll<HTMLElement>(`.${this.classes.item}`)) : [];
  }

  /** One element per slot, in slot order: the value of the slot's item, or null. */
  compile(): (string | null)[] {
    return this.slots.map(
      (slot) => slot.querySelector(`.${this.classes.item}`)?.getAttribute('value') ?? null,
    );
  }

  protected readyDragging(_base: HTMLElement): void {
    const group = `${this.id}-slots`;
    const c = this.classes;
    const places = [this.initial, ...this.slots].filter((p): p is HTMLElement => !!p);
    const clearHover = () => places.forEach((p) => p.classList.remove('drop-hover'));
    for (const place of places) {
      const isSlot = place.classList.contains(c.slot);
      this.sortables.push(
        kit().Sortable.create(place, {
          group,
          draggable: `.${c.item}`,
          animation: 120,
          // Pointer-driven dragging: the same on touch screens and mice, unlike the native kind.
          forceFallback: true,
          onMove: (evt) => {
            clearHover();
            evt.to.classList.add('drop-hover');
            return true;
          },
          onAdd: (evt) => {
            // A slot holds one item: whatever it held goes back to the initial area.
            if (!isSlot) return;
            for (const other of Array.from(place.querySelectorAll<HTMLElement>(`.${c.item}`)))
              if (other !== evt.item) this.initial?.append(other);
          },
          onEnd: () => {
            clearHover();
            this.write(this.compile());
          },
        }),
      );
    }
  }

  /** Puts the display in line with a value from the record. */
  protected place(value: unknown[]): void {
    const slots = this.slots;
    const items = this.items();
    const wanted = new Map<HTMLElement, number>();
    value.forEach((v, i) => {
      if (i >= slots.length || v === null || v === undefined) return;
      const item = items.find((it) => it.getAttribute('value') === String(v));
      if (item) wanted.set(item, i);
    });
    // Items the value does not place leave their slots, so the display never shows a stale assignment.
    slots.forEach((slot) => {
      for (const it of Array.from(slot.querySelectorAll<HTMLElement>(`.${this.classes.item}`)))
        if (!wanted.has(it)) this.initial?.append(it);
    });
    for (const [item, i] of wanted) slots[i].append(item);
  }

  override destroy(): void {
    for (const s of this.sortables.splice(0)) s.destroy();
    super.destroy();
  }
}
