import type { Kysely, Transaction } from 'kysely';
import type { Database } from './types';

/**
 * Failures of a transaction that say nothing about its work: PostgreSQL's serialization failure
 * and deadlock (40001, 40P01), and its lock manager's "more than one updating member", which it
 * raises without a state of its own. Running the same work again is the documented remedy.
 */
export function isTransientConflict(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null;
  return e?.code === '40001' || e?.code === '40P01' || /more than one updating member/.test(String(e?.message ?? ''));
}

/**
 * Runs `work` in a transaction, once more if the first run failed on a transient conflict. This is
 * how every write transaction of the server is opened, so `work` may run twice: it does nothing
 * outside the database (mail is queued, files are deleted, after it commits). The one transaction
 * opened otherwise is a guarded look-up's (throttle/store.ts), which rolls back by design.
 */
export async function transaction<T>(db: Kysely<Database>, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  try {
    return await db.transaction().execute(work);
  } catch (err) {
    if (!isTransientConflict(err)) throw err;
    return db.transaction().execute(work);
  }
}
