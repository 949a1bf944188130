// The employees' PINs for the hand-over on a shared phone: set a 4-digit PIN or remove it. One
// self-contained control per employee, in the row of the Dolgozók page.
import { html } from '../../app/framework/html';
import { ApiError, post } from '../api';

/**
 * `pin` says only whether a PIN is set; the digits themselves are not part of the data the page
 * gets.
 */
export interface PinEmployee {
  id: string;
  name: string;
  pin: boolean;
}

/**
 * Used for the first drawing and after a save, so both show the same words.
 */
const PIN_STATE = (has: boolean) => (has ? 'Van PIN-kód' : 'Nincs PIN-kód');

/** One employee's PIN control: the state, a field for a new PIN, set and remove. */
export function pinControl(e: PinEmployee) {
  // `novalidate` keeps the browser from enforcing `pattern`, so the length and digits are checked
  // in `save`, with a Hungarian message.
  return html`<form class="m-pin d-flex flex-wrap align-items-center gap-2" data-employee="${e.id}" novalidate>
    <span class="badge ${e.pin ? 'text-bg-success' : 'text-bg-light'} m-pin-state">${PIN_STATE(e.pin)}</span>
    <input class="form-control form-control-sm m-pin-input" type="password" inputmode="numeric" autocomplete="new-password"
      maxlength="4" pattern="[0-9]{4}" placeholder="4 számjegy" aria-label="${e.name}: új PIN-kód" />
    <button class="btn btn-sm btn-outline-primary" type="submit">PIN-kód beállítása</button>
    <button class="btn btn-sm btn-outline-danger m-pin-remove" type="button" ${e.pin ? '' : 'disabled'}>PIN-kód törlése</button>
    <span class="small m-pin-message" role="status"></span>
  </form>`;
}

/** Wires every PIN control inside `root`. */
export function wirePinControls(root: HTMLElement): void {
  // Serves both setting and removing: an empty `pin` stands for removal. Everything is looked up
  // inside the given form, so the rows do not affect each other.
  const save = async (form: HTMLFormElement, pin: string) => {
    const id = form.dataset.employee ?? '';
    const message = form.querySelector<HTMLElement>('.m-pin-message')!;
    const input = form.querySelector<HTMLInputElement>('.m-pin-input')!;
    // Drops the red or green of the previous message before a new one is chosen.
    message.className = 'small m-pin-message';
    // '123' and '12a4' stop here without a request; the empty string passes, because it is the
    // removal.
    if (pin !== '' && !/^[0-9]{4}$/.test(pin)) {
      message.classList.add('text-danger');
      message.textContent = 'A PIN-kód pontosan 4 számjegyből áll.';
      input.focus();
      return;
    }
    try {
      // The badge and the remove button follow the state the server answers, not the value that
      // was sent.
      const r = await post<{ pin: boolean }>(`employees/${encodeURIComponent(id)}/pin`, { pin });
      input.value = '';
      const state = form.querySelector<HTMLElement>('.m-pin-state')!;
      state.textContent = PIN_STATE(r.pin);
      state.className = `badge ${r.pin ? 'text-bg-success' : 'text-bg-light'} m-pin-state`;
      form.querySelector<HTMLButtonElement>('.m-pin-remove')!.disabled = !r.pin;
      message.classList.add('text-success');
      message.textContent = r.pin ? 'PIN-kód beállítva.' : 'PIN-kód törölve.';
    } catch (err) {
      message.classList.add('text-danger');
      message.textContent = err instanceof ApiError ? err.message : 'A mentés nem sikerült.';
    }
  };
  // One listener on `root` serves all rows, as submit events bubble. Calling this twice on the
  // same element would send each change twice.
  root.addEventListener('submit', (ev) => {
    const form = (ev.target as Element).closest<HTMLFormElement>('form.m-pin');
    if (!form) return;
    ev.preventDefault();
    void save(form, form.querySelector<HTMLInputElement>('.m-pin-input')!.value.trim());
  });
  // The remove button has type "button", so it does not submit the form and needs its own
  // listener.
  root.addEventListener('click', (ev) => {
    const remove = (ev.target as Element).closest<HTMLButtonElement>('.m-pin-remove');
    const form = remove?.closest<HTMLFormElement>('form.m-pin');
    if (form) void save(form, '');
  });
}
