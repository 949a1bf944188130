// What ./dates.ts loads: dayjs with the locales the app configures.
import dayjs from 'dayjs';
import 'dayjs/locale/hu';

export default dayjs;
