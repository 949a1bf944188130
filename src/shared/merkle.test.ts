/*
 * Tests the Merkle tree functions against fixed reference hashes and against each other. The
 * recursive rootOf is first tied to the reference roots and then serves as the yardstick for the
 * frontier and the level lists at many sizes. Proofs are built for every position or pair of sizes
 * in a range, must verify as built, and must fail once a leaf, root, index or proof hash is
 * altered. The hash function is passed into each call that hashes.
 */
import { sha256 as nobleSha256 } from '@noble/hashes/sha2';
import { describe, expect, it } from 'vitest';
import {
  appendAllToFrontier,
  appendToFrontier,
  consistencyProof,
  emptyFrontier,
  frontierRoot,
  fromHex,
  inclusionProof,
  leafHash,
  levelsInclusionProof,
  rootOf,
  toHex,
  treeLevels,
  verifyConsistency,
  verifyInclusion,
  type Hash,
} from './merkle';

const sha = (d: Uint8Array) => nobleSha256(d);

// The reference leaves of RFC 6962's tests and the tree hashes of their first 0 to 8.
const REF_LEAVES = [
  '',
  '00',
  '10',
  '2021',
  '3031',
  '40414243',
  '5051525354555657',
  '606162636465666768696a6b6c6d6e6f',
];
/**
 * The position is the tree size: entry 0 belongs to the empty tree and entry 8 to all eight
 * leaves, hence one more root than leaves.
 */
const REF_ROOTS = [
  'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
  '6e340b9cffb37a989ca544e6bb780a2c78901d3fb33738768511a30617afa01d',
  'fac54203e7cc696cf0dfcb42c92a1d9dbaf70ad9e621f4bd8d98662f00e3c125',
  'aeb6bcfe274b70a14fb067a5e5578264db0fa9b51af5e0ba159158f329e06e77',
  'd37ee418976dd95753c1c73862b9398fa2a2cf9b4ff0fdfe8b30cd95209614b7',
  '4e3bbb1f7b478dcfe71fb631631519a3bca12c9aefca1612bfce4c13a86264d4',
  '76e67dadbcdf1e10e1b74ddc608abd2f98dfb16fbce75277b5232a127f2087ef',
  'ddb89be403809e325750d3d263cd78929c2942b7942a34b77e122c9594a74c8c',
  '5dc9da79a70659a9ad559cb701ded9a2ab9d823aad2f4960cfe370eff4604328',
];
/**
 * These are leaf hashes, not raw data; the first reference leaf has no bytes yet still counts as a
 * leaf.
 */
const refHashes = REF_LEAVES.map((h) => leafHash(sha, fromHex(h)));
/**
 * Each leaf depends on its index alone, so hashes(5) equals the first five of hashes(33), and
 * repeated calls give the same tree.
 */
const hashes = (n: number): Hash[] =>
  Array.from({ length: n }, (_, i) => leafHash(sha, new TextEncoder().encode(`bejegyzés ${i}`)));

describe('tree hash', () => {
  // The map index n supplies the leaf count for the slice, so the order of the reference roots
  // matters.
  it.each(REF_ROOTS.map((r, n) => [n, r]))('of the first %i reference leaves', (n, root) => {
    expect(toHex(rootOf(sha, refHashes.slice(0, n)))).toBe(root);
  });

  // Size 6 is 110 in binary, so two subtrees are kept, of 4 and 2 leaves; size 63 keeps six and
  // size 64 just one.
  it('from the frontier equals the recursive one at every size', () => {
    const leaves = hashes(70);
    let f = emptyFrontier();
    for (let n = 0; n <= leaves.length; n++) {
      expect(toHex(frontierRoot(sha, f))).toBe(toHex(rootOf(sha, leaves.slice(0, n))));
      // Only the subtrees of the set bits are kept.
      expect(f.nodes.length).toBe(n.toString(2).replace(/0/g, '').length);
      // Each pass compares before it appends, which covers the empty tree; the last pass has no
      // leaf left to add.
      if (n < leaves.length) f = appendToFrontier(sha, f, leaves[n]);
    }
  });

  // The pairs aim at merges: 31 leaves plus 1 fold five subtrees into a single one of 32, 5 plus
  // 27 reach 32 from an uneven start, and 32 plus 38 end at 70, kept as 64, 4 and 2.
  it.each([
    [0, 1],
    [0, 64],
    [5, 27],
    [31, 1],
    [32, 38],
  ])('from a frontier of %i leaves with %i appended at once equals the recursive one', (from, count) => {
    const leaves = hashes(from + count);
    let f = emptyFrontier();
    for (let n = 0; n < from; n++) f = appendToFrontier(sha, f, leaves[n]);
    // Taken as text before the append, so a change made in place to the starting frontier would
    // show in the later comparison.
    const before = toHex(frontierRoot(sha, f));
    const after = appendAllToFrontier(sha, f, leaves.slice(from));
    expect(after.size).toBe(from + count);
    expect(toHex(frontierRoot(sha, after))).toBe(toHex(rootOf(sha, leaves)));
    // The frontier it started from is left as it was.
    expect(toHex(frontierRoot(sha, f))).toBe(before);
  });

  it('from the levels equals the recursive one', () => {
    for (const n of [1, 2, 3, 5, 8, 13, 33]) {
      const levels = treeLevels(sha, hashes(n));
      // The last level holds the root alone; sizes such as 3, 5 and 13 exercise levels with an
      // unpaired node.
      expect(toHex(levels[levels.length - 1][0])).toBe(toHex(rootOf(sha, hashes(n))));
    }
  });
});

