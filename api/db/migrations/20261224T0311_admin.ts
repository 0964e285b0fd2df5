/*
 * Adds a `suppliers` table whose rows each belong to one workshop; besides that link and the
 * timestamps, `name` is the one field a supplier must have.
 */
import type { Kysely } from 'kysely';
import { withId } from '../schema';

/** The workshop's address book of suppliers. */
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('suppliers'))
    .addColumn('org_id', 'integer', (c) => c.notNull().references('orgs.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('category', 'text')
    .addColumn('contact', 'text')
    .addColumn('phone', 'text')
    .addColumn('email', 'text')
    .addColumn('rfc', 'text')
    .addColumn('notes', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // With `org_id` first and `id` second, one workshop's suppliers can be read in id order without
  // a sort.
  await db.schema.createIndex('suppliers_org').on('suppliers').columns(['org_id', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('suppliers').execute();
}
