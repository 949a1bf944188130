// npm run verify -- --database [--key FILE]…   the stored rows against the ledger and its checkpoints
// Exits 0 when everything checks out, 1 when something does not, 2 when it cannot check.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { auditDatabase, type AuditSummary } from './ledger/audit';
import { keyFromPem, type SigningKey } from './ledger/signing';
import { databasePath, signingKeyPath, type Env } from './settings';
import { isPostgresUrl, openStore } from './store';

export interface VerifyIo {
  out: (line: string) => void;
  err: (line: string) => void;
}

export const USAGE =
  'Használat: npm run verify -- --database [--key KULCS.pem]…  |  npm run verify -- JELENTÉS.pdf [--key KULCS.pem]';

/** The public keys a verification trusts: each --key file, else the deployment's own key file. */
function trustedKeys(args: string[], env: Env): SigningKey[] {
  const files: string[] = [];
  for (let i = 0; i < args.length; i++) if (args[i] === '--key' && args[i + 1]) files.push(args[++i]);
  if (files.length === 0) files.push(signingKeyPath(env));
  return files.map((f) => {
    if (!existsSync(f)) throw new Error(`Nincs ilyen kulcsfájl: ${f}`);
    return keyFromPem(readFileSync(f, 'utf8'));
  });
}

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

export async function runVerify(args: string[], env: Env, io: VerifyIo): Promise<number> {
  try {
    if (args.includes('--database')) {
      const keys = trustedKeys(args, env);
      const databaseUrl = env.DATABASE_URL || undefined;
      const dbPath = databasePath(env);
      if (!isPostgresUrl(databaseUrl) && dbPath !== ':memory:' && !existsSync(dbPath)) {
        io.err(`Nincs ilyen adatbázis: ${dbPath}`);
        return 2;
      }
      const { store } = await openStore({ databaseUrl, dbPath });
      try {
        return printAudit(await auditDatabase(store.sql, keys), io) ? 0 : 1;
      } finally {
        await store.close();
      }
    }
    io.err(USAGE);
    return 2;
  } catch (e) {
    io.err(e instanceof Error ? e.message : String(e));
    return 2;
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = await runVerify(process.argv.slice(2), process.env, {
    out: (l) => console.log(l),
    err: (l) => console.error(l),
  });
}
