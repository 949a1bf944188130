/*
 * Exercises the app object built by createCorvane against a fake platform and a page shell in the
 * test DOM: start-up, device signals, action calls, routing, rendering and the page stack. A
 * typical case builds an app with createTestApp from inline controllers, models and views, calls
 * init or deviceReady, then drives exec, route, render or renderPage and reads the outcome from
 * the DOM, the platform's recorded logs and shell calls, or a local trace array. The order of
 * entries in those traces is usually the point of the test. The document and the browser history
 * are shared between tests, so setups put their own address in place first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { html, raw } from './framework/html';
import { pageScript } from './framework/page-script';
import layout from './views/ui/layout';
import toast from './views/ui/toast';
import { createTestApp, buildModules, mountShell } from '../../test/corvane';
import { createTestPlatform } from '../../test/platform';
import { createCorvane } from './corvane';

/**
 * The views that exec and renderPage fall back on whatever the page: the toast for a failed action
 * and the layout around a page. Suites that reach those paths pass this set; the render suite
 * supplies just its own templates.
 */
const FRAMEWORK_VIEWS = { 'ui/layout': layout, 'ui/toast': toast, page_index: () => '<p>start</p>' };

// Routing tests leave their address in the shared window. replaceState resets it without adding a
// history entry, so tests that compare history lengths are not disturbed.
afterEach(() => {
  window.history.replaceState(null, '', '/');
});

describe('start-up', () => {
  // The id lives in the platform's key-value store, not in the app object, so two apps created on
  // one platform must see the same value.
  it('stores a device id on the first run and reuses it on the next', () => {
    const platform = createTestPlatform();
    const first = createCorvane(platform);
    const id = platform.kv.getItem('_diid');
    // 32 hex digits, the shape of a version 4 UUID without dashes: 12 digits, the version digit 4,
    // 3 digits, a variant digit from 8 to b, then 15 digits, so 12+1+3+1+15.
    expect(id).toMatch(/^[0-9a-f]{12}4[0-9a-f]{3}[89ab][0-9a-f]{15}$/);
    createCorvane(platform);
    expect(platform.kv.getItem('_diid')).toBe(id);
    expect(first).toBeDefined();
  });

  it('exits with INVALID DEVICE ID when the store refuses the id', async () => {
    const platform = createTestPlatform();
    // Creating the app must survive the refused write; the failure surfaces in load, which
    // resolves to false after logging, alerting and exiting once.
    platform.kv.refuseWrites = true;
    const app = createCorvane(platform);
    expect(await app.load()).toBe(false);
    expect(platform.log.texts('error')).toContain('INVALID DEVICE ID');
    expect(platform.shell.alerts).toEqual(['INVALID DEVICE ID']);
    expect(platform.shell.exited).toBe(1);
  });

  // The two stores differ in what comes back. Session properties go through JSON, so 3 returns as
  // a number and a record as an equal record, while store values return as text, so 3 becomes '3'.
  // An absent or deleted key reads as null in both, never as undefined.
  it('decodes session values and keeps store values as text', async () => {
    const { app, platform } = await createTestApp();
    expect(app.session.never).toBeNull();
    app.session.n = 3;
    expect(app.session.n).toBe(3);
    app.session.rec = { a: [1, 'x'], b: true };
    expect(app.session.rec).toEqual({ a: [1, 'x'], b: true });
    delete app.session.n;
    expect(app.session.n).toBeNull();
    // The value sits in the platform's session store as JSON under the plain property name, so
    // code reading that store directly has to parse it.
    expect(platform.sessionStore.getItem('rec')).toBe('{"a":[1,"x"],"b":true}');
    app.store.put('k', 3);
    expect(app.store.get('k')).toBe('3');
    app.store.set('k', 'v');
    expect(app.store.get('k')).toBe('v');
    app.store.remove('k');
    expect(app.store.get('k')).toBeNull();
  });

  it('loads modules in manifest order into maps, groups and keys', async () => {
    class Clock {}
    const main = { page_index() {} };
    const { app, platform } = await createTestApp({
      controllers: { main },
      models: { 'components/Clock': Clock, 'pellam/HistoryMgr': class HistoryMgr {} },
      views: { 'ui/components/clock': () => 'c', 'ui/layout': layout },
    });
    // The maps keep insertion order, so spreading their keys shows the load order. A model path of
    // two parts is its own key, and so is 'ui/layout', but the three-part 'ui/components/clock' is
    // stored with a comma after its first part. Lookups have to build keys the same way.
    expect([...app.controller_map.keys()]).toEqual(['main']);
    expect([...app.model_map.keys()]).toEqual(['components/Clock', 'pellam/HistoryMgr']);
    expect([...app.view_map.keys()]).toEqual(['ui,components/clock', 'ui/layout']);
    // Besides the maps, modules are reachable through nested groups, one level for each part of
    // the path: 'components/Clock' is models.components.Clock. The very same object is exposed,
    // not a copy.
    expect(app.controllers.main).toBe(main);
    expect(app.models.components.Clock).toBe(Clock);
    expect(platform.log.texts('info')).toEqual([
      "Loading modules under 'controllers'",
      "Loading modules under 'models'",
      "Loading modules under 'views'",
    ]);
    // Loading also sets the Hungarian locale for dates and numbers: month names are Hungarian and
    // the decimal mark is a comma.
    expect(app.dayjs('2024-03-01').format('MMMM')).toBe('március');
    expect(app.numbers.format(1234.5, '0,0.0')).toBe('1 234,5');
  });

  // Unlike a refused device id, which makes load resolve to false, an entry the loader cannot
  // supply makes it reject, and the message names the full module path.
  it('fails load on a manifest entry whose module is missing', async () => {
    // createTestApp is bypassed here to pass a loader that finds nothing, so the page shell has to
    // be mounted by hand.
    mountShell();
    const { manifest } = buildModules({ models: { Gone: class {} } });
    const app = createCorvane(createTestPlatform(), { manifest, loader: () => undefined });
    await expect(app.load()).rejects.toThrow('Cannot load module: corvane/models/Gone');
  });

  // Covers three rules at once: a model's init runs when the class itself defines it, each init is
  // awaited before the next starts, and a throw ends the sequence. A model that relies on an
  // earlier one can therefore count on that one being ready.
  it('runs own model inits one after another and stops at a failure', async () => {
    const trace: string[] = [];
    class Base {
      static async init() {
        trace.push('base');
      }
    }
    // Has no init of its own but sees Base.init through the static chain. Looking the method up
    // without an own-property check would run it again and put 'base' in the trace twice.
    class Inherits extends Base {}
    class Slow {
      static async init() {
        // The delay exposes a missing await: without one, Fails would end the run before 'slow'
        // reached the trace.
        await new Promise((r) => setTimeout(r, 5));
        trace.push('slow');
      }
    }
    class Fails {
      static init() {
        throw new Error('boom');
      }
    }
    class After {
      static init() {
        trace.push('after');
      }
    }
    const { app, platform } = await createTestApp({
      models: { Base, Inherits, Slow, Fails, After },
    });
    const raised = vi.fn();
    app.on('controllers_initialized', raised);
    // A throwing init does not reject; init logs the error and resolves to false. After is not
    // reached and controllers_initialized is not raised, so listeners of that event can take it
    // that the inits succeeded.
    expect(await app.init()).toBe(false);
    expect(trace).toEqual(['base', 'slow']);
    expect(raised).not.toHaveBeenCalled();
    expect(platform.log.texts('error').join()).toContain('boom');
  });

  it('raises controllers_initialized after controller inits', async () => {
    const trace: string[] = [];
    // push returns the new length, so this init returns 1; the return value of a controller's init
    // does not affect the outcome.
    const { app } = await createTestApp({ controllers: { main: { init: () => trace.push('main') } } });
    app.on('controllers_initialized', () => trace.push('event'));
    expect(await app.init()).toBe(true);
    expect(trace).toEqual(['main', 'event']);
  });
});