describe('inclusion proofs', () => {
  // Paths run from the leaf upwards. For leaf 5 they hold leaf 4, the pair 6–7, then the left half
  // 0–3, whose hash is also the reference root of 4 leaves.
  it.each([
    [
      0,
      [
        '96a296d224f285c67bee93c30f8a309157f0daa35dc5b87e410b78630a09cfc7',
        '5f083f0a1a33ca076a95279832580db3e0ef4584bdff1f54c8a360f50de3031e',
        '6b47aaf29ee3c2af9af889bc1fb9254dabd31177f16232dd6aab035ca39bf6e4',
      ],
    ],
    [
      5,
      [
        'bc1a0643b12e4d2d7c77918f44e0f4f79a838b6cf9ec5b5c283e1f4d88599e6b',
        'ca854ea128ed050b41b35ffc1b87b8eb2bde461e9e3b5596ece6b9d5975a0ae0',
        'd37ee418976dd95753c1c73862b9398fa2a2cf9b4ff0fdfe8b30cd95209614b7',
      ],
    ],
  ])('of reference leaf %i in the tree of 8', (index, path) => {
    expect(inclusionProof(sha, refHashes, index).map(toHex)).toEqual(path);
    expect(levelsInclusionProof(treeLevels(sha, refHashes), index).map(toHex)).toEqual(path);
  });

  it('verify for every leaf of every size up to 40, and fail when anything is changed', () => {
    const all = hashes(40);
    const other = leafHash(sha, new Uint8Array([9]));
    for (let n = 1; n <= all.length; n++) {
      const leaves = all.slice(0, n);
      const root = rootOf(sha, leaves);
      const levels = treeLevels(sha, leaves);
      for (let m = 0; m < n; m++) {
        const proof = inclusionProof(sha, leaves, m);
        expect(levelsInclusionProof(levels, m).map(toHex)).toEqual(proof.map(toHex));
        expect(verifyInclusion(sha, m, n, leaves[m], proof, root)).toBe(true);
        expect(verifyInclusion(sha, m, n, other, proof, root)).toBe(false);
        // In a tree of one leaf the proof is empty and the next index wraps back to 0, so several
        // of these alterations would change nothing and still verify.
        if (n > 1) {
          expect(verifyInclusion(sha, (m + 1) % n, n, leaves[m], proof, root)).toBe(false);
          expect(verifyInclusion(sha, m, n, leaves[m], proof.slice(1), root)).toBe(false);
          expect(verifyInclusion(sha, m, n, leaves[m], [...proof, other], root)).toBe(false);
          // Swaps only the hash nearest the root, leaving the proof's length right, so the failure
          // must come from the computed root.
          const bent = proof.map((p, i) => (i === proof.length - 1 ? other : p));
          expect(verifyInclusion(sha, m, n, leaves[m], bent, root)).toBe(false);
        }
      }
      // Valid indexes end at n - 1. With n = 1 the leaf hash is itself the root and the proof is
      // rightly empty, so only the range check can refuse index 1.
      expect(verifyInclusion(sha, n, n, leaves[0], [], root)).toBe(false);
    }
  });
});

describe('consistency proofs', () => {
  it('of the reference tree of 3 in the one of 8', () => {
    // In order: leaf 2, leaf 3, the pair 0–1 and the half 4–7. Leaf 2 with the pair 0–1 rebuilds
    // the root of 3, and all four together rebuild the root of 8.
    expect(consistencyProof(sha, refHashes, 3).map(toHex)).toEqual([
      '0298d122906dcfc10892cb53a73992fc5b9f493ea4c9badb27b791b4127a7fe7',
      '07506a85fd9dd2f120eb694f86011e5bb4662e5c415a62917033d4a9624487e7',
      'fac54203e7cc696cf0dfcb42c92a1d9dbaf70ad9e621f4bd8d98662f00e3c125',
      '6b47aaf29ee3c2af9af889bc1fb9254dabd31177f16232dd6aab035ca39bf6e4',
    ]);
  });

  it('verify for every pair of sizes up to 33, and fail for a tree that is not a prefix', () => {
    const all = hashes(33);
    // Leaf 0 lies in every non-empty prefix, so replacing it changes the root at each size tested.
    const forked = all.map((h, i) => (i === 0 ? leafHash(sha, new Uint8Array([7])) : h));
    for (let n = 1; n <= all.length; n++) {
      const second = rootOf(sha, all.slice(0, n));
      for (let m = 1; m <= n; m++) {
        const first = rootOf(sha, all.slice(0, m));
        const proof = consistencyProof(sha, all.slice(0, n), m);
        expect(verifyConsistency(sha, m, n, first, second, proof)).toBe(true);
        // The same sizes, but an earlier tree whose first leaf differs.
        const other = rootOf(sha, forked.slice(0, m));
        expect(verifyConsistency(sha, m, n, other, second, proof)).toBe(false);
        // For equal sizes the proof is empty, so cutting it short would leave it unchanged and it
        // would still verify.
        if (m < n) {
          expect(verifyConsistency(sha, m, n, first, rootOf(sha, forked.slice(0, n)), proof)).toBe(false);
          expect(verifyConsistency(sha, m, n, first, second, proof.slice(0, -1))).toBe(false);
          expect(verifyConsistency(sha, m, n, first, second, [])).toBe(false);
          // A proof of one hash cut at the front is the empty proof already tried above.
          if (proof.length > 1)
            expect(verifyConsistency(sha, m, n, first, second, proof.slice(1))).toBe(false);
        }
      }
    }
  });
});
