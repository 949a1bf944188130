// Base of UI components and, at class level, the registry that binds them to their elements.
import { Corvane } from '../../corvane';
import { kitLibrariesLoaded, loadKitLibraries } from './form/kit-libs';

const ATTR = 'corvane-component';

type ComponentElement = HTMLElement & { corvane?: Component };

export default class Component {
  static _last_component_num = 0;
  /** Set by a subclass whose class name must survive minification differently. */
  // Own on every component class: the build minifies class names.
  static typeName?: string = 'Component';
  /** Set by components built on the kit's widget libraries: they bind once those have loaded. */
  static usesKitLibraries = false;

  _id: string;
  _tethered = false;
  params: Record<string, any>;
  base?: ComponentElement;

  constructor(params: Record<string, any> = {}) {
    const type = this.constructor as typeof Component;
    const name =
      Object.prototype.hasOwnProperty.call(type, 'typeName') && type.typeName ? type.typeName : type.name;
    this._id = Component.generateComponentId(name);
    this.params = params;
    Corvane.components[this._id] = this;
  }

  get id(): string {
    return this._id;
  }

  get tethered(): boolean {
    return this._tethered;
  }

  static init(): void {
    Corvane.on('after-content-render', (el: Element | null) => Component.registerWithin(el));
    Corvane.on('before-content-removal', (el: Element | null) => Component.unregisterWithin(el));
  }

  static generateComponentId(type: string): string {
    if (!type) throw new Error('Cannot generate component id. No component type was specified.');
    Component._last_component_num += 1;
    return `${type}-${Component._last_component_num}`;
  }

  static getLastComponentNum(): number {
    return Component._last_component_num;
  }

  /** The component bound to the first element matching the selector; never fails. */
  static find(selector: string): Component | undefined {
    try {
      const el = document.querySelector(selector) as ComponentElement | null;
      return el?.corvane ?? undefined;
    } catch {
      return undefined;
    }
  }

  static register(id: string): Component {
    if (!id) throw new Error('Cannot register component. No component id was passed.');
    const component = Corvane.components[id] as Component | undefined;
    if (!component)
      throw new Error(`Cannot register component. Specified component instance is missing. Id: '${id}'`);
    component.tether();
    return component;
  }

  static registerWithin(el: Element | null | undefined): void {
    if (!el) return;
    const found = Array.from(el.querySelectorAll<ComponentElement>(`[${ATTR}]`));
    const later: string[] = [];
    for (const item of found) {
      if (item.corvane) continue;
      const id = item.getAttribute(ATTR) ?? '';
      if (!id) throw new Error(`Cannot register component. Invalid component id: '${id}'`);
      const type = (Corvane.components[id] as Component | undefined)?.constructor as
        typeof Component | undefined;
      if (type?.usesKitLibraries && !kitLibrariesLoaded()) later.push(id);
      else Component.register(id);
    }
    if (later.length) {
      loadKitLibraries().then(
        () => {
          // Skipped when the page went or the component was bound or dropped meanwhile.
          for (const id of later) {
            const c = Corvane.components[id] as Component | undefined;
            const present = Array.from(document.querySelectorAll(`[${ATTR}]`)).some(
              (e) => e.getAttribute(ATTR) === id,
            );
            if (c && !c.tethered && present) Component.register(id);
          }
        },
        (err: unknown) => Corvane.log?.error('Cannot load the form kit libraries', err),
      );
    }
  }

  /** Last first, so inner and later components go before the ones around them. */
  static unregisterWithin(el: Element | null | undefined): void {
    if (!el) return;
    const found = Array.from(el.querySelectorAll<ComponentElement>(`[${ATTR}]`)).reverse();
    for (const item of found) item.corvane?.destroy();
  }

  /**
   * The three-state switch of a search group: a filled group turns 0 into 1, an empty one turns
   * anything above 0 into 0. `this.op` (or `params.op`) names the switch field.
   */
  static groupSearchOpHelper(
    this: unknown,
    _value: unknown,
    name: string,
    data: Record<string, any>,
    params: { fields?: Array<{ name?: string }>; op?: string } = {},
  ): void {
    const op = (this as { op?: string } | undefined)?.op ?? params.op;
    if (!op || name === op || !data) return;
    const filled = (params.fields ?? []).some((f) => {
      if (!f.name || f.name === op) return false;
      const v = data[f.name];
      return Array.isArray(v) ? v.length > 0 : !!v;
    });
    const current = Number(data[op] ?? 0);
    if (filled && current === 0) data[op] = 1;
    else if (!filled && current > 0) data[op] = 0;
  }

  tether(): void {
    const el = Array.from(document.querySelectorAll<ComponentElement>(`[${ATTR}]`)).find(
      (e) => e.getAttribute(ATTR) === this._id,
    );
    if (!el) throw new Error(`Cannot tether component. Cannot find element with id: '${this._id}'`);
    this.base = el;
    el.corvane = this;
    this._tethered = true;
  }

  destroy(): void {
    const el = this.base;
    if (el) {
      delete el.corvane;
      if (el.parentNode) el.remove();
    }
    this.base = undefined;
    this._tethered = false;
    delete Corvane.components[this._id];
  }
}
