import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/types';
import { reusableQuery, reusableRow } from '../db/reusable';
import { sqliteHandle } from '../db/connect';

/**
 * Fixed-window counters in the database, so that limits hold across several API processes.
 * `hit` counts one event and answers the count of the current window, in one statement: two
 * requests that arrive together never read the same count.
 */
const hitRow = reusableQuery(['key', 'nowIso', 'cutoff'], (db: Kysely<Database>, { key, nowIso, cutoff }: { key: string; nowIso: string; cutoff: string }) =>
  db
    .insertInto('throttle')
    .values({ key, window_start: nowIso, count: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql<number>`case when throttle.window_start < ${cutoff} then 1 else throttle.count + 1 end`,
        window_start: sql<string>`case when throttle.window_start < ${cutoff} then ${nowIso} else throttle.window_start end`,
      }),
    )
    .returning('count'),
  { atOnce: true },
);

const hitRows = (db: Kysely<Database>, key: string, windowMs: number, now: Date) =>
  hitRow(db, { key, nowIso: now.toISOString(), cutoff: new Date(now.getTime() - windowMs).toISOString() });

export async function hit(db: Kysely<Database>, key: string, windowMs: number, now: Date): Promise<number> {
  const [row] = await hitRows(db, key, windowMs, now);
  return Number(row.count);
}

export interface Brake {
  windowMs: number;
  limit: number;
}

/**
 * Takes one of the `limit` attempts of the window before the guarded check runs, and answers
 * whether it was granted. Counting first is what makes the limit hold for guesses sent at once:
 * checking a count and raising it afterwards lets every simultaneous guess read the same count.
 * An attempt that turns out fine is handed back with `release`.
 */
export async function takeAttempt(db: Kysely<Database>, key: string, brake: Brake, now: Date): Promise<boolean> {
  return (await hit(db, key, brake.windowMs, now)) <= brake.limit;
}

/** The attempts a window has used so far: none once the window is over. */
const usedRow = reusableRow(['key', 'cutoff'], (db: Kysely<Database>, { key, cutoff }: { key: string; cutoff: string }) =>
  db.selectFrom('throttle').select('count').where('key', '=', key).where('window_start', '>=', cutoff),
);

/**
 * A look-up guarded by a brake: refused, without looking, once the window's attempts are used up;
 * a look-up that finds nothing uses one of them. Guesses sent at once are counted one after the
 * other, so that no more of them are looked up than the brake allows.
 *
 * On SQLite, with no transaction holding the connection and a look-up that answers at once (a
 * statement on the driver), the count is read, the look-up made and, for a look-up that found
 * nothing, the attempt written, all in one turn of the event loop: no other request can come in
 * between, and a customer's visit writes nothing. Otherwise (PostgreSQL, several processes) the
 * attempt is taken first in a transaction and the look-up runs in it: one that finds nothing
 * commits its attempt; one that finds what it looked for rolls it back, which hands the attempt back
 * and writes nothing to disk; so does a refusal.
 */
export async function guardedLookUp<T>(
  db: Kysely<Database>,
  key: string,
  brake: Brake,
  now: Date,
  lookUp: (db: Kysely<Database>) => T | undefined | Promise<T | undefined>,
): Promise<{ refused: boolean; found: T | undefined }> {
  const sqlite = sqliteHandle(db);
  if (sqlite && !sqlite.inTransaction) {
    const found = lookUp(db);
    if (!(found instanceof Promise)) {
      const used = usedRow(db, { key, cutoff: new Date(now.getTime() - brake.windowMs).toISOString() });
      if (used instanceof Promise) throw new Error('guardedLookUp: the count did not come from the driver');
      if (Number(used?.count ?? 0) >= brake.limit) return { refused: true, found: undefined };
      if (found === undefined && hitRows(db, key, brake.windowMs, now) instanceof Promise) throw new Error('guardedLookUp: the attempt was not written at once');
      return { refused: false, found };
    }
    // A look-up that has to wait (one through the query builder) is made again below, counted first;
    // what it found here is not used.
    await found.catch(() => undefined);
  }
  return countedFirst(db, key, brake, now, lookUp);
}

async function countedFirst<T>(
  db: Kysely<Database>,
  key: string,
  brake: Brake,
  now: Date,
  lookUp: (db: Kysely<Database>) => T | undefined | Promise<T | undefined>,
): Promise<{ refused: boolean; found: T | undefined }> {
  // Opened by hand, not with `transaction()`, which commits whatever its work answers: here what
  // the look-up found decides between commit and rollback.
  const trx = await db.startTransaction().execute();
  let refused = false;
  let found: T | undefined;
  try {
    refused = !(await takeAttempt(trx, key, brake, now));
    if (!refused) found = await lookUp(trx);
  } catch (err) {
    await trx.rollback().execute();
    throw err;
  }
  await (refused || found !== undefined ? trx.rollback() : trx.commit()).execute();
  return { refused, found };
}

/** Hands back an attempt taken with `takeAttempt` whose check succeeded. */
const releaseOne = reusableQuery(['key'], (db: Kysely<Database>, { key }: { key: string }) =>
  db
    .updateTable('throttle')
    .set({ count: sql<number>`count - 1` })
    .where('key', '=', key)
    .where('count', '>', 0),
);

export async function release(db: Kysely<Database>, key: string): Promise<void> {
  await releaseOne(db, { key });
}

export async function clear(db: Kysely<Database>, key: string): Promise<void> {
  await db.deleteFrom('throttle').where('key', '=', key).execute();
}
