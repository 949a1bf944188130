import { beforeAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../../../test/corvane';
import { createFakePellam, storeSignedIn, type FakePellam } from '../../../../test/fake-backend';
import type { TestPlatform } from '../../../../test/platform';
import type { CorvaneApp } from '../../corvane';
import { html, raw } from '../../framework/html';
import { pageScript } from '../../framework/page-script';
import main from '../../controllers/main';
import HistoryMgr from '../../models/pellam/HistoryMgr';
import MobileBridge from '../../models/mobile/MobileBridge';
import * as pageIndex from '../page_index';
import * as layout from '../ui/layout';
import * as snackbarView from '../ui/mobile_snackbar';
import * as dialogs from './dialogs';
import * as footer from './footer';
import * as footerApply from './footer_apply';
import * as header from './header';
import * as headerModal from './header_modal';
import * as checklist from './page_checklist';
import * as dashboard from './page_dashboard';
import * as login from './page_login';
import * as selectEmployee from './page_selectemployee';
import * as selectSite from './page_selectsite';
import { backState } from '../../screens/start';
import { loadModal, loadToast } from '../../framework/bootstrap-lazy';

// Stand-ins for the list and log pages drawn by other screens: the chrome around a marker line.
const listPage = (name: string) => ({
  // Prints the unit ids as JSON in the order received, so a case can check ordering from the page
  // text alone. The two buttons open the same dialog with different data, and the first name holds
  // markup to show that it arrives as text.
  default: (data: any, include: any) =>
    html`<div class="stub-page" data-name="${name}">${JSON.stringify(
      (data.refrigerators ?? data.places ?? []).map((u: any) => u._id),
    )}<button for-dialog="addtempdialog" class="t1" data-refrigerator_id="1" data-name="A <b>">1</button><button for-dialog="addtempdialog" class="t2" data-refrigerator_id="2" data-name="B">2</button>${pageScript(`stub/${name}`)}</div>${raw(include('dialogs', data))}${raw(include('footer', { activepage: name }))}`.toString(),
});
/**
 * Pushes its name on init unless page.nohistory is set. The back navigation case depends on this:
 * a page reopened by back must not be entered in the history a second time.
 */
const stubScript = (name: string) => ({
  default: () => '',
  script: (page: any) => {
    page.init = () => {
      if (!page.nohistory) HistoryMgr.push(name);
    };
  },
});
/**
 * Keeps the entries in the order received, so the list items show how the controller sorted them,
 * and passes the title on to the real modal header.
 */
const logPage = (data: any, include: any) =>
  `${include('header_modal', { title: data.title })}<ol class="stub-log">${(data.log as any[])
    .map((e) => `<li>${e.uuid}</li>`)
    .join('')}</ol>${include('dialogs', data)}`;
/**
 * Shows the dataset of the button that opened the dialog, for example "1:A <b>" for the first one.
 * The input carries the id that receives the delayed focus.
 */
const addtempContent = (data: any) =>
  html`<div class="stub-addtemp">${data.dataset.refrigerator_id}:${data.dataset.name}</div><input id="temperature" />`.toString();

/**
 * These are replaced before each case; helpers read them when called, so they reach the current
 * app.
 */
let app: CorvaneApp;
let platform: TestPlatform;
let pellam: FakePellam;
let connection = 'wifi';

// The app loads Bootstrap's modal and toast code on first use; these cases start once it is there.
// With the screens' code: the later screens' controller actions and the sign-in come with it.
beforeAll(() =>
  Promise.all([
    loadModal(),
    loadToast(),
    import('../../controllers/main-pages'),
    import('../../screens/login-ops'),
  ]),
);

beforeEach(async () => {
  // Cases set this to 'none', so it has to go back to a working connection before the next one.
  connection = 'wifi';
  ({ app, platform } = await createTestApp({
    controllers: { main },
    models: { 'pellam/HistoryMgr': HistoryMgr, 'mobile/MobileBridge': MobileBridge },
    views: {
      page_index: pageIndex,
      'main/dialogs': dialogs,
      'main/footer': footer,
      'main/footer_apply': footerApply,
      'main/header': header,
      'main/header_modal': headerModal,
      'main/page_checklist': checklist,
      'main/page_dashboard': dashboard,
      'main/page_login': login,
      'main/page_selectemployee': selectEmployee,
      'main/page_selectsite': selectSite,
      'main/page_refrigerators': listPage('refrigerators'),
      'main/page_cleaningplaces': listPage('cleaningplaces'),
      'main/modal_refrigeratorlog': logPage,
      'dialogs/dialog_addtemp': addtempContent,
      'stub/refrigerators': stubScript('refrigerators'),
      'stub/cleaningplaces': stubScript('cleaningplaces'),
      'ui/layout': layout,
      'ui/mobile_snackbar': snackbarView,
    },
  }));
  // The function reads the variable at each call, so a case can go offline even after the app has
  // started.
  (platform as any).network = { connectionType: () => connection };
  await app.init();
  pellam = createFakePellam(app);
  // Put in place before deviceReady() runs, so the start screen already talks to the fake.
  (app as any).pellam = pellam;
});

// backState belongs to a module and outlives the app of a single case. A timer still pending from
// a back press could otherwise fire during a later case and change its state.
afterEach(() => {
  vi.useRealTimers();
  if (backState.timer) clearTimeout(backState.timer);
});

const $ = <T extends Element = HTMLElement>(sel: string) => document.querySelector<T>(sel);
/**
 * Gives empty text when no snackbar is drawn, so comparing with a message fails normally instead
 * of throwing on null.
 */
const snack = () => $('#corvane-mobile-snackbar .corvane-snackbar__text')?.textContent ?? '';
/**
 * Gives chained promises and zero-delay timers ten turns of the event loop to finish. It needs the
 * real setTimeout: under fake timers the awaited promise would not resolve unless the clock were
 * advanced.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};
const start = async () => {
  await app.deviceReady();
  await flush();
};
const fill = (sel: string, value: string) => {
  $<HTMLInputElement>(sel)!.value = value;
};
/**
 * Sets the values directly, without input events, and submits through the button so that the
 * form's own checks take part. All four fields are written each time, so nothing is left over from
 * an earlier attempt.
 */
const submitLogin = async (taxnum: string, user: string, password: string, remember = true) => {
  fill('#login-taxnum', taxnum);
  fill('#login-username', user);
  fill('#login-password', password);
  $<HTMLInputElement>('#login-remember')!.checked = remember;
  $<HTMLButtonElement>('.login-submit')!.click();
  await flush();
};

describe('start screen', () => {
  it('without a token opens the login screen with the remembered identifiers', async () => {
    app.store.set('login_taxnum', '00000123');
    app.store.set('login_username', 'demo');
    await start();
    expect($<HTMLInputElement>('#login-taxnum')!.value).toBe('00000123');
    expect($<HTMLInputElement>('#login-username')!.value).toBe('demo');
    expect($<HTMLInputElement>('#login-remember')!.checked).toBe(true);
    expect(document.body.classList.contains('online')).toBe(true);
  });

  it('marks the page offline when the device reports no connection', async () => {
    connection = 'none';
    await start();
    expect(document.body.classList.contains('offline')).toBe(true);
  });

  it('with a valid sign-in opens the database of the state and the dashboard', async () => {
    storeSignedIn(app);
    pellam.validity = 'valid_offline';
    await start();
    // One call with an empty argument list: after a stored sign-in no database name is passed,
    // unlike the login path, which hands over a name.
    expect(pellam.called('openDB')).toEqual([[]]);
    expect($('.page-dashboard')).not.toBeNull();
    expect($('.pellam-header-title')!.textContent).toBe('Cecília, Központ');
    expect(HistoryMgr.entries).toEqual(['dashboard']);
  });

  it('shows names from the server as plain text in the header', async () => {
    storeSignedIn(app, {
      employee: { _id: '3', name: '<img src=x>' },
      site: { _site_id: '1', name: 'A & <b>B</b>' },
    });
    pellam.validity = 'valid_online';
    await start();
    // The text must match character for character, and the next check confirms that no element was
    // created from it.
    expect($('.pellam-header-title')!.textContent).toBe('<img src=x>, A & <b>B</b>');
    expect($('.pellam-header img, .pellam-header b')).toBeNull();
  });

  it.each([
    ['no current state', () => app.store.remove('cs'), 'valid_online'],
    ['a database that does not open', () => (pellam.dbResult = false), 'valid_online'],
    ['a broken token check', () => {}, 'throw'],
  ])('with a token but %s lands on the login screen', async (_n, arrange, validity) => {
    storeSignedIn(app);
    // Runs after storeSignedIn(), which would otherwise write back the state that the first case
    // removes, and before start(), which reads it.
    arrange();
    pellam.validity = validity as any;
    await start();
    expect($('#login-form')).not.toBeNull();
  });
});

describe('login', () => {
  beforeEach(start);

  it('draws the logo in place, named, with a gradient of its own name', () => {
    const logo = $('.login-logo svg[role="img"][aria-label="Pellam"]')!;
    expect(logo.getAttribute('width')).toBe('128');
    expect(logo.querySelector('linearGradient#pellam-logo-fill')).not.toBeNull();
    expect(logo.querySelector('[fill="url(#pellam-logo-fill)"]')).not.toBeNull();
    // Ids are shared by the whole document, so a short one such as "g" could make url(#g) pick up
    // another drawing's gradient.
    expect(logo.querySelector('[id="g"], [fill="url(#g)"]')).toBeNull();
  });

  // A company id of '0' is refused like an empty one. The password '12345' has five characters and
  // is refused, while the six of 'secret' are accepted in later cases. The typed user name must
  // survive the refusal.
  it.each([
    ['', 'demo', 'secret1', login.MSG.taxnum],
    ['0', 'x', '1', login.MSG.taxnum],
    ['123', '', 'secret1', login.MSG.username],
    ['123', 'demo', '12345', login.MSG.password],
  ])('taxnum %j user %j password %j: "%s" and nothing sent', async (tax, user, pw, message) => {
    await submitLogin(tax, user, pw);
    expect(snack()).toBe(message);
    expect(pellam.called('getToken')).toEqual([]);
    expect($<HTMLInputElement>('#login-username')!.value).toBe(user);
  });

  it('does not send a fraction or an out-of-range company id', async () => {
    // A fraction, nine digits and a negative number. The same form is submitted again for each
    // value, so the message has to be present after every attempt.
    for (const v of ['12.5', '123456789', '-5']) {
      await submitLogin(v, 'demo', 'secret1');
      expect(pellam.called('getToken')).toEqual([]);
      // The field explains itself in Hungarian, not in the browser's language.
      expect($<HTMLInputElement>('#login-taxnum')!.validationMessage).toBe(login.MSG.taxnumRange);
    }
  });

  // A custom validity message keeps a form from submitting until it is cleared. If the one set for
  // '12.5' stayed on the field, the valid '12' would not get through; exactly one call, padded to
  // '00000012', shows that it was cleared.
  it('a corrected company id is sent after a refused one', async () => {
    await submitLogin('12.5', 'demo', 'secret1');
    await submitLogin('12', 'demo', 'secret1');
    expect(pellam.called('getToken')).toEqual([['00000012', 'demo', 'secret1']]);
  });

  it('pads the company id, remembers it and hands over the employee map and login data', async () => {
    // '123' is padded to eight digits, and the padded form is used for the token, the remembered
    // id and the database name 'pellam00000123'. The user name is a single space: it counts as
    // filled in and is kept untrimmed.
    await submitLogin('123', ' ', 'secret');
    expect(pellam.called('getToken')).toEqual([['00000123', ' ', 'secret']]);
    expect(app.store.get('login_taxnum')).toBe('00000123');
    expect(app.store.get('login_username')).toBe(' ');
    expect(pellam.called('openDB')).toEqual([['pellam00000123']]);
    expect(pellam.called('getEmployeeList')).toEqual([[1]]);
    const rows = Array.from(document.querySelectorAll('.employee-row'));
    // The order is numeric: 3, 7, 12. Sorting the ids as text would put '12' first.
    expect(rows.map((r) => [r.getAttribute('data-id'), r.querySelector('.row-text')!.textContent])).toEqual([
      ['3', 'Cecília'],
      ['7', 'Béla'],
      ['12', 'Demo Felhasználó'],
    ]);
    // toMatchObject allows further fields in the login data; the employee entry below is compared
    // in full, including the text _id equal to its key.
    expect(app.page.loginData).toMatchObject({
      _dbName: 'pellam00000123',
      _taxnum: '00000123',
      _site: { _site_id: 1, _id: '1', name: 'Központ' },
    });
    expect(app.page.employees['12']).toEqual({ name: 'Demo Felhasználó', _id: '12' });
    expect(app.page.employees['3']._id).toBe('3');
  });

  it('asks for persistent storage after a successful sign-in only', async () => {
    let asked = 0;
    // An own property covers whatever navigator offers; configurable is needed so that the delete
    // in the finally block can remove it again. persisted() answers false, so there is a reason to
    // ask, and persist() counts the requests.
    Object.defineProperty(navigator, 'storage', {
      configurable: true,
      value: { persisted: async () => false, persist: async () => (++asked, true) },
    });
    try {
      // The refused attempt comes first and must leave the counter at 0; the accepted one then
      // raises it to 1.
      pellam.tokenError = new Error('Sikertelen bejelentkezés');
      await submitLogin('5', 'demo', 'secret');
      expect(asked).toBe(0);
      pellam.tokenError = null;
      await submitLogin('5', 'demo', 'secret');
      expect(asked).toBe(1);
    } finally {
      delete (navigator as any).storage;
    }
  });

  it('an empty employee list lists only the signed-in user', async () => {
    // A null list must not leave the user without a choice: the one remaining row is their own.
    pellam.employeeList = null;
    await submitLogin('01234567', 'demo', 'secret');
    expect(document.querySelectorAll('.employee-row')).toHaveLength(1);
  });

  it('unticked forgets the identifiers; a refused sign-in keeps them', async () => {
    app.store.set('login_taxnum', '00000001');
    app.store.set('login_username', 'old');
    pellam.tokenError = new Error('Sikertelen bejelentkezés');
    // Unticking only takes effect once the sign-in succeeds. After the refusal the old id is still
    // stored, and the second attempt, again unticked, removes both identifiers.
    await submitLogin('5', 'demo', 'secret', false);
    expect(snack()).toBe('Sikertelen bejelentkezés');
    expect(app.store.get('login_taxnum')).toBe('00000001');
    expect($('#login-form')).not.toBeNull();
    pellam.tokenError = null;
    await submitLogin('5', 'demo', 'secret', false);
    expect(app.store.get('login_taxnum')).toBeNull();
    expect(app.store.get('login_username')).toBeNull();
  });

  it('a sign-in answer without sites stays on the login screen with the token stored', async () => {
    // The token is stored before the missing sites stop the sign-in, so 't' is set although the
    // login form is still shown. The failure has to appear in the error log.
    delete pellam.tokenAnswer.sites;
    await submitLogin('5', 'demo', 'secret');
    expect($('#login-form')).not.toBeNull();
    expect(app.store.get('t')).toBe('tok');
    expect(platform.log.texts('error').some((t) => t.includes('Sign-in could not be completed'))).toBe(true);
  });
});

describe('employee selection', () => {
  beforeEach(async () => {
    await start();
    // The ids are numbers here, while the chosen row supplies text, so the lookup has to match 3
    // with '3'. site_ids is a comma-separated text: '2,5' becomes ['2', '5'] in the stored state.
    pellam.employees = [
      { _id: 3, name: 'Cecília', site_ids: '2,5' },
      { _id: 7, name: 'Béla', site_ids: '1' },
    ];
    pellam.sites = [
      { _id: '2', name: 'Konyha 2' },
      { _id: '5', name: 'Büfé' },
    ];
    await submitLogin('01234567', 'demo', 'secret');
  });

  // Clicks the button inside the row, and waits until the state is written and the next screen is
  // drawn.
  const choose = async (id: string) => {
    $<HTMLButtonElement>(`.row-go[data-id="${id}"]`)!.click();
    await flush();
  };

  it('writes the current state and opens the dashboard', async () => {
    await choose('3');
    const state = JSON.parse(app.store.get('cs')!);
    // The current site comes from the sign-in answer (1, Központ) and the selectable sites from
    // the query for employee 3, keyed by their ids. The two need not overlap: site 1 is not among
    // 2 and 5 here.
    expect(state).toEqual({
      employee: { name: 'Cecília', _id: '3' },
      site: { _site_id: 1, _id: '1', name: 'Központ', city: 'Budapest' },
      siteIds: ['2', '5'],
      sites: { 2: { _id: '2', name: 'Konyha 2' }, 5: { _id: '5', name: 'Büfé' } },
      taxnum: '01234567',
      dbName: 'pellam01234567',
    });
    // The state is handed over three times on the way from the login form to the dashboard, so an
    // added or dropped call shows up here.
    expect(pellam.called('setCurrentState')).toHaveLength(3);
    expect(pellam.called('getSites')).toEqual([['3']]);
    expect($('.pellam-header-title')!.textContent).toBe('Cecília, Központ');
  });

  it('an employee the local table does not know gets no siteIds', async () => {
    pellam.sites = [];
    // Employee 12 is in the sign-in's list but not in the local table set above.
    await choose('12');
    const state = JSON.parse(app.store.get('cs')!);
    // The signed-in user is recorded under the same text id as any other employee.
    expect(state.employee).toEqual({ name: 'Demo Felhasználó', _id: '12' });
    // Checks that the key itself is absent, not merely empty; the empty sites object must not keep
    // the dashboard from opening.
    expect('siteIds' in state).toBe(false);
    expect(state.sites).toEqual({});
    expect($('.page-dashboard')).not.toBeNull();
  });

  it.each([
    ['offline', () => (connection = 'none')],
    ['a failed site query', () => (pellam.failSites = true)],
  ])('%s clears the sign-in and restarts', async (_n, arrange) => {
    // The change comes after a successful sign-in, so the failure hits the choice of employee and
    // not the login.
    arrange();
    // Stored by hand so that the check below has a value to see removed.
    app.store.set('u', '12');
    await choose('3');
    expect(platform.shell.reloaded).toBe(1);
    for (const key of ['t', 'u', 'cs']) expect(app.store.get(key)).toBeNull();
    expect(pellam.called('clearCache')).toHaveLength(1);
    // The remembered company id is not part of the sign-in and survives the clearing.
    expect(app.store.get('login_taxnum')).toBe('01234567');
  });
});

describe('site selection', () => {
  beforeEach(async () => {
    storeSignedIn(app);
    pellam.validity = 'valid_online';
    await start();
    // Opened on top of the dashboard, which leaves 'dashboard' below 'selectsite' in the history
    // for the back button to return to.
    await app.exec('main/page_selectsite');
  });

  it('lists the sites in id order with the current one checked, and pushes its name', () => {
    const rows = Array.from(document.querySelectorAll('.site-row'));
    // The radio mark is an icon font ligature, so its state can be read as the text of the
    // element.
    expect(
      rows.map((r) => [
        r.querySelector('.row-text')!.textContent,
        r.querySelector('.site-radio')!.textContent,
      ]),
    ).toEqual([
      ['Központ', 'radio_button_checked'],
      ['Konyha 2', 'radio_button_unchecked'],
    ]);
    expect($('.pellam-header-title')!.textContent).toBe('Telephely választás');
    expect(HistoryMgr.entries).toEqual(['dashboard', 'selectsite']);
  });

  it('a choice stores the three-field site and moves the mark; back shows the new name', async () => {
    $<HTMLElement>('.site-row[data-id="2"]')!.click();
    // There is no flush() after the click: the choice must be stored and the marks moved within
    // the click handler. The id is text now, and a field beyond these three would fail the
    // comparison.
    expect(JSON.parse(app.store.get('cs')!).site).toEqual({
      _site_id: '2',
      name: 'Konyha 2',
      address: '2000 Szentendre Duna 5.',
    });
    const marks = Array.from(document.querySelectorAll('.site-radio')).map((e) => e.textContent);
    expect(marks).toEqual(['radio_button_unchecked', 'radio_button_checked']);
    $<HTMLElement>('.header-back')!.click();
    await flush();
    // The dashboard is drawn anew from the stored state, so its header has the new site name, and
    // 'selectsite' has left the history.
    expect($('.pellam-header-title')!.textContent).toBe('Cecília, Konyha 2');
    expect(HistoryMgr.entries).toEqual(['dashboard']);
  });

  it('an unknown site changes nothing', () => {
    const before = app.store.get('cs');
    // An id outside the list and a missing id are both ignored with a warning, and the stored
    // state stays identical to the letter.
    app.page.selectSite('99');
    app.page.selectSite(undefined);
    expect(app.store.get('cs')).toBe(before);
    expect(platform.log.texts('warn')).toContain('Site not found');
  });
});

describe('back navigation', () => {
  it('at the bottom asks for a second press within the window, then exits', async () => {
    await start();
    // Switched on only after start(), whose flush() needs real timers. Only these two functions
    // are faked, so the back window can be stepped through by the millisecond.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    platform.shell.fire('back');
    expect(snack()).toBe('Nyomja meg mégegyszer a kilépéshez');
    // Just inside the window: at 2998 ms the second press still exits, while at 2999 ms, in the
    // next case, it no longer does.
    vi.advanceTimersByTime(2998);
    platform.shell.fire('back');
    expect(platform.shell.exited).toBe(1);
  });

  it('a second press after the window asks again', async () => {
    await start();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    platform.shell.fire('back');
    vi.advanceTimersByTime(2999);
    platform.shell.fire('back');
    expect(platform.shell.exited).toBe(0);
    // The late press has opened a new window of its own, so a further press in time would exit.
    expect(backState.closesession).toBe(true);
  });

  it('walks back through the pages with nohistory and closes an open dialog first', async () => {
    storeSignedIn(app);
    pellam.validity = 'valid_online';
    pellam.refrigerators = [{ _id: '1' }, { _id: '2' }];
    await start();
    $<HTMLElement>('.pellam-tab[data-page="refrigerators"]')!.click();
    await flush();
    expect(HistoryMgr.entries).toEqual(['dashboard', 'refrigerators']);
    $<HTMLElement>('.t1')!.click();
    expect($('#addtempdialog')!.classList.contains('show')).toBe(true);
    // The first press only closes the dialog; page and history stay as they were. The second press
    // is the one that leaves the page.
    platform.shell.fire('back');
    expect($('#addtempdialog')!.classList.contains('show')).toBe(false);
    expect($('.stub-page')).not.toBeNull();
    expect(HistoryMgr.entries).toEqual(['dashboard', 'refrigerators']);
    platform.shell.fire('back');
    await flush();
    expect($('.page-dashboard')).not.toBeNull();
    expect(HistoryMgr.entries).toEqual(['dashboard']);
    // The flag tells the reopened page not to push its name, which is why the history holds
    // 'dashboard' once and not twice.
    expect(app.page.nohistory).toBe(true);
  });
});

describe('page chrome', () => {
  beforeEach(async () => {
    storeSignedIn(app);
    pellam.validity = 'valid_online';
    // Three units, so that moving one to the front gives an order that differs from the stored
    // one.
    pellam.refrigerators = [{ _id: '1' }, { _id: '2' }, { _id: '3' }];
    await start();
  });

  it('the active tab does nothing; another tab opens its page and adds it to the history', async () => {
    $<HTMLElement>('.pellam-tab.active')!.click();
    await flush();
    expect(HistoryMgr.entries).toEqual(['dashboard']);
    $<HTMLElement>('.pellam-tab[data-page="checklist"]')!.click();
    await flush();
    expect($('.page-checklist')!.textContent).toContain(
      'Ehhez a telephelyhez nincs ellenőrzőlista beállítva.',
    );
    expect($('.header-qr')).toBeNull();
    expect(HistoryMgr.entries).toEqual(['dashboard', 'checklist']);
  });

  it('fills a dialog from its trigger, anew at each opening, and focuses the temperature later', async () => {
    // The extra argument 2 moves that unit to the front: 1, 2, 3 becomes 2, 1, 3, with the others
    // in their old order.
    await app.exec('main/page_refrigerators', 2);
    expect($('.stub-page')!.textContent).toContain('["2","1","3"]');
    $<HTMLElement>('.t1')!.click();
    expect($('#addtempdialog-content')!.textContent).toBe('1:A <b>');
    expect($('#addtempdialog-content b')).toBeNull();
    $<HTMLElement>('#addtempdialog [data-dialog-close]')!.click();
    // The second trigger must replace the content left by the first, giving '2:B' and not '1:A
    // <b>'.
    $<HTMLElement>('.t2')!.click();
    expect($('#addtempdialog-content')!.textContent).toBe('2:B');
    // Focus is set some time after opening, so the case waits 80 ms on the real clock before
    // looking.
    await new Promise((r) => setTimeout(r, 80));
    expect(document.activeElement?.id).toBe('temperature');
  });

  it('the dialog action button calls the page operation', async () => {
    await app.exec('main/page_refrigerators');
    const calls: unknown[] = [];
    // Assigned after the page is drawn, so the button has to find the operation by name on
    // app.page instead of keeping an earlier reference.
    app.page.saveAddTemp = () => calls.push('saved');
    $<HTMLElement>('.t1')!.click();
    $<HTMLElement>('#addtempdialog [data-dialog-op="saveAddTemp"]')!.click();
    expect(calls).toEqual(['saved']);
  });

  it('the profile menu offers the site change and the sign-out dialog; Mégse only closes', async () => {
    $<HTMLElement>('.header-logout')!.click();
    expect($('#logoutdialog')!.classList.contains('show')).toBe(true);
    $<HTMLElement>('#logoutdialog [data-dialog-close]')!.click();
    expect($('#logoutdialog')!.classList.contains('show')).toBe(false);
    // No reload has happened: closing the dialog must not run the sign-out.
    expect(platform.shell.reloaded).toBe(0);
    $<HTMLElement>('.header-selectsite')!.click();
    await flush();
    expect($('.page-selectsite')).not.toBeNull();
  });

  it('sign-out clears the sign-in, keeps the remembered ids and restarts', async () => {
    app.store.set('login_taxnum', '01234567');
    $<HTMLElement>('.header-logout')!.click();
    $<HTMLElement>('#logoutdialog [data-dialog-op="logout"]')!.click();
    await flush();
    expect(platform.shell.reloaded).toBe(1);
    for (const key of ['t', 'u', 'cs']) expect(app.store.get(key)).toBeNull();
    expect(app.store.get('login_taxnum')).toBe('01234567');
    // '_diid' is not part of the sign-in and must still be there after sign-out.
    expect(app.store.get('_diid')).not.toBeNull();
  });

  it('pages without the profile menu have no way to the sign-out dialog', async () => {
    await app.exec('main/page_refrigerators');
    expect(document.querySelector('[for-dialog="logoutdialog"]')).toBeNull();
  });

  it('the QR button starts the scanner', async () => {
    $<HTMLElement>('.header-qr')!.click();
    expect(pellam.called('scanner')).toHaveLength(1);
  });

  it('the log action sorts the entries and titles the page', async () => {
    pellam.logs['4'] = [
      { uuid: 'old', datetime: '2024-05-02 08:29:00' },
      { uuid: 'new', datetime: '2024-05-02T08:30' },
    ];
    await app.exec('main/page_refrigeratorlog', '4', {
      name: 'Hűtő',
      temperature_min: '0',
      temperature_max: '5',
      temperature_tolerance: '1',
    });
    expect(Array.from(document.querySelectorAll('.stub-log li')).map((l) => l.textContent)).toEqual([
      'new',
      'old',
    ]);
    expect($('.pellam-header-title .material-symbols-outlined')!.textContent).toBe('horizontal_rule');
    // Read aloud without the icon's ligature name.
    const spoken = $('.pellam-header-title')!.cloneNode(true) as HTMLElement;
    spoken.querySelectorAll('[aria-hidden="true"]').forEach((e) => e.remove());
    expect(spoken.textContent!.replace(/\s+/g, ' ').trim()).toBe('Hűtő °C 0 – 5 (±1)');
  });

  it('quick recording of cleaning places leaves the screen as it was', async () => {
    const before = $('#corvane-content')!.innerHTML;
    await app.exec('main/page_cleaningplaces_quick');
    expect($('#corvane-content')!.innerHTML).toBe(before);
    // An unchanged screen alone would also result from an action that did nothing; this call shows
    // that it ran.
    expect(pellam.called('getCleaningPlaceTypes')).toHaveLength(1);
  });
});

describe('dashboard', () => {
  beforeEach(() => {
    storeSignedIn(app);
    pellam.validity = 'valid_online';
  });

  it('shows the map at the position with the popup text and zoom 15', async () => {
    // The popup text is latitude and longitude joined by a comma; the accuracy is not passed on to
    // the map.
    platform.position.fix = { latitude: 47.5, longitude: 19.04, accuracy: 3 };
    await start();
    expect(platform.position.asked).toEqual([{ enableHighAccuracy: true }]);
    expect(platform.map.shown).toHaveLength(1);
    expect(platform.map.shown[0].options).toEqual({
      latitude: 47.5,
      longitude: 19.04,
      zoom: 15,
      popup: '47.5,19.04',
    });
    expect(platform.map.shown[0].element.id).toBe('dashboard-map');
  });

  it('without a position keeps an empty map card and logs the reason', async () => {
    // No fix is set, so the position request fails; the dashboard must still open.
    await start();
    expect(platform.map.shown).toHaveLength(0);
    expect($('#dashboard-map')!.children).toHaveLength(0);
    expect(platform.log.texts('warn').some((t) => t.startsWith('Cannot get position.'))).toBe(true);
  });

  it('notes the late units on the refrigerator and cleaning cards, none on a card that has none', async () => {
    const twoDaysAgo = new Date(Date.now() - 48 * 3600_000);
    const at = `${twoDaysAgo.getFullYear()}-${String(twoDaysAgo.getMonth() + 1).padStart(2, '0')}-${String(twoDaysAgo.getDate()).padStart(2, '0')} 08:00:00`;
    pellam.refrigerators = [
      { _id: '1', temperature_period: '12' },
      { _id: '2', temperature_period: '12' },
      { _id: '3', temperature_period: '' },
    ];
    pellam.places = [{ _id: '7', cleaning_period: '24' }];
    pellam.latest = {
      refrigeratorlog: {
        '1': { active: '1', type: '0', datetime: at },
        '2': { active: '1', type: '0', datetime: at },
        '3': { active: '1', type: '0', datetime: at },
      },
    };
    await start();
    const notes = [...document.querySelectorAll<HTMLElement>('.dash-late-slot')].map((s) => [
      s.dataset.lateFor,
      s.textContent,
    ]);
    expect(notes).toEqual([
      ['refrigerators', 'Késésben: 2'],
      ['cleaningplaces', ''],
      ['checklists', ''],
    ]);
    // From the device at once, then from the server's copies (the first dashboard after a sign-in).
    expect(pellam.called('getRefrigerators')).toEqual([
      [undefined, false],
      [undefined, true],
    ]);
    expect(pellam.called('getLatestChecks').map((a) => a.slice(0, 2))).toEqual([
      ['refrigeratorlog', false],
      ['refrigeratorlog', false],
      ['cleaningplacelog', false],
      ['refrigeratorlog', true],
      ['refrigeratorlog', false],
      ['cleaningplacelog', true],
    ]);
  });

  it('drops a position that arrives after the dashboard was replaced', async () => {
    // Holds the resolver of the pending request, so the case decides when the position arrives:
    // here, after another page has taken the dashboard's place.
    let answer: (v: any) => void = () => {};
    platform.position.getCurrentPosition = () => new Promise((r) => (answer = r));
    await start();
    await app.exec('main/page_checklist');
    answer({ latitude: 1, longitude: 2, accuracy: 1 });
    // Gives the late answer time to be handled; without it the check could pass before any handler
    // had run.
    await flush();
    expect(platform.map.shown).toHaveLength(0);
  });

  it.each([
    ['Hőmérséklet', 'temperature'],
    ['Üzemszünet', 'downtime'],
  ])('the quick menu item %s opens quick recording for %s', async (label, type) => {
    await start();
    const seen: unknown[][] = [];
    const exec = app.exec.bind(app);
    // Replaces exec with a recorder, so the click is noted without opening quick recording. The
    // bound original is put back before the check.
    app.exec = (async (path: any, ...args: unknown[]) => {
      seen.push([path, ...args]);
      return undefined;
    }) as any;
    const item = Array.from(document.querySelectorAll<HTMLElement>('.dash-quick-item')).find(
      (i) => i.querySelector('span:last-child')!.textContent === label,
    )!;
    item.click();
    app.exec = exec;
    expect(seen).toEqual([['main/page_refrigerators_quick', type]]);
  });
});

describe('server text on the screens', () => {
  // The tag would become an element if it were inserted as markup. The trailing &amp; catches text
  // that is decoded once too often, as it would then read as a plain &.
  const evil = '<img src=x onerror="window.__hit=1">&amp;';
  // Each case draws a screen with the text in it and names where it must appear as written.
  it.each([
    [
      'employee rows',
      async () => {
        await start();
        pellam.employeeList = { 3: { name: evil } };
        await submitLogin('01234567', 'demo', 'secret');
      },
      '.employee-row[data-id="3"] .row-text',
    ],
    [
      'site rows',
      async () => {
        storeSignedIn(app, { sites: { 4: { _id: '4', name: evil } } });
        pellam.validity = 'valid_online';
        await start();
        await app.exec('main/page_selectsite');
      },
      '.site-row .row-text',
    ],
    [
      'the refrigerator log title',
      async () => {
        storeSignedIn(app);
        pellam.validity = 'valid_online';
        await start();
        // The title mixes its own icon markup with these values, so each value has to be escaped
        // separately; three of the four carry the text.
        await app.exec('main/page_refrigeratorlog', '4', {
          name: evil,
          temperature_min: evil,
          temperature_max: '5',
          temperature_tolerance: evil,
        });
      },
      '.pellam-header-inner .pellam-header-title',
    ],
  ])('%s show the text as written', async (_name, draw, selector) => {
    await draw();
    const el = $(selector)!;
    // Checks both sides: the text is visible exactly as written, and no image element was made
    // from it.
    expect(el.textContent).toContain(evil);
    expect(document.querySelector('#corvane-content img[src="x"]')).toBeNull();
  });
});
