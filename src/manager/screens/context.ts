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
