// The framework singleton: module registry, routing, rendering, feedback and the start-up sequence.
import type { Platform } from '../platform';
import { ROUTE_STATE } from '../platform/shell';
import { createConfig, type CorvaneConfig } from './config';
import { loadFormats, loadedFormats, type DayjsFn } from './framework/formats';
import { Emitter } from './framework/events';
import { escapeHtml } from './framework/html';
import { focusPageHeading, returnFocus } from './framework/focus';
import { generateDeviceId, generateRunId } from './framework/ids';
import {
  moduleKey,
  modulePath,
  referencePath,
  type Manifest,
  type ManifestRoot,
} from './framework/module-keys';
import type { NumberFormatter } from './framework/numbers';
import { findMarkers, markerArgs, type PageScript } from './framework/page-script';
import { parsesInPlace } from './framework/in-place';
import { resolveReference } from './framework/references';
import {
  buildRouteMap,
  href,
  parseAddress,
  splitActionPath,
  type ActionPath,
  type ParsedAddress,
} from './framework/router';
import { createSession, createTextStore, type SessionRecord, type TextStore } from './framework/stores';
import * as feedback from './framework/feedback';
import { setOnlineMark, showUnsentCount } from './framework/shell-marks';
import type * as dialogs from './framework/dialogs';
import { loadDialogs, loadedDialogs } from './framework/bootstrap-lazy';
import type { CorvaneShortcuts } from './framework/shortcuts';
import type { IncludeFn, ViewTemplate } from './framework/view';

export type { IncludeFn, ViewTemplate } from './framework/view';

/** Resolves a module path ("corvane/models/components/Clock") to the module's namespace. */
export type ModuleLoader = (path: string) => { default: any; script?: PageScript } | undefined;

/**
 * Since `string` is part of the union, the type accepts other words too; `insert` treats anything
 * but append, prepend and replace as an update, null and undefined included.
 */
export type RenderMode = 'append' | 'prepend' | 'replace' | 'update' | string | null | undefined;
export type RenderTarget = string | Element | null | undefined;

/**
 * Each option may be left out. Without a loader, the first manifest entry makes `load` throw,
 * because the default loader finds no module; without a manifest there are no entries to load.
 */
export interface CorvaneOptions {
  loader?: ModuleLoader;
  /** Resolves once a page or modal template's code has loaded (the loader may defer some). */
  modulesReady?: (template: string) => Promise<void>;
  manifest?: Manifest;
  config?: CorvaneConfig;
  window?: Window;
}

const EMPTY_MANIFEST: Manifest = { controllers: [], models: [], views: [] };
/**
 * The dialogs render their messages and confirmations into this same id, written out there as a
 * literal, so the two must change together.
 */
const CONTENT_ID = 'corvane-content';

/**
 * The order of use is constructor, `load`, `init`, `deviceReady`: `load` fills the maps from the
 * manifest, `init` derives the routes from them and hooks the page, and `deviceReady` opens the
 * start screen. The instance is also handed to the dialogs as their host, which read and write
 * `page` and `modal_open` and use `render` and the emitter.
 */
export class CorvaneCore extends Emitter {
  readonly platform: Platform;
  readonly log: Platform['log'];

  diid = '';
  /**
   * Records of the pages covered by child pages, the latest covered last. Their elements stay in
   * the content area, hidden, in the same order, so this stack and the DOM must change together.
   */
  pages: any[] = [];
  /** The control a covered page had focus on, given back when the page shows again. */
  private openers = new WeakMap<Element, Element>();
  /**
   * The record of the page on top, which is the data object given to `renderPage`. Its optional
   * `unload`, `destroy`, `init` and `modal` members are looked up there.
   */
  page: any = {};
  /**
   * Set by the dialogs when one is shown and cleared when it is hidden; `renderPage` reads it to
   * decide whether the outgoing page's modal has to close.
   */
  modal_open = false;
  components: Record<string, any> = {};
  route_map = new Map<string, string>();
  controller_map = new Map<string, any>();
  model_map = new Map<string, any>();
  view_map = new Map<string, ViewTemplate>();
  /** Page scripts of views, by view key. */
  script_map = new Map<string, PageScript>();
  controllers: Record<string, any> = {};
  models: Record<string, any> = {};
  cache: Record<string, any> = {};
  manifest: Manifest;
  config: CorvaneConfig;
  /**
   * This field and the next two are assigned in `load`, hence the `!`; before that they are
   * undefined whatever their types say.
   */
  session!: SessionRecord;
  store!: TextStore;
  toast!: feedback.ToastShortcuts;

