import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { seedBaseList } from '../catalog/store';
import { insertMember, isEmailTaken } from '../users/store';
import { queueMail, sendAfterAnswer } from '../mail/outbox';
import { welcomeMail } from '../mail/templates';
import { requestOrigin } from '../http/origin';
import { createOrg } from '../org/store';
import { transaction } from '../db/retry';

export interface NewWorkshop {
  orgName: string;
  /** The owner's name and e-mail (already normalised). */
  name: string;
  email: string;
  /** A password account, a Google account, or both. */
  passwordHash: string | null;
  googleSub?: string;
}

/**
 * The one road by which a workshop comes to be, for e-mail and Google sign-up alike: the workshop,
 * its owner, its base price list and the welcome mail, in one transaction; the mail goes out after
 * the answer. Answers the owner's account, or null when the e-mail already has an account (then
 * nothing is left behind).
 */
export async function createWorkshop(ctx: AppContext, request: FastifyRequest, w: NewWorkshop): Promise<number | null> {
  const at = ctx.now();
  // An e-mail sign-up proves nothing about who holds the address, so its welcome links only to the
  // configured public address; Google has proven it, so that welcome may follow the address used.
  const appUrl = ctx.settings.publicUrl || (w.googleSub ? requestOrigin(request) : '');
  const mail = welcomeMail({ name: w.name, orgName: w.orgName, appUrl });
  const created = await transaction(ctx.db, async (trx) => {
    const orgId = await createOrg(trx, w.orgName, at);
    const { accountId } = await insertMember(trx, orgId, { name: w.name, email: w.email, passwordHash: w.passwordHash, googleSub: w.googleSub, role: 'owner' }, at);
    await seedBaseList(trx, orgId, at);
    await queueMail(trx, { orgId, kind: 'bienvenida', to: w.email, ...mail }, at, ctx.mailer !== null);
    return { orgId, accountId };
  }).catch((err) => {
    if (isEmailTaken(err)) return null;
    throw err;
  });
  if (!created) return null;
  sendAfterAnswer(request);
  return created.accountId;
}
