import type { AppContext } from '../context';
import type { OrgId } from '../db/tenant';
import { fail } from '../http/errors';
import { queueMail } from '../mail/outbox';
import { withOrgLogo } from '../mail/quote';
import { reminderMail } from '../mail/templates';
import { vehicleLabel } from '../../contract/names';
import { reminderMessage, type ReminderRow } from '../../contract/reminders';
import { dueList, handleReasons, isStopped, logContact, newStopCode, recentlyEmailed, refreshDueCars } from './store';

type Ctx = Pick<AppContext, 'db' | 'mailer' | 'files' | 'now'>;

/** Puts a `recordatorio` message for one row in the outbox (sent at once with SMTP); answers whether it went out. */
async function mailRow(ctx: Ctx, orgId: OrgId, row: ReminderRow, origin: string): Promise<boolean> {
  const to = (row.email ?? '').trim();
  const { org, attachments } = await withOrgLogo(ctx, orgId);
  const portalLink = `${origin}/c/${encodeURIComponent(row.portal_token)}`;
  const stopLink = `${origin}/r/${await newStopCode(ctx.db, orgId, row.customer_id, ctx.now())}`;
  const message = reminderMessage({ customerName: row.customer_name, orgName: org.name, car: vehicleLabel(row), reasons: row.reasons, portalLink });
  const mail = reminderMail({ orgName: org.name, hasLogo: attachments !== undefined, message, portalLink, stopLink });
  return queueMail(ctx.db, ctx.mailer, { orgId, kind: 'recordatorio', to, ...mail, attachments }, ctx.now);
}

/** "Enviar correo": the car's reasons by e-mail to its owner, recorded on the car's history. */
export async function emailReminder(ctx: Ctx, t: { orgId: OrgId; userId: number }, vehicleId: number, origin: string): Promise<{ emailed: boolean }> {
  const now = ctx.now();
  const [row] = (await dueList(ctx.db, t.orgId, now, { vehicleId })).rows;
  if (!row) fail('not_found');
  if (!(row.email ?? '').trim()) fail('invalid_input');
  if (await isStopped(ctx.db, t.orgId, row.customer_id)) fail('reminders_stopped');
  const emailed = await mailRow(ctx, t.orgId, row, origin);
  await logContact(ctx.db, t, vehicleId, row.customer_id, 'correo', now);
  return { emailed };
}

/**
 * The daily run of one workshop: each due customer with an e-mail who did not stop them, and was
 * not e-mailed a reminder in the last 30 days, gets one message (about its most urgent car; the
 * others wait for the next one); the reasons sent are then off the list. Answers how many messages
 * were queued.
 */
export async function sendDueReminders(ctx: Ctx, orgId: OrgId, origin: string): Promise<number> {
  const now = ctx.now();
  const [{ rows }, recent] = await Promise.all([dueList(ctx.db, orgId, now, { limit: Number.MAX_SAFE_INTEGER }), recentlyEmailed(ctx.db, orgId, now)]);
  let sent = 0;
  const handled: number[] = [];
  for (const row of rows) {
    if (row.stopped || !(row.email ?? '').trim() || recent.has(row.customer_id)) continue;
    await mailRow(ctx, orgId, row, origin);
    await handleReasons(ctx.db, orgId, row.vehicle_id, row.reasons.map((r) => r.key), now);
    await logContact(ctx.db, { orgId, userId: null }, row.vehicle_id, row.customer_id, 'automatico', now);
    recent.add(row.customer_id);
    handled.push(row.vehicle_id);
    sent += 1;
  }
  if (handled.length) await refreshDueCars(ctx.db, orgId, now, handled);
  return sent;
}


