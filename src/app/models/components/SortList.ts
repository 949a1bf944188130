// The drag-to-slot field of PairList under the "sortlist" class names.
import PairList, { type SlotClasses } from './PairList';

export default class SortList extends PairList {
  static override typeName = 'SortList';
  static override classes: SlotClasses = {
    item: 'sortlist-item',
    initial: 'sortlist-initial',
    slot: 'sortlist-slot',
  };
}
