import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { dialect } from './dialect';
import type { Sql } from './sql';

export interface Migration {
  version: number;
  name: string;
  /** The statements of a .sql step. */
  script?: string;
  /** Runs the step inside the migration's transaction. */
  apply(tx: Sql): Promise<void>;
}

/** A step written in code: `NNN_name.ts` whose default export takes the transaction's handle. */
export type MigrationModule = { default: (tx: Sql) => Promise<void> };

export const MIGRATIONS_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../migrations');

/**
 * The numbered steps of one store under server/migrations/<kind>/, in order: "NNN_name.sql" (run as
 * it is) or "NNN_name.ts" (its default export is called with the transaction).
 */
export function readMigrations(kind: Sql['kind'], dir = MIGRATIONS_DIR): Migration[] {
  const folder = path.join(dir, kind);
  const steps = readdirSync(folder)
    .filter((f) => /\.(sql|ts)$/.test(f) && !f.endsWith('.d.ts'))
    .map((file): Migration => {
      const m = /^(\d+)_([\w-]+)\.(sql|ts)$/.exec(file);
      if (!m) throw new Error(`migration ${file}: name must be NNN_name.sql or NNN_name.ts`);
      const [, version, name, type] = m;
      const where = path.join(folder, file);
      if (type === 'ts') {
        return {
          version: Number(version),
          name,
          apply: async (tx) => ((await import(pathToFileURL(where).href)) as MigrationModule).default(tx),
        };
      }
      const script = readFileSync(where, 'utf8');
      return { version: Number(version), name, script, apply: (tx) => tx.exec(script) };
    })
    .sort((a, b) => a.version - b.version);
  steps.forEach((s, i) => {
    if (i > 0 && s.version === steps[i - 1].version)
      throw new Error(`migration ${s.version} is numbered twice (${steps[i - 1].name}, ${s.name})`);
  });
  return steps;
}

/**
 * Applies the steps the database has not recorded yet, all in one transaction, and records them.
 * Answers the versions applied (none on a database already up to date).
 */
export async function migrate(
  sql: Sql,
  steps: readonly Migration[],
  now: () => number = Date.now,
): Promise<number[]> {
  return sql.transaction(async (tx) => {
    const d = dialect(sql.kind);
    await d.exclusive(tx);
    // Asked first: a server role that owns nothing may not create even what exists.
    if (!(await d.hasTable(tx, 'schema_migration')))
      await tx.exec(
        'CREATE TABLE schema_migration (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)',
      );
    const done = new Set(
      (await tx.all<{ version: number }>('SELECT version FROM schema_migration')).map((r) =>
        Number(r.version),
      ),
    );
    const applied: number[] = [];
    for (const step of steps) {
      if (done.has(step.version)) continue;
      await step.apply(tx);
      await tx.run('INSERT INTO schema_migration (version, name, applied_at) VALUES (?, ?, ?)', [
        step.version,
        step.name,
        now(),
      ]);
      applied.push(step.version);
    }
    return applied;
  });
}
