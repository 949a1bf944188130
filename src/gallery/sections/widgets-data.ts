// Sample rows for the grid and list sections (deterministic, so tests and benchmarks can rely on them).
export interface SampleRow {
  id: number;
  name: string;
  city: string;
  qty: number;
  /**
   * Text with two decimals, from toFixed(2), not a number.
   */
  price: string;
  /**
   * The text '1' or '0', not a boolean.
   */
  active: string;
  created: string;
  /**
   * Cut from the same ISO text as the first half of created, so the two agree.
   */
  day: string;
}

const NAMES = ['Hűtő', 'Fagyasztó', 'Pult', 'Vitrin', 'Kamra', 'Borhűtő', 'Sokkoló', 'Tejhűtő'];
const CITIES = ['Budapest', 'Debrecen', 'Szeged', 'Pécs', 'Győr', 'Eger'];

/**
 * Gives the same rows for the same n. Each row takes five draws, so a shorter list equals the
 * start of a longer one.
 */
export function sampleRows(n: number): SampleRow[] {
  const rows: SampleRow[] = new Array(n);
  let seed = 12345;
  const rnd = () => {
    // The mask keeps the seed in 0 to 0x7fffffff. From 12345 the first step gives 1406932606, a
    // draw of about 0.655, which puts row 1 on 27 August 2024.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff;
  };
  const base = Date.UTC(2024, 0, 1);
  for (let i = 0; i < n; i++) {
    const t = new Date(base + Math.floor(rnd() * 365 * 86400000));
    const iso = t.toISOString();
    // Draws happen in property order, so moving or adding a rnd() call changes all later values.
    rows[i] = {
      id: i + 1,
      name: `${NAMES[i % NAMES.length]} ${i + 1}`,
      city: CITIES[Math.floor(rnd() * CITIES.length)],
      qty: Math.floor(rnd() * 1000),
      price: (rnd() * 100000).toFixed(2),
      active: rnd() < 0.5 ? '1' : '0',
      created: `${iso.slice(0, 10)} ${iso.slice(11, 19)}`,
      day: iso.slice(0, 10),
    };
  }
  return rows;
}

export const sampleColumns = [
  { title: 'Azonosító', field: 'id', type: 'number', width: 90 },
  { title: 'Megnevezés', field: 'name', type: 'string' },
  { title: 'Város', field: 'city' },
  { title: 'Mennyiség', field: 'qty', type: 'number', options: { format: '0,0' } },
  { title: 'Ár', field: 'price', type: 'currency' },
  { title: 'Aktív', field: 'active', type: 'bool', sort: false },
  { title: 'Létrehozva', field: 'created', type: 'datetime' },
  { title: 'Nap', field: 'day', type: 'date' },
];
