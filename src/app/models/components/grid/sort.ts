// Multi-rule stable sort shared by Grid (rules keyed by column id) and List (by field name).

export type SortDirection = 'asc' | 'desc';

/**
 * Compares two values as they are stored: numbers as numbers, texts by character codes.
 * Mixed kinds get a fixed order (absent, then flags, numbers, texts, others) so the comparator
 * stays consistent and the sort result is well defined.
 */
export function compareStored(a: unknown, b: unknown): number {
  const ka = kindRank(a);
  const kb = kindRank(b);
  if (ka !== kb) return ka - kb;
  if (ka === 0) return 0;
  if (ka === 4) {
    a = String(a);
    b = String(b);
  }
  if ((a as any) < (b as any)) return -1;
  if ((a as any) > (b as any)) return 1;
  return 0;
}

function kindRank(v: unknown): number {
  if (v === null || v === undefined || (typeof v === 'number' && Number.isNaN(v))) return 0;
  switch (typeof v) {
    case 'boolean':
      return 1;
    case 'number':
    case 'bigint':
      return 2;
    case 'string':
      return 3;
    default:
      return 4;
  }
}

/** One compiled rule: how to read the value of a row, and the direction. */
export interface CompiledRule<T> {
  get: (row: T) => unknown;
  order: SortDirection;
}

/** A comparator that applies the rules in order; rows no rule tells apart compare equal. */
export function ruleComparator<T>(rules: readonly CompiledRule<T>[]): (a: T, b: T) => number {
  return (a, b) => {
    for (const rule of rules) {
      const c = compareStored(rule.get(a), rule.get(b));
      if (c !== 0) return rule.order === 'desc' ? -c : c;
    }
    return 0;
  };
}

/**
 * Sorts in place and stably (ties keep their order); no rules leaves the rows as they are.
 * Each rule's value and kind are read once per row, not once per comparison: with computed
 * columns and many thousands of rows the reads would otherwise cost more than the sort.
 */
export function sortRows<T>(rows: T[], rules: readonly CompiledRule<T>[]): T[] {
  if (rules.length === 0) return rows;
  const n = rows.length;
  const m = rules.length;
  const keys: unknown[][] = [];
  const kinds: Uint8Array[] = [];
  for (const rule of rules) {
    const k = new Array<unknown>(n);
    const r = new Uint8Array(n);
    for (let i = 0; i < n; i++) {
      const v = rule.get(rows[i]);
      r[i] = kindRank(v);
      k[i] = r[i] === 4 ? String(v) : v;
    }
    keys.push(k);
    kinds.push(r);
  }
  const signs = rules.map((rule) => (rule.order === 'desc' ? -1 : 1));
  const order = Array.from({ length: n }, (_x, i) => i);
  order.sort((a, b) => {
    for (let j = 0; j < m; j++) {
      const ka = kinds[j][a];
      const kb = kinds[j][b];
      if (ka !== kb) return (ka - kb) * signs[j];
      if (ka === 0) continue;
      const va = keys[j][a] as any;
      const vb = keys[j][b] as any;
      if (va < vb) return -signs[j];
      if (va > vb) return signs[j];
    }
    return 0;
  });
  const sorted = order.map((i) => rows[i]);
  for (let i = 0; i < n; i++) rows[i] = sorted[i];
  return rows;
}

export interface KeyedRule<K> {
  id: K;
  order: SortDirection;
}

/** Header click: a new rule "asc" goes last; an existing rule turns round. */
export function toggleRule<K>(rules: KeyedRule<K>[], key: K): KeyedRule<K>[] {
  const existing = rules.find((r) => r.id === key);
  if (existing) existing.order = existing.order === 'asc' ? 'desc' : 'asc';
  else rules.push({ id: key, order: 'asc' });
  return rules;
}

/** Removes the rule of that key; gives whether there was one. */
export function removeRule<K>(rules: KeyedRule<K>[], key: K): boolean {
  const i = rules.findIndex((r) => r.id === key);
  if (i < 0) return false;
  rules.splice(i, 1);
  return true;
}