describe('device ready', () => {
  // With no client on the app, deviceReady goes straight on to main/page_index. The trace is read
  // without an await, so the action has to start within the call.
  it('writes the run id, subscribes the signals and shows the start screen', async () => {
    const trace: string[] = [];
    const { app, platform } = await createTestApp({
      controllers: { main: { page_index: () => trace.push('page_index') } },
    });
    await app.init();
    app.deviceReady();
    expect(app.session.id).toMatch(/^[0-9a-z]{9,}$/);
    expect(platform.log.texts('info')).toContain('DEVICE IS READY');
    expect(trace).toEqual(['page_index']);
    expect(document.querySelector('.loading')).toBeNull();
  });

  it('runs the continuation through the client when one is present', async () => {
    const trace: string[] = [];
    const { app, platform } = await createTestApp({
      controllers: { main: { page_index: () => trace.push('index') } },
    });
    // The client is put in place before deviceReady, which hands it the rest of the start-up as a
    // callback. The start screen waits until deviceInit calls next, so a client that never calls
    // it would hold the app at this point.
    (app as any).pellam = {
      offlineEntries: 0,
      deviceInit: (next: () => void) => {
        trace.push('deviceInit');
        next();
      },
    };
    app.deviceReady();
    expect(trace).toEqual(['deviceInit', 'index']);
    expect(platform.log.texts('warn')).toEqual([]);
  });

  // A start screen that cannot be found is a warning and not an exception, so deviceReady still
  // returns normally.
  it('warns when there is no start controller', async () => {
    const { app, platform } = await createTestApp();
    app.deviceReady();
    expect(platform.log.texts('warn')).toEqual([
      'Cannot find requested controller or action: main/page_index',
    ]);
  });

  it.each([
    [0, ''],
    [2, '2 elküldetlen'],
  ])('an offline signal with %i unsent entries shows %j', async (count, text) => {
    const { app, platform } = await createTestApp();
    // Keeps the resolver of the promise wentOffline returns, so the test decides when the client
    // has finished going offline.
    let release!: () => void;
    const pellam = {
      offlineEntries: count,
      wentOffline: () => new Promise<void>((r) => (release = r)),
      wentOnline: vi.fn(() => Promise.resolve()),
    };
    (app as any).pellam = pellam;
    app.deviceReady();
    // Stale text shows that a count of 0 actively clears the element, instead of leaving it as it
    // was.
    document.getElementById('offlineentries')!.textContent = 'old';
    platform.shell.fire('offline');
    // waits for the client before the page changes
    expect(document.body.classList.contains('offline')).toBe(false);
    // Once the client's promise resolves, the body class and the count change in a later
    // microtask, hence the polling on the next line.
    release();
    await vi.waitFor(() => expect(document.body.classList.contains('offline')).toBe(true));
    expect(document.body.classList.contains('online')).toBe(false);
    expect(document.getElementById('offlineentries')!.textContent).toBe(text);
    platform.shell.fire('online');
    // Going online switches the classes at once, without waiting for wentOnline. Exactly one of
    // the two classes is set after each signal. The count stays as written, since the fake
    // client's number has not changed.
    expect(document.body.classList.contains('online')).toBe(true);
    expect(document.body.classList.contains('offline')).toBe(false);
    expect(pellam.wentOnline).toHaveBeenCalledTimes(1);
    expect(document.getElementById('offlineentries')!.textContent).toBe(text);
  });

  // Without a client there is nothing to wait for and no number to show, but the body class still
  // has to change.
  it('offline without the client shows no count', async () => {
    const { app, platform } = await createTestApp();
    app.deviceReady();
    platform.shell.fire('offline');
    await vi.waitFor(() => expect(document.body.classList.contains('offline')).toBe(true));
    expect(document.getElementById('offlineentries')!.textContent).toBe('');
  });

  // The back button has one effect per press: a running scan is stopped and history stays put;
  // otherwise the history manager steps back. The app does not exit in any of these rows, because
  // a history manager is present.
  it.each([
    ['an open scanner stops it', true, true, ['stop'], 0],
    ['an idle scanner steps back', true, false, ['back'], 0],
    ['no scanner steps back', false, false, ['back'], 0],
  ])('back button: %s', async (_name, hasScanner, scanning, expected, exits) => {
    const { app, platform } = await createTestApp();
    const trace: string[] = [];
    (app as any).pellam = {
      qrScanner: hasScanner ? { isScanning: () => scanning } : undefined,
      stopScanner: () => trace.push('stop'),
    };
    (app as any).historyMgr = { back: () => trace.push('back') };
    app.deviceReady();
    platform.shell.fire('back');
    expect(trace).toEqual(expected);
    expect(platform.shell.exited).toBe(exits);
  });

  // With neither client nor history manager there is nowhere to step back to, so the press closes
  // the app.
  it('back button before the history manager exists exits', async () => {
    const { app, platform } = await createTestApp();
    app.deviceReady();
    platform.shell.fire('back');
    expect(platform.shell.exited).toBe(1);
  });
});

