import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { createRequire } from 'node:module';
import type PG from 'pg';
import { Kysely, SqliteDialect } from 'kysely';
import type { Database } from './types';
import { ResilientPostgresDialect } from './postgres';

export type Engine = 'sqlite' | 'postgres';

export interface Db {
  db: Kysely<Database>;
  engine: Engine;
  close(): Promise<void>;
  /**
   * Why the database file is no longer the one that was opened (deleted, or another file put in its
   * place), or null while it is; always null on PostgreSQL and in memory. Writes to a deleted file
   * go to a file no one will ever open again.
   */
  fileProblem(): string | null;
}

/** The PostgreSQL driver, loaded only by a server that uses it (it costs memory on SQLite). */
function loadPg(): typeof PG {
  const pg = createRequire(import.meta.url)('pg') as typeof PG;
  // Postgres returns BIGINT (count(*), sums) as text by default; every such value here fits a JS number.
  pg.types.setTypeParser(20, (v) => Number(v));
  pg.types.setTypeParser(1700, (v) => Number(v));
  return pg;
}

/** The driver under each SQLite database opened here, for the few look-ups that run on it directly. */
const sqliteHandles = new WeakMap<Kysely<Database>, SQLite.Database>();

/** The better-sqlite3 handle of a database from openDatabase; none for PostgreSQL or a transaction. */
export function sqliteHandle(db: Kysely<any>): SQLite.Database | undefined {
  return sqliteHandles.get(db);
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//.test(url);
}

/**
 * Runs `step` again while SQLite answers SQLITE_BUSY, for up to `waitMs`. Each try waits the
 * connection's busy timeout, except where SQLite answers at once (two connections that each hold a
 * file shared and want it alone): a short pause then comes before the next try.
 */
export function whileBusy<T>(step: () => T, waitMs: number): T {
  const deadline = Date.now() + waitMs;
  for (;;) {
    try {
      return step();
    } catch (err) {
      if ((err as { code?: string }).code !== 'SQLITE_BUSY' || Date.now() > deadline) throw err;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 10);
    }
  }
}

/** How long a connection keeps asking for WAL while another process opens the same new file. */
const WAL_WAIT_MS = 5000;

/**
 * The settings of every SQLite connection the server opens. Temporary tables (the sorting of an
 * ORDER BY with a LIMIT, the lists of an IN or a UNION) stay in memory: in a temporary file, each
 * one costs several times what a small indexed read does. They hold no more than a query's
 * intermediate rows.
 */
export function configureSqlite(sqlite: SQLite.Database, synchronous: 'FULL' | 'NORMAL' | 'EXTRA'): void {
  sqlite.pragma('busy_timeout = 5000');
  whileBusy(() => sqlite.pragma('journal_mode = WAL'), WAL_WAIT_MS);
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma(`synchronous = ${synchronous}`);
  sqlite.pragma('temp_store = MEMORY');
}

/**
 * Opens SQLite at `file` (WAL, foreign keys on) or PostgreSQL at a postgres:// URL. SQLite syncs
 * every commit to disk (`synchronous = FULL`) unless told otherwise: in WAL mode NORMAL survives a
 * killed process but can lose the last acknowledged commits when the power goes.
 */
export function openDatabase(opts: {
  url?: string;
  file?: string;
  poolSize?: number;
  synchronous?: 'FULL' | 'NORMAL' | 'EXTRA';
  /** Told of each PostgreSQL connection that ended under the pool (a restart, an outage). */
  onConnectionLost?: (err: unknown) => void;
}): Db {
  if (opts.url && isPostgresUrl(opts.url)) {
    // A server that does not answer a new connection in time counts as unreachable, not as slow.
    const pool = new (loadPg().Pool)({ connectionString: opts.url, max: opts.poolSize ?? 10, connectionTimeoutMillis: CONNECT_TIMEOUT_MS });
    const db = new Kysely<Database>({ dialect: new ResilientPostgresDialect(pool, opts.onConnectionLost ?? (() => undefined)) });
    return { db, engine: 'postgres', close: () => db.destroy(), fileProblem: () => null };
  }
  const file = opts.file ?? ':memory:';
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  configureSqlite(sqlite, opts.synchronous ?? 'FULL');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  sqliteHandles.set(db, sqlite);
  return { db, engine: 'sqlite', close: () => db.destroy(), fileProblem: file === ':memory:' ? () => null : fileWatch(file) };
}

/** How long a new PostgreSQL connection may take before the attempt fails. */
const CONNECT_TIMEOUT_MS = 5000;

/**
 * The check behind `Db.fileProblem`: the file at `file` is still the one opened (same device and
 * inode). A stat costs a few microseconds, so it can run before every write.
 */
function fileWatch(file: string): () => string | null {
  const opened = fs.statSync(file);
  return () => {
    let now: fs.Stats;
    try {
      now = fs.statSync(file);
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      return code === 'ENOENT' ? `the database file ${file} was deleted while the server ran` : `the database file ${file} cannot be checked (${code})`;
    }
    if (now.dev !== opened.dev || now.ino !== opened.ino) return `the database file ${file} was replaced by another file while the server ran`;
    return null;
  };
}


/** Prepared statements kept per SQL text; the query builder sends the same few texts over and over. */
const STATEMENT_CACHE_SIZE = 500;

/**
 * The driver prepares every query anew, which costs more than running a small one. Statements are
 * reusable once a run has finished, and better-sqlite3 runs each one to its end before the next
 * starts, so one cached statement per SQL text is safe. The least recently used one goes first.
 */
function withStatementCache(sqlite: SQLite.Database): SQLite.Database {
  const cache = new Map<string, SQLite.Statement>();
  const prepare = sqlite.prepare.bind(sqlite);
  const cached = ((source: string) => {
    const hit = cache.get(source);
    if (hit && !hit.busy) {
      cache.delete(source);
      cache.set(source, hit);
      return hit;
    }
    const statement = prepare(source);
    cache.set(source, statement);
    if (cache.size > STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
    return statement;
  }) as SQLite.Database['prepare'];
  return new Proxy(sqlite, {
    get(target, key) {
      if (key === 'prepare') return cached;
      const value = Reflect.get(target, key, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}
