/*
 * Checks that the captions in the settings screen and the kinds the server's activity log records
 * match one to one, each caption being non-blank, different from its key and unique.
 */
import { describe, expect, it } from 'vitest';
import { ACTIVITY_KINDS } from '../../../server/src/store/activity';
import { KIND_CAPTIONS } from './settings';

describe('Napló captions', () => {
  it.each(ACTIVITY_KINDS.map((k) => [k]))('the kind %s has a Hungarian caption', (kind) => {
    expect(KIND_CAPTIONS[kind]?.trim()).toBeTruthy();
    expect(KIND_CAPTIONS[kind]).not.toBe(kind);
  });

  it('captions no kind the log does not record, and no two kinds alike', () => {
    expect(Object.keys(KIND_CAPTIONS).sort()).toEqual([...ACTIVITY_KINDS].sort());
    expect(new Set(Object.values(KIND_CAPTIONS)).size).toBe(ACTIVITY_KINDS.length);
  });
});