describe('exec', () => {
  // Runs init as well, so actions are called on an app that has finished starting. extra adds
  // further controllers next to main.
  async function setup(main: Record<string, any>, extra: Record<string, any> = {}) {
    const t = await createTestApp({ controllers: { main, ...extra }, views: FRAMEWORK_VIEWS });
    await t.app.init();
    return t;
  }
  // The spinner element stays in the document; its 'loading' class alone tells whether it is
  // showing.
  const spinnerShown = () => document.getElementById('corvane-spinner')!.classList.contains('loading');

  it('runs the action with its arguments and the spinner around it', async () => {
    let during = false;
    const { app } = await setup({
      async page_x(this: any, a: number, b: string) {
        during = spinnerShown();
        // Checks that the action runs with its controller as this. The constant main is declared
        // further down, which works because the action first runs after that line: 1, 'b' and true
        // give '1btrue'.
        return `${a}${b}${this === main}`;
      },
    });
    const main = app.controller_map.get('main');
    expect(await app.exec('main/page_x', 1, 'b')).toBe('1btrue');
    expect(during).toBe(true);
    expect(spinnerShown()).toBe(false);
    // Hiding the spinner removes the class but leaves the job text, so the default text can still
    // be read afterwards.
    expect(document.getElementById('corvane-spinner-job')!.textContent).toBe('Adatlekérés / feldolgozás');
  });

  it('accepts a record path', async () => {
    const { app } = await setup({ page_x: () => 7 });
    // A synchronous action is fine too; its plain return value comes out of the awaited exec
    // unchanged.
    expect(await app.exec({ controller: 'main', action: 'page_x' })).toBe(7);
  });

  it.each([[''], [null], [undefined]])('with path %j only warns and leaves the spinner', async (path) => {
    const { app, platform } = await setup({});
    // An empty path is turned away before exec touches the spinner, so one shown by someone else
    // stays up. The result is undefined, whereas an unknown action gives null.
    app.showSpinner('busy');
    expect(await app.exec(path as any)).toBeUndefined();
    expect(platform.log.texts('warn')).toEqual(['Path not specified']);
    expect(spinnerShown()).toBe(true);
  });

  // A path without a slash is taken as an action with an empty controller name, which is why the
  // first warning reads '/page_index'. The spinner must be down again after these calls.
  it.each([
    ['page_index', 'Cannot find requested controller or action: /page_index'],
    ['main/nothing', 'Cannot find requested controller or action: main/nothing'],
    ['auth/action_logout', 'Cannot find requested controller or action: auth/action_logout'],
    // members every record inherits are not operations of the controller
    ['main/toString', 'Cannot find requested controller or action: main/toString'],
    ['main/constructor', 'Cannot find requested controller or action: main/constructor'],
  ])('of %s gives null and the warning', async (path, warning) => {
    const { app, platform } = await setup({});
    expect(await app.exec(path)).toBeNull();
    expect(platform.log.texts('warn')).toEqual([warning]);
    expect(spinnerShown()).toBe(false);
  });

  // exec does not reject when an action fails: it resolves to null, logs the error and shows its
  // message. Callers cannot catch the failure and have to look at the result.
  it('turns a failure into the toast "Hiba" and gives null', async () => {
    const { app, platform } = await setup({
      page_dashboard: async () => {
        throw new Error('Nem sikerült <b>x</b>');
      },
    });
    expect(await app.exec('main/page_dashboard')).toBeNull();
    expect(spinnerShown()).toBe(false);
    const el = document.querySelector('#corvane-toast-wrapper .toast')!;
    expect(el.classList.contains('bg-danger')).toBe(true);
    expect(el.querySelector('.toast-header')!.textContent).toContain('Hiba');
    // innerHTML shows the entities, which proves that the message was escaped and not inserted as
    // markup.
    expect(el.querySelector('.toast-body')!.innerHTML).toBe('Nem sikerült &lt;b&gt;x&lt;/b&gt;');
    expect(platform.log.texts('error').join()).toContain('Nem sikerült');
  });

  it('shows an empty toast text for a failure without a message', async () => {
    const { app } = await setup({
      page_x: () => {
        // A thrown value need not be an Error. With no message property the toast text is empty
        // and not the word 'undefined'.
        throw { code: 1 };
      },
    });
    expect(await app.exec('main/page_x')).toBeNull();
    expect(document.querySelector('.toast-body')!.textContent).toBe('');
  });

  it('stops at the login gate without running the action', async () => {
    const action = vi.fn();
    // The gate is a property of the controller: auth 'required' guards its actions until
    // session.user_auth is set.
    const { app, platform } = await setup({}, { secure: { auth: 'required', page_x: action } });
    window.history.replaceState(null, '', '/start');
    // A gated call resolves to undefined, while a failed or unknown one gives null. The move to
    // 'login' may come after exec has resolved, so it is polled for below.
    expect(await app.exec('secure/page_x')).toBeUndefined();
    expect(action).not.toHaveBeenCalled();
    expect(spinnerShown()).toBe(false);
    await vi.waitFor(() => expect(platform.shell.navigated).toEqual(['login']));
    app.session.user_auth = true;
    await app.exec('secure/page_x');
    expect(action).toHaveBeenCalledTimes(1);
  });

  // All calls share one spinner, which goes down with the first call to finish and not with the
  // last. Code that needs it throughout a long action cannot rely on it while other actions run.
  it('lets the first finishing exec hide the spinner while another still runs', async () => {
    let release!: () => void;
    const { app } = await setup({
      slow: () => new Promise<void>((r) => (release = r)),
      fast: () => 1,
    });
    const slow = app.exec('main/slow');
    await app.exec('main/fast');
    expect(spinnerShown()).toBe(false);
    // Lets the slow action finish inside the test, so it cannot touch the spinner of a later one.
    release();
    await slow;
  });
});

