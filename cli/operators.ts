import type { Kysely } from 'kysely';
import type { Database } from '../api/db/types';
import { EMAIL_RE, normalizeEmail } from '../contract/auth';
import { generatePassword, hashPassword, temporaryUntil } from '../api/auth/passwords';

export interface OperatorResult {
  email: string;
  created: boolean;
  /** A newly generated temporary password, shown once (changed at the first sign-in); absent when an existing password stays. */
  password?: string;
}

/**
 * Makes the account of an e-mail a platform operator, creating it when missing. A new account (or
 * one without a password, such as a Google-only account) gets a generated temporary password,
 * which works for 7 days and is replaced at the first sign-in.
 */
export async function addOperator(db: Kysely<Database>, rawEmail: string, now: Date): Promise<OperatorResult> {
  const email = normalizeEmail(rawEmail);
  if (!EMAIL_RE.test(email)) throw new Error(`Correo no válido: ${rawEmail}`);
  const existing = await db.selectFrom('accounts').select(['id', 'password_hash']).where('email', '=', email).executeTakeFirst();
  if (existing) {
    const password = existing.password_hash ? undefined : generatePassword();
    await db
      .updateTable('accounts')
      .set({ is_operator: 1, ...(password ? { password_hash: await hashPassword(password), password_temporary_until: temporaryUntil(now) } : {}) })
      .where('id', '=', existing.id)
      .execute();
    return { email, created: false, password };
  }
  const password = generatePassword();
  await db
    .insertInto('accounts')
    .values({ email, password_hash: await hashPassword(password), password_temporary_until: temporaryUntil(now), is_operator: 1, created_at: now.toISOString() })
    .execute();
  return { email, created: true, password };
}
