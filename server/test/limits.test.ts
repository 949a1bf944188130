import { describe, expect, it } from 'vitest';
import { entryLimitProblem, LIMIT_MESSAGES, MAX_ENTRY_BYTES } from '../src/limits';

const bytes = (e: Record<string, unknown>) => Buffer.byteLength(JSON.stringify(e), 'utf8');

/** A reading whose comment is filled with `fill` and whose JSON is then padded to exactly `size` bytes. */
function entryOf(fill: string, size: number): Record<string, unknown> {
  const e: Record<string, unknown> = {
    uuid: 'e0000000-0000-4000-8000-000000000001',
    refrigerator_id: 3,
    temperature: -2.5,
    active: true,
    rand: null,
    cleaning_services: [1, '2', null],
    files: [{ filename: 'kép.jpg', filesize: 10, id: 'f1', mime: 'image/jpeg' }],
    comment: '',
    corrective_action: '',
  };
  // As much of the fill as fits well under the size, at most what each field takes.
  const each = Buffer.byteLength(JSON.stringify(fill), 'utf8') - 2;
  const room = Math.floor((size - 1000) / each);
  e.comment = fill.repeat(Math.min(Math.floor(2000 / fill.length), room));
  e.corrective_action = fill.repeat(
    Math.min(Math.floor(4000 / fill.length), room - (e.comment as string).length / fill.length),
  );
  // Fields the rules do not know, up to 1000 characters of JSON each, make up the rest.
  for (let i = 0; bytes(e) < size; i++) {
    e[`pad_${i}`] = '';
    e[`pad_${i}`] = 'a'.repeat(Math.min(998, size - bytes(e)));
  }
  return e;
}

describe('entry byte limit', () => {
  // Characters whose JSON takes 1 to 6 bytes each, so that a shortcut on the entry's size that
  // underestimates any of them lets an entry past the limit.
  it.each([
    ['ASCII', 'x'],
    ['two-byte letters', 'ő'],
    ['three-byte signs', '€'],
    ['surrogate pairs', '😀'],
    ['quotes escaped', '"'],
    ['control characters escaped', '\u0001'],
  ])('holds exactly at the limit with %s', (_name, fill) => {
    const at = entryOf(fill, MAX_ENTRY_BYTES);
    expect(bytes(at)).toBe(MAX_ENTRY_BYTES);
    expect(entryLimitProblem(at)).toBeNull();
    const over = entryOf(fill, MAX_ENTRY_BYTES + 1);
    expect(entryLimitProblem(over)).toBe(LIMIT_MESSAGES.entryTooLarge);
  });

  it('counts fields the rules do not know', () => {
    const e: Record<string, unknown> = Object.fromEntries(
      Array.from({ length: 10 }, (_, i) => [`extra_${i}`, { note: '\u0002'.repeat(160) }]),
    );
    expect(entryLimitProblem(e)).toBeNull();
    for (let i = 10; i < 20; i++) e[`extra_${i}`] = { note: '\u0002'.repeat(160) };
    expect(bytes(e)).toBeGreaterThan(MAX_ENTRY_BYTES);
    expect(entryLimitProblem(e)).toBe(LIMIT_MESSAGES.entryTooLarge);
  });
});