  private readonly loader: ModuleLoader;
  private readonly modulesReady: (template: string) => Promise<void>;
  private readonly win: Window;
  private readonly initialManifest: Manifest;
  private readonly initialConfig: CorvaneConfig;
  /**
   * One signal carries the listeners that `init` adds, so a single abort removes them together. An
   * aborted controller cannot be armed again: calling `init` after `detach` would add no
   * listeners.
   */
  private readonly hooks = new AbortController();

  constructor(platform: Platform, options: CorvaneOptions = {}) {
    super();
    this.platform = platform;
    this.log = platform.log;
    this.loader = options.loader ?? (() => undefined);
    this.modulesReady = options.modulesReady ?? (() => Promise.resolve());
    this.win = options.window ?? window;
    this.initialManifest = options.manifest ?? EMPTY_MANIFEST;
    this.initialConfig = options.config ?? createConfig();
    this.manifest = this.initialManifest;
    this.config = this.initialConfig;
    try {
      // An id that is already stored is kept. A storage failure is caught so that the singleton
      // can still be built, and `load` then stops the start-up when it finds no id.
      const current = platform.kv.getItem('_diid');
      if (!current) platform.kv.setItem('_diid', generateDeviceId());
    } catch (err) {
      // load reports the missing id to the user.
      this.log.error('Cannot store the device id', err);
    }
  }

  /**
   * Built on first use and dropped by `load`, so the next access takes the locales from the
   * configuration again.
   */
  private numberFormatter: NumberFormatter | undefined;

  private formats() {
    const f = loadedFormats();
    if (!f) throw new Error('The date and number formats are not loaded yet');
    return f;
  }

  /** dayjs in the configured locale, once its code has loaded (see formatsReady). */
  get dayjs(): DayjsFn {
    // The locale is a global setting of dayjs, which other code could have changed, so it is
    // compared on each access and set again when it differs.
    const d = this.formats().default;
    if (d.locale() !== this.config.dateLocale) d.locale(this.config.dateLocale);
    return d;
  }

  /** The number formatter with the configured locales, once its code has loaded. */
  get numbers(): NumberFormatter {
    if (!this.numberFormatter) {
      // The locales are registered before one is selected. Later changes to `config.numberLocales`
      // or `config.numberLocale` do not reach a formatter that is already cached.
      const numbers = new (this.formats().NumberFormatter)();
      for (const [key, locale] of Object.entries(this.config.numberLocales)) numbers.register(key, locale);
      numbers.locale(this.config.numberLocale);
      this.numberFormatter = numbers;
    }
    return this.numberFormatter;
  }

  /** Resolves once dayjs and the number formatter are there; the screens' code loads them too. */
  async formatsReady(): Promise<void> {
    await loadFormats();
  }

  /** Takes the page hooks off again (a new singleton replaces this one). */
  detach(): void {
    this.hooks.abort();
  }

  private get doc(): Document {
    return this.win.document;
  }

  /**
   * Reads a member that is attached to the instance from elsewhere and is not declared on this
   * class. It may be undefined, so callers test for the object and for the method they need.
   */
  private shortcut<T = any>(name: string): T | undefined {
    return (this as any)[name];
  }

  // ---- start-up -------------------------------------------------------------------------------

