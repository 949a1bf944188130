// Details of a log entry: how its position was had, and the position.
import { dialogDataset } from '../../screens/dialog-scripts';
import { logDetailsContent } from '../../screens/markup';

export default function dialog_cleaningplacelog(data: any) {
  return logDetailsContent(dialogDataset(data));
}
