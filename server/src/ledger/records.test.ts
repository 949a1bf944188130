/*
 * Holds the two ways of writing a leaf's text to one result, byte for byte, and ties the server's
 * own leaf hash to the shared Merkle `leafHash`.
 */
import { describe, expect, it } from 'vitest';
import { leafHash } from '../../../src/shared/merkle';
import { fastLeafText, leafText, recordLeafHash, sha256, type LedgerRecord } from './records';

/**
 * Field names stand out of order, and the values mix quotes, control characters, an emoji, null
 * and 0, so sorting and escaping both matter.
 */
const records: LedgerRecord[] = [
  {
    companyId: 3,
    kind: 'entry',
    table: 'log_entry',
    key: 'refrigeratorlog/ü-1',
    fields: {
      uuid: 'ü-1',
      tbl: 'refrigeratorlog',
      data: '{"a":"\\"ő\\"\\n","b":[1]}',
      stored_at: 17,
      unit_id: null,
    },
  },
  {
    companyId: 1,
    kind: 'signoff',
    table: 'review_signoff',
    key: '9',
    fields: { note: 'tab\there \u2028 \ud83d\ude00 \u0001', id: 9, user_id: 0 },
  },
];

describe('a leaf’s canonical text', () => {
  it.each(records.map((r) => [r.kind, r]))(
    'of a %s is the same on the fast path and hashes with the 0x00 prefix',
    (_k, r) => {
      // Every number here is a safe integer; an unsafe one would make `fastLeafText` fall back to
      // `leafText` and compare it with itself.
      expect(fastLeafText(r)).toBe(leafText(r));
      expect(Buffer.from(recordLeafHash(r)).toString('hex')).toBe(
        Buffer.from(leafHash(sha256, Buffer.from(leafText(r), 'utf8'))).toString('hex'),
      );
    },
  );

  it('sorts keys, leaves out whitespace and keeps the stored text as it is', () => {
    // `data` is escaped again as a string, not parsed: its stored `\"` becomes `\\\"`.
    expect(leafText(records[0])).toBe(
      '{"company":3,"fields":{"data":"{\\"a\\":\\"\\\\\\"ő\\\\\\"\\\\n\\",\\"b\\":[1]}","stored_at":17,"tbl":"refrigeratorlog","unit_id":null,"uuid":"ü-1"},"key":"refrigeratorlog/ü-1","kind":"entry","table":"log_entry","v":1}',
    );
  });
});
