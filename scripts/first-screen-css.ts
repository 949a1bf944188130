// Vite plugin: the app page starts with only the part of Bootstrap's CSS that its first screen (the
// sign-in form, the page shell, toasts and message dialogs) can use, so a cold start fetches a
// fraction of it; the whole sheet is put in right after it once the first screen has shown
// (src/app/framework/full-styles.ts), before any other screen renders.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { transform } from 'lightningcss';
import postcss, { type Rule } from 'postcss';
import type { Plugin } from 'vite';
import { FIRST_SCREEN_MARK } from '../src/shared/first-screen.ts';

const root = resolve(import.meta.dirname, '..');

/** The markup and code of everything that can show before the whole sheet is in. */
export const FIRST_SCREEN_SOURCES = [
  'index.html',
  'src/app/views/page_index.ts',
  'src/app/views/main/page_login.ts',
  'src/app/screens/login.ts',
  'src/app/views/ui/layout.ts',
  'src/app/views/ui/mobile_snackbar.ts',
  'src/app/views/ui/modal.ts',
  'src/app/views/ui/modal_confirm.ts',
  'src/app/views/ui/modal_message.ts',
  'src/app/views/ui/toast.ts',
  'src/app/framework/feedback.ts',
  'src/app/framework/dialogs.ts',
];

export const bootstrapCssPath = (): string =>
  createRequire(import.meta.url).resolve('bootstrap/dist/css/bootstrap.min.css');

/** Every word of the sources: a class name built from parts would still have to appear whole. */
export function sourceWords(files: string[] = FIRST_SCREEN_SOURCES): Set<string> {
  const words = new Set<string>();
  for (const f of files) {
    for (const w of readFileSync(resolve(root, f), 'utf8').match(/[A-Za-z0-9_-]+/g) ?? []) words.add(w);
  }
  return words;
}

/** Classes a selector needs on its elements; what sits inside :not() only narrows it. */
function requiredClasses(selector: string): string[] {
  const plain = selector.replace(/:not\((?:[^()]|\([^()]*\))*\)/g, '');
  return (plain.match(/\.-?[_a-zA-Z][\w-]*/g) ?? []).map((c) => c.slice(1));
}

/**
 * The rules of `css` whose selectors can match with only the given class names, in their order,
 * with the at-rules around them; custom properties, element rules and keyframes stay whole.
 */
export function subsetCss(css: string, words: Set<string>): string {
  const tree = postcss.parse(css);
  tree.walkRules((rule: Rule) => {
    const parent = rule.parent;
    if (parent?.type === 'atrule' && /keyframes$/i.test((parent as postcss.AtRule).name)) return;
    const keep = rule.selectors.filter((s) => requiredClasses(s).every((c) => words.has(c)));
    if (keep.length === 0) rule.remove();
    else if (keep.length < rule.selectors.length) rule.selectors = keep;
  });
  // At-rules emptied above (a media query whose rules all went), innermost first.
  let removed = true;
  while (removed) {
    removed = false;
    tree.walkAtRules((at) => {
      if (at.nodes && at.nodes.length === 0) {
        at.remove();
        removed = true;
      }
    });
  }
  return tree.toString();
}

const BROWSERS: Record<string, string> = {
  chrome: 'chrome',
  edge: 'edge',
  firefox: 'firefox',
  safari: 'safari',
  ios: 'ios_saf',
  opera: 'opera',
};

/** The build's CSS target ("chrome111", "safari16.4", ...) as the minifier's browser versions. */
export function cssTargets(target: string | string[] | false): Record<string, number> | undefined {
  if (!target) return undefined;
  const out: Record<string, number> = {};
  for (const t of Array.isArray(target) ? target : [target]) {
    const m = /^([a-z]+)(\d+)(?:\.(\d+))?$/.exec(t);
    const name = m && BROWSERS[m[1]];
    if (!m || !name) continue;
    const version = (Number(m[2]) << 16) | (Number(m[3] ?? 0) << 8);
    out[name] = Math.min(out[name] ?? version, version);
  }
  return Object.keys(out).length ? out : undefined;
}

export function firstScreenCss(): Plugin {
  let css = '';
  let fileName = '';
  let dev = false;
  let targets: Record<string, number> | undefined;
  const make = () => {
    const part = subsetCss(readFileSync(bootstrapCssPath(), 'utf8'), sourceWords());
    // Minified as the build minifies the whole sheet, so both write every value alike.
    css = Buffer.from(
      transform({ filename: 'bootstrap-first.css', code: Buffer.from(part), minify: true, targets }).code,
    ).toString();
    const hash = createHash('sha256').update(css).digest('base64url').slice(0, 8);
    fileName = `assets/bootstrap-first-${hash}.css`;
  };
  return {
    name: 'pellam-first-screen-css',
    configResolved(config) {
      dev = config.command === 'serve';
      targets = cssTargets(config.build.cssTarget);
    },
    buildStart() {
      if (dev) return;
      make();
      this.emitFile({ type: 'asset', fileName, source: css });
    },
    transformIndexHtml: {
      // After the build's own tags: the subset goes right before the page's first stylesheet, so
      // the cascade keeps Bootstrap first.
      order: 'post',
      handler(html, ctx) {
        // Only the phone app's page; the others import the whole sheet.
        if (ctx.path !== '/index.html') return html;
        // In development the whole sheet stands in for the subset.
        const href = dev ? '/node_modules/bootstrap/dist/css/bootstrap.min.css' : `/${fileName}`;
        const link = `<link rel="stylesheet" crossorigin href="${href}" ${FIRST_SCREEN_MARK}>`;
        const at = html.search(/<link rel="stylesheet"/);
        if (at < 0) return html.replace('</head>', `  ${link}\n  </head>`);
        return `${html.slice(0, at)}${link}\n    ${html.slice(at)}`;
      },
    },
  };
}
