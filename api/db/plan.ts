import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { Compilable } from './reusable';
import { isPostgres } from './schema';

/**
 * How the hot statements keep one plan on SQLite, whether the planner's statistics were gathered or
 * not, and whatever values are bound. With sample statistics, a statement whose plan looked at a
 * bound value is planned anew each time a value is bound to it, which costs more than running a
 * small one; without statistics, the planner picks among indexes that look alike by rules of thumb,
 * and may walk a whole workshop's orders where an index of one car's would do. So:
 * - every value compared with an indexed column is bound `unplanned`;
 * - a column that only narrows the rows found (the workshop's id beside an order's or a car's) is
 *   compared `asFilter`, so that no index of it competes with the one that finds the rows;
 * - where two indexes of the same columns compete (the board's), the statement names its own.
 * On PostgreSQL, whose planner has statistics from autovacuum, the statements are left as written.
 * plan.test.ts holds each hot statement to the indexes it is written for.
 */

/** A bound value whose plan does not depend on it (unary plus leaves a value as it is). */
export function unplanned<T>(db: Kysely<any>, value: T): RawBuilder<T> {
  return isPostgres(db) ? sql<T>`${value}` : sql<T>`+${value}`;
}

/** A column compared only to narrow the rows found: no index of it is used to find them. */
export function asFilter<T = number>(db: Kysely<any>, column: string): RawBuilder<T> {
  return isPostgres(db) ? sql<T>`${sql.ref(column)}` : sql<T>`+${sql.ref(column)}`;
}

/**
 * The statement reads `table as alias` by `index` on SQLite (INDEXED BY: SQLite refuses to run it
 * if it cannot, rather than read the table another way).
 */
export function indexedBy<R>(db: Kysely<any>, query: Compilable<R>, from: { table: string; alias: string; index: string }): Compilable<R> {
  if (isPostgres(db)) return query;
  return {
    compile() {
      const compiled = query.compile();
      const clause = `from "${from.table}" as "${from.alias}"`;
      const at = compiled.sql.indexOf(clause);
      if (at < 0 || compiled.sql.indexOf(clause, at + 1) >= 0) throw new Error(`indexedBy: the statement does not read ${from.table} as ${from.alias} once`);
      const end = at + clause.length;
      return { ...compiled, sql: `${compiled.sql.slice(0, end)} indexed by "${from.index}"${compiled.sql.slice(end)}` };
    },
  };
}

/**
 * The ids of a JSON list (`[1, 2, 3]`), as a subquery for IN: a list of rows found by one statement,
 * bound as one value to the next, whatever its length.
 */
export function idList(db: Kysely<any>, json: string): RawBuilder<number> {
  return isPostgres(db) ? sql<number>`(select value::integer from json_array_elements_text(${json}::json))` : sql<number>`(select value from json_each(${json}))`;
}
