import type { Kysely } from 'kysely';
import { EMAIL_RE, MIN_PASSWORD, normalizeEmail, type Session } from '../../contract/auth';
import type { AUTH_ENDPOINTS } from '../../contract/endpoints/auth';
import type { Database } from '../db/types';
import { isUniqueViolation } from '../db/errors';
import { fail } from '../http/errors';
import type { Handlers } from '../http/endpoints';
import { hashPassword, verifyPassword } from './passwords';
import { createSession, endSessionsOfAccount, sessionRecord } from './sessions';
import { countSignup, handBackAttempt, takeSignInAttempt } from './lockout';
import { createWorkshop } from './signup';
import { GoogleTokenInvalid, verifyGoogleToken, type GoogleIdentity } from './google';
import { issueAppCode, redeemAppCode } from './app-codes';
import { transaction } from '../db/retry';

export { LOCKOUT, SIGNUP_LIMIT } from './lockout';

type Db = Kysely<Database>;

interface AccountRow {
  id: number;
  password_hash: string | null;
  google_sub: string | null;
  is_operator: number;
  user_id: number | null;
  status: string | null;
  suspended: number | null;
}

function accountQuery(db: Db) {
  return db
    .selectFrom('accounts as a')
    .leftJoin('users as u', 'u.account_id', 'a.id')
    .leftJoin('orgs as o', 'o.id', 'u.org_id')
    .select(['a.id', 'a.password_hash', 'a.google_sub', 'a.is_operator', 'u.id as user_id', 'u.status', 'o.suspended']);
}

/** Whether an account, once its holder is proven, may have a session: an operator, or an active member of a workshop with access. */
function admit(account: AccountRow): void {
  if (account.is_operator) return;
  if (account.user_id == null) fail('invalid_credentials');
  if (account.status !== 'active') fail('user_disabled');
  if (account.suspended) fail('org_suspended');
}

async function openSession(db: Db, accountId: number, now: Date): Promise<Session> {
  const token = await createSession(db, accountId, now);
  return sessionRecord(db, accountId, token);
}

/**
 * Ties an account that has no Google subject yet to this one, once. Google has proven the e-mail;
 * the password was set without such proof (anyone could have signed up with the address), so it
 * is dropped, and every session opened with it ends. From then on the account signs in with Google.
 */
async function linkGoogle(db: Db, accountId: number, sub: string): Promise<void> {
  const linked = await transaction(db, async (trx) => {
    const res = await trx.updateTable('accounts').set({ google_sub: sub, password_hash: null }).where('id', '=', accountId).where('google_sub', 'is', null).executeTakeFirst();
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
  return { ...byEmail, google_sub: identity.sub, password_hash: null };
}

export const authHandlers: Handlers<typeof AUTH_ENDPOINTS> = {
  'GET /auth/config': async ({ ctx }) => ({ google_client_id: ctx.settings.googleClientId }),

  'POST /auth/signup': async ({ body, ctx, request }) => {
    const email = normalizeEmail(body.email);
    if (!body.org_name.trim() || !body.name.trim() || !EMAIL_RE.test(email)) fail('invalid_input');
    if (body.password.length < MIN_PASSWORD) fail('weak_password');
    await countSignup(ctx.db, request, ctx.now());
    const passwordHash = await hashPassword(body.password, ctx.passwordCost);
    const accountId = await createWorkshop(ctx, request, { orgName: body.org_name, name: body.name, email, passwordHash });
    if (accountId == null) fail('email_taken');
    return openSession(ctx.db, accountId, ctx.now());
  },

  'POST /auth/login': async ({ body, ctx, request }) => {
    const { db } = ctx;
    const email = normalizeEmail(body.email);
    const at = ctx.now();
    await takeSignInAttempt(db, request, email, at);
    const account = await accountQuery(db).where('a.email', '=', email).executeTakeFirst();
    // verifyPassword spends the same time on a missing account as on a real one.
    const ok = await verifyPassword(body.password, account?.password_hash, ctx.passwordCost);
    if (!account || !ok) fail('invalid_credentials');
    await handBackAttempt(db, request, email);
    admit(account);
    return openSession(db, account.id, ctx.now());
  },

  'POST /auth/google': async ({ body, ctx, request }) => {
    const { db, settings } = ctx;
    if (!settings.googleClientId) fail('google_off');
    const at = ctx.now();
    await takeSignInAttempt(db, request, null, at);
    let identity: GoogleIdentity;
    try {
      identity = await verifyGoogleToken(body.credential, { clientId: settings.googleClientId, keysUrl: settings.googleKeysUrl, issuers: settings.googleIssuers, now: at });
    } catch (err) {
      if (!(err instanceof GoogleTokenInvalid)) {
        // Google's keys could not be had: our trouble, not the caller's, so it is not counted.
        request.log.error(err);
        await handBackAttempt(db, request, null);
        fail('google_invalid');
      }
      fail('google_invalid');
    }
    await handBackAttempt(db, request, null);
    // An e-mail locked out by failed passwords stays locked for Google too, until its window ends.
    await takeSignInAttempt(db, request, identity.email, at);
    await handBackAttempt(db, request, identity.email);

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
    return openSession(db, account.id, ctx.now());
  },

  'POST /auth/app-code': async ({ caller, ctx }) => ({ code: await issueAppCode(ctx.db, caller.accountId, caller.sessionId, ctx.now()) }),

  'POST /auth/app-exchange': async ({ body, ctx, request }) => {
    const { db } = ctx;
    const at = ctx.now();
    await takeSignInAttempt(db, request, null, at);
    const accountId = body.code ? await redeemAppCode(db, body.code, at) : null;
    if (accountId == null) fail('invalid_code');
    await handBackAttempt(db, request, null);
    admit(await accountQuery(db).where('a.id', '=', accountId).executeTakeFirstOrThrow());
    return openSession(db, accountId, ctx.now());
  },
};
