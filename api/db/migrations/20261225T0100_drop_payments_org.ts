import type { Kysely } from 'kysely';

/**
 * `payments_org` (org_id, created_at) is the leading part of `payments_org_time` (org_id,
 * created_at, amount_cents), which answers every query the shorter one could: it only cost each
 * payment a second index entry.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('payments_org').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('payments_org').on('payments').columns(['org_id', 'created_at']).execute();
}
