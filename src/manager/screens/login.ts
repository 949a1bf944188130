// The console's sign-in: tax number, user and password; only managers get in.
import { html } from '../../app/framework/html';
import { ApiError, post } from '../api';
import { fill, whileBusy } from './context';

/**
 * Draws the form first and only then looks up its elements, since they do not exist before `fill`.
 * `signedIn` runs only after the login request has succeeded; on a refusal the form stays as it
 * was typed.
 */
export function renderLogin(main: HTMLElement, signedIn: () => Promise<void>): void {
  fill(
    main,
    html`<div class="m-login card">
      <div class="card-body">
        <h1 class="h4 mb-1">Pellam</h1>
        <p class="text-muted mb-4">Vezetői felület</p>
        <form id="m-login-form" novalidate>
          <div class="mb-3">
            <label class="form-label" for="m-taxnum">Adószám</label>
            <input class="form-control" id="m-taxnum" name="taxnum" inputmode="numeric" autocomplete="organization" required />
          </div>
          <div class="mb-3">
            <label class="form-label" for="m-ident">Felhasználónév</label>
            <input class="form-control" id="m-ident" name="ident" autocomplete="username" required />
          </div>
          <div class="mb-3">
            <label class="form-label" for="m-password">Jelszó</label>
            <input class="form-control" id="m-password" name="password" type="password" autocomplete="current-password" required />
          </div>
          <div id="m-login-error" class="alert alert-danger" role="alert" hidden></div>
          <button type="submit" class="btn btn-primary w-100" id="m-login-submit">Belépés</button>
        </form>
        <p class="mt-3 mb-0 text-center"><a href="#/ellenorzes" id="m-verify-link">Jelentés ellenőrzése</a></p>
      </div>
    </div>`,
  );
  const form = main.querySelector<HTMLFormElement>('#m-login-form')!;
  const error = main.querySelector<HTMLElement>('#m-login-error')!;
  form.addEventListener('submit', async (ev) => {
    // Without this the browser would submit the form itself, as a GET with the password in the
    // address.
    ev.preventDefault();
    const data = new FormData(form);
    const button = form.querySelector<HTMLButtonElement>('#m-login-submit')!;
    // The message of an earlier attempt goes away before the new request starts.
    error.hidden = true;
    await whileBusy(button, async () => {
      try {
        // Spaces around the tax number and user name are dropped, but the password is sent exactly
        // as typed. `novalidate` switches off the browser's `required` check, so an empty field
        // reaches the server as ''.
        await post('login', {
          taxnum: String(data.get('taxnum') ?? '').trim(),
          ident: String(data.get('ident') ?? '').trim(),
          password: String(data.get('password') ?? ''),
        });
        // Awaited inside the `try`, so a failure while the console opens is shown in the form too.
        await signedIn();
      } catch (e) {
        // Only an `ApiError` carries a text meant for the user; other errors, such as a lost
        // connection, get the general sentence.
        error.textContent = e instanceof ApiError ? e.message : 'A bejelentkezés nem sikerült.';
        error.hidden = false;
      }
    });
  });
}