  /** Gives false when the device id is missing (the application has been asked to exit). */
  async load(): Promise<boolean> {
    const diid = this.platform.kv.getItem('_diid');
    if (!diid) {
      this.log.error('INVALID DEVICE ID');
      this.platform.shell.alert('INVALID DEVICE ID');
      this.platform.shell.exitApp();
      return false;
    }
    // From here on the state is reset to that of a fresh start. The maps are replaced, not
    // cleared, so code holding an earlier map would keep seeing the old entries.
    this.diid = diid;
    this.pages = [];
    this.page = {};
    this.modal_open = false;
    this.components = {};
    this.route_map = new Map();
    this.controller_map = new Map();
    this.model_map = new Map();
    this.view_map = new Map();
    this.script_map = new Map();
    this.controllers = {};
    this.models = {};
    this.cache = {};
    this.manifest = this.initialManifest;
    this.config = this.initialConfig;
    this.numberFormatter = undefined;
    this.session = createSession(this.platform.sessionStore);
    this.store = createTextStore(this.platform.kv);
    this.toast = feedback.toastShortcuts((p) => this._toast(p));
    this._autoLoad(this.controller_map, 'controllers');
    this._autoLoad(this.model_map, 'models');
    this._autoLoad(this.view_map, 'views');
    return true;
  }

  /**
   * Loads the modules listed under one manifest root into `map`. Controllers and models are also
   * published as nested objects on the instance, while views are reached through the map alone.
   */
  _autoLoad(map: Map<string, any>, root: ManifestRoot): void {
    this.log.info(`Loading modules under '${root}'`);
    for (const item of this.manifest[root] ?? []) {
      const path = modulePath(item);
      const key = moduleKey(item);
      const ns = this.loader(path);
      // A module must have a default export, even if its value is undefined. A missing one stops
      // `load` with an exception instead of leaving a gap that would show up later.
      if (!ns || !('default' in ns)) throw new Error(`Cannot load module: ${path}`);
      if (root !== 'views') {
        const ref = referencePath(item);
        let group: Record<string, any> = this as any;
        // Walks down from the instance, creating groups as needed. With the segments models,
        // components, Clock it passes `this.models`, creates `this.models.components` if absent,
        // and the next line stores the module there as `Clock`.
        for (const segment of ref.slice(0, -1)) group = group[segment] ??= {};
        group[ref[ref.length - 1]] = ns.default;
      } else if (typeof ns.script === 'function') {
        this.script_map.set(key, ns.script);
      }
      // A second item with the same key replaces the first module but keeps its place in the map,
      // and that place decides when its `init` runs.
      map.set(key, ns.default);
    }
  }

  /** Gives false when a model or controller init failed (logged; later inits do not run). */
  async init(): Promise<boolean> {
    // Needs the controllers that `load` registered; on an empty map no route would be known. It
    // comes before the listeners, so the first click or history step already finds the routes.
    this.route_map = buildRouteMap(this.controller_map);
    this.win.addEventListener(
      'popstate',
      (ev) => {
        // Only entries that routing pushed are routed; the back-gesture sentinel is the shell's.
        if (ev.state && ev.state[ROUTE_STATE]) void this.route(this.win.location, false);
      },
      { signal: this.hooks.signal },
    );
    // Listening on the document covers links in markup that is rendered later, without wiring each
    // one.
    this.doc.addEventListener('click', (ev) => this.interceptLink(ev), { signal: this.hooks.signal });
    try {
      // Models come before controllers, one at a time in map order, so a controller's `init` can
      // count on finished models. Only an `init` of the object's own counts; an inherited one is
      // skipped.
      for (const model of this.model_map.values()) {
        if (
          model &&
          Object.prototype.hasOwnProperty.call(model, 'init') &&
          typeof model.init === 'function'
        ) {
          await model.init();
        }
      }
      for (const controller of this.controller_map.values()) {
        if (
          controller &&
          Object.prototype.hasOwnProperty.call(controller, 'init') &&
          typeof controller.init === 'function'
        ) {
          await controller.init();
        }
      }
    } catch (err) {
      this.log.error('Initialisation failed', err);
      // The `controllers_initialized` event is not sent in this case, while the listeners added
      // above stay in place.
      return false;
    }
    this.emit('controllers_initialized');
    return true;
  }

