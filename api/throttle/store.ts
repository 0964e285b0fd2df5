import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/types';

/**
 * Fixed-window counters in the database, so that limits hold across several API processes.
 * `hit` counts one event and answers the count of the current window.
 */
export async function hit(db: Kysely<Database>, key: string, windowMs: number, now: Date): Promise<number> {
  const nowIso = now.toISOString();
  const cutoff = new Date(now.getTime() - windowMs).toISOString();
  const row = await db
    .insertInto('throttle')
    .values({ key, window_start: nowIso, count: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql<number>`case when throttle.window_start < ${cutoff} then 1 else throttle.count + 1 end`,
        window_start: sql<string>`case when throttle.window_start < ${cutoff} then ${nowIso} else throttle.window_start end`,
      }),
    )
    .returning('count')
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** The count of the current window, without counting. */
export async function peek(db: Kysely<Database>, key: string, windowMs: number, now: Date): Promise<number> {
  const row = await db.selectFrom('throttle').select(['count', 'window_start']).where('key', '=', key).executeTakeFirst();
  if (!row || row.window_start < new Date(now.getTime() - windowMs).toISOString()) return 0;
  return Number(row.count);
}

export async function clear(db: Kysely<Database>, key: string): Promise<void> {
  await db.deleteFrom('throttle').where('key', '=', key).execute();
}
