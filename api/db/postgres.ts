import {
  AbortedTransactionError,
  CompiledQuery,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';
import type PG from 'pg';
import { isConnectionLost } from './errors';

/**
 * The PostgreSQL driver of the query builder, over a pg pool that outlives its server: a restart,
 * an outage or a connection ended by the server is a failed query, never a crashed process.
 *
 * - Every pooled client and the pool itself listen for 'error' (an unhandled one ends the process).
 * - A client whose connection broke is handed back to the pool as broken, which closes it.
 * - A query whose connection was found lost is run once more on a fresh connection when that cannot
 *   do anything twice: a read outside a transaction, or the opening of a transaction (its work has
 *   not begun). Anything else fails, and the server answers it `unavailable`.
 */
export class ResilientPostgresDialect implements Dialect {
  constructor(private readonly pool: PG.Pool, private readonly onLost: (err: unknown) => void) {}
  createDriver(): Driver {
    return new ResilientDriver(this.pool, this.onLost);
  }
  createQueryCompiler() {
    return new PostgresQueryCompiler();
  }
  createAdapter() {
    return new PostgresAdapter();
  }
  createIntrospector(db: Kysely<any>) {
    return new PostgresIntrospector(db);
  }
}

/** A reading statement: a SELECT of the query builder, or raw SQL that begins with one. */
function isRead(query: CompiledQuery): boolean {
  const kind = query.query.kind;
  if (kind === 'SelectQueryNode') return true;
  return kind === 'RawNode' && /^\s*select\b/i.test(query.sql);
}

class PooledConnection implements DatabaseConnection {
  /** The failure that broke this client's connection, once one did. */
  broken: unknown = null;
  inTransaction = false;
  /** Set while no client is held: the broken one went back and a fresh one could not be had. */
  released = false;
  constructor(public client: PG.PoolClient, private readonly driver: ResilientDriver) {}

  async run(query: CompiledQuery): Promise<QueryResult<any>> {
    try {
      const { command, rowCount, rows } = await this.client.query(query.sql, [...query.parameters]);
      if (command === 'ROLLBACK' || command === 'COMMIT') return { rows: [{ command }] };
      const changed = command === 'INSERT' || command === 'UPDATE' || command === 'DELETE' || command === 'MERGE';
      return { numAffectedRows: changed ? BigInt(rowCount ?? 0) : undefined, rows: rows ?? [] };
    } catch (err) {
      if (isConnectionLost(err)) {
        this.broken = err;
        this.driver.lost(err);
      }
      throw err;
    }
  }

  /** Gives this client back as broken and takes a fresh one in its place. */
  async replace(): Promise<void> {
    this.released = true;
    this.client.release(this.broken instanceof Error ? this.broken : true);
    this.broken = null;
    this.client = await this.driver.connect();
    this.released = false;
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    try {
      return await this.run(query);
    } catch (err) {
      if (!this.broken || this.inTransaction || !isRead(query)) throw err;
      await this.replace();
      return this.run(query);
    }
  }

  // eslint-disable-next-line require-yield
  async *streamQuery(): AsyncIterableIterator<QueryResult<never>> {
    throw new Error('streaming is not used with PostgreSQL here');
  }
}

class ResilientDriver implements Driver {
  /**
   * Counts the losses seen: a client taken from the pool before the latest one is suspect (a restart
   * or a server ending sessions ends all of them, and the pool may not have heard yet), so it is
   * closed rather than used, and a fresh connection takes its place.
   */
  private losses = 0;
  private readonly bornAt = new WeakMap<PG.PoolClient, number>();
  constructor(private readonly pool: PG.Pool, private readonly onLost: (err: unknown) => void) {
    // An idle client whose connection ends is dropped by the pool, which then emits this.
    pool.on('error', (err) => this.lost(err));
  }

  lost(err: unknown): void {
    this.losses += 1;
    this.onLost(err);
  }

  async init(): Promise<void> {}

  /** A client from the pool; a refused or broken first try (a server restarting) is tried once more. */
  async connect(): Promise<PG.PoolClient> {
    let client: PG.PoolClient;
    try {
      client = await this.fromPool();
    } catch (err) {
      if (!isConnectionLost(err)) throw err;
      client = await this.fromPool();
    }
    return client;
  }

  private async fromPool(): Promise<PG.PoolClient> {
    for (;;) {
      const client = await this.pool.connect();
      const born = this.bornAt.get(client);
      if (born === undefined) {
        this.bornAt.set(client, this.losses);
        // A client in use has no 'error' listener of the pool's: without one of its own, a
        // connection ended by the server while it runs a query would end the process. The
        // query fails instead, and says so.
        client.on('error', () => undefined);
        return client;
      }
      if (born === this.losses) return client;
      client.release(new Error('connection from before a lost one'));
    }
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new PooledConnection(await this.connect(), this);
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const c = connection as PooledConnection;
    let begin = 'begin';
    if (settings.isolationLevel || settings.accessMode) {
      begin = ['start transaction', settings.isolationLevel && `isolation level ${settings.isolationLevel}`, settings.accessMode].filter(Boolean).join(' ');
    }
    try {
      await c.run(CompiledQuery.raw(begin));
    } catch (err) {
      if (!c.broken) throw err;
      await c.replace();
      await c.run(CompiledQuery.raw(begin));
    }
    c.inTransaction = true;
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as PooledConnection;
    try {
      const { rows } = await c.run(CompiledQuery.raw('commit'));
      // PostgreSQL completes COMMIT with a ROLLBACK tag when an earlier failure aborted the transaction.
      if ((rows[0] as { command?: string } | undefined)?.command === 'ROLLBACK') throw new AbortedTransactionError();
    } finally {
      c.inTransaction = false;
    }
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as PooledConnection;
    try {
      await c.run(CompiledQuery.raw('rollback'));
    } catch (err) {
      // A client whose rollback failed is in no state to serve anyone else.
      c.broken ??= err;
      throw err;
    } finally {
      c.inTransaction = false;
    }
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const c = connection as PooledConnection;
    if (c.released) return;
    c.client.release(c.broken ? (c.broken instanceof Error ? c.broken : true) : undefined);
  }

  async destroy(): Promise<void> {
    await this.pool.end();
  }
}
