// The icon font: the list of icon names in use (scripts/icons.txt), a scan of the code for names it
// uses, and the subset of Material Symbols Outlined holding only those icons.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative, resolve } from 'node:path';
import * as hb from 'harfbuzzjs';
import subsetFont from 'subset-font';
import fontverter from 'fontverter';

const root = resolve(import.meta.dirname, '..');
export const ICON_LIST = resolve(root, 'scripts/icons.txt');
export const ICON_FONT = resolve(root, 'public/fonts/material-symbols.woff2');

export function readIconList(file = ICON_LIST): string[] {
  const names = readFileSync(file, 'utf8')
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l && !l.startsWith('#'));
  return [...new Set(names)].sort();
}

export interface IconUse {
  name: string;
  where: string;
}

const NAME = '([a-z][a-z0-9_]*)';
// Ways the code names an icon: inside an icon span, through an `icon(...)` helper or an `icon:`
// field, or by setting an icon element's text.
const PATTERNS = [
  new RegExp(`class="material-symbols-outlined[^"]*"[^>]*>\\s*${NAME}\\s*<`, 'g'),
  new RegExp(`\\bicon\\(\\s*(?:[^()'\\n]*\\?\\s*)?'${NAME}'(?:\\s*:\\s*'${NAME}')?`, 'g'),
  new RegExp(`\\bicon(?:Name)?:\\s*'${NAME}'`, 'g'),
  new RegExp(`icon[^\\n]*\\.textContent\\s*=\\s*(?:[^;]*\\?\\s*)?'${NAME}'(?:\\s*:\\s*'${NAME}')?`, 'g'),
];

/** Icon names in one file's text, with their line numbers. */
export function iconNamesIn(text: string, file = ''): IconUse[] {
  const out: IconUse[] = [];
  for (const re of PATTERNS) {
    for (const m of text.matchAll(re)) {
      const line = text.slice(0, m.index).split('\n').length;
      for (const name of m.slice(1)) if (name) out.push({ name, where: `${file}:${line}` });
    }
  }
  return out;
}

/** Every icon name the app's code and page use (tests and the kit's gallery left out). */
export function usedIconNames(dirs = ['src', 'index.html']): IconUse[] {
  const files: string[] = [];
  const walk = (p: string) => {
    if (statSync(p).isDirectory()) {
      for (const n of readdirSync(p)) walk(join(p, n));
    } else if (/\.(ts|html)$/.test(p) && !/\.test\.ts$/.test(p) && !p.includes('/gallery/')) {
      files.push(p);
    }
  };
  for (const d of dirs) walk(resolve(root, d));
  return files.flatMap((f) => iconNamesIn(readFileSync(f, 'utf8'), relative(root, f)));
}

/** name -> its icon's private-use code point; names the font lacks are left out. */
function iconCodePoints(ttf: Uint8Array, names: string[]): Map<string, number> {
  const face = new hb.Face(new hb.Blob(ttf));
  const font = new hb.Font(face);
  const byGlyph = new Map<number, number>();
  for (const u of face.collectUnicodes()) {
    if (u < 0xe000) continue;
    const g = font.nominalGlyph(u);
    if (g !== undefined && !byGlyph.has(g)) byGlyph.set(g, u);
  }
  const out = new Map<string, number>();
  for (const name of names) {
    const buffer = new hb.Buffer();
    buffer.addText(name);
    buffer.guessSegmentProperties();
    hb.shape(font, buffer);
    const glyphs = buffer.getGlyphInfos();
    const u = glyphs.length === 1 ? byGlyph.get(glyphs[0].codepoint) : undefined;
    if (u !== undefined) out.set(name, u);
  }
  return out;
}

/**
 * The woff2 subset for `names` at one instance (FILL 0, wght 400, GRAD 0, opsz 24). Subsetting by
 * the names' letters alone would keep every ligature those letters spell (thousands of icons), so
 * the subset keeps the letters and each icon's glyph and no layout closure beyond them.
 */
export async function buildIconFont(names: string[]): Promise<Buffer> {
  const bad = names.filter((n) => !/^[a-z0-9_]+$/.test(n));
  if (bad.length) throw new Error(`not icon names: ${bad.join(', ')}`);
  const source = createRequire(import.meta.url).resolve('material-symbols/material-symbols-outlined.woff2');
  const ttf: Uint8Array = await fontverter.convert(readFileSync(source), 'truetype');
  const points = iconCodePoints(ttf, names);
  const missing = names.filter((n) => !points.has(n));
  if (missing.length) throw new Error(`no such icon in Material Symbols: ${missing.join(', ')}`);
  const letters = [...new Set(names.join(''))].join('');
  const icons = names.map((n) => String.fromCodePoint(points.get(n)!)).join('');
  return subsetFont(Buffer.from(ttf), letters + icons, {
    targetFormat: 'woff2',
    variationAxes: { FILL: 0, wght: 400, GRAD: 0, opsz: 24 },
    noLayoutClosure: true,
  });
}
