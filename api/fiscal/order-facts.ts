import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/types';
import type { OrgId } from '../db/tenant';
import { invoiceStatusText, withholdsIsr, type InvoiceStatus } from '../../contract/fiscal';
import type { PaymentComplement } from '../../contract/orders';
import { monthlyComplementOf } from '../customers/store';
import type { InvoiceRow } from './store';

/**
 * What an order's own screen and the customer's portal show of its invoicing: whether what is
 * owed carries RESICO's withholding, and where each payment's complement stands.
 */

type Db = Kysely<Database> | Transaction<Database>;

/** The invoice paid in parts that an order's payments pay: its live invoice, when it is PPD. */
export async function ppdInvoiceOf(db: Db, orgId: OrgId, orderId: number): Promise<InvoiceRow | undefined> {
  return db
    .selectFrom('invoiced_orders as io')
    .innerJoin('invoices as i', 'i.id', 'io.invoice_id')
    .selectAll('i')
    .where('io.org_id', '=', orgId)
    .where('io.order_id', '=', orderId)
    .where('i.kind', '=', 'ingreso')
    .where('i.payment_method', '=', 'PPD')
    .executeTakeFirst();
}

/** What an order's own row tells of its invoicing: its customer's and its shop's fiscal data, and its live document. */
export interface InvoiceHold {
  customer_rfc: string | null;
  org_rfc: string | null;
  org_regime: string | null;
  invoice_id: number | null;
  invoice_kind: string | null;
  invoice_method: string | null;
  invoice_withheld: number | null;
}

/**
 * Whether an order's balance carries RESICO's withholding: an invoiced order as its invoice says;
 * one not invoiced yet when the shop withholds from its customer (a person in 626 to a company).
 */
export function withholdsOn(h: InvoiceHold): boolean {
  return h.invoice_id !== null ? Number(h.invoice_withheld) > 0 : withholdsIsr({ rfc: h.org_rfc, regime: h.org_regime }, h.customer_rfc);
}

/** The order's live document is an invoice paid in parts, whose payments have complements. */
export const paidInParts = (h: InvoiceHold) => h.invoice_kind === 'ingreso' && h.invoice_method === 'PPD';

/** The complement state of each payment of an order invoiced in parts; null on any other order. */
export async function paymentComplementStates(db: Db, orgId: OrgId, orderId: number) {
  const invoice = await ppdInvoiceOf(db, orgId, orderId);
  if (!invoice) return null;
  const [rows, monthly] = await Promise.all([
    db
      .selectFrom('payments as p')
      .leftJoin('complemented_payments as cp', 'cp.payment_id', 'p.id')
      .leftJoin('invoices as i', 'i.id', 'cp.invoice_id')
      .select(['p.id', 'i.id as invoice_id', 'i.series', 'i.folio', 'i.status', 'i.error', 'i.uuid'])
      .where('p.org_id', '=', orgId)
      .where('p.order_id', '=', orderId)
      .execute(),
    invoice.customer_id === null ? false : monthlyComplementOf(db, orgId, invoice.customer_id),
  ]);
  const states = new Map<number, PaymentComplement>(
    rows.map((r) => [
      r.id,
      r.invoice_id === null
        ? { status: 'pendiente', status_text: monthly ? 'Va en el complemento del mes' : 'Complemento pendiente', invoice_id: null, series: null, folio: null, uuid: null }
        : { status: r.status as InvoiceStatus, status_text: invoiceStatusText(r.status as InvoiceStatus, r.error), invoice_id: r.invoice_id, series: r.series, folio: r.folio, uuid: r.uuid },
    ]),
  );
  return { invoice, monthly: Boolean(monthly), states };
}
