import type { REMINDER_ENDPOINTS } from '../../contract/endpoints/reminders';
import type { Handlers } from '../http/endpoints';
import { asOrgId, tenantOf } from '../db/tenant';
import { fail } from '../http/errors';
import { mailOrigin } from '../http/origin';
import { sendAfterAnswer } from '../mail/outbox';
import { emailReminder } from './send';
import { guardedLookUp } from '../throttle/store';
import type { AppContext } from '../context';
import { dueList, logWhatsApp, markContacted, postpone, reminderHistory, reminderSettings, saveReminderSettings, stopCodeOwner, stopReminders } from './store';

/** Look-ups of stop codes that name nothing that one client may make within a window. */
export const STOP_CODE_GUESSING = { windowMs: 10 * 60 * 1000, perClient: 20 };

/**
 * Whom a reminder stop code (the link at the foot of a reminder e-mail) names, for the client at
 * `ip`. A client that keeps trying codes that name nothing is guessing: once over the limit it is
 * refused for the rest of the window, whatever it sends, as with portal and tag codes.
 */
async function stopCodeFor(ctx: AppContext, ip: string, code: string) {
  const brake = { windowMs: STOP_CODE_GUESSING.windowMs, limit: STOP_CODE_GUESSING.perClient };
  const { refused, found } = await guardedLookUp(ctx.db, `stop:ip:${ip}`, brake, ctx.now(), (trx) => stopCodeOwner(trx, code));
  if (refused) fail('too_many_attempts');
  if (!found) fail('not_found');
  return found;
}

/** Stops the reminder e-mails of the customer a stop code names: the page's button, or the mail client's one-click POST. */
export async function stopByCode(ctx: AppContext, ip: string, code: string): Promise<void> {
  const owner = await stopCodeFor(ctx, ip, code);
  await stopReminders(ctx.db, asOrgId(owner.org_id), owner.customer_id, ctx.now());
}

export const reminderHandlers: Handlers<typeof REMINDER_ENDPOINTS> = {
  'GET /reminders': async ({ ctx, caller }) => dueList(ctx.db, caller.orgId, ctx.now()),

  'POST /reminders/:id/whatsapp': async ({ ctx, caller, params }) => {
    await logWhatsApp(ctx.db, tenantOf(caller), params.id, ctx.now());
    return { ok: true as const };
  },

  'POST /reminders/:id/email': async ({ ctx, caller, params, request }) => {
    const sent = await emailReminder(ctx, tenantOf(caller), params.id, await mailOrigin(request));
    if (sent.emailed) sendAfterAnswer(request);
    return sent;
  },

  'POST /reminders/:id/contacted': async ({ ctx, caller, params }) => {
    await markContacted(ctx.db, tenantOf(caller), params.id, ctx.now());
    return { ok: true as const };
  },

  'POST /reminders/:id/postpone': async ({ ctx, caller, params }) => ({ until: await postpone(ctx.db, tenantOf(caller), params.id, ctx.now()) }),

  'GET /vehicles/:id/reminders': async ({ ctx, caller, params }) => reminderHistory(ctx.db, caller.orgId, params.id),

  'GET /reminder-settings': async ({ ctx, caller }) => ({ auto: (await reminderSettings(ctx.db, caller.orgId)).auto }),

  'PUT /reminder-settings': async ({ ctx, caller, body, request }) => {
    // Automatic messages are sent with no request to take the site's address from: keep this one.
    await saveReminderSettings(ctx.db, caller.orgId, body.auto, await mailOrigin(request), ctx.now());
    return { auto: body.auto };
  },

  'GET /reminder-stops/:code': async ({ ctx, params, request }) => {
    const owner = await stopCodeFor(ctx, request.ip, params.code);
    return { shop: owner.shop, stopped: owner.stopped != null };
  },

  'POST /reminder-stops/:code': async ({ ctx, params, request }) => {
    await stopByCode(ctx, request.ip, params.code);
    return { ok: true as const };
  },
};