  /** The device-ready handling: run id, ping service, shell signals, then the start screen. */
  deviceReady(): Promise<unknown> | void {
    this.session.id = generateRunId();
    this.log.info('DEVICE IS READY');
    const pellam = this.shortcut('pellam');
    // The shell signals are hooked up and the start screen opened only when this runs. If `pellam`
    // has a `deviceInit`, that method receives it and decides when to call it; otherwise it runs
    // at once.
    const proceed = () => {
      const shell = this.platform.shell;
      shell.onOffline(() => void this.wentOffline());
      shell.onOnline(() => this.wentOnline());
      shell.onBackButton(() => this.backButton());
      // Called directly, not through exec: no spinner, no error toast.
      const main = this.controller_map.get('main');
      if (main && typeof main.page_index === 'function') return main.page_index();
      this.log.warn('Cannot find requested controller or action: main/page_index');
    };
    if (pellam && typeof pellam.deviceInit === 'function') return pellam.deviceInit(proceed);
    return proceed();
  }

  /** Shows the unsent count the data layer announced. */
  showUnsentCount(count: number): void {
    showUnsentCount(this.doc, count);
  }

  /**
   * The offline mark is set after `pellam.wentOffline` has finished, and the count is read last,
   * so it includes whatever that call changed. Without a `pellam` the count is 0.
   */
  private async wentOffline(): Promise<void> {
    const pellam = this.shortcut('pellam');
    if (pellam && typeof pellam.wentOffline === 'function') await pellam.wentOffline();
    setOnlineMark(this.doc, false);
    this.showUnsentCount(Number(pellam?.offlineEntries ?? 0));
  }

  private wentOnline(): void {
    setOnlineMark(this.doc, true);
    const pellam = this.shortcut('pellam');
    if (pellam && typeof pellam.wentOnline === 'function') {
      // The online mark does not wait for this work. `Promise.resolve` lets `wentOnline` return a
      // plain value as well as a promise, and a rejection is logged.
      Promise.resolve(pellam.wentOnline()).catch((err: unknown) => this.log.error('Upload failed', err));
    }
  }

  /** The shell's back button: an open QR scanner closes first, else the history steps back. */
  backButton(): void {
    const pellam = this.shortcut('pellam');
    const scanner = pellam?.qrScanner ?? pellam?.scanner;
    if (scanner && typeof scanner.isScanning === 'function' && scanner.isScanning()) {
      pellam.stopScanner();
      return;
    }
    // Without a history manager there is nothing to step back to, so the button leaves the
    // application.
    const history = this.shortcut('historyMgr');
    if (history) history.back();
    else this.platform.shell.exitApp();
  }

  // ---- actions and routing --------------------------------------------------------------------

  async exec(path?: ActionPath | null, ...args: unknown[]): Promise<any> {
    // Returns before the spinner is shown, so there is nothing to hide on this way out.
    if (!path) {
      this.log.warn('Path not specified');
      return undefined;
    }
    this.showSpinner();
    const { controller: key, action } = splitActionPath(path);
    const controller = this.controller_map.get(key);
    let result: any = null;
    // What every record inherits (toString, constructor) is no operation of the controller.
    const own = controller && controller[action] !== (Object.prototype as any)[action];
    if (own && typeof controller[action] === 'function') {
      // The redirect replaces the current history entry. When `route` has just pushed the guarded
      // address, the login address takes that entry over, so stepping back does not land on the
      // guarded page again. The caller gets undefined and the action does not run.
      if (controller.auth === 'required' && !this.session.user_auth) {
        void this.route('/login', 'redirect');
        this.hideSpinner();
        return undefined;
      }
      try {
        // Awaiting lets an action be synchronous or asynchronous; a throw and a rejection both end
        // in the catch below. The caller then gets null, the same as for an unknown action, so
        // failures do not propagate out of `exec`.
        result = await controller[action](...args);
      } catch (err) {
        this.log.error(err);
        // Failure texts may come from the server: shown as text, never as markup.
        const message = err && typeof err === 'object' && 'message' in err ? (err as Error).message : '';
        this.toast.error('Hiba', escapeHtml(message ?? ''));
        result = null;
      }
    } else {
      this.log.warn(`Cannot find requested controller or action: ${key}/${action}`);
    }
    this.hideSpinner();
    return result;
  }

