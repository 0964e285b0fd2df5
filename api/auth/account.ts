import type { Kysely } from 'kysely';
import { EMAIL_RE, normalizeEmail } from '../../contract/auth';
import type { ACCOUNT_ENDPOINTS } from '../../contract/endpoints/auth';
import type { Database } from '../db/types';
import { transaction } from '../db/retry';
import { asOrgId } from '../db/tenant';
import { fail } from '../http/errors';
import type { Handlers } from '../http/endpoints';
import { accountLinkOrigin } from '../http/origin';
import { queueMail } from '../mail/outbox';
import { clear } from '../throttle/store';
import { hashPassword, verifyPassword } from './passwords';
import { checkNewPassword } from './password-rules';
import { clearEmailLockout, countResetRequest, handBackAttempt, takePasswordCheck, takeSignInAttempt } from './lockout';
import { endOtherSessionsOfAccount, endSessionOfAccount, endSessionsOfAccount, listSessions } from './sessions';
import { findResetCode, issueResetCode, spendResetCode } from './password-resets';
import { resetLink, resetMail } from './reset-mail';

type Db = Kysely<Database>;

/**
 * Puts a password the person chose in place of the account's: it is no longer temporary, pending
 * reset links die, and the account's sessions end, all but `keepSessionId` (null: every one).
 */
export async function setPassword(db: Db, accountId: number, passwordHash: string, opts: { keepSessionId: number | null }): Promise<void> {
  await transaction(db, (trx) => writePassword(trx, accountId, passwordHash, opts.keepSessionId));
}

async function writePassword(trx: Db, accountId: number, passwordHash: string, keepSessionId: number | null): Promise<void> {
  await trx.updateTable('accounts').set({ password_hash: passwordHash, password_temporary_until: null }).where('id', '=', accountId).execute();
  await trx.deleteFrom('password_resets').where('account_id', '=', accountId).execute();
  if (keepSessionId == null) await endSessionsOfAccount(trx, accountId);
  else await endOtherSessionsOfAccount(trx, accountId, keepSessionId);
}

/** The account of an e-mail, with its name and workshop for the message. */
function accountByEmail(db: Db, email: string) {
  return db
    .selectFrom('accounts as a')
    .leftJoin('users as u', 'u.account_id', 'a.id')
    .select(['a.id', 'u.org_id', 'u.name'])
    .where('a.email', '=', email)
    .executeTakeFirst();
}

export const accountHandlers: Handlers<typeof ACCOUNT_ENDPOINTS> = {
  'POST /auth/forgot': async ({ body, ctx, request }) => {
    const { db } = ctx;
    const email = normalizeEmail(body.email);
    if (!EMAIL_RE.test(email)) fail('invalid_input');
    await countResetRequest(db, request, email, ctx.now());
    const account = await accountByEmail(db, email);
    if (account) {
      // The answer does not wait on the message: it leaves as soon for an unknown address as for
      // a known one, so neither its words nor its time tell whether the address has an account.
      const send = async () => {
        const code = await issueResetCode(db, account.id, ctx.now());
        const mail = resetMail({ name: account.name, link: resetLink(await accountLinkOrigin(request, account.id), code) });
        await queueMail(db, { orgId: account.org_id == null ? null : asOrgId(account.org_id), kind: 'contrasena', to: email, ...mail }, ctx.now(), ctx.mailer !== null);
        ctx.outbox.soon();
      };
      setImmediate(() => send().catch((err) => request.log.error(err)));
    }
    return { ok: true };
  },

  'POST /auth/reset': async ({ body, ctx, request }) => {
    const { db } = ctx;
    const at = ctx.now();
    // A code is 256 random bits, yet guessing it is braked like a sign-in.
    const attempt = await takeSignInAttempt(db, request, null, at);
    const reset = await findResetCode(db, body.code, at);
    if (!reset) fail('invalid_reset');
    await handBackAttempt(db, request, attempt);
    checkNewPassword(body.password, { email: reset.email, orgName: reset.org_name });
    const passwordHash = await hashPassword(body.password, ctx.passwordCost);
    const done = await transaction(db, async (trx) => {
      if (!(await spendResetCode(trx, body.code, at))) return false;
      await writePassword(trx, reset.account_id, passwordHash, null);
      return true;
    });
    if (!done) fail('invalid_reset');
    // The holder of the address is back: guesses counted against it no longer hold them out.
    await clearEmailLockout(db, reset.email);
    return { ok: true, email: reset.email };
  },

  'POST /auth/password': async ({ body, caller, ctx }) => {
    const { db } = ctx;
    const account = await db
      .selectFrom('accounts as a')
      .leftJoin('users as u', 'u.account_id', 'a.id')
      .leftJoin('orgs as o', 'o.id', 'u.org_id')
      .select(['a.email', 'a.password_hash', 'o.name as org_name'])
      .where('a.id', '=', caller.accountId)
      .executeTakeFirstOrThrow();
    if (!account.password_hash) fail('no_password');
    checkNewPassword(body.password, { email: account.email, orgName: account.org_name });
    const key = await takePasswordCheck(db, caller.accountId, ctx.now());
    if (!(await verifyPassword(body.current, account.password_hash, ctx.passwordCost))) fail('wrong_password');
    await clear(db, key);
    if (body.password === body.current) fail('weak_password', undefined, 'Elige una contraseña distinta de la actual.');
    await setPassword(db, caller.accountId, await hashPassword(body.password, ctx.passwordCost), { keepSessionId: caller.sessionId });
    return { ok: true };
  },

  'GET /auth/sessions': async ({ caller, ctx }) => listSessions(ctx.db, caller.accountId, caller.sessionId, ctx.now()),

  'DELETE /auth/sessions/:id': async ({ caller, ctx, params }) => {
    if (!(await endSessionOfAccount(ctx.db, caller.accountId, params.id))) fail('not_found');
    return { ok: true };
  },

  'POST /auth/sessions/end-others': async ({ caller, ctx }) => ({ ended: await endOtherSessionsOfAccount(ctx.db, caller.accountId, caller.sessionId) }),
};
