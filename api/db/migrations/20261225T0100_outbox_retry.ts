import type { Kysely } from 'kysely';

/**
 * Mail that fails is tried again. Each message counts its attempts and carries when the next one is
 * due (none: sent, given up, or waiting for mail to be switched on); a sender claims a message for a
 * while before it sends it, so that with several API processes one of them does. Inline images
 * are kept as keys of the file store and read when the message goes out.
 *
 * An automatic reminder counts as sent only once its message is accepted: `reminder_mails` ties
 * the message to the car and the reasons it is about, which are handled then.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('outbox').addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('outbox').addColumn('next_attempt_at', 'text').execute();
  await db.schema.alterTable('outbox').addColumn('claimed_until', 'text').execute();
  await db.schema.alterTable('outbox').addColumn('attachments', 'text').execute();
  await db.schema.createIndex('outbox_due').on('outbox').columns(['next_attempt_at']).execute();

  await db.schema
    .createTable('reminder_mails')
    .addColumn('outbox_id', 'integer', (c) => c.primaryKey().references('outbox.id'))
    .addColumn('org_id', 'integer', (c) => c.notNull().references('orgs.id'))
    .addColumn('vehicle_id', 'integer', (c) => c.notNull().references('vehicles.id'))
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id'))
    // The keys of the reasons the message is about, as a JSON array.
    .addColumn('reasons', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('reminder_mails_customer').on('reminder_mails').columns(['org_id', 'customer_id']).execute();
  // Messages already pending keep no time of their own: they go out with "Enviar pendientes", as before.
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('reminder_mails').execute();
  await db.schema.dropIndex('outbox_due').execute();
  for (const column of ['attachments', 'claimed_until', 'next_attempt_at', 'attempts']) await db.schema.alterTable('outbox').dropColumn(column).execute();
}
