// The refrigerator log's details dialog shows the same content as the cleaning place log's.
import type { ViewData } from '../../framework/view';
import dialog_cleaningplacelog from './dialog_cleaningplacelog';

export default function dialog_refrigeratorlog(data: ViewData) {
  return dialog_cleaningplacelog(data);
}
