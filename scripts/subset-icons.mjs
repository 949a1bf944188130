#!/usr/bin/env node
// Subsets Material Symbols Outlined to the glyphs in scripts/icons.txt (one ligature name a line),
// at one instance (FILL 0, wght 400, GRAD 0, opsz 24), into public/fonts/material-symbols.woff2.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * ES modules have no built-in `require`; this one finds the font inside the installed package,
 * wherever that lies.
 */
const require = createRequire(import.meta.url);
const source = require.resolve('material-symbols/material-symbols-outlined.woff2');
const target = resolve(here, '../public/fonts/material-symbols.woff2');

/**
 * Blank lines and `#` comments drop out and repeated names collapse, so the final count is of
 * distinct names.
 */
const names = [
  ...new Set(
    readFileSync(resolve(here, 'icons.txt'), 'utf8')
      .split('\n')
      .map((l) => l.trim())
      .filter((l) => l && !l.startsWith('#')),
  ),
].sort();
/**
 * A name such as `arrow-back` stops the run here, before the old font is overwritten.
 */
const bad = names.filter((n) => !/^[a-z0-9_]+$/.test(n));
if (bad.length) {
  console.error(`not glyph names: ${bad.join(', ')}`);
  process.exit(1);
}

/**
 * One number per axis pins that axis instead of keeping its range.
 */
const out = await subsetFont(readFileSync(source), names.join(' '), {
  targetFormat: 'woff2',
  variationAxes: { FILL: 0, wght: 400, GRAD: 0, opsz: 24 },
});
mkdirSync(dirname(target), { recursive: true });
writeFileSync(target, out);
console.log(`${names.length} glyphs, ${out.length} bytes -> ${target}`);
