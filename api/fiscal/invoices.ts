import type { z } from 'zod';
import type { AppContext } from '../context';
import type { OrgId } from '../db/tenant';
import { fail } from '../http/errors';
import { orderForInvoice } from '../orders/store';
import { lockOrderPayments } from '../orders/work-store';
import { satKeysOf } from '../catalog/store';
import { customerFiscal, saveCustomerFiscal, setMonthlyComplement, type CustomerFiscal } from '../customers/store';
import {
  DEFAULT_CFDI_USE, DEFAULT_SAT_PRODUCT_KEY, DEFAULT_SAT_UNIT_KEY, fiscalName, mainPaymentMethod, normalRfc, paymentFormOf, receiverProblem, withholdsIsr,
  type CancelReason, type PaymentMethodSat,
} from '../../contract/fiscal';
import type { InvoiceBody } from '../../contract/schemas/fiscal';
import { centsOf, lineCents } from '../../contract/money';
import { orderFigures } from '../orders/totals';
import { buildCfdi, type CfdiInput } from './cfdi';
import { complementPayments } from './complements';
import { globalClosedProblem, settleGlobal } from './global';
import { cancelDocument, ClaimTaken, issueDocument, lookAgain, REQUEST_RETRY_WAITS_MS, sealXml, shopFacts, type Requester } from './issue';
import { localDay } from './periods';
import { localDateTime } from './time';
import { claimOrder, findInvoice, liveInvoiceOf, type InvoiceRow } from './store';

export { LEASE_MS, RETRY_AFTER_MS, REQUEST_RETRY_WAITS_MS, sealDocument, stampOf, stampWithRetries } from './issue';

/**
 * An order's invoice from the press of "Facturar" (or the customer's request) to its stamp, what
 * follows a stamp (each payment's complement, a global invoice issued again), and cancelling.
 */

export type InvoiceOrderBody = z.output<typeof InvoiceBody>;
type Body = InvoiceOrderBody;
const RECEIVER_FIELDS = ['rfc', 'fiscal_name', 'fiscal_postal_code', 'fiscal_regime', 'cfdi_use'] as const;

/** The receiver's data: what the dialog sent, over what the customer record has, in the SAT's form. */
function receiverOf(stored: CustomerFiscal, body: Pick<Body, (typeof RECEIVER_FIELDS)[number]>): CustomerFiscal {
  const pick = (k: (typeof RECEIVER_FIELDS)[number]) => {
    const sent = body[k];
    const value = sent !== undefined ? sent : stored[k];
    return value == null || value.trim() === '' ? null : value.trim();
  };
  const rfc = pick('rfc');
  const name = pick('fiscal_name');
  return {
    rfc: rfc && normalRfc(rfc),
    fiscal_name: name && fiscalName(name),
    fiscal_postal_code: pick('fiscal_postal_code'),
    fiscal_regime: pick('fiscal_regime'),
    cfdi_use: pick('cfdi_use') ?? DEFAULT_CFDI_USE,
  };
}

/** The receiver's data in the SAT's form, each fault with its own refusal: what the SAT would refuse, what is missing. */
export function judgedReceiver(stored: CustomerFiscal, body: Pick<Body, (typeof RECEIVER_FIELDS)[number]>): CustomerFiscal {
  const receiver = receiverOf(stored, body);
  const problem = receiverProblem(receiver);
  if (problem) fail(problem);
  const missing = (['rfc', 'fiscal_name', 'fiscal_postal_code', 'fiscal_regime'] as const).filter((k) => !receiver[k]);
  if (missing.length) fail('receiver_fiscal_incomplete', undefined, { missing });
  return receiver;
}

/** The form of payment of a paid order: the form with which the most was paid, as the SAT asks for PUE. */
function paymentFormOfOrder(payments: { amount_cents: number; method: string }[]): string {
  const form = paymentFormOf(mainPaymentMethod(payments.map((p) => ({ amount: p.amount_cents, method: p.method }))));
  if (!form) fail('card_kind_required');
  return form;
}

