// Where keyboard focus goes when what it was on goes away: a screen replaced, a dialog closed.

/** Focuses the heading of the visible page (its first h1), so a reader hears where they are. */
export function focusPageHeading(doc: Document): boolean {
  const pages = Array.from(doc.querySelectorAll<HTMLElement>('#corvane-content > .corvane-page')).filter(
    (p) => p.style.display !== 'none',
  );
  const page = pages.pop() ?? doc.getElementById('corvane-content');
  const heading = page?.querySelector<HTMLElement>('h1') ?? page?.querySelector<HTMLElement>('h2');
  if (!heading) return false;
  if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
  return true;
}

/** True when `el` can take focus back: still in the page and not hidden. */
function canTakeFocus(el: Element | null): el is HTMLElement {
  if (!(el instanceof HTMLElement) || !el.isConnected) return false;
  if (el.closest('[hidden], [inert], [aria-hidden="true"]')) return false;
  if ((el as HTMLButtonElement).disabled) return false;
  return el.getClientRects().length > 0;
}

/**
 * Gives focus back to `opener` where it still can take it, else to the page's heading; unless
 * something outside `closing` (a new dialog, a new screen) has taken focus meanwhile.
 */
export function returnFocus(doc: Document, opener: Element | null, closing?: Element): void {
  const active = doc.activeElement;
  const elsewhere =
    active && active !== doc.body && active.isConnected && !(closing && closing.contains(active));
  if (elsewhere) return;
  if (canTakeFocus(opener)) opener.focus();
  else focusPageHeading(doc);
}
