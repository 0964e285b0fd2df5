import type { Kysely } from 'kysely';
import type { Database, MailKind } from '../db/types';
import type { OrgId } from '../db/tenant';
import type { MailMessage, Mailer } from './mailer';

export interface QueuedMail extends MailMessage {
  orgId: OrgId | null;
  kind: MailKind;
}

/**
 * Every message goes to the outbox first. With a mailer it is sent at once and marked `enviado`
 * or `error`; without one it stays `pendiente`. Answers whether the SMTP server accepted it.
 */
export async function queueMail(db: Kysely<Database>, mailer: Mailer | null, mail: QueuedMail, now: () => Date): Promise<boolean> {
  const row = await db
    .insertInto('outbox')
    .values({
      org_id: mail.orgId,
      kind: mail.kind,
      to_email: mail.to,
      subject: mail.subject,
      html: mail.html,
      text: mail.text,
      reply_to: mail.replyTo ?? null,
      status: 'pendiente',
      created_at: now().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (!mailer) return false;
  try {
    await mailer.send(mail);
    await db.updateTable('outbox').set({ status: 'enviado', sent_at: now().toISOString(), error: null }).where('id', '=', row.id).execute();
    return true;
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    await db.updateTable('outbox').set({ status: 'error', error: message.slice(0, 500) }).where('id', '=', row.id).execute();
    return false;
  }
}

/** Most pending messages one sending goes through; the rest wait for the next. */
export const SEND_PENDING_LIMIT = 500;

/**
 * Sends the messages still pending, oldest first. Each is claimed before it goes out, so two
 * sendings at once never deliver one message twice; a claimed message that never finishes (the
 * process stopped mid-way) shows as an error rather than silently pending.
 */
export async function sendPending(db: Kysely<Database>, mailer: Mailer, now: () => Date): Promise<{ sent: number; total: number }> {
  const rows = await db
    .selectFrom('outbox')
    .select(['id', 'to_email', 'subject', 'html', 'text', 'reply_to'])
    .where('status', '=', 'pendiente')
    .orderBy('id')
    .limit(SEND_PENDING_LIMIT)
    .execute();
  let sent = 0;
  let total = 0;
  for (const row of rows) {
    const claim = await db
      .updateTable('outbox')
      .set({ status: 'error', error: 'Envío interrumpido' })
      .where('id', '=', row.id)
      .where('status', '=', 'pendiente')
      .executeTakeFirst();
    if (Number(claim.numUpdatedRows) === 0) continue;
    total += 1;
    try {
      await mailer.send({ to: row.to_email, subject: row.subject, html: row.html, text: row.text, replyTo: row.reply_to ?? undefined });
      await db.updateTable('outbox').set({ status: 'enviado', sent_at: now().toISOString(), error: null }).where('id', '=', row.id).execute();
      sent += 1;
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      await db.updateTable('outbox').set({ status: 'error', error: message.slice(0, 500) }).where('id', '=', row.id).execute();
    }
  }
  return { sent, total };
}
