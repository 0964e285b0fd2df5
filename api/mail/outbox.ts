import type { Kysely } from 'kysely';
import type { Database, MailKind } from '../db/types';
import type { MailMessage, Mailer } from './mailer';

export interface QueuedMail extends MailMessage {
  orgId: number | null;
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
