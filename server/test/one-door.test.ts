// @vitest-environment node
// Every SQL statement of the server lives behind server/src/store: the lint rule (run on the whole
// tree by `npm run lint`) refuses one anywhere else, and the raw seam outside the store.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const eslint = new ESLint({ cwd: root });
const messages = async (code: string, file: string) =>
  (await eslint.lintText(code, { filePath: path.join(root, file) }))[0].messages.map((m) => m.message);

describe('the one door to the database', () => {
  it.each([
    ['a plain text', "export const q = 'SELECT id FROM company WHERE taxnum = ?';"],
    ['a template', 'const t = "x"; export const q = `DELETE FROM token WHERE hash = ${t}`;'],
    ['an indented statement', "export const q = `\n  UPDATE app_user SET role = 'staff'`;"],
    ['a schema change', "export const q = 'DROP TRIGGER review_signoff_append_only';"],
    ['the raw seam', "import { sqliteSql } from '../store/sql';\nexport const s = sqliteSql;"],
  ])('is refused outside the store: %s', async (_name, code) => {
    expect(await messages(code, 'server/src/manager/probe.ts')).toContainEqual(
      expect.stringMatching(/behind server\/src\/store/),
    );
  });

  it('is allowed in the store, and plain texts are allowed everywhere', async () => {
    expect(await messages("export const q = 'SELECT 1';", 'server/src/store/probe.ts')).toEqual([]);
    expect(
      await messages(
        "export const m = 'Selected: Hűtő'; export const n = `Kérjük, jelentkezzen be ${1}`;",
        'server/src/manager/probe.ts',
      ),
    ).toEqual([]);
  });
});
