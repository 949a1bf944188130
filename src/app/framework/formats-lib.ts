// What ./formats.ts loads: dayjs with the locales the app configures, and the number formatter.
import dayjs from 'dayjs';
import 'dayjs/locale/hu';

export { NumberFormatter } from './numbers';
export default dayjs;