describe('route', () => {
  // The actions record the parameters they get. The address is set to '/start' after init, so a
  // changed path can only come from the route call under test.
  async function setup() {
    const calls: any[] = [];
    const main = {
      page_dashboard: (p: any) => calls.push(p),
      page_index: (p: any) => calls.push(['index', p]),
    };
    const t = await createTestApp({ controllers: { main }, views: FRAMEWORK_VIEWS });
    await t.app.init();
    window.history.replaceState(null, '', '/start');
    return { ...t, calls };
  }

  it.each([
    [true, 2, '/main/dashboard'],
    ['redirect', 1, '/main/dashboard'],
    [false, 1, '/start'],
    ['other', 1, '/start'],
  ])('push mode %j: history length +%i, address %s', async (push, growth, address) => {
    // The growth column is one more than the entries gained: true has 2, and 2 - 1 = 1 new entry,
    // while the others have 1, so none. 'redirect' rewrites the address of the current entry;
    // false and an unknown string leave the address alone, yet the action runs in all four rows.
    const { app, calls } = await setup();
    const before = window.history.length;
    await app.route('/main/dashboard?x=1&x=2', push);
    // A repeated query name keeps its last value, so x=1&x=2 gives { x: '2' }, and values stay
    // text.
    expect(calls).toEqual([{ x: '2' }]);
    expect(window.history.length - before).toBe(growth - 1);
    expect(window.location.pathname).toBe(address);
  });

  it('hands unknown addresses to the shell and runs nothing', async () => {
    const { app, calls, platform } = await setup();
    const before = window.history.length;
    expect(await app.route('/nowhere?a=1')).toBeUndefined();
    // The shell gets the path without its leading slash and query, and the history is left as it
    // was.
    expect(platform.shell.navigated).toEqual(['nowhere']);
    expect(calls).toEqual([]);
    expect(window.history.length).toBe(before);
  });

  // The default is action_index of main and not page_index, which this controller does have. With
  // no such action the call ends like any unknown one: null and a warning.
  it('routes the empty path to the default action', async () => {
    const { app, platform } = await setup();
    expect(await app.route('')).toBeNull();
    expect(platform.log.texts('warn')).toEqual([
      'Cannot find requested controller or action: main/action_index',
    ]);
  });

  it('intercepts same-origin links and leaves the others', async () => {
    const { calls, platform } = await setup();
    document.getElementById('corvane-content')!.innerHTML =
      '<a id="l1" href="/main/dashboard?a=b"><span id="in">x</span></a><a id="l2" href="#top">t</a>' +
      '<a id="l3" href="https://elsewhere.test/x">e</a><a id="l4">none</a>';
    const click = (id: string) => {
      // The event has to bubble to reach a handler above the link, and has to be cancelable, or
      // defaultPrevented would stay false whatever the handler did.
      const ev = new MouseEvent('click', { bubbles: true, cancelable: true });
      document.getElementById(id)!.dispatchEvent(ev);
      return ev.defaultPrevented;
    };
    // The click lands on the span inside the link, so the handler must search upwards for the
    // enclosing anchor. A link to a fragment, to another origin or without an address keeps its
    // normal behaviour.
    expect(click('in')).toBe(true);
    await vi.waitFor(() => expect(calls).toEqual([{ a: 'b' }]));
    expect(window.location.pathname).toBe('/main/dashboard');
    expect(click('l2')).toBe(false);
    expect(click('l3')).toBe(false);
    expect(click('l4')).toBe(false);
    expect(platform.shell.navigated).toEqual([]);
  });

  // With no push mode given, route adds an entry, which is what gives back somewhere to go.
  // Stepping back runs the earlier action again with the parameters of that address, so n=1
  // appears a second time.
  it('routes history navigation between its own entries without pushing', async () => {
    const { app, calls } = await setup();
    await app.route('/main/dashboard?n=1');
    await app.route('/main/dashboard?n=2');
    const length = window.history.length;
    window.history.back();
    await vi.waitFor(() => expect(calls).toEqual([{ n: '1' }, { n: '2' }, { n: '1' }]));
    expect(window.history.length).toBe(length);
  });
});

