// One box per option; the value is the list of ticked positions, in option order.
import { checkedPositions, holdsPosition } from './form/rules';
import { FieldComponent } from './form/field-base';

export default class CheckList extends FieldComponent {
  static override typeName = 'CheckList';
  boxes: HTMLInputElement[] = [];

  protected bind(base: HTMLElement): void {
    this.boxes = Array.from(base.querySelectorAll<HTMLInputElement>('input[data-position]'));
    for (const box of this.boxes) {
      // A change on one box rewrites the whole list from the boxes' current state, so ticks made
      // elsewhere are never lost.
      this.listen(box, 'change', () => this.write(checkedPositions(this.boxes.map((b) => b.checked))));
    }
    this.onRelease(() => (this.boxes = []));
  }

  protected onUpdated(value: unknown, errors: string[] | null): void {
    // A box's index in the array is its position, so document order must match option order.
    // Setting checked from script fires no change event, so nothing is written back.
    this.boxes.forEach((box, i) => (box.checked = holdsPosition(value, i)));
    this.showValidation(errors, this.boxes);
    this.callUpdate(value);
  }
}
