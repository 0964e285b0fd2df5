import type { Insertable, Kysely, Selectable, Transaction } from 'kysely';
import type { Database, InvoicesTable, OrgCertificatesTable } from '../db/types';
import type { OrgId } from '../db/tenant';
import type { InvoiceStatus } from '../../contract/fiscal';

type Db = Kysely<Database> | Transaction<Database>;

export type InvoiceRow = Selectable<InvoicesTable>;
export type CertificateRow = Selectable<OrgCertificatesTable>;

// ---- The certificate ----

export async function findCertificate(db: Db, orgId: OrgId): Promise<CertificateRow | undefined> {
  return db.selectFrom('org_certificates').selectAll().where('org_id', '=', orgId).executeTakeFirst();
}

/** Puts the workshop's certificate in place of the one it had. */
export async function saveCertificate(db: Db, row: Insertable<OrgCertificatesTable>): Promise<void> {
  const { org_id, ...rest } = row;
  await db
    .insertInto('org_certificates')
    .values(row)
    .onConflict((oc) => oc.column('org_id').doUpdateSet(rest))
    .execute();
}

export async function deleteCertificate(db: Db, orgId: OrgId): Promise<boolean> {
  const r = await db.deleteFrom('org_certificates').where('org_id', '=', orgId).executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

// ---- Folios ----

/** The next folio of a series, taken in the caller's transaction: it is never given twice, and a failure gives it back. */
export async function takeFolio(trx: Transaction<Database>, orgId: OrgId, series: string): Promise<number> {
  const row = await trx
    .insertInto('invoice_folios')
    .values({ org_id: orgId, series, last_folio: 1 })
    .onConflict((oc) => oc.columns(['org_id', 'series']).doUpdateSet((eb) => ({ last_folio: eb('invoice_folios.last_folio', '+', 1) })))
    .returning('last_folio')
    .executeTakeFirstOrThrow();
  return row.last_folio;
}

export async function nextFolio(db: Db, orgId: OrgId, series: string): Promise<number> {
  const row = await db.selectFrom('invoice_folios').select('last_folio').where('org_id', '=', orgId).where('series', '=', series).executeTakeFirst();
  return (row?.last_folio ?? 0) + 1;
}

/** Moves a series on so that its next folio is `next`; never back. Answers whether it moved (or was there already). */
export async function setNextFolio(db: Db, orgId: OrgId, series: string, next: number): Promise<boolean> {
  await db.insertInto('invoice_folios').values({ org_id: orgId, series, last_folio: 0 }).onConflict((oc) => oc.columns(['org_id', 'series']).doNothing()).execute();
  await db.updateTable('invoice_folios').set({ last_folio: next - 1 }).where('org_id', '=', orgId).where('series', '=', series).where('last_folio', '<', next - 1).execute();
  return (await nextFolio(db, orgId, series)) === next;
}

// ---- Invoices ----

export async function findInvoice(db: Db, orgId: OrgId, id: number): Promise<InvoiceRow | undefined> {
  return db.selectFrom('invoices').selectAll().where('org_id', '=', orgId).where('id', '=', id).executeTakeFirst();
}

export async function insertInvoice(trx: Transaction<Database>, row: Insertable<InvoicesTable>): Promise<number> {
  return (await trx.insertInto('invoices').values(row).returning('id').executeTakeFirstOrThrow()).id;
}

/** The order's live invoice, if it has one. */
export async function liveInvoiceOf(db: Db, orgId: OrgId, orderId: number): Promise<number | undefined> {
  return (await db.selectFrom('invoiced_orders').select('invoice_id').where('org_id', '=', orgId).where('order_id', '=', orderId).executeTakeFirst())?.invoice_id;
}

/**
 * Takes the order for an invoice: a new claim, or, for a replacement, the claim moved from the
 * invoice it replaces. False when another invoice holds it (a second press, a second process).
 */
export async function claimOrder(trx: Transaction<Database>, orgId: OrgId, orderId: number, invoiceId: number, replaces: number | null): Promise<boolean> {
  if (replaces !== null) {
    const moved = await trx.updateTable('invoiced_orders').set({ invoice_id: invoiceId }).where('order_id', '=', orderId).where('invoice_id', '=', replaces).executeTakeFirst();
    return Number(moved.numUpdatedRows) === 1;
  }
  const taken = await trx
    .insertInto('invoiced_orders')
    .values({ order_id: orderId, org_id: orgId, invoice_id: invoiceId })
    .onConflict((oc) => oc.column('order_id').doNothing())
    .executeTakeFirst();
  return Number(taken.numInsertedOrUpdatedRows ?? 0n) === 1;
}

/**
 * Frees what a document that no longer stands (refused or cancelled) held: its orders, or its
 * payments for a payment complement. Each claim goes, or goes back to the document it was to
 * replace (or take an order from) when that one still stands.
 */
export async function releaseClaims(db: Db, invoice: Pick<InvoiceRow, 'id' | 'kind' | 'replaces_id'>, replacedStillStands: boolean): Promise<void> {
  const back = invoice.replaces_id !== null && replacedStillStands ? invoice.replaces_id : null;
  if (invoice.kind === 'pago') {
    if (back !== null) await db.updateTable('complemented_payments').set({ invoice_id: back }).where('invoice_id', '=', invoice.id).execute();
    else await db.deleteFrom('complemented_payments').where('invoice_id', '=', invoice.id).execute();
  } else if (back !== null) {
    await db.updateTable('invoiced_orders').set({ invoice_id: back }).where('invoice_id', '=', invoice.id).execute();
  } else {
    await db.deleteFrom('invoiced_orders').where('invoice_id', '=', invoice.id).execute();
  }
}

/**
 * Takes an invoice in hand for `ms`, so that one process at a time talks to the PAC about it:
 * only when it is in one of `statuses` and nobody holds it. The lease is a conditional update of
 * its row, so it holds across processes.
 */
export async function leaseInvoice(db: Db, id: number, statuses: readonly InvoiceStatus[], now: Date, ms: number): Promise<InvoiceRow | undefined> {
  const iso = now.toISOString();
  const r = await db
    .updateTable('invoices')
    .set((eb) => ({ lease_until: new Date(now.getTime() + ms).toISOString(), attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .where('status', 'in', statuses)
    .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', iso)]))
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) return undefined;
  return db.selectFrom('invoices').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function updateInvoice(db: Db, id: number, set: Partial<Omit<InvoiceRow, 'id' | 'org_id'>>): Promise<void> {
  await db.updateTable('invoices').set(set).where('id', '=', id).execute();
}

/** Invoices in flight whose time to look again has come, oldest first (the worker's queue). */
export async function dueInvoices(db: Db, now: Date, limit: number): Promise<{ id: number; org_id: number }[]> {
  return db
    .selectFrom('invoices')
    .select(['id', 'org_id'])
    .where('status', 'in', ['facturando', 'cancelando'])
    .where((eb) => eb.or([eb('next_try_at', 'is', null), eb('next_try_at', '<=', now.toISOString())]))
    .orderBy('next_try_at')
    .limit(limit)
    .execute();
}

/** The columns a row of the month's list shows. */
export const SUMMARY_COLUMNS = [
  'i.id', 'i.kind', 'i.order_id', 'o.folio as order_folio', 'i.series', 'i.folio', 'i.status', 'i.error', 'i.uuid', 'i.receiver_rfc', 'i.receiver_name',
  'i.payment_method', 'i.subtotal_cents', 'i.tax_cents', 'i.withheld_cents', 'i.total_cents', 'i.issued_at', 'i.test',
] as const;

/** The month's invoices (by their Fecha), newest first. */
export async function monthInvoices(db: Db, orgId: OrgId, month: string) {
  return db
    .selectFrom('invoices as i')
    .leftJoin('orders as o', 'o.id', 'i.order_id')
    .select(SUMMARY_COLUMNS)
    .where('i.org_id', '=', orgId)
    .where('i.issued_at', '>=', `${month}-01`)
    .where('i.issued_at', '<', `${month}-99`)
    .orderBy('i.issued_at', 'desc')
    .orderBy('i.id', 'desc')
    .execute();
}

const MONTH_DOCUMENT_COLUMNS = [
  'kind', 'series', 'folio', 'uuid', 'status', 'test', 'issued_at', 'receiver_rfc', 'receiver_name', 'subtotal_cents', 'tax_cents', 'withheld_cents', 'total_cents',
  'xml_sealed', 'xml_stamped',
] as const;
export type MonthDocument = Pick<InvoiceRow, (typeof MONTH_DOCUMENT_COLUMNS)[number]>;

/** The month's documents for the accountant's ZIP (every kind, cancelled ones too), read one at a time. */
export async function* monthDocuments(db: Db, orgId: OrgId, month: string): AsyncGenerator<MonthDocument> {
  const ids = await db
    .selectFrom('invoices')
    .select('id')
    .where('org_id', '=', orgId)
    .where('issued_at', '>=', `${month}-01`)
    .where('issued_at', '<', `${month}-99`)
    .where('uuid', 'is not', null)
    .orderBy('series')
    .orderBy('folio')
    .execute();
  for (const { id } of ids) {
    const row = await db.selectFrom('invoices').select(MONTH_DOCUMENT_COLUMNS).where('id', '=', id).executeTakeFirst();
    if (row) yield row;
  }
}

/** Documents stamped, or on their way to it, since a moment: what counts against the month's stamps. */
export async function stampsSince(db: Db, orgId: OrgId, sinceIso: string): Promise<number> {
  const row = await db
    .selectFrom('invoices')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('org_id', '=', orgId)
    .where('created_at', '>=', sinceIso)
    .where('status', '!=', 'rechazada')
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
