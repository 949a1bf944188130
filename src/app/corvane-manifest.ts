// The module manifest: what is loaded, in what order (the order of model inits), under which key.
// Only modules that exist are listed; keep each root in the documented order.
import { entry, type Manifest } from './framework/module-keys';

const m = (path: string) => entry('models', path);
const v = (path: string) => entry('views', path);

const manifest: Manifest = {
  controllers: [],
  models: [
    m('InvitationForm'),
    m('Record'),
    m('components/ActionList'),
    m('components/CheckBox'),
    m('components/CheckList'),
    m('components/Component'),
    m('components/Date'),
    m('components/File'),
    m('components/Form'),
    m('components/Group'),
    m('components/Password'),
    m('components/RadioList'),
    m('components/SearchGroup'),
    m('components/Select'),
    m('components/SelectOld'),
    m('components/SelectSimple'),
    m('components/Switch'),
    m('components/Text'),
    m('components/TextArea'),
    m('components/TextFill'),
    m('components/TinyMCE'),
  ],
  views: [
    v('page_index'),
    v('ui/form'),
    v('ui/layout'),
    v('ui/mobile_snackbar'),
    v('ui/modal'),
    v('ui/modal_confirm'),
    v('ui/modal_message'),
    v('ui/toast'),
    v('ui/form/action_checklist'),
    v('ui/form/action_list'),
    v('ui/form/checkbox'),
    v('ui/form/checklist'),
    v('ui/form/col'),
    v('ui/form/date'),
    v('ui/form/fieldset'),
    v('ui/form/group'),
    v('ui/form/header'),
    v('ui/form/hidden'),
    v('ui/form/html'),
    v('ui/form/name'),
    v('ui/form/password'),
    v('ui/form/radiolist'),
    v('ui/form/row'),
    v('ui/form/search_group'),
    v('ui/form/select'),
    v('ui/form/select2'),
    v('ui/form/select_simple'),
    v('ui/form/switch'),
    v('ui/form/text'),
    v('ui/form/textarea'),
    v('ui/form/tinymce'),
  ],
};

export default manifest;
