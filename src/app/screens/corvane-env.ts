// The logbook screens' environment over the live framework singleton.
import { Modal } from 'bootstrap';
import { Corvane } from '../corvane';
import { setDefaultScreenEnv, type LogbookPellam, type ScreenEnv } from './env';

const anyCorvane = () => Corvane as any;

function closeDialog(id: string): void {
  const el = document.getElementById(id);
  if (!el) return;
  const instance = Modal.getInstance(el);
  if (instance) {
    instance.hide();
    return;
  }
  // A dialog frame that is not a Bootstrap modal: press its own closing button.
  const close = el.querySelector<HTMLElement>('[data-bs-dismiss="modal"], [data-dialog-close], .btn-close');
  close?.click();
}

export function corvaneEnv(): ScreenEnv {
  const c = anyCorvane();
  return {
    pellam: () => c.pellam as LogbookPellam,
    snackBar: (m) => c.mobile?.snackBar(m),
    showDialogSpinner: () => c.mobile?.showModalDialogSpinner(),
    hideDialogSpinner: () => c.mobile?.hideModalDialogSpinner(),
    closeDialog,
    showSpinner: () => c.showSpinner(),
    hideSpinner: () => c.hideSpinner(),
    exec: (path, ...args) => Promise.resolve(c.exec(path, ...args)),
    historyPush: (name) => c.historyMgr?.push(name),
    historyBack: () => c.historyMgr?.back(),
    diid: () => String(c.diid || c.store?.get('_diid') || ''),
    connectionType: () => {
      try {
        const network = c.platform?.network;
        if (network) return String(network.connectionType());
        return navigator.onLine ? 'unknown' : 'none';
      } catch {
        return 'unknown';
      }
    },
    now: () => new Date(),
    log: {
      error: (...a) => (c.log ?? console).error(...a),
      warn: (...a) => (c.log ?? console).warn(...a),
    },
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  };
}

setDefaultScreenEnv(corvaneEnv);
