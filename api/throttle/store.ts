import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/types';
import { reusableQuery } from '../db/reusable';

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
);

export async function hit(db: Kysely<Database>, key: string, windowMs: number, now: Date): Promise<number> {
  const nowIso = now.toISOString();
  const cutoff = new Date(now.getTime() - windowMs).toISOString();
  const [row] = await hitRow(db, { key, nowIso, cutoff });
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

/**
 * A look-up guarded by a brake. The attempt is taken first and the look-up runs in the same
 * transaction, so guesses sent at once are counted one after the other. A look-up that finds
 * nothing commits its attempt. One that finds what it looked for rolls the transaction back, which
 * hands the attempt back and writes nothing to disk; so does a refusal, when the window's attempts
 * are used up and the look-up does not run.
 */
export async function guardedLookUp<T>(
  db: Kysely<Database>,
  key: string,
  brake: Brake,
  now: Date,
  lookUp: (trx: Kysely<Database>) => Promise<T | undefined>,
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
