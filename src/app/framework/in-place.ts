// Whether markup parsed inside its target comes out as it would inside an inert template: for the
// plain case only, an ordinary container and markup that opens with an ordinary element. Tables,
// selects and raw-text elements change the parser's mode; a template places table parts, head
// elements and stray end tags by rules of its own; a form inside a form is dropped only in place.

const PLAIN_TARGET = /^(?:div|section|article|aside|header|footer|main|nav|ul|ol|li|p|span|body)$/;

const PLAIN_START =
  /^\s*<(?:div|section|article|aside|header|footer|main|nav|ul|ol|li|p|span|a|button|h[1-6])[\s/>]/i;

export const parsesInPlace = (context: Element, markup: string): boolean =>
  // localName is lower case for HTML elements only.
  context.namespaceURI === 'http://www.w3.org/1999/xhtml' &&
  PLAIN_TARGET.test(context.localName) &&
  PLAIN_START.test(markup) &&
  !(context.closest('form') && /<form[\s/>]/i.test(markup));
