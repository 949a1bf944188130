// The inspector's sign-in: the link he was given names his access, he types the code with it.
import { html } from '../../app/framework/html';
import { ApiError, post } from '../api';
import { fill, whileBusy } from './context';

/**
 * `access` is posted along with the typed code, and `signedIn` takes over once the server has
 * accepted the pair. Until then the form stays, so another code can be tried.
 */
export function renderInspectorLogin(main: HTMLElement, access: string, signedIn: () => Promise<void>): void {
  fill(
    main,
    html`<div class="m-login card">
      <div class="card-body">
        <h1 class="h4 mb-1">Pellam</h1>
        <p class="text-muted mb-4">Ellenőri hozzáférés</p>
        <form id="m-inspector-form" novalidate>
          <div class="mb-3">
            <label class="form-label" for="m-inspector-code">Hozzáférési kód</label>
            <input class="form-control" id="m-inspector-code" name="code" autocomplete="one-time-code" autocapitalize="characters" spellcheck="false" required />
          </div>
          <div id="m-login-error" class="alert alert-danger" role="alert" hidden></div>
          <button type="submit" class="btn btn-primary w-100" id="m-inspector-submit">Belépés</button>
        </form>
      </div>
    </div>`,
  );
  const form = main.querySelector<HTMLFormElement>('#m-inspector-form')!;
  const error = main.querySelector<HTMLElement>('#m-login-error')!;
  form.addEventListener('submit', async (ev) => {
    ev.preventDefault();
    const button = form.querySelector<HTMLButtonElement>('#m-inspector-submit')!;
    error.hidden = true;
    // Errors are caught inside the work, so `whileBusy` sees it finish normally and enables the
    // button again either way.
    await whileBusy(button, async () => {
      try {
        // Trimmed, so spaces picked up when pasting the code do not count.
        await post('inspector-login', { access, code: String(new FormData(form).get('code') ?? '').trim() });
        await signedIn();
      } catch (e) {
        // An `ApiError` brings its own message; a failure of another sort, including one thrown by
        // `signedIn`, gets the general sentence.
        error.textContent = e instanceof ApiError ? e.message : 'A bejelentkezés nem sikerült.';
        error.hidden = false;
      }
    });
  });
}
