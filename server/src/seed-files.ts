// The seed's attached files: each company may list files (bytes as Base64) that its entries' `files`
// descriptors name by id.
import { FileStore, sniffMime, type FileMime } from './files';
import type { Store } from './store';
import { SeedError } from './seed';

/**
 * A checked file, not yet tied to a stored company: `taxnum` stands in until loadSeedFiles looks
 * up the company's database id.
 */
export interface SeedFile {
  taxnum: string;
  id: string;
  filename: string;
  mime: FileMime;
  data: Buffer;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Reads and checks the seed's files before anything is stored, so a bad file stops the seeding. */
export function seedFiles(seed: unknown): SeedFile[] {
  const out: SeedFile[] = [];
  // A seed without a `companies` list yields no files here instead of an error; loadSeed is the
  // one that refuses it.
  const companies = isRecord(seed) && Array.isArray(seed.companies) ? (seed.companies as unknown[]) : [];
  for (const [ci, c] of companies.entries()) {
    if (!isRecord(c) || c.files === undefined) continue;
    if (!Array.isArray(c.files)) throw new SeedError(`companies[${ci}].files: not a list`);
    for (const [fi, f] of (c.files as unknown[]).entries()) {
      const where = `companies[${ci}].files[${fi}]`;
      if (!isRecord(f) || typeof f.id !== 'string' || !/^[A-Za-z0-9_-]{1,64}$/.test(f.id))
        throw new SeedError(`${where}: id missing or malformed`);
      if (typeof f.filename !== 'string' || f.filename === '')
        throw new SeedError(`${where}: filename missing`);
      // Node's Base64 decoder skips illegal characters instead of throwing, and non-text data
      // becomes an empty buffer, so the decision is left to the content check that follows.
      const data = Buffer.from(typeof f.data === 'string' ? f.data : '', 'base64');
      const mime = sniffMime(data);
      if (!mime) throw new SeedError(`${where}: not a JPEG, PNG, WebP or PDF file`);
      out.push({ taxnum: String(c.taxnum), id: f.id, filename: f.filename, mime, data });
    }
  }
  return out;
}

/**
 * Has to run after loadSeed, because each file's company is looked up by tax number among those
 * already stored. One transaction covers all the files.
 */
export async function loadSeedFiles(store: Store, files: SeedFile[], now: number): Promise<void> {
  await store.transaction(async (tx) => {
    const txStore = new FileStore(tx);
    for (const f of files) {
      const company = await tx.companyByTaxnum(f.taxnum);
      if (!company) throw new SeedError(`file ${f.id}: company ${f.taxnum} not seeded`);
      // The uuid is derived from the seed id, so it is the same on each load; `userId` is null
      // because no user uploaded the file.
      await txStore.put({ ...f, companyId: company.id, uuid: `seed-${f.id}`, userId: null, now });
    }
  });
}
