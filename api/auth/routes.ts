import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { EMAIL_RE, normalizeEmail, type Session } from '../../contract/auth';
import type { AUTH_ENDPOINTS } from '../../contract/endpoints/auth';
import type { Database } from '../db/types';
import type { AppContext } from '../context';
import { isUniqueViolation } from '../db/errors';
import { fail } from '../http/errors';
import type { Handlers } from '../http/endpoints';
import { requestOrigin } from '../http/origin';
import { hashPassword, verifyPassword } from './passwords';
import { createSession, endSessionsOfAccount, sessionRecord } from './sessions';
import { countSignup, handBackAttempt, takeSignInAttempt } from './lockout';
import { createWorkshop } from './signup';
import { GoogleTokenInvalid, spendGoogleToken, tokenCarriesNonce, verifyGoogleToken, type GoogleIdentity } from './google';
import { issueAppCode, redeemAppCode } from './app-codes';
import { checkNewPassword } from './password-rules';
import { ensureDeviceCookie, rememberDevice } from './devices';
import { setPassword } from './account';
import { transaction } from '../db/retry';

export { LOCKOUT, SIGNUP_LIMIT } from './lockout';

type Db = Kysely<Database>;

interface AccountRow {
  id: number;
  email: string;
  password_hash: string | null;
  password_temporary_until: string | null;
  google_sub: string | null;
  is_operator: number;
  user_id: number | null;
  status: string | null;
  suspended: number | null;
  org_name: string | null;
}

function accountQuery(db: Db) {
  return db
    .selectFrom('accounts as a')
    .leftJoin('users as u', 'u.account_id', 'a.id')
    .leftJoin('orgs as o', 'o.id', 'u.org_id')
    .select(['a.id', 'a.email', 'a.password_hash', 'a.password_temporary_until', 'a.google_sub', 'a.is_operator', 'u.id as user_id', 'u.status', 'o.suspended', 'o.name as org_name']);
}

/** Whether an account, once its holder is proven, may have a session: an operator, or an active member of a workshop with access. */
function admit(account: AccountRow): void {
  if (account.is_operator) return;
  if (account.user_id == null) fail('invalid_credentials');
  if (account.status !== 'active') fail('user_disabled');
  if (account.suspended) fail('org_suspended');
}

/**
 * A new session for the account, opened from this request: its device and address are kept for
 * the person's list, and the browser becomes a known device of the account.
 */
async function openSession(ctx: AppContext, request: FastifyRequest, reply: FastifyReply, accountId: number): Promise<Session> {
  const now = ctx.now();
  const token = await createSession(ctx.db, accountId, now, { userAgent: request.headers['user-agent'], origin: requestOrigin(request) });
  await rememberDevice(ctx.db, ensureDeviceCookie(request, reply), accountId, now);
  return sessionRecord(ctx.db, accountId, token);
}

/**
 * A temporary password was right: a session opens only once it is replaced, within its days.
 * The new one meets the rules and every other session of the account ends.
 */
async function replaceTemporaryPassword(ctx: AppContext, account: AccountRow, current: string, next: string | undefined, at: Date): Promise<void> {
  if (account.password_temporary_until! <= at.toISOString()) fail('password_expired');
  if (next === undefined) fail('password_change_required');
  checkNewPassword(next, { email: account.email, orgName: account.org_name });
  if (next === current) fail('weak_password', undefined, 'Elige una contraseña distinta de la temporal.');
  await setPassword(ctx.db, account.id, await hashPassword(next, ctx.passwordCost), { keepSessionId: null });
}

/**
 * Ties an account that has no Google subject yet to this one, once. Google has proven the e-mail;
 * the password was set without such proof (anyone could have signed up with the address), so it
 * is dropped, and every session opened with it ends. From then on the account signs in with Google.
 */
async function linkGoogle(db: Db, accountId: number, sub: string): Promise<void> {
  const linked = await transaction(db, async (trx) => {
    const res = await trx.updateTable('accounts').set({ google_sub: sub, password_hash: null, password_temporary_until: null }).where('id', '=', accountId).where('google_sub', 'is', null).executeTakeFirst();
    if (Number(res.numUpdatedRows) === 0) return false;
    await endSessionsOfAccount(trx, accountId);
    return true;
  }).catch((err) => {
    if (isUniqueViolation(err)) return false;
    throw err;
  });
  if (linked) return;
  // Another request linked it first: fine when to the same subject.
  const now = await db.selectFrom('accounts').select('google_sub').where('id', '=', accountId).executeTakeFirst();
  if (now?.google_sub !== sub) fail('google_mismatch');
}

/** The account of a Google identity: by its subject, else by its e-mail (linked once), else none. */
async function googleAccount(db: Db, identity: GoogleIdentity): Promise<AccountRow | null> {
  const bySub = await accountQuery(db).where('a.google_sub', '=', identity.sub).executeTakeFirst();
  if (bySub) return bySub;
  const byEmail = await accountQuery(db).where('a.email', '=', identity.email).executeTakeFirst();
  if (!byEmail) return null;
  // Linked to this subject since the look-up by subject above (a sign-up racing this one committed).
  if (byEmail.google_sub === identity.sub) return byEmail;
  if (byEmail.google_sub != null) fail('google_mismatch');
  admit(byEmail);
  await linkGoogle(db, byEmail.id, identity.sub);
  return { ...byEmail, google_sub: identity.sub, password_hash: null, password_temporary_until: null };
}

