import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { DIALECTS, freshDb } from '../test/harness';
import { sqliteHandle, type Db } from './connect';
import { refreshStatistics } from './statistics';

/** A table that grew in bulk since the planner's statistics were last gathered. */
async function bulkThrottle(d: Db, rows: number) {
  const at = '2027-01-01T00:00:00.000Z';
  for (let i = 0; i < rows; i += 500) {
    await d.db
      .insertInto('throttle')
      .values(Array.from({ length: Math.min(500, rows - i) }, (_, k) => ({ key: `bulk:${i + k}`, window_start: at, count: 1 })))
      .execute();
  }
}

describe.each(DIALECTS)('planner statistics (%s)', (engine) => {
  let d: Db | undefined;
  afterEach(() => d?.close());

  it('are gathered at start where they are missing, and after migrations', async () => {
    d = await freshDb(engine);
    await bulkThrottle(d, 3000);
    if (engine === 'sqlite') {
      const stat = () => sqliteHandle(d!.db)!.prepare(`SELECT stat FROM sqlite_stat1 WHERE tbl = 'throttle'`).pluck().all() as string[];
      expect(stat()).toEqual([]);
      await refreshStatistics(d.db, 'opened');
      // The row count leads each index's entry.
      expect(stat().length).toBeGreaterThan(0);
      for (const s of stat()) expect(Number(s.split(' ')[0])).toBeGreaterThan(2000);
      // Nothing changed since: the next passes find nothing to do.
      const before = stat();
      await refreshStatistics(d.db, 'periodic');
      expect(stat()).toEqual(before);
    } else {
      const analyzed = async () =>
        (await sql<{ n: string | null }>`SELECT reltuples::text AS n FROM pg_class WHERE relname = 'throttle'`.execute(d!.db)).rows[0].n;
      // What the last ANALYZE counted, before the rows came (autovacuum waits a minute between rounds).
      expect(Number(await analyzed())).toBeLessThan(3000);
      await refreshStatistics(d.db, 'migrated');
      expect(Number(await analyzed())).toBe(3000);
    }
  });
});
