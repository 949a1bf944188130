// The module manifest: what is loaded, in what order (the order of model inits), under which key.
// Only modules that exist are listed; keep each root in the documented order.
import { entry, type Manifest } from './framework/module-keys';

const m = (path: string) => entry('models', path);
const v = (path: string) => entry('views', path);

const manifest: Manifest = {
  controllers: [],
  models: [
    m('components/Clock'),
    m('components/Component'),
    m('components/ExamTimer'),
    m('components/Grid'),
    m('components/KeyboardWatcher'),
    m('components/List'),
    m('components/Navbar'),
    m('components/PairList'),
    m('components/Popover'),
    m('components/SortList'),
    m('components/SortListOld'),
  ],
  views: [
    v('page_index'),
    v('ui/grid'),
    v('ui/layout'),
    v('ui/list'),
    v('ui/mobile_snackbar'),
    v('ui/modal'),
    v('ui/modal_confirm'),
    v('ui/modal_message'),
    v('ui/toast'),
    v('ui/components/clock'),
    v('ui/components/keyboard_watcher'),
    v('ui/components/popover'),
  ],
};

export default manifest;