export const authHandlers: Handlers<typeof AUTH_ENDPOINTS> = {
  'GET /auth/config': async ({ ctx }) => ({ google_client_id: ctx.settings.googleClientId }),

  'POST /auth/signup': async ({ body, ctx, request, reply }) => {
    const email = normalizeEmail(body.email);
    if (!body.org_name.trim() || !body.name.trim() || !EMAIL_RE.test(email)) fail('invalid_input');
    checkNewPassword(body.password, { email, orgName: body.org_name });
    await countSignup(ctx.db, request, ctx.now());
    const passwordHash = await hashPassword(body.password, ctx.passwordCost);
    const accountId = await createWorkshop(ctx, request, { orgName: body.org_name, name: body.name, email, passwordHash });
    if (accountId == null) fail('email_taken');
    return openSession(ctx, request, reply, accountId);
  },

  'POST /auth/login': async ({ body, ctx, request, reply }) => {
    const { db } = ctx;
    const email = normalizeEmail(body.email);
    const at = ctx.now();
    const attempt = await takeSignInAttempt(db, request, email, at);
    const account = await accountQuery(db).where('a.email', '=', email).executeTakeFirst();
    // verifyPassword spends the same time on a missing account as on a real one.
    const ok = await verifyPassword(body.password, account?.password_hash, ctx.passwordCost);
    if (!account || !ok) fail('invalid_credentials');
    await handBackAttempt(db, request, attempt);
    admit(account);
    if (account.password_temporary_until) await replaceTemporaryPassword(ctx, account, body.password, body.new_password, at);
    return openSession(ctx, request, reply, account.id);
  },

  'POST /auth/google': async ({ body, ctx, request, reply }) => {
    const { db, settings } = ctx;
    if (!settings.googleClientId) fail('google_off');
    const at = ctx.now();
    const attempt = await takeSignInAttempt(db, request, null, at);
    let identity: GoogleIdentity;
    try {
      identity = await verifyGoogleToken(body.credential, { clientId: settings.googleClientId, keysUrl: settings.googleKeysUrl, issuers: settings.googleIssuers, now: at });
    } catch (err) {
      if (!(err instanceof GoogleTokenInvalid)) {
        // Google's keys could not be had: our trouble, not the caller's, so it is not counted.
        request.log.error(err);
        await handBackAttempt(db, request, attempt);
        fail('google_invalid');
      }
      fail('google_invalid');
    }
    // The token was minted for the page that sent it: it carries the digest of the nonce that page kept.
    if (!tokenCarriesNonce(identity, body.nonce)) fail('google_invalid');
    await handBackAttempt(db, request, attempt);
    // An e-mail locked out by failed passwords stays locked for Google too, until its window ends,
    // except from a browser that has signed into the account before.
    await handBackAttempt(db, request, await takeSignInAttempt(db, request, identity.email, at));

    const known = await accountQuery(db)
      .where((eb) => eb.or([eb('a.google_sub', '=', identity.sub), eb('a.email', '=', identity.email)]))
      .executeTakeFirst();
    // The answers that send the page to its last step, or back to it, leave the token for that step.
    if (!known && (!body.create || body.org_name === undefined)) fail('signup_required');
    if (!known && !body.org_name!.trim()) fail('invalid_input');
    // A token opens one session: the same token posted again, here or to another process, is refused.
    if (!(await spendGoogleToken(db, identity))) fail('google_invalid');

    let account = await googleAccount(db, identity);
    if (!account) {
      if (!body.create || body.org_name === undefined) fail('signup_required');
      if (!body.org_name.trim()) fail('invalid_input');
      await countSignup(db, request, at);
      const created = await createWorkshop(ctx, request, { orgName: body.org_name, name: identity.name, email: identity.email, passwordHash: null, googleSub: identity.sub });
      // Two requests creating for one account at once: the one that lost signs into the winner's.
      account = created != null ? await accountQuery(db).where('a.id', '=', created).executeTakeFirstOrThrow() : await googleAccount(db, identity);
      if (!account) fail('email_taken');
    }
    admit(account);
    return openSession(ctx, request, reply, account.id);
  },

  // The hand-off is bound to the app that asked: the code is minted for its challenge only.
  'POST /auth/app-code': async ({ body, caller, ctx }) => {
    if (!body?.challenge) fail('app_update_required');
    return { code: await issueAppCode(ctx.db, caller.accountId, caller.sessionId, body.challenge, ctx.now()) };
  },

  'POST /auth/app-exchange': async ({ body, ctx, request, reply }) => {
    const { db } = ctx;
    // An app from before the verifier: told to update, not that its link went stale.
    if (body.verifier === undefined) fail('app_update_required');
    const at = ctx.now();
    const attempt = await takeSignInAttempt(db, request, null, at);
    const accountId = body.code ? await redeemAppCode(db, body.code, body.verifier, at) : null;
    if (accountId == null) fail('invalid_code');
    await handBackAttempt(db, request, attempt);
    admit(await accountQuery(db).where('a.id', '=', accountId).executeTakeFirstOrThrow());
    return openSession(ctx, request, reply, accountId);
  },
};
