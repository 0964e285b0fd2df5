import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import { hashToken } from './sessions';

/** How long a password-reset link works. */
export const RESET_TTL_MS = 30 * 60 * 1000;

/** A single-use reset code of 256 random bits for the account; only its hash is kept. */
export async function issueResetCode(db: Kysely<Database>, accountId: number, now: Date): Promise<string> {
  const code = crypto.randomBytes(32).toString('base64url');
  await db.deleteFrom('password_resets').where('expires_at', '<=', now.toISOString()).execute();
  await db
    .insertInto('password_resets')
    .values({ code_hash: hashToken(code), account_id: accountId, created_at: now.toISOString(), expires_at: new Date(now.getTime() + RESET_TTL_MS).toISOString() })
    .execute();
  return code;
}

/** The account of a reset code that is known and unexpired, with what the password rules need; undefined otherwise. */
export async function findResetCode(db: Kysely<Database>, code: string, now: Date) {
  return db
    .selectFrom('password_resets as r')
    .innerJoin('accounts as a', 'a.id', 'r.account_id')
    .leftJoin('users as u', 'u.account_id', 'a.id')
    .leftJoin('orgs as o', 'o.id', 'u.org_id')
    .select(['a.id as account_id', 'a.email', 'o.name as org_name'])
    .where('r.code_hash', '=', hashToken(code))
    .where('r.expires_at', '>', now.toISOString())
    .executeTakeFirst();
}

/** Spends a reset code inside the caller's transaction; false when another request spent it first or it expired. */
export async function spendResetCode(trx: Kysely<Database>, code: string, now: Date): Promise<boolean> {
  const res = await trx.deleteFrom('password_resets').where('code_hash', '=', hashToken(code)).where('expires_at', '>', now.toISOString()).executeTakeFirst();
  return Number(res.numDeletedRows) === 1;
}
