// The module manifest: what is loaded, in what order (the order of model inits), under which key.
// Only modules that exist are listed; keep each root in the documented order.
import { entry, type Manifest } from './framework/module-keys';

const m = (path: string) => entry('models', path);
const v = (path: string) => entry('views', path);

const manifest: Manifest = {
  controllers: [entry('controllers', 'main')],
  models: [m('components/Component'), m('pellam/HistoryMgr'), m('lan/EventBus'), m('mobile/MobileBridge')],
  views: [
    v('page_index'),
    v('main/dialogs'),
    v('main/footer'),
    v('main/footer_apply'),
    v('main/header'),
    v('main/header_modal'),
    v('main/page_checklist'),
    v('main/page_dashboard'),
    v('main/page_login'),
    v('main/page_selectemployee'),
    v('main/page_selectsite'),
    v('ui/layout'),
    v('ui/mobile_snackbar'),
    v('ui/modal'),
    v('ui/modal_confirm'),
    v('ui/modal_message'),
    v('ui/toast'),
  ],
};

export default manifest;
