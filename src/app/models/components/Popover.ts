// Attaches Bootstrap's popover to another element while this component's markup is in place.
import type BsPopover from 'bootstrap/js/src/popover.js';
import Component from './Component';
import { kit } from './form/kit-libs';

export type PopoverTarget = Element | string | null | undefined;

export default class Popover extends Component {
  static override typeName = 'Popover';
  // Bootstrap's popover brings Popper: it loads with the kit's libraries.
  static override usesKitLibraries = true;
  target: PopoverTarget;
  content: unknown;
  popover?: BsPopover;

  constructor(target: PopoverTarget, content: unknown, params: Record<string, any> = {}) {
    super(params ?? {});
    this.target = target;
    this.content = content;
  }

  private targetElement(): Element | null {
    if (typeof this.target === 'string') return document.querySelector(this.target);
    return this.target ?? null;
  }

  override tether(): void {
    super.tether();
    const el = this.targetElement();
    if (!el) return;
    // Bootstrap's sanitiser stays on: the content is markup, but only its allowed tags survive.
    this.popover = new (kit().Popover)(el, {
      html: true,
      content: String(this.content ?? ''),
      ...this.params,
    });
  }

  override destroy(): void {
    this.popover?.dispose();
    this.popover = undefined;
    this.target = undefined;
    this.content = undefined;
    super.destroy();
  }
}
