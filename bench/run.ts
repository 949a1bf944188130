// Runs every bench/*.bench.ts in turn (or those whose name holds the first argument). Each exports
// a default function that measures and reports its figures through ./figures; the run exits
// non-zero when any figure misses its target or a benchmark fails.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { figures, misses } from './figures';

const here = path.dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only)))
  .sort();

const failed: string[] = [];
for (const file of files) {
  console.log(`\n== ${file}`);
  try {
    const mod = await import(pathToFileURL(path.join(here, file)).href);
    if (typeof mod.default !== 'function') throw new Error('no default export to run');
    await mod.default();
  } catch (e) {
    console.error(e);
    failed.push(file);
  }
}

const missed = misses();
console.log(`\n${figures.length} figures, ${missed.length} missed; ${failed.length} benchmarks failed`);
for (const f of missed) console.log(`  missed: ${f.label}`);
for (const f of failed) console.log(`  failed: ${f}`);
process.exit(missed.length || failed.length || !figures.length ? 1 : 0);
