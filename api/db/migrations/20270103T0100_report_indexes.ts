import type { Kysely } from 'kysely';

/**
 * The reports read a period's orders by when they were opened and when their quote went out; the
 * payments and deliveries of a period already have their indexes.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('orders_org_created').on('orders').columns(['org_id', 'created_at']).execute();
  await db.schema.createIndex('orders_org_sent').on('orders').columns(['org_id', 'sent_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('orders_org_sent').execute();
  await db.schema.dropIndex('orders_org_created').execute();
}