/**
 * Makes the invoice of a delivered order and stamps it: PUE when it is paid in full, PPD while a
 * balance remains (or when asked), RESICO's withholding when the shop's regime and the receiver
 * call for it. With `replaces`, the new invoice replaces a stamped one of the same order
 * (cancellation reason 01): it carries that UUID as CfdiRelacionados 04, and the order's claim moves
 * to it. An order in a global invoice is taken out of it with `leave_global` (and only within the
 * global invoice's month): once this invoice is stamped, the global one is issued again without the
 * order and cancelled with reason 04.
 */
export async function invoiceOrder(ctx: AppContext, who: Requester, orderId: number, body: Body): Promise<number> {
  const { orgId } = who;
  const live = await liveInvoiceOf(ctx.db, orgId, orderId);
  const holder = live === undefined ? undefined : await findInvoice(ctx.db, orgId, live);
  let replaced: InvoiceRow | undefined;
  if (body.replaces !== undefined) {
    replaced = await findInvoice(ctx.db, orgId, body.replaces);
    if (!replaced || replaced.order_id !== orderId || replaced.kind !== 'ingreso') fail('not_found');
    if (replaced.status !== 'facturada' || !replaced.uuid) fail('not_replaceable');
    if (live !== replaced.id) fail('already_invoiced');
  } else if (holder?.kind === 'global') {
    const org = await shopFacts(ctx, orgId);
    const closed = globalClosedProblem(holder, localDay(ctx.now(), org.timeZone));
    if (closed) fail('global_period_closed', undefined, closed);
    if (holder.status !== 'facturada') fail('already_invoiced');
    if (!body.leave_global) fail('in_global_invoice', undefined, { invoice_id: holder.id });
    replaced = holder;
  } else if (holder) {
    fail('already_invoiced');
  }

  const order = await orderForInvoice(ctx.db, orgId, orderId);
  if (!order) fail('not_found');
  if (order.status !== 'entregado') fail('order_not_delivered');
  const shop = await shopFacts(ctx, orgId);
  const customer = await customerFiscal(ctx.db, orgId, order.customer_id);
  if (!customer) fail('not_found');
  const receiver = judgedReceiver(customer, body);

  const withholding = withholdsIsr(shop.issuer, receiver.rfc);
  const paidCents = order.payments.reduce((s, p) => s + p.amount_cents, 0);
  const { balance } = orderFigures(order.lines, paidCents, withholding);
  const method: PaymentMethodSat = body.payment_method ?? (balance.due > 0 ? 'PPD' : 'PUE');
  if (method === 'PUE' && balance.due > 0) fail('order_not_paid');
  if (method === 'PPD' && balance.due < 0) fail('payment_exceeds_balance');

  const invoiced = order.lines.filter((l) => l.approved === null || Number(l.approved) !== 0).filter((l) => lineCents(l.qty, l.unit_price_cents) > 0);
  if (!invoiced.length) fail('no_items');
  const keys = await satKeysOf(ctx.db, orgId, invoiced.flatMap((l) => (l.catalog_id === null ? [] : [l.catalog_id])));
  const paymentForm = method === 'PPD' ? '99' : (body.payment_form ?? paymentFormOfOrder(order.payments));
  const issuedAt = localDateTime(ctx.now(), shop.timeZone);
  const input = (folio: number): CfdiInput => ({
    series: shop.series,
    folio,
    issuedAt,
    paymentForm,
    paymentMethod: method,
    withholding,
    postalCode: shop.postalCode,
    issuer: shop.issuer,
    receiver: { rfc: receiver.rfc!, name: receiver.fiscal_name!, postalCode: receiver.fiscal_postal_code!, regime: receiver.fiscal_regime!, use: receiver.cfdi_use! },
    lines: invoiced.map((l) => {
      const k = l.catalog_id === null ? undefined : keys.get(l.catalog_id);
      return { productKey: k?.product ?? DEFAULT_SAT_PRODUCT_KEY, unitKey: k?.unit ?? DEFAULT_SAT_UNIT_KEY, qty: l.qty, unitCents: l.unit_price_cents, description: l.name };
    }),
    certificateNumber: shop.signer.info.number,
    certificate: shop.signer.info.base64,
    // A global invoice it leaves is not replaced by it: only an invoice of the order is.
    replaces: replaced?.kind === 'ingreso' && replaced.uuid ? [replaced.uuid] : undefined,
  });

  let id: number;
  try {
    id = await issueDocument(ctx, {
      who,
      kind: 'ingreso',
      shop,
      seal: (folio) => {
        const { doc, figures } = buildCfdi(input(folio));
        return { xml: sealXml(doc, shop.signer).xml, figures };
      },
      row: {
        order_id: orderId,
        customer_id: customer.id,
        receiver_rfc: receiver.rfc!,
        receiver_name: receiver.fiscal_name!,
        payment_form: paymentForm,
        payment_method: method,
        issued_at: issuedAt,
        replaces_id: replaced?.id ?? null,
      },
      claim: async (trx, invoiceId) => {
        if (method === 'PPD') {
          // Under the order's lock no payment slips in between: what is paid stays within the total.
          const paid = await lockOrderPayments(trx, orgId, orderId, ctx.now().toISOString());
          if (paid === undefined) return false;
          if (paid > centsOf(balance.total)) fail('payment_exceeds_balance');
        }
        return claimOrder(trx, orgId, orderId, invoiceId, replaced?.id ?? null);
      },
      also: async (trx) => {
        await saveCustomerFiscal(trx, orgId, customer.id, receiver, ctx.now());
        if (body.monthly_complement !== undefined) await setMonthlyComplement(trx, orgId, customer.id, body.monthly_complement, ctx.now());
      },
    });
  } catch (err) {
    if (err instanceof ClaimTaken) fail('already_invoiced');
    throw err;
  }
  await afterStamp(ctx, who, id, REQUEST_RETRY_WAITS_MS);
  return id;
}

