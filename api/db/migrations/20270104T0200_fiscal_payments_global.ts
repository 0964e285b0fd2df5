import type { Kysely } from 'kysely';
import { withId } from '../schema';

/**
 * Payment complements, the global invoice and the customer's own request from the portal.
 *
 * - The shop chooses how often its global invoice is made (`global_periodicity`: diaria, semanal,
 *   mensual), whether the daily run makes it (`global_auto`), and what a customer's request from
 *   the portal does (`portal_invoicing`: automatico, revisar). A customer may get one payment
 *   complement a month instead of one per payment (`monthly_complement`).
 * - `invoices.period` names the period a global invoice covers (`diaria:2026-06-14`);
 *   `superseded_at` marks a global invoice from which an order was taken for its own invoice: it
 *   is re-issued without it and cancelled with reason 04, and the mark stays until that is done.
 * - `invoice_payments` holds the `DoctoRelacionado` of each payment complement (the payment, the
 *   invoice it pays, the instalment, the balances); `complemented_payments` is the claim that keeps
 *   one live complement per payment, as `invoiced_orders` does for orders.
 * - `invoice_requests`: one per order, the receiver's data the customer sent and where it stands.
 * - `fiscal_runs`: what the daily run claims once per workshop and period (the global invoice, the
 *   owner's reminder of complements due), so that with several processes one does each.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('orgs').addColumn('global_periodicity', 'text', (c) => c.notNull().defaultTo('diaria')).execute();
  await db.schema.alterTable('orgs').addColumn('global_auto', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('orgs').addColumn('portal_invoicing', 'text', (c) => c.notNull().defaultTo('revisar')).execute();
  await db.schema.alterTable('customers').addColumn('monthly_complement', 'integer', (c) => c.notNull().defaultTo(0)).execute();

  await db.schema.alterTable('invoices').addColumn('period', 'text').execute();
  await db.schema.alterTable('invoices').addColumn('superseded_at', 'text').execute();
  await db.schema.createIndex('invoices_superseded').on('invoices').columns(['superseded_at']).execute();
  // The invoices paid in parts of a workshop (its pending complements), and the orders a document holds.
  await db.schema.createIndex('invoices_org_method').on('invoices').columns(['org_id', 'payment_method', 'status']).execute();
  await db.schema.createIndex('invoiced_orders_invoice').on('invoiced_orders').columns(['invoice_id']).execute();

  await withId(db, db.schema.createTable('invoice_payments'))
    .addColumn('org_id', 'integer', (c) => c.notNull().references('orgs.id'))
    .addColumn('invoice_id', 'integer', (c) => c.notNull().references('invoices.id'))
    .addColumn('payment_id', 'integer', (c) => c.notNull().references('payments.id'))
    .addColumn('related_id', 'integer', (c) => c.notNull().references('invoices.id'))
    .addColumn('installment', 'integer', (c) => c.notNull())
    .addColumn('previous_cents', 'integer', (c) => c.notNull())
    .addColumn('paid_cents', 'integer', (c) => c.notNull())
    .addColumn('remaining_cents', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('invoice_payments_invoice').on('invoice_payments').columns(['invoice_id']).execute();
  await db.schema.createIndex('invoice_payments_related').on('invoice_payments').columns(['related_id']).execute();

  await db.schema
    .createTable('complemented_payments')
    .addColumn('payment_id', 'integer', (c) => c.primaryKey().references('payments.id'))
    .addColumn('org_id', 'integer', (c) => c.notNull())
    .addColumn('invoice_id', 'integer', (c) => c.notNull().references('invoices.id'))
    .execute();
  await db.schema.createIndex('complemented_payments_invoice').on('complemented_payments').columns(['invoice_id']).execute();

  await withId(db, db.schema.createTable('invoice_requests'))
    .addColumn('org_id', 'integer', (c) => c.notNull().references('orgs.id'))
    .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id'))
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id'))
    .addColumn('rfc', 'text', (c) => c.notNull())
    .addColumn('fiscal_name', 'text', (c) => c.notNull())
    .addColumn('fiscal_postal_code', 'text', (c) => c.notNull())
    .addColumn('fiscal_regime', 'text', (c) => c.notNull())
    .addColumn('cfdi_use', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('invoice_id', 'integer', (c) => c.references('invoices.id'))
    .addColumn('error', 'text')
    .addColumn('decided_by', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('invoice_requests_org_status').on('invoice_requests').columns(['org_id', 'status']).execute();

  await db.schema
    .createTable('fiscal_runs')
    .addColumn('org_id', 'integer', (c) => c.notNull().references('orgs.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('period', 'text', (c) => c.notNull())
    .addColumn('claimed_at', 'text', (c) => c.notNull())
    .addColumn('done_at', 'text')
    .addColumn('invoice_id', 'integer')
    .addColumn('note', 'text')
    .addPrimaryKeyConstraint('fiscal_runs_pk', ['org_id', 'kind', 'period'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['fiscal_runs', 'invoice_requests', 'complemented_payments', 'invoice_payments']) await db.schema.dropTable(t).execute();
  for (const index of ['invoiced_orders_invoice', 'invoices_org_method', 'invoices_superseded']) await db.schema.dropIndex(index).execute();
  for (const column of ['superseded_at', 'period']) await db.schema.alterTable('invoices').dropColumn(column).execute();
  await db.schema.alterTable('customers').dropColumn('monthly_complement').execute();
  for (const column of ['portal_invoicing', 'global_auto', 'global_periodicity']) await db.schema.alterTable('orgs').dropColumn(column).execute();
}
