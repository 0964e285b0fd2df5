import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Migrator, type Migration, type MigrationProvider, type Kysely } from 'kysely';
import { sqliteHandle, whileBusy } from './connect';
import { refreshStatistics } from './statistics';

const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

/**
 * Loads every migration module of the migrations folder; names sort by their timestamp prefix. The
 * folder holds TypeScript in the source tree and JavaScript in the compiled server; a migration's
 * name is its file name without the extension either way.
 */
class FolderProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    const out: Record<string, Migration> = {};
    for (const file of (await fs.readdir(MIGRATIONS_DIR)).sort()) {
      if (!/^\d.*\.(ts|js)$/.test(file) || /\.(test|d)\.ts$/.test(file)) continue;
      out[file.replace(/\.(ts|js)$/, '')] = await import(pathToFileURL(path.join(MIGRATIONS_DIR, file)).href);
    }
    return out;
  }
}

/**
 * Migrations are written on several branches at once, so one merged later may sort before one a
 * database has run already (`…T0300_idempotency` came after `…T1200_removed_lines` had run). Each
 * migration is written to stand alone, so a missing one is run whatever its place; the strict order
 * stopped every such database at start.
 */
const UNORDERED = { allowUnorderedMigrations: true } as const;

/**
 * Runs every migration not yet run; with `upTo`, only those up to and including that one.
 *
 * Several processes may start at once on one database, each running this. On PostgreSQL the
 * migrator holds an advisory lock through the whole run. On SQLite it takes none (it counts on one
 * connection), so the run is one `BEGIN IMMEDIATE` transaction here: the first process to take the
 * database's write lock runs the migrations, and the others wait for it, then find nothing to run.
 */
export async function migrateToLatest(db: Kysely<any>, upTo?: string): Promise<void> {
  const sqlite = sqliteHandle(db);
  if (sqlite) writeLocked(sqlite);
  const migrator = new Migrator({ db, provider: new FolderProvider(), disableTransactions: sqlite !== undefined, ...UNORDERED });
  let outcome: Awaited<ReturnType<Migrator['migrateToLatest']>>;
  try {
    outcome = upTo ? await migrator.migrateTo(upTo) : await migrator.migrateToLatest();
  } catch (err) {
    outcome = { error: err };
  }
  const { error, results } = outcome;
  const failed = results?.find((r) => r.status === 'Error');
  if (sqlite) sqlite.exec(error || failed ? 'ROLLBACK' : 'COMMIT');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
  // New tables and indexes have no statistics yet, and a migration may have moved many rows.
  if (results?.some((r) => r.status === 'Success')) await refreshStatistics(db, 'migrated');
}

/** How long a process waits for another one's migrations before it gives up. */
const MIGRATION_WAIT_MS = 10 * 60 * 1000;

/** Takes SQLite's write lock, waiting (a busy timeout at a time) while another process migrates. */
function writeLocked(sqlite: NonNullable<ReturnType<typeof sqliteHandle>>): void {
  whileBusy(() => sqlite.exec('BEGIN IMMEDIATE'), MIGRATION_WAIT_MS);
}

/** Names of the migrations this code knows that the database has not run. */
export async function pendingMigrations(db: Kysely<any>): Promise<string[]> {
  const migrator = new Migrator({ db, provider: new FolderProvider(), ...UNORDERED });
  return (await migrator.getMigrations()).filter((m) => !m.executedAt).map((m) => m.name);
}
