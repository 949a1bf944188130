// The append-only Merkle tree of RFC 9162 (the tree of RFC 6962): its hashes, its shape, its
// inclusion and consistency proofs and their verification. Pure: the caller passes SHA-256, so that
// the server can use its native hash and a browser a small synchronous one.

export type Hash = Uint8Array;
export type Sha256 = (data: Uint8Array) => Uint8Array;

/** SHA-256(0x00 ‖ leaf). */
export function leafHash(sha256: Sha256, leaf: Uint8Array): Hash {
  const b = new Uint8Array(leaf.length + 1);
  b[0] = 0;
  b.set(leaf, 1);
  return sha256(b);
}

/** SHA-256(0x01 ‖ left ‖ right). */
export function nodeHash(sha256: Sha256, left: Hash, right: Hash): Hash {
  const b = new Uint8Array(1 + left.length + right.length);
  b[0] = 1;
  b.set(left, 1);
  b.set(right, 1 + left.length);
  return sha256(b);
}

/** The largest power of two smaller than n (n ≥ 2). */
export function splitPoint(n: number): number {
  let k = 1;
  while (k * 2 < n) k *= 2;
  return k;
}

/** MTH over leaf hashes [from, to). */
export function rootOf(sha256: Sha256, leaves: readonly Hash[], from = 0, to = leaves.length): Hash {
  const n = to - from;
  if (n === 0) return sha256(new Uint8Array(0));
  if (n === 1) return leaves[from];
  const k = splitPoint(n);
  return nodeHash(sha256, rootOf(sha256, leaves, from, from + k), rootOf(sha256, leaves, from + k, to));
}

/** PATH(m, D[n]) over leaf hashes. */
export function inclusionProof(sha256: Sha256, leaves: readonly Hash[], index: number): Hash[] {
  if (!Number.isInteger(index) || index < 0 || index >= leaves.length) throw new RangeError('no such leaf');
  const path = (m: number, from: number, to: number): Hash[] => {
    const n = to - from;
    if (n <= 1) return [];
    const k = splitPoint(n);
    return m < k
      ? [...path(m, from, from + k), rootOf(sha256, leaves, from + k, to)]
      : [...path(m - k, from + k, to), rootOf(sha256, leaves, from, from + k)];
  };
  return path(index, 0, leaves.length);
}

/** PROOF(m, D[n]) over leaf hashes: that the tree of the first m leaves is a prefix of this one. */
export function consistencyProof(sha256: Sha256, leaves: readonly Hash[], m: number): Hash[] {
  const n = leaves.length;
  if (!Number.isInteger(m) || m < 0 || m > n) throw new RangeError('no such tree size');
  if (m === 0 || m === n) return [];
  const sub = (m: number, from: number, to: number, whole: boolean): Hash[] => {
    const n = to - from;
    if (m === n) return whole ? [] : [rootOf(sha256, leaves, from, to)];
    const k = splitPoint(n);
    return m <= k
      ? [...sub(m, from, from + k, whole), rootOf(sha256, leaves, from + k, to)]
      : [...sub(m - k, from + k, to, false), rootOf(sha256, leaves, from, from + k)];
  };
  return sub(m, 0, n, true);
}

export function equalHashes(a: Hash, b: Hash): boolean {
  if (a.length !== b.length) return false;
  let d = 0;
  for (let i = 0; i < a.length; i++) d |= a[i] ^ b[i];
  return d === 0;
}

// Sizes and indexes stay below 2^53: shifts are done by halving, not with 32-bit operators.
const lsb = (x: number) => x % 2 === 1;
const shr = (x: number) => Math.floor(x / 2);

/** Verifies an inclusion proof of the leaf hash at `index` in the tree of `size` with `root`. */
export function verifyInclusion(
  sha256: Sha256,
  index: number,
  size: number,
  leaf: Hash,
  proof: readonly Hash[],
  root: Hash,
): boolean {
  if (!Number.isSafeInteger(index) || !Number.isSafeInteger(size) || index < 0 || index >= size) return false;
  let fn = index;
  let sn = size - 1;
  let r = leaf;
  for (const p of proof) {
    if (sn === 0) return false;
    if (lsb(fn) || fn === sn) {
      r = nodeHash(sha256, p, r);
      if (!lsb(fn)) {
        while (!lsb(fn) && fn !== 0) {
          fn = shr(fn);
          sn = shr(sn);
        }
      }
    } else {
      r = nodeHash(sha256, r, p);
    }
    fn = shr(fn);
    sn = shr(sn);
  }
  return sn === 0 && equalHashes(r, root);
}

