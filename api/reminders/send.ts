import type { Kysely, Transaction } from 'kysely';
import type { AppContext } from '../context';
import type { Database } from '../db/types';
import { asOrgId, type OrgId } from '../db/tenant';
import { transaction } from '../db/retry';
import { fail } from '../http/errors';
import { queueMail } from '../mail/outbox';
import { speakingFor, withOrgLogo } from '../mail/quote';
import { reminderMail } from '../mail/templates';
import { vehicleLabel } from '../../contract/names';
import { reminderMessage, type ReminderRow } from '../../contract/reminders';
import { dueList, handleReasons, isStopped, logContact, newStopCode, recentlyEmailed, refreshDueCars } from './store';

type Ctx = Pick<AppContext, 'db' | 'mailer' | 'now'>;
type Db = Kysely<Database>;

/** Puts a `recordatorio` message for one row in the outbox; answers its id. */
async function queueRow(ctx: Ctx, db: Db, orgId: OrgId, row: ReminderRow, origin: string): Promise<number> {
  const to = (row.email ?? '').trim();
  const { org, images } = await withOrgLogo(db, orgId);
  const portalLink = `${origin}/c/${encodeURIComponent(row.portal_token)}`;
  const stopLink = `${origin}/r/${await newStopCode(db, orgId, row.customer_id, ctx.now())}`;
  const message = reminderMessage({ customerName: row.customer_name, orgName: org.name, car: vehicleLabel(row), reasons: row.reasons, portalLink });
  const mail = reminderMail({ orgName: org.name, shop: org, hasLogo: images !== undefined, message, portalLink, stopLink });
  return queueMail(db, { orgId, kind: 'recordatorio', to, ...mail, ...speakingFor(org), images }, ctx.now(), ctx.mailer !== null);
}

/**
 * "Enviar correo": the car's reasons by e-mail to its owner, recorded on the car's history. The
 * message goes out after the answer; answers whether it will (SMTP is set up).
 */
export async function emailReminder(ctx: Ctx, t: { orgId: OrgId; userId: number }, vehicleId: number, origin: string): Promise<{ emailed: boolean }> {
  const now = ctx.now();
  const [row] = (await dueList(ctx.db, t.orgId, now, { vehicleId })).rows;
  if (!row) fail('not_found');
  if (!(row.email ?? '').trim()) fail('invalid_input');
  if (await isStopped(ctx.db, t.orgId, row.customer_id)) fail('reminders_stopped');
  await transaction(ctx.db, async (trx) => {
    await queueRow(ctx, trx, t.orgId, row, origin);
    await logContact(trx, t, vehicleId, row.customer_id, 'correo', now);
  });
  return { emailed: ctx.mailer !== null };
}

/**
 * The daily run of one workshop: each due customer with an e-mail who did not stop them, and was
 * not e-mailed a reminder in the last 30 days (nor has one still waiting to go out), gets one
 * message about its most urgent car; the others wait for the next one. The messages are queued
 * with the car and reasons they are about, then sent; the reasons come off the list when the
 * mail server accepts the message, now or at a later attempt (reminderAccepted). Answers how many
 * messages were queued.
 */
export async function sendDueReminders(ctx: Ctx & Pick<AppContext, 'outbox'>, orgId: OrgId, origin: string): Promise<number> {
  const now = ctx.now();
  const [{ rows }, recent] = await Promise.all([dueList(ctx.db, orgId, now, { limit: Number.MAX_SAFE_INTEGER }), recentlyEmailed(ctx.db, orgId, now)]);
  let queued = 0;
  for (const row of rows) {
    if (row.stopped || !(row.email ?? '').trim() || recent.has(row.customer_id)) continue;
    await transaction(ctx.db, async (trx) => {
      const outboxId = await queueRow(ctx, trx, orgId, row, origin);
      await trx
        .insertInto('reminder_mails')
        .values({ outbox_id: outboxId, org_id: orgId, vehicle_id: row.vehicle_id, customer_id: row.customer_id, reasons: JSON.stringify(row.reasons.map((r) => r.key)) })
        .execute();
    });
    recent.add(row.customer_id);
    queued += 1;
  }
  if (queued) await ctx.outbox.deliverDue();
  return queued;
}

/**
 * The outbox's word that a message was accepted, in the transaction that marks it sent: when it
 * is an automatic reminder, its car's reasons are handled and the contact is on the car's history;
 * the car's place on the list is worked out again once that has committed.
 */
export async function reminderAccepted(trx: Transaction<Database>, outboxId: number, now: Date, db: Db): Promise<(() => Promise<void>) | void> {
  const sent = await trx.selectFrom('reminder_mails').select(['org_id', 'vehicle_id', 'customer_id', 'reasons']).where('outbox_id', '=', outboxId).executeTakeFirst();
  if (!sent) return;
  const orgId = asOrgId(sent.org_id);
  await handleReasons(trx, orgId, sent.vehicle_id, JSON.parse(sent.reasons) as string[], now);
  await logContact(trx, { orgId, userId: null }, sent.vehicle_id, sent.customer_id, 'automatico', now);
  return () => refreshDueCars(db, orgId, now, [sent.vehicle_id]);
}
