// The login screen: the offline box or the login box. Its operations are in screens/login.ts. The
// logo is drawn in place from /img/pellam-logo-256.svg: one request less before the form.
import logoFile from '../../../../public/img/pellam-logo-256.svg?raw';
import { html, raw } from '../../framework/html';
import { pageScript, type PageScript } from '../../framework/page-script';
import '../../screens/corvane-env';
import { installLoginPage, rememberedLogin } from '../../screens/login';

export { MSG } from '../../screens/login';

// Its own gradient name in the page, a name for the screen reader, the size of the screen.
const logo = raw(
  logoFile
    .replace('<svg ', '<svg role="img" aria-label="Pellam" class="login-logo-mark" ')
    .replace(/width="256" height="256"/, 'width="128" height="128"')
    .replaceAll('"g"', '"pellam-logo-fill"')
    .replaceAll('url(#g)', 'url(#pellam-logo-fill)'),
);

/**
 * Takes no data and includes no header, footer or dialogs, as it is also the page the start screen
 * falls back to when there is no valid token, no complete current state or no database. The
 * offline box and the login box are both in the markup every time; the choice between them is not
 * made here.
 */
export default function page_login() {
  // Read at each rendering and used only as starting values, so the user can still overwrite both.
  // The password field gets no value.
  const { taxnum, username } = rememberedLogin();
  // With novalidate the browser does not hold back a submit, so min, max and step only guide the
  // entry: 12.5 or 100000000 in the company field would still raise the submit event. A number
  // field also drops a starting value that is not a number and shows up empty. The button is of
  // type submit, so Enter in a field takes the same way as a click. Each label finds its input by
  // id, so the two have to change together. The remember switch starts out on.
  return html`<div class="page-login">
    <div class="login-logo">
      ${logo}
      <div class="login-brand">Pellam</div>
      <div class="login-tagline">HACCP napló</div>
    </div>
    <div class="card login-offline-box">
      <div class="card-body">
        <h1 class="card-title h5">
          <span class="material-symbols-outlined" aria-hidden="true">cloud_off</span> Bejelentkezés
        </h1>
        <p class="card-text">
          Jelenleg nincs aktív Internet kapcsolat az eszközön vagy a távoli szerver nem érhető el.<br />A
          bejelentkezéshez Internet kapcsolat szükséges.
        </p>
      </div>
    </div>
    <div class="card login-online-box">
      <div class="card-body">
        <h1 class="card-title h5">Bejelentkezés</h1>
        <form id="login-form" novalidate autocomplete="on">
          <div class="mb-3">
            <label class="form-label" for="login-taxnum">Cég azonosító</label>
            <input
              type="number"
              class="form-control"
              id="login-taxnum"
              name="taxnum"
              inputmode="numeric"
              min="0"
              max="99999999"
              step="1"
              value="${taxnum}"
            />
          </div>
          <div class="mb-3">
            <label class="form-label" for="login-username">Felhasználó azonosító</label>
            <input
              type="text"
              class="form-control"
              id="login-username"
              name="username"
              autocapitalize="off"
              autocomplete="username"
              spellcheck="false"
              value="${username}"
            />
          </div>
          <div class="mb-3">
            <label class="form-label" for="login-password">Jelszó</label>
            <input
              type="password"
              class="form-control"
              id="login-password"
              name="password"
              autocomplete="current-password"
            />
          </div>
          <div class="form-check form-switch mb-3">
            <input class="form-check-input" type="checkbox" role="switch" id="login-remember" checked />
            <label class="form-check-label" for="login-remember">Azonosítók megjegyzése</label>
          </div>
          <button type="submit" class="btn btn-primary w-100 login-submit">Bejelentkezés</button>
        </form>
      </div>
    </div>
    ${pageScript('main/page_login')}
  </div>`;
}

/**
 * The marker stands after both boxes inside the page block, so the form already precedes it in the
 * markup.
 */
export const script: PageScript = (page, marker) => installLoginPage(page, marker);
