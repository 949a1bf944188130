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
