import type { REMINDER_ENDPOINTS } from '../../contract/endpoints/reminders';
import type { Handlers } from '../http/endpoints';
import { asOrgId, tenantOf } from '../db/tenant';
import { fail } from '../http/errors';
import { siteOrigin } from '../http/origin';
import { emailReminder } from './send';
import { dueList, logWhatsApp, markContacted, postpone, reminderHistory, reminderSettings, saveReminderSettings, stopCodeOwner, stopReminders } from './store';

export const reminderHandlers: Handlers<typeof REMINDER_ENDPOINTS> = {
  'GET /reminders': async ({ ctx, caller }) => dueList(ctx.db, caller.orgId, ctx.now()),

  'POST /reminders/:id/whatsapp': async ({ ctx, caller, params }) => {
    await logWhatsApp(ctx.db, tenantOf(caller), params.id, ctx.now());
    return { ok: true as const };
  },

  'POST /reminders/:id/email': async ({ ctx, caller, params, request }) => emailReminder(ctx, tenantOf(caller), params.id, siteOrigin(request)),

  'POST /reminders/:id/contacted': async ({ ctx, caller, params }) => {
    await markContacted(ctx.db, tenantOf(caller), params.id, ctx.now());
    return { ok: true as const };
  },

  'POST /reminders/:id/postpone': async ({ ctx, caller, params }) => ({ until: await postpone(ctx.db, tenantOf(caller), params.id, ctx.now()) }),

  'GET /vehicles/:id/reminders': async ({ ctx, caller, params }) => reminderHistory(ctx.db, caller.orgId, params.id),

  'GET /reminder-settings': async ({ ctx, caller }) => ({ auto: (await reminderSettings(ctx.db, caller.orgId)).auto }),

  'PUT /reminder-settings': async ({ ctx, caller, body, request }) => {
    // Automatic messages are sent with no request to take the site's address from: keep this one.
    await saveReminderSettings(ctx.db, caller.orgId, body.auto, siteOrigin(request), ctx.now());
    return { auto: body.auto };
  },

  'GET /reminder-stops/:code': async ({ ctx, params }) => {
    const owner = await stopCodeOwner(ctx.db, params.code);
    if (!owner) fail('not_found');
    return { shop: owner.shop, stopped: owner.stopped != null };
  },

  'POST /reminder-stops/:code': async ({ ctx, params }) => {
    const owner = await stopCodeOwner(ctx.db, params.code);
    if (!owner) fail('not_found');
    await stopReminders(ctx.db, asOrgId(owner.org_id), owner.customer_id, ctx.now());
    return { ok: true as const };
  },
};
