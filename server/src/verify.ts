// npm run verify -- --database [--key FILE]…   the stored rows against the ledger and its checkpoints
// Exits 0 when everything checks out, 1 when something does not, 2 when it cannot check.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { auditDatabase, type AuditSummary } from './ledger/audit';
import { verify as cryptoVerify } from 'node:crypto';
import { inflateSync } from 'node:zlib';
import { embeddedJson } from '../../src/shared/pdf-attachment';
import { checkReportProof, type ProofCheckTools } from '../../src/shared/report-proof';
import { sha256 } from './ledger/records';
import { keyFromPem, keyFromRaw, keyIdOf, type SigningKey } from './ledger/signing';
import { databasePath, signingKeyPath, type Env } from './settings';
import { isPostgresUrl, openStore } from './store';

/**
 * Findings, good or bad, go to `out`; `err` carries the reasons why a check could not run, the
 * cases that end with 2.
 */
export interface VerifyIo {
  out: (line: string) => void;
  err: (line: string) => void;
}

export const USAGE =
  'Használat: npm run verify -- --database [--key KULCS.pem]…  |  npm run verify -- JELENTÉS.pdf [--key KULCS.pem]';

/** The public keys a verification trusts: each --key file, else the deployment's own key file. */
function trustedKeys(args: string[], env: Env): SigningKey[] {
  // `++i` steps over a key's value, so `--key a.pem --key b.pem` gives both paths in that order
  // and neither is read again as an option.
  const files: string[] = [];
  for (let i = 0; i < args.length; i++) if (args[i] === '--key' && args[i + 1]) files.push(args[++i]);
  if (files.length === 0) files.push(signingKeyPath(env));
  // One missing file stops the run: the throw reaches the catch in runVerify and ends with 2, so a
  // check does not go on with fewer keys than were asked for.
  return files.map((f) => {
    if (!existsSync(f)) throw new Error(`Nincs ilyen kulcsfájl: ${f}`);
    return keyFromPem(readFileSync(f, 'utf8'));
  });
}

/**
 * Only findings decide the result. Records after the last checkpoint are told in the company's
 * line but do not make the answer false.
 */
export function printAudit(summary: AuditSummary, io: VerifyIo): boolean {
  for (const c of summary.companies) {
    io.out(
      `Cég ${c.taxnum ?? '?'} (#${c.id}): ${c.leaves} rekord a naplóban, ${c.checkpoints} aláírt ellenőrzőpont` +
        (c.unsigned > 0 ? `, ${c.unsigned} rekord a legutóbbi ellenőrzőpont után` : ''),
    );
  }
  for (const f of summary.findings) {
    io.out(
      `HIBA: cég ${f.company.taxnum ?? '?'} (#${f.company.id}) · ${f.table} · ${f.record}: ${f.problem}`,
    );
  }
  if (summary.findings.length === 0) io.out('Érvényes');
  else io.out(`${summary.findings.length} eltérés: az adatbázis nem egyezik az aláírt naplóval.`);
  return summary.findings.length === 0;
}

const nodeTools: ProofCheckTools = {
  sha256,
  // The null digest leaves the algorithm to the key's own type. A malformed key or signature makes
  // the calls throw; answering false turns that into a failed check (1) instead of a check that
  // could not run (2).
  verify: (pub, message, signature) => {
    try {
      return cryptoVerify(
        null,
        message,
        keyFromRaw(Buffer.from(pub).toString('base64')).publicKey,
        signature,
      );
    } catch {
      return false;
    }
  },
  keyId: keyIdOf,
};

/** Checks a report's embedded proof offline against the trusted keys; prints "Érvényes" or what failed. */
export async function verifyReport(file: string, keys: SigningKey[], io: VerifyIo): Promise<number> {
  if (!existsSync(file)) {
    io.err(`Nincs ilyen fájl: ${file}`);
    return 2;
  }
  // The predicate picks the proof by its `v` mark, so other JSON embedded in the PDF is passed
  // over.
  const json = await embeddedJson(
    readFileSync(file),
    (d) => inflateSync(d),
    (x) => typeof x === 'object' && x !== null && (x as { v?: unknown }).v === 'pellam-report-proof/1',
  );
  const check = await checkReportProof(
    json,
    nodeTools,
    keys.map((k) => k.keyId),
  );
  // Replaces the list in place, whatever the check put there for a missing proof, so the reader
  // gets this one line.
  if (json === undefined)
    check.problems.splice(0, check.problems.length, 'A jelentésben nincs ellenőrző adat.');
  if (check.ok) {
    io.out('Érvényes');
    io.out(`Ellenőrző kód: ${check.code}; ${check.entries} bejegyzés, mind az aláírt naplóban.`);
    return 0;
  }
  for (const p of check.problems) io.out(p);
  return 1;
}

/**
 * `--database` wins over a file name given beside it. Each error thrown below becomes one line on
 * `err` and the answer 2.
 */
export async function runVerify(args: string[], env: Env, io: VerifyIo): Promise<number> {
  try {
    if (args.includes('--database')) {
      const keys = trustedKeys(args, env);
      const databaseUrl = env.DATABASE_URL || undefined;
      const dbPath = databasePath(env);
      // The path counts only when no Postgres URL is set, and an in-memory database has no file to
      // look for.
      if (!isPostgresUrl(databaseUrl) && dbPath !== ':memory:' && !existsSync(dbPath)) {
        io.err(`Nincs ilyen adatbázis: ${dbPath}`);
        return 2;
      }
      const { store, sql } = await openStore({ databaseUrl, dbPath });
      try {
        // The audit reads the ledger's tables through the store's ledger statements.
        return printAudit(await auditDatabase(sql, keys), io) ? 0 : 1;
      } finally {
        await store.close();
      }
    }
    // For `--key k.pem r.pdf` this passes over `k.pem`, since `--key` stands before it, and finds
    // `r.pdf`.
    const file = args.find((a, i) => !a.startsWith('--') && args[i - 1] !== '--key');
    // The await keeps a rejection inside this try; a bare return of the promise would let it past
    // the catch.
    if (file) return await verifyReport(file, trustedKeys(args, env), io);
    io.err(USAGE);
    return 2;
  } catch (e) {
    io.err(e instanceof Error ? e.message : String(e));
    return 2;
  }
}

// Runs only when this module is the program started, so an import of runVerify starts nothing.
// Setting exitCode, not calling exit, lets pending output be written first.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = await runVerify(process.argv.slice(2), process.env, {
    out: (l) => console.log(l),
    err: (l) => console.error(l),
  });
}
