import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database, SessionEndReason } from '../db/types';
import type { Caller } from '../context';
import type { Session } from '../../contract/auth';
import { asOrgId, asUserId, type OrgId } from '../db/tenant';
import { reusableQuery, reusableRow } from '../db/reusable';
import { describeDevice } from './devices';

export const IDLE_TIMEOUT_MS = 30 * 24 * 3600 * 1000;
export const ABSOLUTE_LIFETIME_MS = 90 * 24 * 3600 * 1000;
/** last_seen_at is written at most this often per session, so that reads do not turn into writes. */
const TOUCH_EVERY_MS = 5 * 60 * 1000;

export const hashToken = (token: string) => crypto.hash('sha256', token, 'hex');

/** Where a session is opened from: the browser's User-Agent and the address it reached. */
export interface SessionOrigin {
  userAgent?: string | null;
  origin?: string | null;
}

/** Longest User-Agent kept for a session's list. */
const USER_AGENT_MAX = 400;

export async function createSession(db: Kysely<Database>, accountId: number, now: Date, from: SessionOrigin = {}): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  const iso = now.toISOString();
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      account_id: accountId,
      created_at: iso,
      last_seen_at: iso,
      expires_at: new Date(now.getTime() + ABSOLUTE_LIFETIME_MS).toISOString(),
      user_agent: from.userAgent ? from.userAgent.slice(0, USER_AGENT_MAX) : null,
      origin: from.origin || null,
    })
    .execute();
  // Every sign-in issues a session: the console shows the latest one.
  await db.updateTable('accounts').set({ last_login_at: iso }).where('id', '=', accountId).execute();
  if (from.origin) {
    await db
      .insertInto('sign_in_origins')
      .values({ account_id: accountId, origin: from.origin, last_used_at: iso })
      .onConflict((oc) => oc.columns(['account_id', 'origin']).doUpdateSet({ last_used_at: iso }))
      .execute();
  }
  return token;
}

/** An account's open sessions: the caller's first (`current`), then the most recently used. */
export async function listSessions(db: Kysely<Database>, accountId: number, currentId: number, now: Date) {
  const nowMs = now.getTime();
  const rows = await db
    .selectFrom('sessions')
    .select(['id', 'user_agent', 'created_at', 'last_seen_at', 'expires_at'])
    .where('account_id', '=', accountId)
    .where('ended', 'is', null)
    .orderBy('last_seen_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows
    .filter((r) => Date.parse(r.expires_at) > nowMs && Date.parse(r.last_seen_at) + IDLE_TIMEOUT_MS > nowMs)
    .map((r) => ({ id: r.id, device: describeDevice(r.user_agent), created_at: r.created_at, last_seen_at: r.last_seen_at, current: r.id === currentId }))
    .sort((a, b) => Number(b.current) - Number(a.current));
}

/** Ends one session of the account; false when it has none of that id. */
export async function endSessionOfAccount(db: Kysely<Database>, accountId: number, sessionId: number): Promise<boolean> {
  const res = await db.deleteFrom('sessions').where('id', '=', sessionId).where('account_id', '=', accountId).executeTakeFirst();
  return Number(res.numDeletedRows) > 0;
}

/**
 * Ends every session of an account (an operator's password changed, a reset). With a `reason` (a
 * person disabled) the sessions are kept, marked, until they would have expired: a request that
 * still carries one is told why it is refused.
 */
export async function endSessionsOfAccount(db: Kysely<Database>, accountId: number, reason?: SessionEndReason): Promise<void> {
  if (reason) await db.updateTable('sessions').set({ ended: reason }).where('account_id', '=', accountId).where('ended', 'is', null).execute();
  else await db.deleteFrom('sessions').where('account_id', '=', accountId).execute();
}

/** Ends an account's sessions but one: the caller's own (a password changed, a temporary one issued by an operator). Answers how many ended. */
export async function endOtherSessionsOfAccount(db: Kysely<Database>, accountId: number, keepSessionId: number): Promise<number> {
  const res = await db.deleteFrom('sessions').where('account_id', '=', accountId).where('id', '!=', keepSessionId).executeTakeFirst();
  return Number(res.numDeletedRows);
}

/** Ends every session of every member of a workshop (access suspended), marked so that each request that still carries one is told why. */
export async function endSessionsOfOrg(db: Kysely<Database>, orgId: OrgId): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ ended: 'org_suspended' })
    .where('account_id', 'in', db.selectFrom('users').select('account_id').where('org_id', '=', orgId))
    .where('ended', 'is', null)
    .execute();
}

/**
 * The session of a token hash with its account, membership and workshop, in one indexed look-up.
 * The hash is matched in a subquery of its own: SQLite with sample statistics (after ANALYZE)
 * plans a join anew each time a value bound in it changes, which costs several times the read;
 * a single-table look-up on a unique index is planned once.
 */
