import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import type { OrgId } from '../db/tenant';
import type { PortalAccess } from '../portal/access';
import { asFilter, idList } from '../db/plan';
import { reusableQuery } from '../db/reusable';
import type { InvoiceStatus } from '../../contract/fiscal';
import type { PortalOrderInvoice } from '../../contract/schemas/fiscal';
import type { z } from 'zod';
import { invoiceStatusText } from '../../contract/fiscal';
import { SUMMARY_COLUMNS, type InvoiceRow } from './store';

type Db = Kysely<Database>;

/** Every invoice made for an order, newest first, and which of them holds the order now; undefined for no order of the workshop. */
export async function invoicesOfOrder(db: Db, orgId: OrgId, orderId: number) {
  const [order, rows, claim] = await Promise.all([
    db.selectFrom('orders').select('id').where('org_id', '=', orgId).where('id', '=', orderId).executeTakeFirst(),
    db
      .selectFrom('invoices as i')
      .innerJoin('orders as o', 'o.id', 'i.order_id')
      .select(SUMMARY_COLUMNS)
      .where('i.org_id', '=', orgId)
      .where('i.order_id', '=', orderId)
      // Its payment complements show with each payment, not as invoices of the order.
      .where('i.kind', '=', 'ingreso')
      .orderBy('i.id', 'desc')
      .execute(),
    db.selectFrom('invoiced_orders').select('invoice_id').where('org_id', '=', orgId).where('order_id', '=', orderId).executeTakeFirst(),
  ]);
  const currentId = claim?.invoice_id ?? null;
  // A sale in a global invoice is held by that one, which names no order of its own.
  if (order && currentId !== null && !rows.some((r) => r.id === currentId)) {
    const held = await db
      .selectFrom('invoices as i')
      .leftJoin('orders as o', 'o.id', 'i.order_id')
      .select(SUMMARY_COLUMNS)
      .where('i.org_id', '=', orgId)
      .where('i.id', '=', currentId)
      .executeTakeFirst();
    if (held) rows.unshift(held as (typeof rows)[number]);
  }
  return order && { rows, currentId };
}

/** Stamped documents are what a customer may see: the SAT knows them by their UUID. */
const STAMPED: readonly InvoiceStatus[] = ['facturada', 'cancelando', 'cancelada'];

/** A stamped invoice made out to the customer a portal code opens; undefined for any other. */
export async function portalInvoice(db: Db, a: PortalAccess, id: number): Promise<InvoiceRow | undefined> {
  return db
    .selectFrom('invoices')
    .selectAll()
    .where('org_id', '=', a.orgId)
    .where('customer_id', '=', a.customerId)
    .where('id', '=', id)
    .where('uuid', 'is not', null)
    .where('status', 'in', STAMPED)
    .executeTakeFirst();
}

// Compiled once: the customer's link asks it with every other query of the portal, by the ids of
// the customer's own orders that the portal read first.
const stampedClaims = reusableQuery(['orgId', 'customerId', 'ids'] as const, (db: Db, a: { orgId: OrgId; customerId: number; ids: string }) =>
  db
    .selectFrom('invoiced_orders as c')
    .innerJoin('invoices as i', 'i.id', 'c.invoice_id')
    .select(['c.order_id', 'i.id', 'i.series', 'i.folio', 'i.status', 'i.error', 'i.test'])
    .where('c.order_id', 'in', idList(db, a.ids))
    .where(asFilter(db, 'i.org_id'), '=', a.orgId)
    .where(asFilter(db, 'i.customer_id'), '=', a.customerId)
    .where('i.uuid', 'is not', null)
    .where('i.status', 'in', STAMPED),
);

/**
 * The stamped invoice that holds each of the orders of `orderIds` (a JSON list of the customer's
 * own orders), made out to that customer; an order invoiced to someone else (a former owner) shows
 * none.
 */
export async function portalOrderInvoices(db: Db, a: PortalAccess, orderIds: string): Promise<Map<number, z.infer<typeof PortalOrderInvoice>>> {
  const rows = await stampedClaims(db, { orgId: a.orgId, customerId: a.customerId, ids: orderIds });
  return new Map(
    rows.map((r) => [
      r.order_id,
      { id: r.id, series: r.series, folio: r.folio, status: r.status, status_text: invoiceStatusText(r.status, r.error), test: r.test === 1 },
    ]),
  );
}
