import type { CompiledQuery, Kysely } from 'kysely';
import type SQLite from 'better-sqlite3';
import { sqliteHandle } from './connect';

/** A query that can be compiled: any Kysely builder. */
export interface Compilable<R> {
  compile(): CompiledQuery<R>;
}

/**
 * A query built and compiled once per database, then run with new values: building and compiling
 * a query costs more than running a small one on SQLite. `build` receives a placeholder for each
 * argument and must use each one as a single bound value (a comparison, an inserted or set value),
 * never as a list or an identifier.
 *
 * On SQLite a reading query runs as a prepared statement straight on the driver, which answers at
 * once: the query builder's connection queue and result handling cost more than a small indexed
 * read. Writes, and reads while a transaction is open, keep going through the query builder, in
 * its order with transactions; a write marked `atOnce` (one with RETURNING) runs on the driver as
 * well when no transaction holds the connection, so that it answers in the same turn of the event
 * loop as the reads before it, with nothing of another request in between.
 */
export function reusableQuery<DB, A extends Record<string, string | number | null>, R>(
  names: readonly (keyof A & string)[],
  build: (db: Kysely<DB>, args: A) => Compilable<R>,
  options: { atOnce?: boolean } = {},
): (db: Kysely<DB>, args: A) => R[] | Promise<R[]> {
  return reusable(names, build, (reader, parameters, row) => (reader.all(...parameters) as unknown[][]).map(row) as R[], (rows) => rows, options.atOnce ?? false);
}

/**
 * The same for a query that answers one row at most (a look-up on a unique key, an aggregate): its
 * first row, or undefined. On the driver the statement stops at that row instead of stepping on to
 * learn that no other follows.
 */
export function reusableRow<DB, A extends Record<string, string | number | null>, R>(
  names: readonly (keyof A & string)[],
  build: (db: Kysely<DB>, args: A) => Compilable<R>,
): (db: Kysely<DB>, args: A) => R | undefined | Promise<R | undefined> {
  return reusable(
    names,
    build,
    (reader, parameters, row) => {
      const found = reader.get(...parameters) as unknown[] | undefined;
      return found && (row(found) as R);
    },
    (rows) => rows[0],
  );
}

function reusable<DB, A extends Record<string, string | number | null>, R, T>(
  names: readonly (keyof A & string)[],
  build: (db: Kysely<DB>, args: A) => Compilable<R>,
  read: (reader: SQLite.Statement, parameters: unknown[], row: RowOf) => T,
  fromRows: (rows: R[]) => T,
  atOnce = false,
): (db: Kysely<DB>, args: A) => T | Promise<T> {
  // Kept by the database's dialect adapter, which its transactions share: a query run inside a
  // transaction is compiled once too. The driver statement of a SELECT is prepared on first use
  // outside a transaction.
  const compiled = new WeakMap<object, { query: CompiledQuery<R>; slots: (string | null)[]; reader: SQLite.Statement | null | undefined; row: RowOf }>();
  const marker = (name: string) => `\u0000arg:${name}\u0000`;
  const prepare = (db: Kysely<DB>, adapter: object) => {
    const placeholders = Object.fromEntries(names.map((n) => [n, marker(n)])) as unknown as A;
    const query = build(db, placeholders).compile();
    const slots = query.parameters.map((p) => {
      const name = names.find((n) => p === marker(n));
      return name ?? null;
    });
    for (const n of names) if (!slots.includes(n)) throw new Error(`reusable query does not bind ${n}`);
    const entry = { query, slots, reader: undefined as SQLite.Statement | null | undefined, row: noRow };
    compiled.set(adapter, entry);
    return entry;
  };
  // Not an async function: a read answered by the driver comes back at once, without a turn of the
  // event loop's promise queue per caller. Failures still come back as a rejected promise.
  return (db, args) => {
    try {
      const adapter = db.getExecutor().adapter;
      const entry = compiled.get(adapter) ?? prepare(db, adapter);
      const { query, slots } = entry;
      const parameters = slots.map((slot, i) => (slot === null ? query.parameters[i] : args[slot]));
      // A transaction has no handle of its own, and its queries keep to its connection. While another
      // request's transaction holds the connection, a read waits its turn in the query builder's
      // queue, as any other would: straight on the driver it would see that transaction's writes
      // before they are committed.
      const handle = sqliteHandle(db);
      if (handle && !handle.inTransaction) {
        // Only a SELECT goes straight to the driver, and a write marked to; any other stays in the queue.
        if (entry.reader === undefined) {
          entry.reader = query.query.kind === 'SelectQueryNode' || atOnce ? handle.prepare(query.sql).raw(true) : null;
          if (entry.reader) entry.row = rowBuilder(entry.reader.columns().map((c) => c.name));
        }
        if (entry.reader) return read(entry.reader, parameters, entry.row);
      }
      return db.executeQuery<R>({ ...query, parameters }).then((result) => fromRows(result.rows));
    } catch (err) {
      return Promise.reject(err);
    }
  };
}

/** Builds a row's object from the driver's array of its columns. */
type RowOf = (values: unknown[]) => unknown;

const noRow: RowOf = () => {
  throw new Error('no statement on the driver');
};

/**
 * The driver reads rows as arrays (`raw`) and each becomes its object here, in one object literal
 * of the statement's columns, made once per statement: cheaper than the driver's own objects, which
 * it builds a property at a time, and of one shape for every row, which the answer's serialiser
 * then writes at its fastest.
 */
function rowBuilder(columns: string[]): RowOf {
  const fields = columns.map((name, i) => `${JSON.stringify(name)}: v[${i}]`);
  return new Function('v', `return { ${fields.join(', ')} };`) as RowOf;
}
