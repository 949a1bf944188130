// The refrigerator log's details dialog shows the same content as the cleaning place log's.
import dialog_cleaningplacelog from './dialog_cleaningplacelog';

export default function dialog_refrigeratorlog(data: any) {
  return dialog_cleaningplacelog(data);
}
