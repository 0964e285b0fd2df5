import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import { fail } from '../http/errors';

/** How long a key and its answer are kept: a device offline for a long weekend still replays safely. */
export const IDEMPOTENCY_KEEP_MS = 7 * 24 * 3600 * 1000;

/**
 * How long a running claim holds when its process goes away before it finishes: longer than any
 * request lives (Node ends one after 5 minutes), so a claim is never taken from a request still
 * running; after it, the same key may do the work.
 */
export const IDEMPOTENCY_LEASE_MS = 6 * 60 * 1000;

/** A key the client made: a UUID, or any like it of letters, digits, `-` and `_`. */
const KEY = /^[A-Za-z0-9_-]{8,100}$/;

export function validKey(key: string): boolean {
  return KEY.test(key);
}

/** The fingerprint of a request: who sent what to which endpoint, as SHA-256 hex. */
export function fingerprint(parts: readonly unknown[]): string {
  const hash = crypto.createHash('sha256');
  for (const part of parts) {
    hash.update(Buffer.isBuffer(part) ? part : JSON.stringify(part ?? null));
    hash.update('\0');
  }
  return hash.digest('hex');
}

/**
 * The digest of a multipart body's bytes, whatever boundary the client chose: a browser draws a new
 * one for every send of the same form, so the boundary is left out.
 */
export function multipartDigest(body: Buffer, contentType: string): string {
  const boundary = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  const mark = boundary ? Buffer.from(boundary[1] ?? boundary[2]) : null;
  const hash = crypto.createHash('sha256');
  if (!mark) return hash.update(body).digest('hex');
  let from = 0;
  for (let at = body.indexOf(mark, from); at !== -1; at = body.indexOf(mark, from)) {
    hash.update(body.subarray(from, at));
    from = at + mark.length;
  }
  return hash.update(body.subarray(from)).digest('hex');
}

export type Claim = { kind: 'owned' } | { kind: 'replay'; status: number; answer: string };

type Db = Kysely<Database>;

/**
 * Claims `key` of a workshop for a request of `print`, in the database so that every process sees
 * the same claim: the first to insert the row does the work; a later request with the same
 * fingerprint gets the stored answer once there is one and `idempotency_busy` while there is not;
 * one with another fingerprint is `idempotency_mismatch`. A key older than its 7 days counts as new,
 * and a running claim whose lease ran out (its process went away) is taken over.
 */
export async function claimKey(db: Db, orgId: number, key: string, print: string, now: Date): Promise<Claim> {
  const at = now.toISOString();
  const lease = new Date(now.getTime() + IDEMPOTENCY_LEASE_MS).toISOString();
  const oldest = new Date(now.getTime() - IDEMPOTENCY_KEEP_MS).toISOString();
  for (let attempt = 0; attempt < 3; attempt++) {
    const inserted = await db
      .insertInto('idempotency_keys')
      .values({ org_id: orgId, key, fingerprint: print, state: 'running', status: null, answer: null, created_at: at, lease_until: lease })
      .onConflict((oc) => oc.columns(['org_id', 'key']).doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0n) > 0) return { kind: 'owned' };
    const found = await db
      .selectFrom('idempotency_keys')
      .selectAll()
      .where('org_id', '=', orgId)
      .where('key', '=', key)
      .executeTakeFirst();
    // Gone between the two statements (finished with a failure, or swept): try the insert again.
    if (!found) continue;
    if (found.created_at <= oldest) {
      await db.deleteFrom('idempotency_keys').where('org_id', '=', orgId).where('key', '=', key).where('created_at', '=', found.created_at).execute();
      continue;
    }
    if (found.fingerprint !== print) fail('idempotency_mismatch');
    if (found.state === 'done' && found.status !== null && found.answer !== null) return { kind: 'replay', status: found.status, answer: found.answer };
    if (found.lease_until !== null && found.lease_until > at) fail('idempotency_busy');
    const taken = await db
      .updateTable('idempotency_keys')
      .set({ lease_until: lease })
      .where('org_id', '=', orgId)
      .where('key', '=', key)
      .where('state', '=', 'running')
      .where('lease_until', '=', found.lease_until)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) > 0) return { kind: 'owned' };
  }
  fail('idempotency_busy');
}

/** Keeps the answer of a claimed key that succeeded. */
export async function keepAnswer(db: Db, orgId: number, key: string, status: number, answer: string): Promise<void> {
  await db
    .updateTable('idempotency_keys')
    .set({ state: 'done', status, answer, lease_until: null })
    .where('org_id', '=', orgId)
    .where('key', '=', key)
    .execute();
}

/** Lets go of a claimed key whose request failed: nothing was done, so the same key may try again. */
export async function releaseKey(db: Db, orgId: number, key: string): Promise<void> {
  await db.deleteFrom('idempotency_keys').where('org_id', '=', orgId).where('key', '=', key).where('state', '=', 'running').execute();
}

/** Deletes keys past their 7 days; the hourly sweep calls it. */
export async function sweepKeys(db: Db, now: Date): Promise<number> {
  const gone = await db
    .deleteFrom('idempotency_keys')
    .where('created_at', '<=', new Date(now.getTime() - IDEMPOTENCY_KEEP_MS).toISOString())
    .executeTakeFirst();
  return Number(gone.numDeletedRows);
}