const sessionByHash = reusableRow(['hash'], (db: Kysely<Database>, { hash }: { hash: string }) =>
  db
    .selectFrom('sessions as s')
    .innerJoin('accounts as a', 'a.id', 's.account_id')
    .leftJoin('users as u', 'u.account_id', 'a.id')
    .leftJoin('orgs as o', 'o.id', 'u.org_id')
    .select([
      's.id as session_id',
      's.last_seen_at',
      's.expires_at',
      's.ended',
      'a.id as account_id',
      'a.email',
      'a.is_operator',
      'u.id as user_id',
      'u.org_id',
      'u.role',
      'u.name',
      'u.status',
      'o.suspended',
    ])
    .where('s.id', '=', db.selectFrom('sessions').select('sessions.id').where('sessions.token_hash', '=', hash)),
);

const touchSession = reusableQuery(['id', 'at'], (db: Kysely<Database>, { id, at }: { id: number; at: string }) =>
  db.updateTable('sessions').set({ last_seen_at: at }).where('id', '=', id),
);

type SessionRow = NonNullable<Awaited<ReturnType<typeof sessionByHash>>>;

/** A session the workshop ended (`SessionsTable.ended`), while the reason still holds: why a request carrying it is refused. */
export interface EndedSession {
  ended: SessionEndReason;
}

/**
 * The caller of a bearer token, or null for a token that is unknown, expired or idle too long;
 * `EndedSession` for a session the workshop ended whose reason still holds (the person is still
 * disabled, the workshop still suspended), which opens nothing either. A member of a suspended
 * workshop or a disabled member has no `user`; the former carries `orgSuspended`, so that staff
 * calls can say why they are refused. On SQLite a live session is answered at once, without a
 * promise, unless its expiry or idle stamp has to be written.
 */
export function resolveToken(db: Kysely<Database>, token: string, now: Date): Caller | EndedSession | null | Promise<Caller | EndedSession | null> {
  const row = sessionByHash(db, { hash: hashToken(token) });
  return row instanceof Promise ? row.then((r) => callerOfSession(db, r, now)) : callerOfSession(db, row, now);
}

/** Whether what `resolveToken` answered is a caller (and not an ended session). */
export function isCaller(found: Caller | EndedSession | null): found is Caller {
  return found !== null && !('ended' in found);
}

function callerOfSession(db: Kysely<Database>, row: SessionRow | undefined, now: Date): Caller | EndedSession | null | Promise<Caller | EndedSession | null> {
  if (!row) return null;
  const nowMs = now.getTime();
  if (Date.parse(row.expires_at) <= nowMs || Date.parse(row.last_seen_at) + IDLE_TIMEOUT_MS <= nowMs) {
    return db
      .deleteFrom('sessions')
      .where('id', '=', row.session_id)
      .execute()
      .then(() => null);
  }
  if (row.ended) {
    // A person enabled again, or a workshop reinstated, since: the session has simply ended.
    const holds = row.ended === 'user_disabled' ? row.user_id != null && row.status !== 'active' : !!row.suspended;
    return holds ? { ended: row.ended } : null;
  }
  const caller: Caller = { accountId: row.account_id, sessionId: row.session_id, email: row.email };
  if (row.user_id != null && row.status === 'active' && !row.suspended) {
    caller.user = { id: asUserId(row.user_id), orgId: asOrgId(row.org_id!), role: row.role!, name: row.name! };
  }
  if (row.user_id != null && row.status === 'active' && row.suspended) caller.orgSuspended = true;
  if (row.is_operator) caller.platform = { email: row.email };
  const answer = caller.user || caller.platform || caller.orgSuspended ? caller : null;
  if (Date.parse(row.last_seen_at) + TOUCH_EVERY_MS <= nowMs) {
    return Promise.resolve(touchSession(db, { id: row.session_id, at: now.toISOString() })).then(() => answer);
  }
  return answer;
}

/** The `Session` record that sign-in answers. */
export async function sessionRecord(db: Kysely<Database>, accountId: number, token: string): Promise<Session> {
  const row = await db
    .selectFrom('accounts as a')
    .leftJoin('users as u', 'u.account_id', 'a.id')
    .leftJoin('orgs as o', 'o.id', 'u.org_id')
    .select(['a.email', 'a.is_operator', 'u.id as user_id', 'u.name', 'u.role', 'u.status', 'u.org_id', 'o.name as org_name', 'o.suspended'])
    .where('a.id', '=', accountId)
    .executeTakeFirstOrThrow();
  const session: Session = { token };
  if (row.user_id != null && row.status === 'active' && !row.suspended) {
    session.user = { id: row.user_id, name: row.name!, email: row.email, role: row.role!, org_id: row.org_id!, org_name: row.org_name! };
  }
  if (row.is_operator) session.platform = { email: row.email };
  return session;
}
