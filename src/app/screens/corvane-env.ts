// The screens' environment over the live framework singleton: the one place where screens and the
// controller meet the framework, the backend façade, the shell bridge and the history.
import { Corvane } from '../corvane';
import { loadedModal } from '../framework/bootstrap-lazy';
import { connectionTypeOf } from '../../platform/network';
import { createBrowserNotifier } from '../../platform/notify';
import { setDefaultScreenEnv, type Backend, type Exec, type ScreenEnv } from './env';

function closeDialog(id: string): void {
  const el = document.getElementById(id);
  if (!el) return;
  // No Bootstrap modal exists before its code has loaded.
  const instance = loadedModal()?.getInstance(el);
  if (instance) {
    instance.hide();
    return;
  }
  // A dialog frame that is not a Bootstrap modal: press its own closing button.
  const close = el.querySelector<HTMLElement>('[data-bs-dismiss="modal"], [data-dialog-close], .btn-close');
  close?.click();
}

export function corvaneEnv(): ScreenEnv {
  const c = Corvane;
  const backend = (): Backend => {
    // The Pellam client is the backend façade; it registers itself during its init.
    const pellam: Backend | undefined = c.pellam;
    if (!pellam) throw new Error('Pellam client is not initialised');
    return pellam;
  };
  const exec: Exec = (path, ...args) => Promise.resolve(c.exec(path, ...args));
  return {
    pellam: backend,
    snackBar: (m, timeout) => {
      if (c.mobile) c.mobile.snackBar(m, timeout);
      else c.log.warn('No snackbar for', m);
    },
    showDialogSpinner: () => c.mobile?.showModalDialogSpinner(),
    hideDialogSpinner: () => c.mobile?.hideModalDialogSpinner(),
    closeDialog,
    showSpinner: () => c.showSpinner(),
    hideSpinner: () => c.hideSpinner(),
    exec,
    renderPage: (template, data) => c.renderPage(template, data),
    render: (template, data, target, mode) => void c.render(template, data, target, mode),
    currentPage: () => c.page,
    historyMgr: () => c.historyMgr,
    historyPush: (name) => c.historyMgr?.push(name),
    historyBack: () => c.historyMgr?.back(),
    store: c.store,
    shell: c.platform.shell,
    position: c.platform.position,
    map: c.platform.map,
    notifications: c.platform.notifications,
    diid: () => String(c.diid || c.store?.get('_diid') || ''),
    connectionType: () => connectionTypeOf(c.platform.network, c.log),
    now: () => new Date(),
    log: c.log,
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    notifier: createBrowserNotifier(window),
  };
}

setDefaultScreenEnv(corvaneEnv);