  async route(
    address: string | ParsedAddress = '',
    push: boolean | 'redirect' | unknown = true,
  ): Promise<any> {
    const { url, actionPath, params } = parseAddress(address, this.win.location.origin);
    // An empty action path stands for the start address and takes the configured default action.
    // An address without a mapping is left to the shell, and the history is not touched here.
    const mapped = actionPath === '' ? this.config.defaultAction : this.route_map.get(actionPath);
    if (!mapped) {
      this.platform.shell.navigate(actionPath);
      return undefined;
    }
    const target = url.pathname + url.search;
    // The comparison is strict: true adds an entry, 'redirect' overwrites the current one, and any
    // other value leaves the history alone, as a popstate needs because the browser has already
    // moved. The `ROUTE_STATE` mark is what the popstate listener looks for, so entries without it
    // would not be routed on the way back.
    if (push === true) this.win.history.pushState({ [ROUTE_STATE]: true }, '', target);
    else if (push === 'redirect') this.win.history.replaceState({ [ROUTE_STATE]: true }, '', target);
    return this.exec(mapped, params);
  }

  href(path: string, params: Record<string, unknown> = {}): string {
    return href(path, params);
  }

  private interceptLink(ev: MouseEvent): void {
    // Handlers nearer to the link run first, so calling `preventDefault` there keeps a click out
    // of the routing.
    if (ev.defaultPrevented) return;
    const link = (ev.target as Element | null)?.closest?.('a');
    if (!link) return;
    const address = link.getAttribute('href');
    if (!address || address.startsWith('#')) return;
    const origin = this.win.location.origin;
    let url: URL;
    try {
      // Relative addresses count from the root, not from the current path: on `/a/b`, the link
      // `list?x=1` becomes `/list?x=1`.
      url = new URL(address, origin + '/');
    } catch {
      return;
    }
    // Links to other origins keep the browser's own handling. So do schemes such as mailto, whose
    // origin is the text "null".
    if (url.origin !== origin) return;
    ev.preventDefault();
    // Path and query are passed on; a fragment in the link is dropped.
    void this.route(url.pathname + url.search, true);
  }

  // ---- rendering ------------------------------------------------------------------------------

  private includeFrom(from: string): IncludeFn {
    // Each template gets an include function bound to its own path, so a reference inside a nested
    // view is resolved from that view and not from the one that included it.
    return (reference: string, data: any = {}) => {
      const { virtualPath, key } = resolveReference(from, reference);
      const template = this.view_map.get(key);
      if (typeof template !== 'function') throw new Error(`Cannot find view: ${key}`);
      return String(template(data ?? {}, this.includeFrom(virtualPath)));
    };
  }

  /** Markup of a template at top level; references count from the views root. */
  include(reference: string, data: any = {}): string {
    return this.includeFrom('')(reference, data);
  }

