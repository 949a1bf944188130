// Vite plugin: writes the icon font from scripts/icons.txt before each build or dev start, so the
// font holds exactly the listed icons. Run alone: npx tsx scripts/icon-font-plugin.ts
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Plugin } from 'vite';
import { buildIconFont, ICON_FONT, readIconList } from './icons.ts';

export async function writeIconFont(): Promise<{ icons: number; bytes: number }> {
  const names = readIconList();
  const font = await buildIconFont(names);
  if (!existsSync(ICON_FONT) || !readFileSync(ICON_FONT).equals(font)) {
    mkdirSync(dirname(ICON_FONT), { recursive: true });
    writeFileSync(ICON_FONT, font);
  }
  return { icons: names.length, bytes: font.length };
}

export function iconFont(): Plugin {
  let done: Promise<unknown> | undefined;
  return {
    name: 'pellam-icon-font',
    // Once per process: the public folder is copied after this.
    buildStart() {
      done ??= writeIconFont();
      return done.then(() => undefined);
    },
  };
}

if (process.argv[1] && import.meta.filename === process.argv[1]) {
  const { icons, bytes } = await writeIconFont();
  console.log(`${icons} icons, ${bytes} bytes -> ${ICON_FONT}`);
}
