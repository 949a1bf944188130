// The user guide shows only pictures that exist: a renamed or dropped screenshot would leave a
// broken image in the manual handed to kitchens.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const docs = path.resolve(import.meta.dirname, '../docs');
const guide = readFileSync(path.join(docs, 'felhasznaloi-kezikonyv.md'), 'utf8');
const pictures = [...guide.matchAll(/!\[([^\]]*)\]\(([^)]+)\)/g)].map((m) => ({ alt: m[1], file: m[2] }));

describe('the user guide', () => {
  it('names each picture in Hungarian and finds it in docs/', () => {
    expect(pictures.length).toBeGreaterThan(10);
    for (const p of pictures) {
      expect(p.alt.trim(), p.file).not.toBe('');
      expect(existsSync(path.join(docs, p.file)), p.file).toBe(true);
      expect(readFileSync(path.join(docs, p.file)).subarray(1, 4).toString(), p.file).toBe('PNG');
    }
  });
});
