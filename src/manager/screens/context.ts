// What the console's screens get from the shell.
export interface Console {
  /** The server's clock, so ranges and statuses agree with what the server works out. */
  now(): number;
  /** Today in the server's zone ("YYYY-MM-DD"): the end of the ranges a screen opens on. */
  today(): string;
  /** Opens a screen by its hash address. */
  go(hash: string): void;
}

/** Puts markup into an element; every value in it went through the escaping `html` tag. */
export function fill(el: HTMLElement, markup: { value: string }): void {
  el.innerHTML = markup.value;
}

/** Says `text` through the console's polite live region: only what changed, not the whole screen. */
export function announce(text: string): void {
  const region = document.getElementById('m-announce');
  if (!region) return;
  // Emptied first, so the same words said twice are said again.
  region.textContent = '';
  setTimeout(() => (region.textContent = text), 50);
}

/**
 * Disables `button` while `work` runs, against a second submit. A focused button that is disabled
 * drops focus to the page, so it takes focus back if it had it and still stands afterwards (a
 * refusal): a keyboard user goes on from where they were.
 */
export async function whileBusy(button: HTMLButtonElement, work: () => Promise<void>): Promise<void> {
  const had = document.activeElement === button;
  button.disabled = true;
  try {
    await work();
  } finally {
    button.disabled = false;
    const lost = !document.activeElement || document.activeElement === document.body;
    if (had && lost && button.isConnected) button.focus();
  }
}
