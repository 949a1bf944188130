// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import * as tables from './messages';

/**
 * Taken from the module's own URL, so the scan covers this folder whatever directory the tests are
 * started from.
 */
const here = path.dirname(new URL(import.meta.url).pathname);

/** Every fixed text of the message tables (getters and functions left out: their texts vary). */
function fixedTexts(): string[] {
  const out: string[] = [];
  for (const table of Object.values(tables)) {
    if (typeof table !== 'object' || table === null) continue;
    for (const key of Object.keys(table)) {
      // The descriptor is read instead of the property, so a getter is recognised by having no
      // `value` and is left out without being run.
      const d = Object.getOwnPropertyDescriptor(table, key);
      if (d && 'value' in d && typeof d.value === 'string') out.push(d.value);
    }
  }
  // Tables share some texts, and without the Set one copy of such a text would be listed twice.
  return [...new Set(out)];
}

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const p = path.join(dir, d.name);
    if (d.isDirectory()) return sources(p);
    return d.name.endsWith('.ts') && !d.name.endsWith('.test.ts') ? [p] : [];
  });
}

describe('the server says each message from its table', () => {
  it('has no copy of a table text typed again in another module', () => {
    const texts = fixedTexts();
    // Guards against an empty pass: if no texts were collected, the scan below would find no
    // copies and succeed.
    expect(texts.length).toBeGreaterThan(50);
    const copies: string[] = [];
    for (const file of sources(here)) {
      if (file === path.join(here, 'messages.ts')) continue;
      const code = readFileSync(file, 'utf8');
      for (const t of texts)
        if (code.includes(`'${t}'`) || code.includes(`"${t}"`) || code.includes(`\`${t}\``))
          copies.push(`${path.relative(here, file)}: ${t}`);
    }
    expect(copies).toEqual([]);
  });
});