  render(
    tpl?: string | null,
    data: any = {},
    target: RenderTarget = CONTENT_ID,
    mode?: RenderMode,
    cb?: (markup: string) => void,
  ): string {
    // The markup is complete before the target is looked up, so a template that throws leaves the
    // document unchanged.
    const markup = this.include(tpl ?? this.config.defaultTemplate, data ?? {});
    if (target) {
      // A leading # is optional: '#corvane-content' and 'corvane-content' find the same element. A
      // null or empty target skips insertion and gives just the markup, while an undefined one
      // means the content area.
      const el = typeof target === 'string' ? this.doc.getElementById(target.replace(/^#/, '')) : target;
      if (!el) throw new Error(`Cannot find render target: ${String(target)}`);
      this.insert(el, markup, mode);
    }
    // Runs after the insertion and after the page scripts, which `insert` calls.
    cb?.(markup);
    return markup;
  }

  /**
   * Puts the markup in place, then runs the page scripts its markers name. Whatever is about to be
   * removed is announced first, while still in the document; open dialogs listen for that to close
   * themselves with their page.
   */
  private insert(el: Element, markup: string, mode: RenderMode): void {
    let markers: HTMLScriptElement[];
    let rendered: Element | null = el;
    const update = mode !== 'append' && mode !== 'prepend' && mode !== 'replace';
    if (update && parsesInPlace(el, markup)) {
      // A page's markup straight into its place: one parse, no copy to adopt node by node. Markup
      // set this way runs no script, as a template's does not.
      this.emit('before-content-removal', el);
      el.innerHTML = markup;
      markers = findMarkers(el);
    } else {
      const tpl = this.doc.createElement('template');
      tpl.innerHTML = markup;
      const fragment = tpl.content;
      // The markers are collected before insertion, because inserting a fragment empties it and
      // they would then have to be picked out from the rest of the target.
      markers = findMarkers(fragment);
      if (mode === 'append') el.append(fragment);
      else if (mode === 'prepend') el.prepend(fragment);
      else if (mode === 'replace') {
        this.emit('before-content-removal', el);
        const id = el.id;
        el.replaceWith(fragment);
        // The old element is now detached, so the event below should carry its successor. That is
        // found when the new markup has the same id; without one, listeners receive null.
        rendered = id ? this.doc.getElementById(id) : null;
      } else {
        this.emit('before-content-removal', el);
        el.replaceChildren(fragment);
      }
    }
    // Scripts run once the markup is in place, with the current page record. `renderPage`
    // therefore sets `this.page` before it renders.
    for (const marker of markers) {
      const key = marker.getAttribute('data-view') ?? '';
      const script = this.script_map.get(key);
      if (!script) throw new Error(`Cannot find page script of view: ${key}`);
      script(this.page, marker, markerArgs(marker));
    }
    this.emit('after-content-render', rendered);
  }

  /**
   * Direct children only, in document order. Child pages are appended, so the last one is the page
   * on top, which is why callers use `pop()` on this fresh array; that does not touch the
   * document.
   */
  private pageElements(): HTMLElement[] {
    const content = this.doc.getElementById(CONTENT_ID);
    if (!content) return [];
    return Array.from(content.children).filter((c): c is HTMLElement => c.classList.contains('corvane-page'));
  }

  /** Shows a page inside the layout; gives the markup, or nothing when rendering failed. */
  async renderPage(
    tpl: string,
    data: any = {},
    child = false,
    cb?: (markup: string) => void,
  ): Promise<string | undefined> {
    // A null becomes an empty record, since the same object serves as template data and as the
    // current page.
    data = data ?? {};
    try {
      // Waits for the code before anything on screen changes, so a failed load leaves the current
      // page as it was.
      await this.modulesReady(tpl);
    } catch (err) {
      this.log.error('Cannot load page', tpl, err);
      return undefined;
    }
    if (child) {
      const last = this.pageElements().pop();
      if (last) {
        const active = this.doc.activeElement;
        // The focus is noted before the page is hidden, as a hidden element cannot keep it.
        // `popPage` looks it up by the page's element.
        if (active && last.contains(active)) this.openers.set(last, active);
        last.style.display = 'none';
      }
    }
    const outgoing = this.page;
    // Runs while the outgoing page is still the current record, and the new page waits for it to
    // finish.
    if (outgoing && typeof outgoing.unload === 'function') await outgoing.unload(outgoing);
    this.page = data;
    let markup: string;
    try {
      markup = this.render(
        null,
        { content: { template: tpl, data } },
        CONTENT_ID,
        child ? 'append' : 'update',
        cb,
      );
    } catch (err) {
      this.log.error('Cannot render page', tpl, err);
      this.page = outgoing;
      return undefined;
    }
    // The stack changes only after a successful render. For a child the covered record goes on
    // top; a root page empties the array in place, as the covered pages' elements went with the
    // replaced content.
    if (child) this.pages.push(outgoing);
    else this.pages.length = 0;
    if (this.modal_open && outgoing?.modal && typeof outgoing.modal.close === 'function')
      outgoing.modal.close();
    if (outgoing && typeof outgoing.destroy === 'function') await outgoing.destroy(outgoing);
    // 'instant' overrides smooth scrolling set in the styles, so the new page does not glide up
    // from the old position.
    this.win.scrollTo({ top: 0, left: 0, behavior: 'instant' });
    // Runs with the markup in the document. It is outside the try blocks above, so a rejection
    // here reaches the caller instead of giving undefined.
    if (typeof data.init === 'function') await data.init();
    // Focus went with the old page's markup; the new page's heading takes it, not the body.
    if (this.page === data) focusPageHeading(this.doc);
    return markup;
  }

  popPage(): Promise<any> | undefined {
    // With no covered page to return to, the home action runs and its promise is returned; in the
    // other case the work is done at once and the result is undefined.
    if (this.pages.length === 0) return this.exec('main/action_home');
    const last = this.pageElements().pop();
    if (last) {
      this.emit('before-content-removal', last);
      last.remove();
    }
    this.page = this.pages.pop();
    // Asked again after the removal, so the last element is now the covered page, matching the
    // record just popped.
    const now = this.pageElements().pop();
    if (now) {
      now.style.display = '';
      returnFocus(this.doc, this.openers.get(now) ?? null);
    }
    return undefined;
  }

  // ---- feedback -------------------------------------------------------------------------------

  _toast(params: feedback.ToastParams): HTMLElement | null {
    // Rendering is passed in as a function, so the toast code gets its markup through this
    // instance's templates.
    return feedback.showToast(this.doc, (t, d, target, mode) => this.render(t, d, target, mode), params);
  }

  showSpinner(job?: string | null, progress?: number | null): void {
    feedback.showSpinner(this.doc, job, progress);
  }

  setSpinner(job?: string | null, progress?: number | null): void {
    feedback.setSpinner(this.doc, job, progress);
  }

  hideSpinner(): void {
    feedback.hideSpinner(this.doc);
  }

  // ---- dialogs --------------------------------------------------------------------------------

  // The dialogs' code loads with the first dialog (or with the screens' code); once there, a dialog
  // opens at once.
  message(params: dialogs.DialogParams = {}): Promise<number | null> {
    const d = loadedDialogs();
    if (d) return d.message(this, this.doc, params);
    return loadDialogs().then((l) => l.message(this, this.doc, params));
  }

  /**
   * Both 0 (cancel) and null (closed without a button) are falsy, so a caller that tells them
   * apart must compare exactly.
   */
  confirm(params: dialogs.DialogParams = {}): Promise<number | null> {
    const d = loadedDialogs();
    if (d) return d.confirm(this, this.doc, params);
    return loadDialogs().then((l) => l.confirm(this, this.doc, params));
  }

  modal(
    template: string,
    data: Record<string, any> = {},
    params: Pick<dialogs.DialogParams, 'options' | 'onbeforeclose' | 'onclose'> = {},
  ): Promise<void> {
    // Both loads run side by side and the modal opens when both are done. The promise resolves
    // once the modal is shown and its `init` has run, not when it closes.
    return Promise.all([this.modulesReady(template), loadDialogs()]).then(([, d]) =>
      d.templateModal(this, this.doc, template, data, params),
    );
  }

  toggleFullscreen(): Promise<void> | undefined {
    const doc = this.doc;
    // The optional calls give undefined where the browser lacks the fullscreen methods, so callers
    // must not count on a promise.
    if (!doc.fullscreenElement) return doc.documentElement.requestFullscreen?.();
    return doc.exitFullscreen?.();
  }
}

/**
 * The shortcuts part is a promise of the type alone: `createCorvane` casts the instance and does
 * not add those members itself.
 */
export type CorvaneApp = CorvaneCore & CorvaneShortcuts;

/**
 * Importers see the current value through the live binding, which is undefined until
 * `createCorvane` runs. Copying it into a constant early would keep an outdated instance.
 */
export let Corvane: CorvaneApp;

/** Builds the singleton and publishes it as `Corvane`. */
export function createCorvane(platform: Platform, options: CorvaneOptions = {}): CorvaneApp {
  // The old instance lets go of the window and document first; otherwise one click on a link would
  // be routed by both. On the first call there is nothing to detach.
  Corvane?.detach();
  Corvane = new CorvaneCore(platform, options) as CorvaneApp;
  return Corvane;
}

export default createCorvane;
