// Loads the rich-text editor from our own bundle, only when a form first needs it. Skin and
// content styles come from the package through the bundler: nothing is fetched from elsewhere.
import type { HugeRTE } from 'hugerte';

// Our own Hungarian texts for the controls the kit's toolbar shows.
const HU: { [text: string]: string } = {
  Undo: 'Visszavonás',
  Redo: 'Újra',
  Bold: 'Félkövér',
  Italic: 'Dőlt',
  Underline: 'Aláhúzott',
  'Align left': 'Balra igazítás',
  'Align center': 'Középre igazítás',
  'Align right': 'Jobbra igazítás',
  Justify: 'Sorkizárás',
  'Decrease indent': 'Behúzás csökkentése',
  'Increase indent': 'Behúzás növelése',
  'Clear formatting': 'Formázás törlése',
  'Rich Text Area': 'Szövegszerkesztő',
  'Rich Text Area. Press ALT-0 for help.': 'Szövegszerkesztő. Súgó: ALT-0.',
  'Press {0} for help': 'Súgó: {0}',
  'Reveal or hide additional toolbar items': 'További eszközök',
  'Text color': 'Szövegszín',
  Close: 'Bezárás',
};

export const EDITOR_LANGUAGE = 'hu_HU';

export type LoadedEditor = { editors: HugeRTE; contentCss: string[] };

let loading: Promise<LoadedEditor> | null = null;

export function loadEditor(): Promise<LoadedEditor> {
  loading ??= (async () => {
    const mod = (await import('hugerte/hugerte')) as { default?: HugeRTE };
    // The core is a script that sets a global; its module form may or may not pass it on.
    const editors = mod.default ?? (globalThis as { hugerte?: HugeRTE }).hugerte;
    if (!editors) throw new Error('The editor did not load.');
    // The theme, model and icons register themselves on the global the core has just set.
    await import('hugerte/models/dom/model');
    await import('hugerte/themes/silver/theme');
    await import('hugerte/icons/default/icons');
    await import('hugerte/skins/ui/oxide/skin.css');
    // Linked style sheets from our origin rather than inline styles, which the page policy refuses.
    const urls = await Promise.all([
      import('hugerte/skins/ui/oxide/content.css?url'),
      import('hugerte/skins/content/default/content.css?url'),
      import('../../../../styles/form-kit-editor.css?url'),
    ]);
    editors.addI18n(EDITOR_LANGUAGE, HU);
    return { editors, contentCss: urls.map((u) => u.default) };
  })();
  loading.catch(() => (loading = null));
  return loading;
}
