// Import of units and employees from a CSV file as a Hungarian Excel writes it (and as the console
// exports): UTF-8 with or without a byte-order mark, semicolons, decimal comma, quoted fields with
// doubled quotes. A preview lists every row's problems; the store takes all rows or none.
import type { JsonRecord } from '../protocol';
import type { Store } from '../store';
import { checkReference, saveReference, SettingsInvalid, type Actor, type Clock } from './settings';
import { formatDateTime } from '../time';
import { IMPORT_MESSAGES } from '../messages';

export { IMPORT_MESSAGES };

export type ImportKind = 'refrigerator' | 'cleaningplace' | 'employee';
export const IMPORT_KINDS: readonly ImportKind[] = ['refrigerator', 'cleaningplace', 'employee'];

/** Each kind's columns: the heading in the file and the record field it fills. */
export const IMPORT_COLUMNS: Record<ImportKind, readonly [heading: string, field: string][]> = {
  refrigerator: [
    ['Telephely', 'site_id'],
    ['Név', 'name'],
    ['Minimum (°C)', 'temperature_min'],
    ['Maximum (°C)', 'temperature_max'],
    ['Tűrés (°C)', 'temperature_tolerance'],
    ['Mérési időköz (óra)', 'temperature_period'],
    ['Mérések száma', 'temperature_interval'],
    ['Takarítási időköz (óra)', 'cleaning_period'],
    ['Megjegyzés', 'comment'],
  ],
  cleaningplace: [
    ['Telephely', 'site_id'],
    ['Név', 'name'],
    ['Takarítási időköz (óra)', 'cleaning_period'],
    ['Megjegyzés', 'comment'],
  ],
  employee: [
    ['Név', 'name'],
    ['Telephelyek', 'site_ids'],
  ],
};

/** Rows of a semicolon CSV; a quoted field may hold semicolons, line breaks and doubled quotes. */
export function parseCsv(text: string): { rows: string[][]; unclosed: boolean } {
  const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  let i = 0;
  const endRow = () => {
    row.push(field);
    if (row.length > 1 || row[0] !== '') rows.push(row);
    row = [];
    field = '';
  };
  while (i < body.length) {
    const ch = body[i];
    if (quoted) {
      if (ch === '"' && body[i + 1] === '"') {
        field += '"';
        i += 2;
        continue;
      }
      if (ch === '"') quoted = false;
      else field += ch;
      i++;
      continue;
    }
    if (ch === '"' && field === '') quoted = true;
    else if (ch === ';') {
      row.push(field);
      field = '';
    } else if (ch === '\r' && body[i + 1] === '\n') {
      endRow();
      i++;
    } else if (ch === '\n' || ch === '\r') endRow();
    else field += ch;
    i++;
  }
  if (field !== '' || row.length > 0) endRow();
  return { rows, unclosed: quoted };
}

export interface PreviewRow {
  /** The row's line in the file, the heading being line 1. */
  line: number;
  values: Record<string, string>;
  problems: string[];
}

export interface Preview {
  kind: ImportKind;
  columns: string[];
  rows: PreviewRow[];
  /** Problems of the file as a whole (heading, quotes). */
  problems: string[];
}