/**
 * What follows the stamp of a document: each payment of an invoice paid in parts gets its
 * complement, and a global invoice that an order was taken from is issued again and cancelled.
 */
export async function afterStamp(ctx: AppContext, who: Requester, id: number, waits: readonly number[]): Promise<void> {
  const row = await findInvoice(ctx.db, who.orgId, id);
  if (!row || row.status !== 'facturada' || row.kind !== 'ingreso') return;
  if (row.payment_method === 'PPD') await complementPayments(ctx, who, id, waits);
  if (row.replaces_id !== null) {
    const replaced = await findInvoice(ctx.db, who.orgId, row.replaces_id);
    if (replaced?.kind === 'global' && replaced.superseded_at) await settleGlobal(ctx, who.orgId, replaced.id);
  }
}

/**
 * Asks the SAT to cancel a stamped document. An invoice paid in parts goes only once its payment
 * complements are cancelled; reason 01 needs its replacement stamped first.
 */
export async function cancelInvoice(ctx: AppContext, orgId: OrgId, id: number, reason: CancelReason): Promise<void> {
  const standing = await ctx.db
    .selectFrom('invoice_payments as ip')
    .innerJoin('complemented_payments as cp', (j) => j.onRef('cp.payment_id', '=', 'ip.payment_id').onRef('cp.invoice_id', '=', 'ip.invoice_id'))
    .select('ip.invoice_id')
    .where('ip.org_id', '=', orgId)
    .where('ip.related_id', '=', id)
    .executeTakeFirst();
  if (standing) fail('complements_first');
  await cancelDocument(ctx, orgId, id, reason);
}

/**
 * One more look at a document in flight (stamping or cancelling), and what follows once it is
 * stamped. Does nothing while another process holds it.
 */
export async function refreshInvoice(ctx: AppContext, orgId: OrgId, id: number): Promise<void> {
  if ((await lookAgain(ctx, id)) === 'facturada') await afterStamp(ctx, { orgId, userId: null, origin: 'auto' }, id, []);
}