describe('render', () => {
  // Records both content events by the id of the element they carry. A null element is written as
  // 'null', while one without an id gives an empty name, so the two can be told apart.
  const events = (app: any) => {
    const trace: string[] = [];
    app.on('before-content-removal', (el: Element | null) => trace.push(`remove:${el?.id ?? el}`));
    app.on('after-content-render', (el: Element | null) => trace.push(`render:${el?.id ?? el}`));
    return trace;
  };

  it('with an empty target gives the markup and raises nothing', async () => {
    const { app } = await createTestApp({ views: { x: (d: any) => html`<b>${d.v}</b>`.toString() } });
    const trace = events(app);
    // null as target asks for the markup alone; undefined, as in the mode tests, means the
    // standard content element. The two are not interchangeable.
    expect(app.render('x', { v: '<i>' }, null)).toBe('<b>&lt;i&gt;</b>');
    expect(trace).toEqual([]);
  });

  // An absent or unknown mode behaves as 'update'. Adding modes raise no before-content-removal,
  // because the old content stays; a listener that cleans up on that event must not run then.
  it.each([
    [undefined, '<p>new</p>', ['remove:corvane-content', 'render:corvane-content']],
    ['update', '<p>new</p>', ['remove:corvane-content', 'render:corvane-content']],
    ['bogus', '<p>new</p>', ['remove:corvane-content', 'render:corvane-content']],
    ['append', '<p>old</p><p>new</p>', ['render:corvane-content']],
    ['prepend', '<p>new</p><p>old</p>', ['render:corvane-content']],
  ])('mode %j', async (mode, content, expected) => {
    const { app } = await createTestApp({ views: { x: () => '<p>new</p>' } });
    const target = document.getElementById('corvane-content')!;
    target.innerHTML = '<p>old</p>';
    const trace = events(app);
    const cb = vi.fn();
    app.render('x', {}, undefined, mode, cb);
    expect(target.innerHTML).toBe(content);
    expect(trace).toEqual(expected);
    // The callback gets the markup just rendered and not the target's whole content, which matters
    // for append and prepend.
    expect(cb).toHaveBeenCalledWith('<p>new</p>');
  });

  it('replace puts the markup in place of the target and reports the new element', async () => {
    const { app } = await createTestApp({
      views: { withId: () => '<section id="box">n</section>', noId: () => '<section>n</section>' },
    });
    document.getElementById('corvane-content')!.innerHTML = '<div id="box">o</div>';
    let seen: Element | null | undefined;
    app.on('after-content-render', (el: Element | null) => (seen = el));
    // After a replacement the old target is gone, so the event carries whatever element now has
    // the same id. Here that is the new section; the second render brings markup without that id,
    // so listeners must cope with null.
    app.render('withId', {}, 'box', 'replace');
    expect(seen?.tagName).toBe('SECTION');
    app.render('noId', {}, 'box', 'replace');
    expect(seen).toBeNull();
  });

  // An include is resolved against the folder of the template that asks for it: 'form/text' from
  // ui/form is ui/form/text, and 'hint' from there is ui/form/hint. raw is needed around inc, as
  // html would otherwise escape the finished markup.
  it('renders includes relative to the including template', async () => {
    const { app } = await createTestApp({
      views: {
        'ui/form': (_d: any, inc: any) =>
          html`<form>${raw(inc('form/text', { n: 'a&b' }))}</form>`.toString(),
        'ui/form/text': (d: any, inc: any) => html`<input name="${d.n}">${raw(inc('hint'))}`.toString(),
        'ui/form/hint': () => '<small>h</small>',
      },
    });
    expect(app.render('ui/form', {}, null)).toBe('<form><input name="a&amp;b"><small>h</small></form>');
  });

  // The view is looked up before the page is touched, so an unknown or upward reference throws
  // with the old content intact and no removal event raised.
  it.each([['missing/view'], ['../escape']])('fails before inserting for %s', async (ref) => {
    const { app } = await createTestApp({ views: { x: () => 'x' } });
    const target = document.getElementById('corvane-content')!;
    target.innerHTML = '<p>keep</p>';
    const trace = events(app);
    expect(() => app.render(ref, {})).toThrow('Cannot find view');
    expect(target.innerHTML).toBe('<p>keep</p>');
    expect(trace).toEqual([]);
  });

  it('runs the page scripts of the markers it inserted, in document order, before after-content-render', async () => {
    const trace: string[] = [];
    // Builds a page script that records its arguments and the marker's parent, then sets a flag on
    // the page object it was given, which later proves to be app.page.
    const script = (name: string) => (page: any, marker: HTMLScriptElement, args: any) => {
      trace.push(`${name}:${JSON.stringify(args)}:${marker.parentElement?.id}`);
      page[name] = true;
    };
    const { app } = await createTestApp({
      views: {
        outer: {
          default: (_d: any, inc: any) =>
            html`<div id="o">${pageScript('outer', { a: '"<x>' })}${raw(inc('inner'))}</div>`.toString(),
          script: script('outer'),
        },
        inner: {
          default: () => html`<div id="i">${pageScript('inner')}</div>`.toString(),
          script: script('inner'),
        },
      },
    });
    app.on('after-content-render', () => trace.push('event'));
    // Leaves an inner marker in the target whose script has already run. The append that follows
    // must not run it again, so the trace is cleared first.
    app.render('inner', {}, undefined, 'update');
    trace.length = 0;
    app.render('outer', {}, undefined, 'append');
    // Arguments survive the trip through the markup, quote and angle bracket included; a marker
    // without arguments passes undefined. Both scripts come before the event, so its listeners
    // find the page already set up.
    expect(trace).toEqual(['outer:{"a":"\\"<x>"}:o', 'inner:undefined:i', 'event']);
    expect(app.page).toMatchObject({ outer: true, inner: true });
  });

  // What the target holds afterwards is what an inert template's parse would give, whatever the
  // target and the markup's first tag.
  it.each([
    ['table rows into a plain element', '<div id="t">o</div>', 't', 'update', '<tr><td>a</td></tr>'],
    [
      'rows appended to a table body',
      '<table><tbody id="t"><tr><td>o</td></tr></tbody></table>',
      't',
      'append',
      '<tr><td>n</td></tr>',
    ],
    [
      'a row in place of a row',
      '<table><tbody><tr id="t"><td>o</td></tr></tbody></table>',
      't',
      'replace',
      '<tr id="t"><td>n</td></tr>',
    ],
    ['a stray end tag first', '<div id="t"></div>', 't', 'update', '</p><b>x</b>'],
    ['a style before table parts', '<div id="t"></div>', 't', 'update', '<style></style><td>x</td>'],
    [
      'a form inside a form',
      '<form><div id="t"></div></form>',
      't',
      'update',
      '<form><input name="a"></form>',
    ],
    [
      'options into a select',
      '<select id="t"><option>o</option></select>',
      't',
      'prepend',
      '<option>n</option>',
    ],
    [
      'table rows after a short comment',
      '<div id="t"></div>',
      't',
      'update',
      '<!--><tr><td>a</td></tr><!-- -->',
    ],
    [
      'rows after a comment closed by --!>',
      '<div id="t"></div>',
      't',
      'update',
      '<!-- c --!><tr><td>a</td></tr><!---->',
    ],
    [
      'ordinary markup after a comment',
      '<div id="t"><p>o</p></div>',
      't',
      'prepend',
      '<!-- c --><p>n</p><p>m</p>',
    ],
    [
      'ordinary markup in place',
      '<div><p id="t">o</p><i>after</i></div>',
      't',
      'replace',
      'text <p id="t">n</p>',
    ],
  ])('%s comes out as a template parses it', async (_name, shell, id, mode, markup) => {
    const { app } = await createTestApp({ views: { x: () => markup } });
    const content = document.getElementById('corvane-content')!;
    // The expected result is built apart from the document with plain DOM calls, then compared
    // with what render makes of the same shell and markup.
    const expected = document.createElement('div');
    expected.innerHTML = shell;
    const tpl = document.createElement('template');
    // A template parses without a surrounding element to obey. Set as innerHTML of a div,
    // '<tr><td>a</td></tr>' would lose its tags and leave just the text, and a leading '</p>'
    // would create an empty paragraph; a template keeps the row and drops the stray end tag.
    tpl.innerHTML = markup;
    const at = expected.querySelector(`#${id}`)!;
    if (mode === 'append') at.append(tpl.content);
    else if (mode === 'prepend') at.prepend(tpl.content);
    else if (mode === 'replace') at.replaceWith(tpl.content);
    else at.replaceChildren(tpl.content);
    content.innerHTML = shell;
    app.render('x', {}, id, mode);
    expect(content.innerHTML).toBe(expected.innerHTML);
  });

  // Finding markers by searching the whole target would run old scripts again, and searching
  // inside the new element would miss markers standing beside it. The new markup has one marker
  // before and one after its paragraph to cover both.
  it.each([['prepend'], ['replace'], ['update']])(
    'in mode %s runs the scripts of the new markup only',
    async (mode) => {
      const ran: string[] = [];
      const { app } = await createTestApp({
        views: {
          old: {
            default: () => html`<p id="box">${pageScript('old')}</p>`.toString(),
            script: () => ran.push('old'),
          },
          neu: {
            default: () => html`${pageScript('neu', 1)}<p id="box"></p>${pageScript('neu', 2)}`.toString(),
            script: (_p: any, _m: any, n: any) => ran.push(`neu${n}`),
          },
        },
      });
      document.getElementById('corvane-content')!.innerHTML = '<i>before</i><div id="t"></div><i>after</i>';
      // Rendered twice, so two elements have the id 'box'. In mode 'replace' just one gives way,
      // and the marker in the remaining one must stay silent.
      app.render('old', {}, 't', 'append');
      app.render('old', {}, 't', 'append');
      ran.length = 0;
      app.render('neu', {}, mode === 'replace' ? 'box' : 't', mode);
      expect(ran).toEqual(['neu1', 'neu2']);
    },
  );

  // A marker naming a view without a script makes render throw, so a mistyped name shows up at
  // once instead of leaving a page without its behaviour.
  it('fails on a marker whose view has no script', async () => {
    const { app } = await createTestApp({ views: { x: () => pageScript('nope').toString() } });
    expect(() => app.render('x', {})).toThrow('Cannot find page script of view: nope');
  });
});

