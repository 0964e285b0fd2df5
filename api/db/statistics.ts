import { sql, type Kysely } from 'kysely';
import { sqliteHandle } from './connect';
import { isPostgres } from './schema';

/**
 * Rows SQLite's ANALYZE reads of each index at most when `PRAGMA optimize` runs it: enough for the
 * averages the planner reads (rows per workshop, per car, per order), and it keeps a pass over a
 * whole database of 450 MB (a workshop of 100,000 orders among 200) to some 80 ms, against more
 * than a second unbounded; the event loop waits for it.
 */
export const ANALYSIS_LIMIT = 1000;

/**
 * When the query planner's statistics are brought up to date:
 * - `opened`: at start, before the first request: every table whose statistics are missing or out
 *   of date, not only those the connection has used (there are none yet);
 * - `migrated`: after migrations ran: new tables and indexes, and rows a migration moved;
 * - `periodic`: from the housekeeping sweep: the tables that grew or shrank a lot since.
 */
export type StatisticsMoment = 'opened' | 'migrated' | 'periodic';

/**
 * Keeps the planner's statistics current the way each engine asks for. On SQLite,
 * `PRAGMA optimize` with an analysis limit: usually nothing to do, it analyzes a table only when it
 * has never been analyzed or has changed in size many times over. On PostgreSQL, autovacuum keeps
 * them of its own accord; a bulk change of its own (migrations that ran) is followed by ANALYZE,
 * so that the first requests after it are not planned without them.
 *
 * The hot statements are written so that their plans do not depend on these statistics (see
 * `db/plan.ts`); the rest of the server's statements are planned better with them.
 */
export async function refreshStatistics(db: Kysely<any>, moment: StatisticsMoment): Promise<void> {
  const sqlite = sqliteHandle(db);
  if (sqlite) {
    sqlite.pragma(`analysis_limit = ${ANALYSIS_LIMIT}`);
    // 0x10002: analyze where it helps, checking every table; the plain form checks those in use.
    sqlite.pragma(moment === 'periodic' ? 'optimize' : 'optimize = 0x10002');
    return;
  }
  if (isPostgres(db) && moment === 'migrated') await sql`ANALYZE`.execute(db);
}
