// Whether markup parsed inside its target comes out as it would inside an inert template. The two
// differ for targets that change the parser's mode (tables, selects, raw-text elements), for markup
// whose first tag a template treats on its own (table parts, head elements, a stray end tag), and
// for a form inside a form, which only the target's parse drops.

const XHTML = 'http://www.w3.org/1999/xhtml';

/** Targets whose parse does not start in the ordinary body mode. */
const OWN_MODE = new Set([
  'CAPTION',
  'COL',
  'COLGROUP',
  'FRAMESET',
  'HEAD',
  'HTML',
  'IFRAME',
  'NOEMBED',
  'NOFRAMES',
  'NOSCRIPT',
  'OPTGROUP',
  'OPTION',
  'PLAINTEXT',
  'SCRIPT',
  'SELECT',
  'STYLE',
  'TABLE',
  'TBODY',
  'TD',
  'TEMPLATE',
  'TEXTAREA',
  'TFOOT',
  'TH',
  'THEAD',
  'TITLE',
  'TR',
  'XMP',
]);

/** First tags that a template places by their own rules rather than as body content. */
const TEMPLATE_FIRST = new Set([
  'base',
  'basefont',
  'bgsound',
  'caption',
  'col',
  'colgroup',
  'link',
  'meta',
  'noframes',
  'script',
  'style',
  'tbody',
  'td',
  'template',
  'tfoot',
  'th',
  'thead',
  'title',
  'tr',
]);

/** The name of the first tag of the markup, comments skipped; an end tag gives "/". */
function firstTag(markup: string): string {
  let i = 0;
  for (;;) {
    i = markup.indexOf('<', i);
    if (i < 0) return '';
    if (markup.startsWith('<!--', i)) {
      // "<!-->" and "<!--->" are whole comments, and "--!>" ends one too.
      const a = markup.indexOf('-->', i + 2);
      const b = markup.indexOf('--!>', i + 2);
      if (a < 0 && b < 0) return '';
      i = a >= 0 && (b < 0 || a < b) ? a + 3 : b + 4;
      continue;
    }
    const next = markup.charCodeAt(i + 1);
    if (next === 47 /* / */) return '/';
    if ((next | 32) >= 97 && (next | 32) <= 122) {
      const m = /^<([a-zA-Z][^\s/>]*)/.exec(markup.slice(i, i + 40));
      return m ? m[1].toLowerCase() : '';
    }
    i++;
  }
}

export function parsesInPlace(context: Element, markup: string): boolean {
  if (context.namespaceURI !== XHTML || OWN_MODE.has(context.tagName)) return false;
  const first = firstTag(markup);
  if (first === '/' || TEMPLATE_FIRST.has(first)) return false;
  return !(context.closest('form') && /<form[\s/>]/i.test(markup));
}
