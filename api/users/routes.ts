import { EMAIL_RE, normalizeEmail } from '../../contract/auth';
import type { USER_ENDPOINTS } from '../../contract/endpoints/admin-area';
import { fail } from '../http/errors';
import type { Handlers } from '../http/endpoints';
import { hashPassword } from '../auth/passwords';
import { mailOrigin } from '../http/origin';
import { checkNewPassword } from '../auth/password-rules';
import { queueMail, sendAfterAnswer } from '../mail/outbox';
import { inviteMail } from '../mail/templates';
import { createUser, listUsers, orgName, updateUser } from './store';

export const userHandlers: Handlers<typeof USER_ENDPOINTS> = {
  'GET /users': async ({ ctx, caller }) => listUsers(ctx.db, caller.orgId),

  'POST /users': async ({ ctx, caller: me, body, request }) => {
    const { db, now } = ctx;
    const email = normalizeEmail(body.email);
    if (!body.name.trim() || !EMAIL_RE.test(email)) fail('invalid_input');
    const workshop = await orgName(db, me.orgId);
    checkNewPassword(body.password, { email, orgName: workshop });
    const passwordHash = await hashPassword(body.password, ctx.passwordCost);
    const user = await createUser(db, me.orgId, { name: body.name, email, passwordHash, role: body.role }, now());
    if (!user) fail('email_taken');

    // The password is handed over by whoever created the account; it never goes into a message.
    const mail = inviteMail({ name: body.name, orgName: workshop, invitedBy: me.name, email, appUrl: await mailOrigin(request) });
    await queueMail(db, { orgId: me.orgId, kind: 'invitacion', to: email, ...mail }, now(), ctx.mailer !== null);
    sendAfterAnswer(request);
    return user;
  },

  'PUT /users/:id': async ({ ctx, caller, params, body }) => {
    const outcome = await updateUser(ctx.db, caller.orgId, params.id, body);
    if (outcome === 'not_found' || outcome === 'owner_locked') fail(outcome);
    return outcome;
  },
};
