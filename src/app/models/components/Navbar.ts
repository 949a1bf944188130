// Top bar of a scrolling front page: a "top" look at the top, smooth scrolling to in-page anchors.
import Collapse from 'bootstrap/js/src/collapse.js';
import Component from './Component';

/** Offset above an anchor's top where smooth scrolling stops, leaving room for the bar. */
export const ANCHOR_OFFSET = 94;
/**
 * In milliseconds, as it is divided into differences of `performance.now()` times.
 */
export const SCROLL_DURATION = 400;

/** The scroll rule: more than 5 pixels down gives the "down" look. */
export function isDown(scrollY: number): boolean {
  // The limit itself still counts as the top: 5 gives false, 6 gives true.
  return scrollY > 5;
}

export default class Navbar extends Component {
  static override typeName = 'Navbar';
  /**
   * While true, `scrollRule` does nothing, so the open menu keeps the "down" look even at the top
   * of the page.
   */
  menuOpen = false;
  private listening?: AbortController;
  /**
   * The pending animation frame, kept so a new scroll or `destroy` can cancel it.
   */
  private frame = 0;

  constructor(params: Record<string, any> = {}) {
    super({ frontpage: false, ...params });
  }

  override tether(): void {
    super.tether();
    const base = this.base!;
    base.classList.add('corvane-navbar');
    this.listening = new AbortController();
    const signal = this.listening.signal;
    const menu =
      base.querySelector<HTMLElement>('.navbar-collapse') ??
      document.querySelector<HTMLElement>('.navbar-collapse');
    // Collected once, so links added to the page later get no smooth scrolling.
    const links = Array.from(document.querySelectorAll<HTMLAnchorElement>('a.nav-link[href^="#"]'));
    menu?.addEventListener(
      'show.bs.collapse',
      () => {
        this.menuOpen = true;
        this.navbar_down();
      },
      { signal },
    );
    menu?.addEventListener(
      'hidden.bs.collapse',
      () => {
        this.menuOpen = false;
        if (window.scrollY === 0) this.navbar_top();
      },
      { signal },
    );
    // The menu listeners above work on every page; the scroll rule and the anchor links only on a
    // front page.
    if (!this.params.frontpage) return;
    window.addEventListener('scroll', () => this.scrollRule(), { signal, passive: true });
    for (const link of links) link.addEventListener('click', (e) => this.onLink(e, link, menu), { signal });
    // Sets the right look for a page that opens already scrolled.
    this.scrollRule();
  }

  private scrollRule(): void {
    if (this.menuOpen) return;
    if (isDown(window.scrollY)) this.navbar_down();
    else this.navbar_top();
  }

  private onLink(e: MouseEvent, link: HTMLAnchorElement, menu: HTMLElement | null): void {
    const id = decodeURIComponent((link.getAttribute('href') ?? '').slice(1));
    const target = id ? document.getElementById(id) : null;
    // A bare "#" or an unknown id leaves the click to the browser, as the default is not yet
    // prevented.
    if (!target) return;
    e.preventDefault();
    // `toggle: false` keeps a newly created instance from toggling the menu before `hide` runs.
    if (menu?.classList.contains('show')) Collapse.getOrCreateInstance(menu, { toggle: false }).hide();
    // Turns a viewport position into a page position: a top of 500 at scroll 300 gives 500 + 300 -
    // 94 = 706.
    this.smoothScroll(target.getBoundingClientRect().top + window.scrollY - ANCHOR_OFFSET);
  }

  private smoothScroll(to: number): void {
    cancelAnimationFrame(this.frame);
    const from = window.scrollY;
    const start = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / SCROLL_DURATION);
      // Slow at both ends: t of 0, 0.25, 0.5 and 1 gives about 0, 0.15, 0.5 and 1.
      const eased = 0.5 - Math.cos(t * Math.PI) / 2;
      window.scrollTo(0, from + (to - from) * eased);
      if (t < 1) this.frame = requestAnimationFrame(step);
    };
    this.frame = requestAnimationFrame(step);
  }

  navbar_down(): void {
    this.base?.classList.remove('navbar-top');
  }

  navbar_top(): void {
    this.base?.classList.add('navbar-top');
  }

  override destroy(): void {
    // Each step requests the next one, so a running scroll would otherwise go on after the bar is
    // gone.
    cancelAnimationFrame(this.frame);
    this.listening?.abort();
    this.listening = undefined;
    super.destroy();
  }
}
