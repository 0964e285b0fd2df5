import { sql, type Kysely } from 'kysely';
import { withId } from '../schema';

/**
 * The service order. The workshop's terms (contract registration, warranty, diagnosis charge,
 * hours, conditions, storage); null texts read as the built-in defaults. On each order: the
 * estimated delivery day, the customer's consents and the terms as they stood when it was opened
 * (JSON; null on orders opened before, which read the workshop's current ones). A payment may be
 * the deposit taken at reception. Signatures keep their strokes; one that a later one replaced
 * stays, marked, and at most one of each kind per order is current.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('orgs').addColumn('contract_registration', 'text').execute();
  await db.schema.alterTable('orgs').addColumn('warranty_labor_days', 'integer', (c) => c.notNull().defaultTo(90)).execute();
  await db.schema.alterTable('orgs').addColumn('warranty_parts_days', 'integer', (c) => c.notNull().defaultTo(90)).execute();
  await db.schema.alterTable('orgs').addColumn('warranty_text', 'text').execute();
  await db.schema.alterTable('orgs').addColumn('diagnosis_charge_cents', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('orgs').addColumn('business_hours', 'text').execute();
  await db.schema.alterTable('orgs').addColumn('service_conditions', 'text').execute();
  await db.schema.alterTable('orgs').addColumn('storage_days', 'integer', (c) => c.notNull().defaultTo(3)).execute();
  await db.schema.alterTable('orgs').addColumn('storage_daily_charge_cents', 'integer', (c) => c.notNull().defaultTo(0)).execute();

  await db.schema.alterTable('orders').addColumn('estimated_delivery', 'text').execute();
  await db.schema.alterTable('orders').addColumn('consents', 'text').execute();
  await db.schema.alterTable('orders').addColumn('terms', 'text').execute();

  await db.schema.alterTable('payments').addColumn('deposit', 'integer', (c) => c.notNull().defaultTo(0)).execute();

  await withId(db, db.schema.createTable('order_signatures'))
    .addColumn('org_id', 'integer', (c) => c.notNull().references('orgs.id'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('width', 'integer', (c) => c.notNull())
    .addColumn('height', 'integer', (c) => c.notNull())
    /** JSON: a list of strokes, each its points as x, y pairs one after another. */
    .addColumn('strokes', 'text', (c) => c.notNull())
    /** `taller` (the workshop's device) or `portal` (the customer's link). */
    .addColumn('source', 'text', (c) => c.notNull())
    /** Who took it on the workshop's device; null from the portal. */
    .addColumn('user_id', 'integer')
    .addColumn('signed_at', 'text', (c) => c.notNull())
    .addColumn('replaced_at', 'text')
    .addColumn('replaced_by', 'integer')
    .execute();
  await db.schema.createIndex('order_signatures_order').on('order_signatures').columns(['org_id', 'order_id']).execute();
  // One current signature of each kind per order, whatever process takes it.
  await db.schema
    .createIndex('order_signatures_current')
    .on('order_signatures')
    .columns(['order_id', 'kind'])
    .unique()
    .where(sql.ref('replaced_at'), 'is', null)
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('order_signatures').execute();
  await db.schema.alterTable('payments').dropColumn('deposit').execute();
  for (const column of ['terms', 'consents', 'estimated_delivery']) await db.schema.alterTable('orders').dropColumn(column).execute();
  for (const column of [
    'storage_daily_charge_cents',
    'storage_days',
    'service_conditions',
    'business_hours',
    'diagnosis_charge_cents',
    'warranty_text',
    'warranty_parts_days',
    'warranty_labor_days',
    'contract_registration',
  ])
    await db.schema.alterTable('orgs').dropColumn(column).execute();
}
