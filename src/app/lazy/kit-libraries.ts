// Loaded through models/components/form/kit-libs only; kept outside the module folders, which the
// module loader takes in whole.
import flatpickr from 'flatpickr';
import { Hungarian } from 'flatpickr/dist/l10n/hu';
import 'flatpickr/dist/flatpickr.css';
import TomSelect from 'tom-select';
import 'tom-select/dist/css/tom-select.bootstrap5.css';
import Sortable from 'sortablejs';
import Popover from 'bootstrap/js/src/popover.js';

export { flatpickr, Hungarian, TomSelect, Sortable, Popover };
