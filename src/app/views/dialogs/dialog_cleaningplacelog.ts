// Details of a log entry: how its position was had, and the position.
import type { ViewData } from '../../framework/view';
import { dialogDataset } from '../../screens/dialog-scripts';
import { logDetailsContent } from '../../screens/markup';

export default function dialog_cleaningplacelog(data: ViewData) {
  return logDetailsContent(dialogDataset(data));
}