/** Reads the file and checks every row against the company's records; stores nothing. */
export async function previewImport(
  store: Store,
  companyId: number,
  kind: ImportKind,
  text: string,
): Promise<Preview> {
  const columns = IMPORT_COLUMNS[kind];
  const out: Preview = { kind, columns: columns.map(([h]) => h), rows: [], problems: [] };
  const { rows, unclosed } = parseCsv(text);
  if (unclosed) out.problems.push(IMPORT_MESSAGES.quote);
  if (rows.length === 0) {
    out.problems.push(IMPORT_MESSAGES.empty);
    return out;
  }
  const norm = (s: string) => s.trim().toLowerCase();
  const heading = rows[0].map(norm);
  const at = columns.map(([h]) => heading.indexOf(norm(h)));
  const missing = columns.filter(
    ([, f], i) => at[i] < 0 && (f === 'name' || f === 'site_id' || f === 'site_ids'),
  );
  if (missing.length > 0) {
    out.problems.push(IMPORT_MESSAGES.heading(missing.map(([h]) => h)));
    return out;
  }
  if (rows.length - 1 > 5000) {
    out.problems.push(IMPORT_MESSAGES.tooMany);
    return out;
  }
  const sites = await store.references(companyId, 'site');
  const siteIds = new Set(sites.map(([id]) => id));
  // A site is named by its id or its name, as a person filling the sheet knows it.
  const siteOf = (v: string) => {
    const t = v.trim();
    if (siteIds.has(t)) return t;
    return sites.find(([, r]) => norm(String(r.name ?? '')) === norm(t))?.[0] ?? t;
  };
  const seen = new Set<string>();
  if (kind !== 'employee')
    for (const [, r] of await store.references(companyId, kind))
      seen.add(`${String(r.site_id)}|${norm(String(r.name ?? ''))}`);
  rows.slice(1).forEach((cells, n) => {
    const values: Record<string, string> = {};
    const input: JsonRecord = {};
    columns.forEach(([h, f], i) => {
      const v = at[i] >= 0 ? (cells[at[i]] ?? '').trim() : '';
      values[h] = v;
      if (at[i] < 0 && v === '') return;
      input[f] =
        f === 'site_id'
          ? siteOf(v)
          : f === 'site_ids'
            ? v
                .split(/[,\s]+/)
                .filter(Boolean)
                .map(siteOf)
                .join(',')
            : v;
    });
    const problems: string[] = [];
    try {
      checkReference(kind, input, undefined, siteIds);
    } catch (e) {
      if (!(e instanceof SettingsInvalid)) throw e;
      for (const [f, message] of Object.entries(e.fields)) {
        const heading = columns.find(([, field]) => field === f)?.[0] ?? f;
        problems.push(`${heading}: ${message}`);
      }
    }
    if (kind !== 'employee') {
      const key = `${String(input.site_id)}|${norm(String(input.name ?? ''))}`;
      if (seen.has(key) && input.name) problems.push(`Név: ${IMPORT_MESSAGES.duplicate}`);
      seen.add(key);
    }
    out.rows.push({ line: n + 2, values, problems });
  });
  return out;
}

/**
 * Stores every row of the file in one transaction, or nothing when any row (or the file) has a
 * problem; answers the preview and the ids stored.
 */
export async function storeImport(
  store: Store,
  o: { companyId: number; actor: Actor; clock: Clock; kind: ImportKind; text: string },
): Promise<{ preview: Preview; ids: string[] }> {
  return store.transaction(async (tx) => {
    // Checked again inside the transaction: the records may have changed since the preview.
    const preview = await previewImport(tx, o.companyId, o.kind, o.text);
    if (
      preview.problems.length > 0 ||
      preview.rows.some((r) => r.problems.length > 0) ||
      preview.rows.length === 0
    )
      return { preview, ids: [] };
    const columns = IMPORT_COLUMNS[o.kind];
    const sites = await tx.references(o.companyId, 'site');
    const siteOf = (v: string) =>
      sites.find(([id]) => id === v.trim())?.[0] ??
      sites.find(
        ([, r]) =>
          String(r.name ?? '')
            .trim()
            .toLowerCase() === v.trim().toLowerCase(),
      )?.[0] ??
      v;
    const ids: string[] = [];
    for (const row of preview.rows) {
      const input: JsonRecord = {};
      for (const [h, f] of columns) {
        const v = row.values[h];
        if (v === '' && f !== 'name') continue;
        input[f] =
          f === 'site_id'
            ? siteOf(v)
            : f === 'site_ids'
              ? v
                  .split(/[,\s]+/)
                  .filter(Boolean)
                  .map(siteOf)
                  .join(',')
              : v;
      }
      ids.push(
        await saveReference(tx, {
          companyId: o.companyId,
          actor: o.actor,
          clock: o.clock,
          kind: o.kind,
          input,
        }),
      );
    }
    await tx.recordActivity({
      companyId: o.companyId,
      at: formatDateTime(o.clock.now, o.clock.zone),
      userId: o.actor.userId,
      userName: o.actor.userName,
      kind: 'import',
      subjectTable: o.kind,
      subjectId: ids.join(','),
      after: { rows: ids.length },
      address: o.actor.address,
    });
    return { preview, ids };
  });
}