describe('pages', () => {
  const page = (name: string) => (d: any) => html`<h1 id="${name}">${name}:${d.v ?? ''}</h1>`.toString();

  // main has no actions on purpose: pages are rendered directly, and popping the last page then
  // shows which action it asks for through the warning.
  async function setup(views: Record<string, any> = {}) {
    const t = await createTestApp({
      views: { ...FRAMEWORK_VIEWS, 'main/page_a': page('a'), 'main/page_b': page('b'), ...views },
      controllers: { main: {} },
    });
    await t.app.init();
    return t;
  }

  it('awaits unload, render, destroy, scroll and init in that order', async () => {
    const trace: string[] = [];
    const scrolls = (window as any).__scrollCalls as unknown[];
    const { app } = await setup();
    // Makes every hook finish later than it starts. If renderPage did not await one of them, its
    // trace entry would come too late or not at all.
    const tick = () => new Promise((r) => setTimeout(r, 1));
    const first: any = {
      v: 1,
      unload: async (p: any) => {
        await tick();
        trace.push(`unload:${p === first}:${document.getElementById('a') !== null}`);
      },
      destroy: async (p: any) => {
        await tick();
        // By the time destroy runs, app.page is already the new page and its markup is in place;
        // the hook reaches the outgoing page through its argument. In unload, by contrast, the old
        // markup is still there.
        trace.push(`destroy:${p === first}:${app.page === second}:${document.getElementById('b') !== null}`);
      },
    };
    const second: any = {
      v: 2,
      init: async () => {
        await tick();
        trace.push(`init:${scrolls.length > scrollsBefore}`);
      },
    };
    app.on('after-content-render', () => trace.push('render'));
    await app.renderPage('main/page_a', first);
    // Read by second.init, which runs during the next renderPage. A higher count there proves that
    // the scroll came before init.
    const scrollsBefore = scrolls.length;
    trace.length = 0;
    const markup = await app.renderPage('main/page_b', second);
    expect(trace).toEqual(['unload:true:true', 'render', 'destroy:true:true:true', 'init:true']);
    expect(markup).toContain('b:2');
    expect(app.page).toBe(second);
    expect(document.querySelectorAll('.corvane-page')).toHaveLength(1);
  });

  // renderPage logs an unknown template and resolves to undefined without switching pages, so
  // callers must not take a resolved promise as a sign that the new page is showing.
  it('keeps the current page when the page template is missing', async () => {
    const { app, platform } = await setup();
    const first = { v: 1 };
    await app.renderPage('main/page_a', first);
    expect(await app.renderPage('main/page_cleaningplaces_quick', {})).toBeUndefined();
    expect(app.page).toBe(first);
    expect(document.getElementById('a')).not.toBeNull();
    expect(platform.log.texts('error').join()).toContain('main,page_cleaningplaces_quick'.replace(',', '/'));
  });

  // Unlike an unknown template, an error from a page's init rejects. When the page is opened from
  // an action run by exec, that rejection ends as the error toast.
  it('a failing init escapes renderPage', async () => {
    const { app } = await setup();
    await expect(
      app.renderPage('main/page_a', {
        init: () => {
          throw new Error('init failed');
        },
      }),
    ).rejects.toThrow('init failed');
  });

  it('stacks child pages and pops back to them', async () => {
    const { app, platform } = await setup();
    const root = { v: 'r' };
    const child = { v: 'c' };
    await app.renderPage('main/page_a', root);
    // The third argument opens a child: the outgoing page's data moves onto app.pages and its
    // element is hidden but kept, so popping can show it again without rendering.
    await app.renderPage('main/page_b', child, true);
    const pages = () => Array.from(document.querySelectorAll<HTMLElement>('.corvane-page'));
    expect(pages().map((p) => p.style.display)).toEqual(['none', '']);
    expect(app.pages).toEqual([root]);
    expect(app.page).toBe(child);
    const removed: Element[] = [];
    app.on('before-content-removal', (el: Element) => removed.push(el));
    // Not awaited: the child's removal and the return to the root are checked as soon as the call
    // returns.
    app.popPage();
    expect(pages()).toHaveLength(1);
    expect(pages()[0].style.display).toBe('');
    expect(removed[0].querySelector('#b')).not.toBeNull();
    expect(app.page).toBe(root);
    expect(app.pages).toEqual([]);
    // With nothing left on the stack, popPage asks for main/action_home and leaves the current
    // page in place.
    await app.popPage();
    expect(platform.log.texts('warn')).toEqual([
      'Cannot find requested controller or action: main/action_home',
    ]);
    expect(app.page).toBe(root);
  });

  it('a root page empties the stack and closes the open modal of the outgoing page', async () => {
    const { app } = await setup();
    const close = vi.fn();
    await app.renderPage('main/page_a', {});
    await app.renderPage('main/page_b', {}, true);
    // The modal belongs to the page that is about to leave, and modal_open says that it is
    // showing. Closing it has to happen through the outgoing page, since app.page is the new one
    // afterwards.
    app.page.modal = { close };
    app.modal_open = true;
    await app.renderPage('main/page_a', {});
    expect(close).toHaveBeenCalledTimes(1);
    // Opening a page without the child flag discards the hidden parents too, both their data in
    // app.pages and their elements.
    expect(app.pages).toEqual([]);
    expect(document.querySelectorAll('.corvane-page')).toHaveLength(1);
  });
});
