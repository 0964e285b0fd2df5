import type { Kysely } from 'kysely';
import type { Database, Role } from '../db/types';
import type { TeamUser, UpdateUserBody } from '../../contract/users';
import { endOtherSessionsOfAccount, endSessionsOfAccount } from '../auth/sessions';
import { isUniqueViolation } from '../db/errors';
import { temporaryUntil } from '../auth/passwords';
import type { InTransaction } from '../org/store';
import type { OrgId } from '../db/tenant';
import { transaction } from '../db/retry';

type Db = Kysely<Database>;

function teamQuery(db: Db, orgId: OrgId) {
  return db
    .selectFrom('users as u')
    .innerJoin('accounts as a', 'a.id', 'u.account_id')
    .select(['u.id', 'u.name', 'a.email', 'u.role', 'u.status'])
    .where('u.org_id', '=', orgId);
}

/** The workshop's people, in the order they joined (the owner first). */
export async function listUsers(db: Db, orgId: OrgId): Promise<TeamUser[]> {
  return teamQuery(db, orgId).orderBy('u.id').execute();
}

export async function getUser(db: Db, orgId: OrgId, id: number): Promise<TeamUser | undefined> {
  return teamQuery(db, orgId).where('u.id', '=', id).executeTakeFirst();
}

/** The e-mail already has an account somewhere on the platform. */
export class EmailTaken extends Error {
  constructor() {
    super('email_taken');
  }
}

/**
 * Inside the caller's transaction: a new account and its membership of the workshop. Throws
 * EmailTaken when the e-mail already has an account, so that the whole transaction rolls back.
 */
export async function insertMember(
  trx: Db,
  orgId: OrgId,
  p: { name: string; email: string; passwordHash: string | null; googleSub?: string; role: Role; temporaryUntil?: string },
  now: Date,
): Promise<{ user: TeamUser; accountId: number }> {
  const iso = now.toISOString();
  const taken = await trx.selectFrom('accounts').select('id').where('email', '=', p.email).executeTakeFirst();
  if (taken) throw new EmailTaken();
  const account = await trx
    .insertInto('accounts')
    .values({ email: p.email, password_hash: p.passwordHash, password_temporary_until: p.temporaryUntil ?? null, google_sub: p.googleSub ?? null, created_at: iso })
    .returning('id')
    .executeTakeFirstOrThrow();
  const user = await trx
    .insertInto('users')
    .values({ org_id: orgId, account_id: account.id, name: p.name, role: p.role, created_at: iso })
    .returning(['id', 'name', 'role', 'status'])
    .executeTakeFirstOrThrow();
  return { user: { ...user, email: p.email }, accountId: account.id };
}

/** Two requests racing for one e-mail pass the check together; the unique index then decides. */
export function isEmailTaken(err: unknown): boolean {
  return err instanceof EmailTaken || isUniqueViolation(err);
}

/**
 * A new person of the workshop, with the initial password the creator hands over: a temporary
 * one, changed at the first sign-in. Null when the e-mail already has an account anywhere.
 */
export async function createUser(
  db: Db,
  orgId: OrgId,
  p: { name: string; email: string; passwordHash: string; role: Exclude<Role, 'owner'> },
  now: Date,
): Promise<TeamUser | null> {
  return transaction(db, async (trx) => (await insertMember(trx, orgId, { ...p, temporaryUntil: temporaryUntil(now) }, now)).user).catch((err) => {
    if (isEmailTaken(err)) return null;
    throw err;
  });
}

export type UpdateOutcome = TeamUser | 'not_found' | 'owner_locked';

/**
 * Changes a person's status or role. The owner's account is locked. Disabling ends the person's
 * sessions in the same transaction, so no request of theirs gets through afterwards.
 */
export async function updateUser(db: Db, orgId: OrgId, id: number, change: UpdateUserBody): Promise<UpdateOutcome> {
  return transaction(db, async (trx) => {
    const row = await trx.selectFrom('users').select(['id', 'role', 'account_id']).where('org_id', '=', orgId).where('id', '=', id).executeTakeFirst();
    if (!row) return 'not_found';
    if (row.role === 'owner') return 'owner_locked';
    await trx
      .updateTable('users')
      .set({ ...(change.status ? { status: change.status } : {}), ...(change.role ? { role: change.role } : {}) })
      .where('org_id', '=', orgId)
      .where('id', '=', id)
      .execute();
    if (change.status === 'disabled') await endSessionsOfAccount(trx, row.account_id, 'user_disabled');
    return (await getUser(trx, orgId, id))!;
  });
}

export async function orgName(db: Db, orgId: OrgId): Promise<string> {
  const row = await db.selectFrom('orgs').select('name').where('id', '=', orgId).executeTakeFirstOrThrow();
  return row.name;
}

/** A membership as the platform console sees it, with its account. */
async function memberAccount(db: Db, userId: number) {
  return db
    .selectFrom('users as u')
    .innerJoin('accounts as a', 'a.id', 'u.account_id')
    .select(['u.id', 'u.org_id', 'u.name', 'u.status', 'a.id as account_id', 'a.email'])
    .where('u.id', '=', userId)
    .executeTakeFirst();
}

export type MemberAccount = NonNullable<Awaited<ReturnType<typeof memberAccount>>>;

/**
 * An operator switches a person's access, the owner's included. Disabling ends their sessions in
 * the same transaction. Answers the person as they were before, or undefined when there is none.
 */
export async function setMemberStatus(db: Db, userId: number, status: 'active' | 'disabled', inside?: InTransaction<MemberAccount>): Promise<MemberAccount | undefined> {
  return transaction(db, async (trx) => {
    const before = await memberAccount(trx, userId);
    if (!before) return undefined;
    await trx.updateTable('users').set({ status }).where('id', '=', userId).execute();
    if (status === 'disabled') await endSessionsOfAccount(trx, before.account_id, 'user_disabled');
    await inside?.(trx, before);
    return before;
  });
}

/**
 * Sets a temporary password on a person's account (changed at their next sign-in, dead after its
 * days) and ends the account's other sessions (all but `keepSessionId`, the operator's own when
 * they reset their own account).
 */
export async function setTemporaryPassword(
  db: Db,
  userId: number,
  passwordHash: string,
  keepSessionId: number,
  now: Date,
  inside?: InTransaction<MemberAccount>,
): Promise<MemberAccount | undefined> {
  return transaction(db, async (trx) => {
    const member = await memberAccount(trx, userId);
    if (!member) return undefined;
    await trx.updateTable('accounts').set({ password_hash: passwordHash, password_temporary_until: temporaryUntil(now) }).where('id', '=', member.account_id).execute();
    // A reset link asked for earlier would undo what the operator just did.
    await trx.deleteFrom('password_resets').where('account_id', '=', member.account_id).execute();
    await endOtherSessionsOfAccount(trx, member.account_id, keepSessionId);
    await inside?.(trx, member);
    return member;
  });
}

/** The people of a workshop with what the console shows of their accounts. */
export async function orgAccounts(db: Db, orgId: OrgId) {
  const rows = await db
    .selectFrom('users as u')
    .innerJoin('accounts as a', 'a.id', 'u.account_id')
    .select(['u.id', 'u.name', 'a.email', 'u.role', 'a.google_sub', 'a.password_hash', 'a.last_login_at', 'u.status'])
    .where('u.org_id', '=', orgId)
    .orderBy('u.id')
    .execute();
  return rows.map(({ google_sub, password_hash, ...r }) => ({ ...r, google: google_sub ? (1 as const) : (0 as const), has_password: password_hash ? (1 as const) : (0 as const) }));
}
