// The module manifest: what is loaded, in what order (the order of model inits), under which key.
// Only modules that exist are listed; keep each root in the documented order.
import { entry, type Manifest } from './framework/module-keys';

const m = (path: string) => entry('models', path);
const v = (path: string) => entry('views', path);

const manifest: Manifest = {
  controllers: [],
  models: [m('components/Component'), m('pellam/HistoryMgr'), m('lan/EventBus'), m('mobile/MobileBridge')],
  views: [
    v('page_index'),
    v('ui/layout'),
    v('ui/mobile_snackbar'),
    v('ui/modal'),
    v('ui/modal_confirm'),
    v('ui/modal_message'),
    v('ui/toast'),
  ],
};

export default manifest;