/** Verifies that the tree (second, secondRoot) extends the tree (first, firstRoot). */
export function verifyConsistency(
  sha256: Sha256,
  first: number,
  second: number,
  firstRoot: Hash,
  secondRoot: Hash,
  proof: readonly Hash[],
): boolean {
  if (!Number.isSafeInteger(first) || !Number.isSafeInteger(second) || first < 0 || first > second)
    return false;
  // Every tree extends the empty one; a tree extends itself when the roots agree.
  if (first === 0) return proof.length === 0;
  if (first === second) return proof.length === 0 && equalHashes(firstRoot, secondRoot);
  if (proof.length === 0) return false;
  let path = [...proof];
  if (isPowerOfTwo(first)) path = [firstRoot, ...path];
  let fn = first - 1;
  let sn = second - 1;
  while (lsb(fn)) {
    fn = shr(fn);
    sn = shr(sn);
  }
  let fr = path[0];
  let sr = path[0];
  for (const c of path.slice(1)) {
    if (sn === 0) return false;
    if (lsb(fn) || fn === sn) {
      fr = nodeHash(sha256, c, fr);
      sr = nodeHash(sha256, c, sr);
      if (!lsb(fn)) {
        while (!lsb(fn) && fn !== 0) {
          fn = shr(fn);
          sn = shr(sn);
        }
      }
    } else {
      sr = nodeHash(sha256, sr, c);
    }
    fn = shr(fn);
    sn = shr(sn);
  }
  return sn === 0 && equalHashes(fr, firstRoot) && equalHashes(sr, secondRoot);
}

function isPowerOfTwo(n: number): boolean {
  let x = n;
  while (x > 1 && x % 2 === 0) x /= 2;
  return x === 1;
}

/**
 * The roots of the perfect subtrees that make up a tree of `size` leaves, largest first: one per set
 * bit of the size. Appending a leaf and finding the root need only these, never the leaves.
 */
export interface Frontier {
  size: number;
  nodes: Hash[];
}

export const emptyFrontier = (): Frontier => ({ size: 0, nodes: [] });

/** The frontier after appending one leaf hash (the argument is left as it is). */
export function appendToFrontier(sha256: Sha256, f: Frontier, leaf: Hash): Frontier {
  return appendAllToFrontier(sha256, f, [leaf]);
}

/** The frontier after appending the leaves in order; one copy of the nodes for all of them. */
export function appendAllToFrontier(sha256: Sha256, f: Frontier, leaves: readonly Hash[]): Frontier {
  const nodes = f.nodes.slice();
  let size = f.size;
  for (const leaf of leaves) {
    let h = leaf;
    // Each trailing set bit of the old size is a perfect subtree of the new leaf's height: merge them.
    let s = size;
    while (lsb(s)) {
      h = nodeHash(sha256, nodes.pop()!, h);
      s = shr(s);
    }
    nodes.push(h);
    size++;
  }
  return { size, nodes };
}

/** The tree's root from its frontier: the subtrees folded from the smallest up. */
export function frontierRoot(sha256: Sha256, f: Frontier): Hash {
  if (f.nodes.length === 0) return sha256(new Uint8Array(0));
  let r = f.nodes[f.nodes.length - 1];
  for (let i = f.nodes.length - 2; i >= 0; i--) r = nodeHash(sha256, f.nodes[i], r);
  return r;
}

/**
 * Every level of the tree, leaves first: pairs hashed left to right, an odd last node carried up as
 * it is. That is the same tree as the recursive split, and a proof reads off it in O(log n).
 */
export function treeLevels(sha256: Sha256, leaves: readonly Hash[]): Hash[][] {
  const levels: Hash[][] = [leaves.slice()];
  while (levels[levels.length - 1].length > 1) {
    const below = levels[levels.length - 1];
    const up: Hash[] = [];
    for (let i = 0; i + 1 < below.length; i += 2) up.push(nodeHash(sha256, below[i], below[i + 1]));
    if (below.length % 2 === 1) up.push(below[below.length - 1]);
    levels.push(up);
  }
  return levels;
}

/** The inclusion proof of leaf `index` read off the levels of the whole tree. */
export function levelsInclusionProof(levels: readonly (readonly Hash[])[], index: number): Hash[] {
  if (!Number.isInteger(index) || index < 0 || index >= levels[0].length)
    throw new RangeError('no such leaf');
  const proof: Hash[] = [];
  let i = index;
  for (let l = 0; l < levels.length - 1; l++) {
    const sibling = i % 2 === 1 ? i - 1 : i + 1;
    if (sibling < levels[l].length) proof.push(levels[l][sibling]);
    i = shr(i);
  }
  return proof;
}

export function toHex(b: Uint8Array): string {
  let s = '';
  for (const x of b) s += x.toString(16).padStart(2, '0');
  return s;
}

export function fromHex(s: string): Uint8Array {
  if (!/^(?:[0-9a-f]{2})*$/i.test(s)) throw new Error('not a hex text');
  const b = new Uint8Array(s.length / 2);
  for (let i = 0; i < b.length; i++) b[i] = parseInt(s.slice(2 * i, 2 * i + 2), 16);
  return b;
}
