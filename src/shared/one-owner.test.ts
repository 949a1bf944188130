// @vitest-environment node
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The lint rule that keeps one reader of numbers and date-times: a second copy outside src/shared fails `npm run lint`.
const eslint = new ESLint({ cwd: process.cwd() });
/**
 * Counts the messages of this one rule, so that other findings on a bare snippet don't disturb the
 * number. The path selects the configuration that applies to the text.
 */
const ruleHits = async (code: string, filePath: string) => {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-syntax').length;
};

describe('one owner of the number and time rules', () => {
  // The first row expects 2 because it holds both a parseFloat call and a comma replacement. The
  // PIN pattern has four digits but no dash after them, so it must not count as a date.
  it.each([
    ["export const n = parseFloat(String(x).replace(',', '.'));", 2],
    ['export const n = Number.parseFloat(t);', 1],
    ["export const t = s.replace(',', '.');", 1],
    ['export const re = /^(\\d{4})-(\\d{2})-(\\d{2})[ T](\\d{2}):(\\d{2})/;', 1],
    ['export const re = /^\\d{4}-\\d\\d-\\d\\d/;', 1],
    ['export const re = /^[0-9]{4}-[0-9]{2}/;', 1],
    ['export const pin = /^[0-9]{4}$/;', 0],
    ["export const n = toDecimal('2,5');", 0],
  ])('%s: %i hit(s) in a screen, the console and the server', async (code, hits) => {
    for (const file of ['src/app/screens/probe.ts', 'src/manager/probe.ts', 'server/src/probe.ts'])
      expect(await ruleHits(code, file)).toBe(hits);
  });

  // This snippet scores 2 under the other folders, so 0 here comes from the path alone.
  it('leaves the owners themselves alone', async () => {
    expect(await ruleHits("export const n = parseFloat(s.replace(',', '.'));", 'src/shared/probe.ts')).toBe(
      0,
    );
  });
});
