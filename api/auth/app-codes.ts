import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import { hashToken } from './sessions';

/** How long a hand-off code may wait for the native app. */
export const APP_CODE_TTL_MS = 2 * 60 * 1000;

/** The challenge of a verifier: its SHA-256, base64url, as the native app computes it. */
export const challengeOf = (verifier: string) => crypto.hash('sha256', verifier, 'base64url');

/**
 * A one-time code of 256 random bits for the caller's account, bound to the challenge of the app
 * that asked; only its hash is kept.
 */
export async function issueAppCode(db: Kysely<Database>, accountId: number, sessionId: number, challenge: string, now: Date): Promise<string> {
  const code = crypto.randomBytes(32).toString('base64url');
  await db.deleteFrom('app_codes').where('expires_at', '<=', now.toISOString()).execute();
  await db
    .insertInto('app_codes')
    .values({ code_hash: hashToken(code), account_id: accountId, session_id: sessionId, challenge, expires_at: new Date(now.getTime() + APP_CODE_TTL_MS).toISOString() })
    .execute();
  return code;
}

/**
 * The account of a code that is known, unused and unexpired, that was issued for the challenge of
 * this verifier, and whose browser session still lives; else null. The code is spent by the
 * delete itself, so of two exchanges racing for one code only one gets its row, and a wrong
 * verifier spends it too: an app that intercepted the link has one try, not many.
 */
export async function redeemAppCode(db: Kysely<Database>, code: string, verifier: string, now: Date): Promise<number | null> {
  const row = await db.deleteFrom('app_codes').where('code_hash', '=', hashToken(code)).returning(['account_id', 'session_id', 'expires_at', 'challenge']).executeTakeFirst();
  if (!row || row.expires_at <= now.toISOString()) return null;
  const expected = Buffer.from(row.challenge ?? '');
  const given = Buffer.from(challengeOf(verifier));
  if (expected.length !== given.length || !crypto.timingSafeEqual(expected, given)) return null;
  const session = await db
    .selectFrom('sessions')
    .select('id')
    .where('id', '=', row.session_id)
    .where('account_id', '=', row.account_id)
    .where('ended', 'is', null)
    .where('expires_at', '>', now.toISOString())
    .executeTakeFirst();
  return session ? row.account_id : null;
}
