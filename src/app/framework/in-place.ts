// Whether markup parsed inside its target comes out as it would inside an inert template: for the
// plain case only, an ordinary container and markup that opens with an ordinary element. Tables,
// selects and raw-text elements change the parser's mode; a template places table parts, head
// elements and stray end tags by rules of its own; a form inside a form is dropped only in place.
// (None of these names is also an SVG or MathML element's.)

const PLAIN_TARGET = /^(?:div|section|article|main|ul|ol|li|p|span|body)$/;

const PLAIN_START =
  /^\s*<(?:div|section|article|main|header|footer|nav|ul|ol|li|p|span|button|h[1-6])[\s/>]/i;

export const parsesInPlace = (target: Element, markup: string): boolean =>
  PLAIN_TARGET.test(target.localName) &&
  PLAIN_START.test(markup) &&
  !(target.closest('form') && /<form[\s/>]/i.test(markup));
