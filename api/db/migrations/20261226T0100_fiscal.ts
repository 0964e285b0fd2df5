import type { Kysely } from 'kysely';
import { withId } from '../schema';

/**
 * Electronic invoices (CFDI 4.0). The shop's place of issue and series, the receiver's fiscal data
 * on the customer, the SAT keys of each price-list item; the workshop's certificate (its private
 * key sealed); one folio counter per workshop and series; the invoices themselves, and the claim
 * that keeps one live invoice per order.
 *
 * `invoices` holds every kind of document the SAT stamps for a workshop: `kind` is `ingreso` (an
 * order's invoice) now, and `pago` (payment complement) and `global` (the day's sales to the
 * general public) after; an invoice may cover no order (`order_id` null, a global one covers many
 * through `invoiced_orders`), and `payment_method` is PUE or PPD. The sealed XML is stored with its
 * idempotency key before the PAC is called, and is the only thing sent to it.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('orgs').addColumn('fiscal_postal_code', 'text').execute();
  await db.schema.alterTable('orgs').addColumn('invoice_series', 'text', (c) => c.notNull().defaultTo('A')).execute();

  await db.schema.alterTable('customers').addColumn('fiscal_name', 'text').execute();
  await db.schema.alterTable('customers').addColumn('fiscal_postal_code', 'text').execute();
  await db.schema.alterTable('customers').addColumn('fiscal_regime', 'text').execute();
  await db.schema.alterTable('customers').addColumn('cfdi_use', 'text', (c) => c.notNull().defaultTo('G03')).execute();

  await db.schema.alterTable('catalog_items').addColumn('sat_product_key', 'text', (c) => c.notNull().defaultTo('78181500')).execute();
  await db.schema.alterTable('catalog_items').addColumn('sat_unit_key', 'text', (c) => c.notNull().defaultTo('E48')).execute();

  // One row per workshop and series: the last folio given out. Nothing references it, so taking a
  // folio locks nothing else; the invoice's own row is written in the same transaction.
  await db.schema
    .createTable('invoice_folios')
    .addColumn('org_id', 'integer', (c) => c.notNull())
    .addColumn('series', 'text', (c) => c.notNull())
    .addColumn('last_folio', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('invoice_folios_pk', ['org_id', 'series'])
    .execute();

  await db.schema
    .createTable('org_certificates')
    .addColumn('org_id', 'integer', (c) => c.primaryKey().references('orgs.id'))
    .addColumn('number', 'text', (c) => c.notNull())
    .addColumn('rfc', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('valid_from', 'text', (c) => c.notNull())
    .addColumn('valid_to', 'text', (c) => c.notNull())
    .addColumn('self_made', 'integer', (c) => c.notNull())
    /** The .cer's DER, base64. */
    .addColumn('certificate', 'text', (c) => c.notNull())
    /** The opened private key (PKCS#8 DER), sealed with AES-256-GCM under the fiscal key. */
    .addColumn('key_sealed', 'text', (c) => c.notNull())
    .addColumn('uploaded_by', 'integer')
    .addColumn('uploaded_at', 'text', (c) => c.notNull())
    .execute();

  await withId(db, db.schema.createTable('invoices'))
    .addColumn('org_id', 'integer', (c) => c.notNull().references('orgs.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.references('orders.id'))
    .addColumn('customer_id', 'integer', (c) => c.references('customers.id'))
    .addColumn('series', 'text', (c) => c.notNull())
    .addColumn('folio', 'integer', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('pac', 'text', (c) => c.notNull())
    .addColumn('test', 'integer', (c) => c.notNull())
    .addColumn('receiver_rfc', 'text', (c) => c.notNull())
    .addColumn('receiver_name', 'text', (c) => c.notNull())
    .addColumn('payment_form', 'text', (c) => c.notNull())
    .addColumn('payment_method', 'text', (c) => c.notNull())
    .addColumn('subtotal_cents', 'integer', (c) => c.notNull())
    .addColumn('tax_cents', 'integer', (c) => c.notNull())
    .addColumn('withheld_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('total_cents', 'integer', (c) => c.notNull())
    /** Fecha of the document: the workshop's local time, YYYY-MM-DDTHH:mm:ss. */
    .addColumn('issued_at', 'text', (c) => c.notNull())
    .addColumn('xml_sealed', 'text', (c) => c.notNull())
    .addColumn('xml_stamped', 'text')
    .addColumn('idempotency_key', 'text', (c) => c.notNull().unique())
    .addColumn('uuid', 'text', (c) => c.unique())
    .addColumn('stamped_at', 'text')
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    /** Until when one process has the document in hand (stamping or asking its state). */
    .addColumn('lease_until', 'text')
    .addColumn('next_try_at', 'text')
    .addColumn('error', 'text')
    .addColumn('replaces_id', 'integer', (c) => c.references('invoices.id'))
    .addColumn('cancel_reason', 'text')
    .addColumn('cancel_requested_at', 'text')
    .addColumn('cancelled_at', 'text')
    .addColumn('cancel_error', 'text')
    /** Who asked for it: `staff`, and later `portal` (the customer) or `auto` (the daily global invoice). */
    .addColumn('origin', 'text', (c) => c.notNull().defaultTo('staff'))
    .addColumn('created_by', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('invoices_folio', ['org_id', 'series', 'folio'])
    .execute();
  await db.schema.createIndex('invoices_org_issued').on('invoices').columns(['org_id', 'issued_at']).execute();
  await db.schema.createIndex('invoices_order').on('invoices').columns(['order_id']).execute();
  // The worker's queue: documents still being stamped or cancelled, by when to look again.
  await db.schema.createIndex('invoices_in_flight').on('invoices').columns(['status', 'next_try_at']).execute();

  // The live invoice of each order: a row exists while the order has an invoice being stamped,
  // stamped or being cancelled, and goes when it is refused or cancelled, which frees the order.
  // Its primary key is what makes two presses at once give one invoice, across processes too.
  await db.schema
    .createTable('invoiced_orders')
    .addColumn('order_id', 'integer', (c) => c.primaryKey().references('orders.id'))
    .addColumn('org_id', 'integer', (c) => c.notNull())
    .addColumn('invoice_id', 'integer', (c) => c.notNull().references('invoices.id'))
    .execute();

  // The test mode's own stamping certificate, made at first use and shared by every process.
  await db.schema
    .createTable('test_stamper')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('certificate', 'text', (c) => c.notNull())
    .addColumn('private_key', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('test_stamper').execute();
  await db.schema.dropTable('invoiced_orders').execute();
  await db.schema.dropTable('invoices').execute();
  await db.schema.dropTable('org_certificates').execute();
  await db.schema.dropTable('invoice_folios').execute();
  for (const column of ['sat_product_key', 'sat_unit_key']) await db.schema.alterTable('catalog_items').dropColumn(column).execute();
  for (const column of ['fiscal_name', 'fiscal_postal_code', 'fiscal_regime', 'cfdi_use']) await db.schema.alterTable('customers').dropColumn(column).execute();
  for (const column of ['fiscal_postal_code', 'invoice_series']) await db.schema.alterTable('orgs').dropColumn(column).execute();
}
